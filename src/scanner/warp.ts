import { distance, type Quad } from './geometry';
import { homographyFromQuads, rectQuad } from './homography';
import type { RgbaImage } from './image';

/** Most pixels an output may have (keeps the canvas and memory within phone limits). */
export const MAX_OUTPUT_PIXELS = 16_000_000;

/**
 * Output size for the page inside `quad`: the mean lengths of opposite sides, scaled down to
 * fit `maxPixels`.
 */
export function outputSize(quad: Quad, maxPixels = MAX_OUTPUT_PIXELS) {
  const [a, b, c, d] = quad;
  let width = (distance(a, b) + distance(d, c)) / 2;
  let height = (distance(a, d) + distance(b, c)) / 2;
  const scale = Math.min(1, Math.sqrt(maxPixels / Math.max(1, width * height)));
  width = Math.max(1, Math.round(width * scale));
  height = Math.max(1, Math.round(height * scale));
  return { width, height };
}

/**
 * Perspective-corrects the area inside `quad` (continuous pixel coordinates of `src`) into a
 * `width` x `height` picture, sampling bilinearly.
 */
export function warpPerspective(
  src: RgbaImage,
  quad: Quad,
  width: number,
  height: number,
): RgbaImage {
  const h = homographyFromQuads(rectQuad(width, height), quad);
  if (!h) throw new Error('The corners do not make a usable page');
  const out = new Uint8ClampedArray(width * height * 4);
  const sw = src.width;
  const sh = src.height;
  const s = src.data;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const v = y + 0.5;
    for (let x = 0; x < width; x++, o += 4) {
      const u = x + 0.5;
      const iw = 1 / (h[6] * u + h[7] * v + h[8]);
      let fx = (h[0] * u + h[1] * v + h[2]) * iw - 0.5;
      let fy = (h[3] * u + h[4] * v + h[5]) * iw - 0.5;
      fx = fx < 0 ? 0 : fx > sw - 1 ? sw - 1 : fx;
      fy = fy < 0 ? 0 : fy > sh - 1 ? sh - 1 : fy;
      const x0 = fx | 0;
      const y0 = fy | 0;
      const x1 = x0 + 1 < sw ? x0 + 1 : x0;
      const y1 = y0 + 1 < sh ? y0 + 1 : y0;
      const ax = fx - x0;
      const ay = fy - y0;
      const i00 = (y0 * sw + x0) * 4;
      const i01 = (y0 * sw + x1) * 4;
      const i10 = (y1 * sw + x0) * 4;
      const i11 = (y1 * sw + x1) * 4;
      for (let c = 0; c < 3; c++) {
        const top = s[i00 + c]! + (s[i01 + c]! - s[i00 + c]!) * ax;
        const bottom = s[i10 + c]! + (s[i11 + c]! - s[i10 + c]!) * ax;
        out[o + c] = top + (bottom - top) * ay;
      }
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}
