/**
 * Writes a short Y4M video of a page lying on a table, for Chromium's fake camera
 * (--use-file-for-fake-video-capture). Also a command: `npx tsx scripts/scan-video.ts out.y4m`.
 */
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Quad } from '../src/scanner/geometry';
import type { RgbaImage } from '../src/scanner/image';
import { renderScene, type SceneSpec } from '../src/testing/synthetic';

export interface ScanVideo {
  width: number;
  height: number;
  /** The page's corners in the video's pixels. */
  corners: Quad;
  /** Width over height of the page itself (A4 portrait). */
  pageAspect: number;
}

/** The page: A4 portrait, turned a little, nearly face-on so its outline keeps the page's shape. */
export function videoScene(width = 640, height = 480): SceneSpec {
  const pageH = height * 0.78;
  const pageW = pageH / Math.SQRT2;
  const turn = 0.08;
  const cx = width / 2;
  const cy = height / 2;
  const corner = (x: number, y: number) => ({
    x: cx + x * Math.cos(turn) - y * Math.sin(turn),
    y: cy + x * Math.sin(turn) + y * Math.cos(turn),
  });
  const corners: Quad = [
    corner(-pageW / 2, -pageH / 2),
    corner(pageW / 2, -pageH / 2),
    corner(pageW / 2, pageH / 2),
    corner(-pageW / 2, pageH / 2),
  ];
  return { width, height, corners, seed: 11, noise: 4, shadow: 0.3, clutter: 2 };
}

/** One frame as planar 4:2:0 YUV (full-range BT.601, as C420jpeg means). */
function toYuv420(img: RgbaImage): Uint8Array {
  const { width: w, height: h, data } = img;
  const cw = w >> 1;
  const ch = h >> 1;
  const out = new Uint8Array(w * h + 2 * cw * ch);
  for (let i = 0, j = 0; i < w * h; i++, j += 4)
    out[i] = 0.299 * data[j]! + 0.587 * data[j + 1]! + 0.114 * data[j + 2]!;
  const u0 = w * h;
  const v0 = u0 + cw * ch;
  for (let y = 0; y < ch; y++)
    for (let x = 0; x < cw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const j = ((2 * y + dy!) * w + 2 * x + dx!) * 4;
        r += data[j]!;
        g += data[j + 1]!;
        b += data[j + 2]!;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      out[u0 + y * cw + x] = Math.max(
        0,
        Math.min(255, 128 - 0.168736 * r - 0.331264 * g + 0.5 * b),
      );
      out[v0 + y * cw + x] = Math.max(
        0,
        Math.min(255, 128 + 0.5 * r - 0.418688 * g - 0.081312 * b),
      );
    }
  return out;
}

/** Writes `frames` copies of the scene as a Y4M file and says where the page is. */
export function writeScanVideo(path: string, width = 640, height = 480, frames = 3): ScanVideo {
  const spec = videoScene(width, height);
  const yuv = toYuv420(renderScene(spec));
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = Buffer.from('FRAME\n');
  const parts: Uint8Array[] = [header];
  for (let f = 0; f < frames; f++) parts.push(frameHeader, yuv);
  writeFileSync(path, Buffer.concat(parts));
  return { width, height, corners: spec.corners, pageAspect: 1 / Math.SQRT2 };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const out = process.argv[2] ?? 'scan-video.y4m';
  const video = writeScanVideo(out);
  console.log(`wrote ${out} (${video.width}x${video.height})`);
}
