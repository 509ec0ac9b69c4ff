/**
 * Generated photos of a page on a table, with the page's true corners: for tests, the
 * benchmark and the fake camera video. A light page with lines of "text", seen rotated and in
 * perspective, on a textured darker table with clutter, a shadow gradient and noise.
 */
import { isConvexQuad, orderQuad, type Point, type Quad } from '../scanner/geometry';
import { applyHomography, homographyFromQuads, rectQuad } from '../scanner/homography';
import type { RgbaImage } from '../scanner/image';

export interface SceneSpec {
  width: number;
  height: number;
  /** True page corners in continuous pixel coordinates, quad order. */
  corners: Quad;
  seed: number;
  /** Standard deviation of the pixel noise in grey levels. */
  noise: number;
  /** Darkening at the far end of the shadow gradient (0..1). */
  shadow: number;
  /** Number of objects lying on the table beside the page. */
  clutter: number;
  /** Mean brightness of the table (grey levels); a light table makes a low-contrast page. */
  table?: number;
  /** Out-of-focus blur radius in pixels of a 600 px frame (scaled with the frame). */
  blur?: number;
}

/** Small seeded generator (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hash(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374761393) + Math.imul(y, 668265263) + Math.imul(seed, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** A page of the given size in a random pose, fully inside the frame. */
export function randomScene(
  seed: number,
  width: number,
  height: number,
  options: Partial<Pick<SceneSpec, 'noise' | 'shadow' | 'clutter' | 'table' | 'blur'>> & {
    maxTurn?: number;
    perspective?: number;
  } = {},
): SceneSpec {
  const r = rng(seed);
  const min = Math.min(width, height);
  const maxTurn = options.maxTurn ?? 0.6;
  const persp = options.perspective ?? 0.08;
  for (;;) {
    const aspect = 1.29 + r() * 0.15;
    const portrait = height >= width;
    const ph = min * (0.5 + r() * 0.35);
    const pw = ph / aspect;
    const [sw, sh] = portrait ? [pw, ph] : [ph, pw];
    const cx = width * (0.4 + r() * 0.2);
    const cy = height * (0.4 + r() * 0.2);
    const turn = (r() * 2 - 1) * maxTurn;
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    const pts: Point[] = [
      [-sw / 2, -sh / 2],
      [sw / 2, -sh / 2],
      [sw / 2, sh / 2],
      [-sw / 2, sh / 2],
    ].map(([x, y]) => {
      const jx = (r() * 2 - 1) * persp * sw;
      const jy = (r() * 2 - 1) * persp * sh;
      return {
        x: cx + (x! + jx) * cos - (y! + jy) * sin,
        y: cy + (x! + jx) * sin + (y! + jy) * cos,
      };
    });
    const margin = 0.03 * min;
    const inside = pts.every(
      (p) => p.x > margin && p.y > margin && p.x < width - margin && p.y < height - margin,
    );
    const corners = orderQuad(pts);
    if (!inside || !isConvexQuad(corners)) continue;
    return {
      width,
      height,
      corners,
      seed,
      noise: options.noise ?? 6,
      shadow: options.shadow ?? 0.35,
      clutter: options.clutter ?? 2,
      table: options.table,
      blur: options.blur,
    };
  }
}

/** Signed distance to the inside of a clockwise convex polygon (positive inside). */
function insideDistance(q: readonly Point[], x: number, y: number): number {
  let d = Infinity;
  for (let i = 0; i < q.length; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % q.length]!;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const s = ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x)) / len;
    if (s < d) d = s;
  }
  return d;
}

function put(img: Uint8ClampedArray, i: number, r: number, g: number, b: number, alpha: number) {
  img[i] = img[i]! + (r - img[i]!) * alpha;
  img[i + 1] = img[i + 1]! + (g - img[i + 1]!) * alpha;
  img[i + 2] = img[i + 2]! + (b - img[i + 2]!) * alpha;
}

export function fillPolygon(
  img: Uint8ClampedArray,
  w: number,
  h: number,
  poly: Point[],
  colour: (x: number, y: number) => [number, number, number],
) {
  const xs = poly.map((p) => p.x);
  const ys = poly.map((p) => p.y);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 1);
  const x1 = Math.min(w - 1, Math.ceil(Math.max(...xs)) + 1);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 1);
  const y1 = Math.min(h - 1, Math.ceil(Math.max(...ys)) + 1);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const cover = insideDistance(poly, x + 0.5, y + 0.5) + 0.5;
      if (cover <= 0) continue;
      const [r, g, b] = colour(x + 0.5, y + 0.5);
      put(img, (y * w + x) * 4, r, g, b, Math.min(1, cover));
    }
  }
}

/** Two passes of a running-sum box blur per axis: close to a Gaussian of the lens. */
export function boxBlur(data: Uint8ClampedArray, w: number, h: number, radius: number) {
  const line = new Float32Array(Math.max(w, h) * 3);
  // Line i of a pass starts at first(i) and steps by `stride` bytes.
  const pass = (count: number, length: number, lineStep: number, stride: number) => {
    for (let i = 0; i < count; i++) {
      const first = i * lineStep;
      for (let k = 0, j = first; k < length; k++, j += stride)
        for (let c = 0; c < 3; c++) line[k * 3 + c] = data[j + c]!;
      for (let c = 0; c < 3; c++) {
        let acc = 0;
        for (let k = -radius; k <= radius; k++)
          acc += line[Math.min(length - 1, Math.max(0, k)) * 3 + c]!;
        for (let k = 0, j = first + c; k < length; k++, j += stride) {
          data[j] = acc / (2 * radius + 1);
          const add = Math.min(length - 1, k + radius + 1);
          const drop = Math.max(0, k - radius);
          acc += line[add * 3 + c]! - line[drop * 3 + c]!;
        }
      }
    }
  };
  for (let round = 0; round < 2; round++) {
    pass(h, w, w * 4, 4);
    pass(w, h, 4, w * 4);
  }
}

/** Renders the scene's RGBA pixels. */
export function renderScene(spec: SceneSpec): RgbaImage {
  const { width: w, height: h, seed } = spec;
  const r = rng(seed ^ 0x5bd1e995);
  const data = new Uint8ClampedArray(w * h * 4);
  const scale = Math.min(w, h) / 600;
  const base = spec.table ?? 70 + r() * 40;
  const f1 = (0.02 + r() * 0.03) / scale;
  const f2 = (0.005 + r() * 0.01) / scale;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const grain = 14 * Math.sin(x * f1 + 3 * Math.sin(y * f2));
      const blotch = 16 * hash(Math.floor(x / (6 * scale)), Math.floor(y / (6 * scale)), seed) - 8;
      const v = base + grain + blotch;
      const i = (y * w + x) * 4;
      data[i] = v * 1.15;
      data[i + 1] = v * 0.92;
      data[i + 2] = v * 0.7;
      data[i + 3] = 255;
    }
  }
  // Clutter: boxes kept away from the page so they are props, not part of it.
  const pc = spec.corners.reduce((s, p) => ({ x: s.x + p.x / 4, y: s.y + p.y / 4 }), {
    x: 0,
    y: 0,
  });
  const pageRadius = Math.max(...spec.corners.map((p) => Math.hypot(p.x - pc.x, p.y - pc.y)));
  for (let placed = 0, tries = 0; placed < spec.clutter && tries < 200; tries++) {
    const size = Math.min(w, h) * (0.05 + r() * 0.12);
    const cx = r() * w;
    const cy = r() * h;
    if (Math.hypot(cx - pc.x, cy - pc.y) < pageRadius + size * 0.8) continue;
    const a = r() * Math.PI;
    const aspect = 0.3 + r() * 0.7;
    const tone: [number, number, number] = [r() * 200 + 30, r() * 200 + 30, r() * 200 + 30];
    const poly = rectQuad(size, size * aspect).map((p) => {
      const x = p.x - size / 2;
      const y = p.y - (size * aspect) / 2;
      return {
        x: cx + x * Math.cos(a) - y * Math.sin(a),
        y: cy + x * Math.sin(a) + y * Math.cos(a),
      };
    });
    fillPolygon(data, w, h, poly, () => tone);
    placed++;
  }
  // The page, with text lines drawn in its own coordinates so they follow the perspective.
  const toPage = homographyFromQuads(spec.corners, rectQuad(1, 1));
  const paper = 228 + r() * 20;
  fillPolygon(data, w, h, spec.corners, (x, y) => {
    const p = toPage ? applyHomography(toPage, { x, y }) : { x: 0, y: 0 };
    const line = Math.floor(p.y / 0.035);
    const inLine = p.y > 0.1 && p.y < 0.9 && p.y / 0.035 - line > 0.35 && p.y / 0.035 - line < 0.65;
    const word = hash(Math.floor(p.x * 30), line, seed) > 0.2;
    const ink = inLine && word && p.x > 0.1 && p.x < 0.9;
    const v = ink ? 50 : paper;
    return [v, v, v * 0.98];
  });
  if (spec.blur) boxBlur(data, w, h, Math.max(1, Math.round(spec.blur * scale)));
  // Shadow gradient across the frame, then noise.
  const dir = r() * Math.PI * 2;
  const dx = Math.cos(dir);
  const dy = Math.sin(dir);
  const span = Math.abs(dx) * w + Math.abs(dy) * h;
  const g = rng(seed + 17);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = ((x - w / 2) * dx + (y - h / 2) * dy) / span + 0.5;
      const f = 1 - spec.shadow * t;
      const n = spec.noise * (g() + g() + g() - 1.5) * 2;
      const i = (y * w + x) * 4;
      data[i] = data[i]! * f + n;
      data[i + 1] = data[i + 1]! * f + n;
      data[i + 2] = data[i + 2]! * f + n;
    }
  }
  return { width: w, height: h, data };
}
