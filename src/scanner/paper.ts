/**
 * Paper as a region: pixels of one even, light colour flooded from a seed up to the edges
 * around them, and the quad that region fills. A second cue beside the outlines, for pages whose
 * outline merges with a textured table or whose printed content has stronger edges than the
 * page's own border.
 */
import {
  convexHull,
  hypot,
  isConvexQuad,
  orderQuad,
  polygonArea,
  type Line,
  type Point,
  type Quad,
} from './geometry';
import { simplifyClosed } from './contours';
import { cropToMask, pasteCrop } from './mask_crop';
import { cornersOfLines, PointRows } from './lines';
import { FRESH, type Scratch } from './scratch';

/** Brightness and two colour-opponent planes of one frame. */
export interface Planes {
  w: number;
  h: number;
  planes: [Float32Array, Float32Array, Float32Array];
}

export interface Paper {
  l: number;
  a: number;
  b: number;
}

function near(p: Planes, i: number, c: Paper): boolean {
  const [L, A, B] = p.planes;
  const dl = L[i]! - c.l;
  const tl = c.l > 143 ? 0.07 * c.l : 10;
  if (dl > tl || dl < -tl) return false;
  const da = A[i]! - c.a;
  const db = B[i]! - c.b;
  return da * da + db * db < 100;
}

/**
 * Floods from `seeds` through pixels of colour `c`, never across an edge pixel; `taken` marks
 * pixels already in some region (updated). Returns the region and its size.
 */
export function flood(
  p: Planes,
  edges: Uint8Array,
  seeds: readonly number[],
  c: Paper,
  taken: Uint8Array,
  scratch: Scratch = FRESH,
): { region: Uint8Array; count: number } {
  const { w, h } = p;
  const region = scratch.u8(w * h);
  const temporary = scratch.mark();
  // Each pixel is pushed once, when it joins the region.
  const stack = scratch.i32(w * h);
  let top = 0;
  for (const i of seeds) {
    if (edges[i] || region[i] || !near(p, i, c)) continue;
    region[i] = 1;
    stack[top++] = i;
  }
  let count = 0;
  const last = w * (h - 1);
  while (top > 0) {
    const i = stack[--top]!;
    count++;
    taken[i] = 1;
    const x = i % w;
    // Left, right, up, down, in the order they were always pushed.
    let j = i - 1;
    if (x > 0 && !region[j] && !edges[j] && near(p, j, c)) {
      region[j] = 1;
      stack[top++] = j;
    }
    j = i + 1;
    if (x < w - 1 && !region[j] && !edges[j] && near(p, j, c)) {
      region[j] = 1;
      stack[top++] = j;
    }
    j = i - w;
    if (i >= w && !region[j] && !edges[j] && near(p, j, c)) {
      region[j] = 1;
      stack[top++] = j;
    }
    j = i + w;
    if (i < last && !region[j] && !edges[j] && near(p, j, c)) {
      region[j] = 1;
      stack[top++] = j;
    }
  }
  scratch.release(temporary);
  return { region, count };
}

/**
 * One pass of a (2r+1) window along rows (`step` 1) or columns (`step` w): with `all` a pixel
 * stays set only when the whole window is set (erosion), otherwise when any of it is (dilation).
 */
function windowPass(
  src: Uint8Array,
  w: number,
  h: number,
  r: number,
  vertical: boolean,
  all: boolean,
  out: Uint8Array,
) {
  const lines = vertical ? w : h;
  const length = vertical ? h : w;
  const step = vertical ? w : 1;
  const lineStep = vertical ? 1 : w;
  for (let l = 0; l < lines; l++) {
    const first = l * lineStep;
    // Count of set pixels in the window, the outside counted as unset.
    let count = 0;
    for (let k = 0; k <= Math.min(r, length - 1); k++) count += src[first + k * step]!;
    for (let k = 0; k < length; k++) {
      out[first + k * step] = (all ? count === 2 * r + 1 : count > 0) ? 1 : 0;
      const add = k + r + 1;
      const drop = k - r;
      if (add < length) count += src[first + add * step]!;
      if (drop >= 0) count -= src[first + drop * step]!;
    }
  }
  return out;
}

/** Morphological opening with a (2r+1)^2 square: cuts thin leaks and specks off a region. */
function open(mask: Uint8Array, w: number, h: number, r: number, scratch: Scratch): Uint8Array {
  const out = scratch.u8(w * h);
  const temporary = scratch.mark();
  // Only the region's box (grown by r) can change, so the passes run on that crop alone.
  const at = cropToMask(mask, w, h, r + 1, scratch);
  if (at) {
    const { cw, ch, crop } = at;
    // Every pass writes all of its output: two buffers take turns.
    const one = scratch.u8(cw * ch);
    const two = scratch.u8(cw * ch);
    windowPass(crop, cw, ch, r, false, true, one);
    windowPass(one, cw, ch, r, true, true, two);
    windowPass(two, cw, ch, r, false, false, one);
    windowPass(one, cw, ch, r, true, false, two);
    pasteCrop(two, at, w, h, out);
  }
  scratch.release(temporary);
  return out;
}

/** The four of the points that span the largest convex quad. */
function largestQuad(points: readonly Point[]): Quad | null {
  const n = points.length;
  if (n < 4) return null;
  let best: Point[] | null = null;
  let bestArea = 0;
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++)
      for (let k = j + 1; k < n; k++)
        for (let l = k + 1; l < n; l++) {
          const q = [points[i]!, points[j]!, points[k]!, points[l]!];
          const area = polygonArea(q);
          if (area > bestArea && isConvexQuad(q)) {
            bestArea = area;
            best = q;
          }
        }
  return best ? orderQuad(best) : null;
}

/** `regionQuad`'s border pixels and those near one side, kept from call to call. */
const borderRows = new PointRows();
const nearRows = new PointRows();

/**
 * The quad a region fills (with `extra` points counted in, such as a printed block it
 * surrounds): its hull gives the rough corners, then each side is fitted through the region's
 * border pixels near it, so a leak at one spot does not bend the side.
 */
export function regionQuad(
  region: Uint8Array,
  w: number,
  h: number,
  extra: readonly Point[] = [],
  scratch: Scratch = FRESH,
): Quad | null {
  const temporary = scratch.mark();
  const quad = regionQuadOf(region, w, h, extra, scratch);
  scratch.release(temporary);
  return quad;
}

function regionQuadOf(
  region: Uint8Array,
  w: number,
  h: number,
  extra: readonly Point[],
  scratch: Scratch,
): Quad | null {
  const r = Math.max(1, Math.round(Math.max(w, h) / 180));
  const solid = open(region, w, h, r, scratch);
  for (const p of extra) {
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    if (x >= 0 && y >= 0 && x < w && y < h) solid[y * w + x] = 1;
  }
  const extremes: Point[] = [...extra];
  const border = borderRows.clear();
  for (let y = 0; y < h; y++) {
    let lo = -1;
    let hi = -1;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!solid[i]) continue;
      if (lo < 0) lo = x;
      hi = x;
      if (
        x === 0 ||
        x === w - 1 ||
        !solid[i - 1] ||
        !solid[i + 1] ||
        !solid[i - w] ||
        !solid[i + w]
      )
        border.push(x, y);
    }
    if (lo >= 0) extremes.push({ x: lo, y }, { x: hi, y });
  }
  if (extremes.length < 8) return null;
  const hull = convexHull(extremes);
  const rough = largestQuad(simplifyClosed(hull, 0.01 * hypot(w, h)).slice(0, 14));
  if (!rough) return null;
  const size = Math.sqrt(polygonArea(rough));
  const band = Math.max(2, 0.04 * size);
  const lines: Line[] = [];
  for (let e = 0; e < 4; e++) {
    const a = rough[e]!;
    const b = rough[(e + 1) % 4]!;
    const len = hypot(b.x - a.x, b.y - a.y);
    const ux = (b.x - a.x) / len;
    const uy = (b.y - a.y) / len;
    const near = nearRows.clear();
    const { xs, ys, count } = border;
    for (let k = 0; k < count; k++) {
      const px = xs[k]!;
      const py = ys[k]!;
      const along = (px - a.x) * ux + (py - a.y) * uy;
      const across = Math.abs((px - a.x) * uy - (py - a.y) * ux);
      if (across <= band && along > 0.1 * len && along < 0.9 * len) near.push(px, py);
    }
    const line = near.robustLine();
    if (!line) return rough;
    lines.push(line);
  }
  return cornersOfLines(lines, rough, 0.2 * size) ?? rough;
}

/**
 * Seeds for paper regions: even, light and nearly grey spots on a coarse grid, lightest
 * first. Their colours come along.
 */
export function paperSeeds(
  p: Planes,
  magnitude: Float32Array,
  quiet: number,
): { at: number; colour: Paper }[] {
  const { w, h, planes } = p;
  const [L, A, B] = planes;
  let top = 0;
  for (let i = 0; i < L.length; i++) if (L[i]! > top) top = L[i]!;
  const step = Math.max(3, Math.round(Math.max(w, h) / 90));
  const out: { at: number; colour: Paper }[] = [];
  for (let y = step; y < h - step; y += step)
    for (let x = step; x < w - step; x += step) {
      const i = y * w + x;
      if (L[i]! < 0.6 * top) continue;
      // The hypot is at least the larger and at most the sum of the two: only between them
      // does it need working out.
      const a = Math.abs(A[i]!);
      const b = Math.abs(B[i]!);
      if (a > 30 || b > 30 || (a + b > 30 && hypot(a, b) > 30)) continue;
      if (magnitude[i]! > quiet || magnitude[i - 2]! > quiet || magnitude[i + 2]! > quiet) continue;
      out.push({ at: i, colour: { l: L[i]!, a: A[i]!, b: B[i]! } });
    }
  return out.sort(lighterSeedFirst);
}

function lighterSeedFirst(s: { colour: Paper }, t: { colour: Paper }): number {
  return t.colour.l - s.colour.l;
}
