/** Corner editing on the crop screen: corner and edge drags that keep the page usable. */
import { isConvexQuad, signedArea, type Point, type Quad } from './geometry';

export interface Bounds {
  width: number;
  height: number;
}

/** Convex and still facing the same way (a flipped page is convex too). */
function usable(next: Quad, start: Quad): boolean {
  return isConvexQuad(next) && Math.sign(signedArea(next)) === Math.sign(signedArea(start));
}

function clamp(p: Point, b: Bounds): Point {
  return { x: Math.min(b.width, Math.max(0, p.x)), y: Math.min(b.height, Math.max(0, p.y)) };
}

/** The whole picture, for when no page was found. */
export function wholePicture(b: Bounds): Quad {
  return [
    { x: 0, y: 0 },
    { x: b.width, y: 0 },
    { x: b.width, y: b.height },
    { x: 0, y: b.height },
  ];
}

/** Moves corner `index` to `to` (kept inside the picture); refuses a fold-over. */
export function dragCorner(start: Quad, index: number, to: Point, b: Bounds): Quad {
  const next = start.map((p, i) => (i === index ? clamp(to, b) : p)) as Quad;
  return usable(next, start) ? next : start;
}

/** Midpoint of side `edge` (from corner `edge` to the next). */
export function edgeMidpoint(q: Quad, edge: number): Point {
  const a = q[edge]!;
  const c = q[(edge + 1) % 4]!;
  return { x: (a.x + c.x) / 2, y: (a.y + c.y) / 2 };
}

/**
 * Slides side `edge` of the quad as it was when the drag began by the part of `delta`
 * across the side, so the side stays parallel to itself; refuses a fold-over.
 */
export function dragEdge(start: Quad, edge: number, delta: Point, b: Bounds): Quad {
  const i = edge;
  const j = (edge + 1) % 4;
  const a = start[i]!;
  const c = start[j]!;
  const len = Math.hypot(c.x - a.x, c.y - a.y) || 1;
  const nx = -(c.y - a.y) / len;
  const ny = (c.x - a.x) / len;
  const along = delta.x * nx + delta.y * ny;
  const move = (p: Point) => clamp({ x: p.x + nx * along, y: p.y + ny * along }, b);
  const next = start.map((p, k) => (k === i || k === j ? move(p) : p)) as Quad;
  return usable(next, start) ? next : start;
}

/**
 * Steadies the live outline: a detection close to the last one (every corner within 3% of the
 * frame's diagonal) is blended with it, so sensor noise does not make the outline shiver; a
 * clearly different one (the phone moved) is taken as it is.
 */
export function steadyQuad(last: Quad | null, next: Quad, frame: Bounds, keep = 0.6): Quad {
  if (!last) return next;
  const near = 0.03 * Math.hypot(frame.width, frame.height);
  if (next.some((p, i) => Math.hypot(p.x - last[i]!.x, p.y - last[i]!.y) > near)) return next;
  return next.map((p, i) => ({
    x: last[i]!.x * keep + p.x * (1 - keep),
    y: last[i]!.y * keep + p.y * (1 - keep),
  })) as Quad;
}
