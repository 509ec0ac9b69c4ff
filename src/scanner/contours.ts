import { convexHull, hypot, type Point } from './geometry';
import { FRESH, type Scratch } from './scratch';

export interface Component {
  /** Leftmost and rightmost pixel of every row the component touches: enough for its hull. */
  extremes: Point[];
  pixels: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** What `components` knows of a component before listing its row extremes. */
export type ComponentBox = Omit<Component, 'extremes'>;

/**
 * 8-connected components of a 0/1 mask, those smaller than `minPixels` or not accepted
 * dropped (their row extremes are never listed).
 */
export function components(
  mask: Uint8Array,
  w: number,
  h: number,
  minPixels: number,
  accept: (c: ComponentBox) => boolean = () => true,
  scratch: Scratch = FRESH,
): Component[] {
  const temporary = scratch.mark();
  const label = scratch.i32(w * h);
  const out: Component[] = [];
  // Pixels waiting to be visited; each is pushed once, so the frame's size is enough.
  const stack = scratch.i32(w * h);
  const rowMin = scratch.i32(h);
  const rowMax = scratch.i32(h);
  const rowStamp = scratch.i32(h);
  // Rows the current component touches, in the order first reached.
  const rows = scratch.i32(h);
  let next = 0;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue;
    next++;
    label[start] = next;
    let top = 0;
    stack[top++] = start;
    let pixels = 0;
    let minX = w;
    let minY = h;
    let maxX = -1;
    let maxY = -1;
    let rowCount = 0;
    while (top > 0) {
      const i = stack[--top]!;
      const y = (i / w) | 0;
      const x = i - y * w;
      pixels++;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (rowStamp[y] !== next) {
        rowStamp[y] = next;
        rows[rowCount++] = y;
        rowMin[y] = x;
        rowMax[y] = x;
      } else {
        if (x < rowMin[y]!) rowMin[y] = x;
        if (x > rowMax[y]!) rowMax[y] = x;
      }
      const y0 = y > 0 ? -1 : 0;
      const y1 = y < h - 1 ? 1 : 0;
      const x0 = x > 0 ? -1 : 0;
      const x1 = x < w - 1 ? 1 : 0;
      for (let dy = y0; dy <= y1; dy++) {
        const row = i + dy * w;
        for (let dx = x0; dx <= x1; dx++) {
          const j = row + dx;
          if (mask[j] && !label[j]) {
            label[j] = next;
            stack[top++] = j;
          }
        }
      }
    }
    if (pixels < minPixels) continue;
    const box = { pixels, minX, minY, maxX, maxY };
    if (!accept(box)) continue;
    const extremes: Point[] = [];
    for (let r = 0; r < rowCount; r++) {
      const y = rows[r]!;
      extremes.push({ x: rowMin[y]!, y }, { x: rowMax[y]!, y });
    }
    out.push({ extremes, pixels, minX, minY, maxX, maxY });
  }
  scratch.release(temporary);
  return out;
}

function pointSegmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2)) : 0;
  return hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

/** Douglas-Peucker on an open chain. */
function simplifyChain(chain: Point[], epsilon: number): Point[] {
  if (chain.length < 3) return chain;
  const a = chain[0]!;
  const b = chain[chain.length - 1]!;
  let worst = -1;
  let at = 0;
  for (let i = 1; i < chain.length - 1; i++) {
    const d = pointSegmentDistance(chain[i]!, a, b);
    if (d > worst) {
      worst = d;
      at = i;
    }
  }
  if (worst <= epsilon) return [a, b];
  const left = simplifyChain(chain.slice(0, at + 1), epsilon);
  const right = simplifyChain(chain.slice(at), epsilon);
  return left.slice(0, -1).concat(right);
}

/** Douglas-Peucker on a closed polygon, split at its two most distant vertices. */
export function simplifyClosed(poly: Point[], epsilon: number): Point[] {
  if (poly.length < 4) return poly;
  let far = 0;
  let best = -1;
  for (let i = 1; i < poly.length; i++) {
    const d = hypot(poly[i]!.x - poly[0]!.x, poly[i]!.y - poly[0]!.y);
    if (d > best) {
      best = d;
      far = i;
    }
  }
  const first = simplifyChain(poly.slice(0, far + 1), epsilon);
  const second = simplifyChain(poly.slice(far).concat([poly[0]!]), epsilon);
  return first.slice(0, -1).concat(second.slice(0, -1));
}

/** The component's convex hull reduced to at most `maxVertices` corners. */
export function hullCorners(c: Component, maxVertices: number): Point[] {
  const hull = convexHull(c.extremes);
  const diag = hypot(c.maxX - c.minX, c.maxY - c.minY);
  let eps = diag * 0.01;
  let poly = simplifyClosed(hull, eps);
  while (poly.length > maxVertices) {
    eps *= 1.5;
    poly = simplifyClosed(hull, eps);
  }
  return poly;
}
