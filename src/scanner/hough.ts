/**
 * Straight lines among the edges (a Hough transform voting only near each edge pixel's own
 * gradient direction), and the quads four of them make. A page's outline that touches a line
 * in the table or a neighbouring paper is one tangle to a contour follower, yet its sides still
 * stand out as four separate lines.
 */
import type { Gradients } from './image';
import { isConvexQuad, polygonArea, type Point, type Quad } from './geometry';
import { FRESH, type Scratch } from './scratch';

const ANGLES = 180;
/** Angle bins either side of an edge pixel's gradient direction that get its vote. */
const SPREAD = 2;
const MAX_LINES = 18;
const MAX_EXTRA = 6;

export interface HoughLine {
  /** Unit normal and distance from the origin: x cos + y sin = rho. */
  cos: number;
  sin: number;
  rho: number;
  angle: number;
  votes: number;
}

const COS = new Float64Array(ANGLES);
const SIN = new Float64Array(ANGLES);
for (let t = 0; t < ANGLES; t++) {
  COS[t] = Math.cos((t * Math.PI) / ANGLES);
  SIN[t] = Math.sin((t * Math.PI) / ANGLES);
}

/** The strongest distinct lines through the edge pixels, at least `minVotes` each. */
export function houghLines(
  edges: Uint8Array,
  g: Gradients,
  w: number,
  h: number,
  minVotes: number,
  scratch: Scratch = FRESH,
): HoughLine[] {
  const diag = Math.ceil(Math.hypot(w, h));
  const rhos = 2 * diag + 1;
  const temporary = scratch.mark();
  const acc = scratch.u16(ANGLES * rhos);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!edges[i]) continue;
      let a = Math.atan2(g.gy[i]!, g.gx[i]!);
      if (a < 0) a += Math.PI;
      const t0 = Math.round((a / Math.PI) * ANGLES);
      for (let k = -SPREAD; k <= SPREAD; k++) {
        const t = (t0 + k + ANGLES) % ANGLES;
        // Pixel centres: the detector's coordinates put pixel i at i.
        acc[t * rhos + Math.round(x * COS[t]! + y * SIN[t]!) + diag]! += 1;
      }
    }
  }
  // Peaks, strongest first (ties in accumulator order), none within a few bins of a stronger
  // one: a counting sort by votes, as only the first few are ever taken.
  let top = 0;
  for (let k = 0; k < acc.length; k++) if (acc[k]! > top) top = acc[k]!;
  const floor = Math.max(0, minVotes);
  const starts = scratch.i32(Math.max(0, top - floor + 2));
  for (let k = 0; k < acc.length; k++) if (acc[k]! >= floor) starts[top - acc[k]! + 1]! += 1;
  for (let b = 1; b < starts.length; b++) starts[b]! += starts[b - 1]!;
  const order = scratch.i32(starts[starts.length - 1] ?? 0);
  for (let k = 0; k < acc.length; k++) if (acc[k]! >= floor) order[starts[top - acc[k]!]!++] = k;
  const out: HoughLine[] = [];
  let extra = 0;
  for (let n = 0; n < order.length; n++) {
    if (out.length >= MAX_LINES + MAX_EXTRA || extra >= MAX_EXTRA) break;
    const k = order[n]!;
    const t = Math.floor(k / rhos);
    const rho = (k % rhos) - diag;
    if (nearLine(out, t, rho)) continue;
    if (out.length >= MAX_LINES) {
      // Stripes or planks give many parallel lines that fill the list: past it, only lines
      // of directions still rare in it are taken (the page's own sides).
      let parallel = 0;
      for (const o of out) {
        const dt = Math.abs(o.angle - t);
        if (Math.min(dt, ANGLES - dt) <= 8) parallel++;
      }
      if (parallel >= 2) continue;
      extra++;
    }
    out.push({ cos: COS[t]!, sin: SIN[t]!, rho, angle: t, votes: acc[k]! });
  }
  scratch.release(temporary);
  return out;
}

/** Whether a line of angle bin t and distance rho lies within a few bins of one in `lines`. */
function nearLine(lines: readonly HoughLine[], t: number, rho: number): boolean {
  for (const o of lines) {
    let dt = Math.abs(o.angle - t);
    dt = Math.min(dt, ANGLES - dt);
    // Across the 0/180 seam the same line has rho negated.
    const sameSide = Math.abs(o.angle - t) <= ANGLES / 2;
    const dr = sameSide ? Math.abs(o.rho - rho) : Math.abs(o.rho + rho);
    if (dt <= 4 && dr <= 6) return true;
  }
  return false;
}

function meet(a: HoughLine, b: HoughLine): Point | null {
  const det = a.cos * b.sin - b.cos * a.sin;
  if (Math.abs(det) < 1e-6) return null;
  return { x: (a.rho * b.sin - b.rho * a.sin) / det, y: (a.cos * b.rho - b.cos * a.rho) / det };
}

/** Angle between two lines in degrees, 0..90. */
function apart(a: HoughLine, b: HoughLine): number {
  const d = Math.abs(a.angle - b.angle) % ANGLES;
  return (Math.min(d, ANGLES - d) * 180) / ANGLES;
}

/** Whether every corner was found and lies within the frame grown by `slack`. */
function allInFrame(q: readonly (Point | null)[], w: number, h: number, slack: number): boolean {
  for (const p of q)
    if (!p || !(p.x >= -slack && p.y >= -slack && p.x <= w + slack && p.y <= h + slack))
      return false;
  return true;
}

/**
 * Convex quads with a side on each of four of the lines: two nearly opposite pairs (within
 * 40 degrees of each other, as perspective allows) crossing at 35 degrees or more. Corners may
 * lie a little outside the frame.
 */
export function houghQuads(
  lines: readonly HoughLine[],
  w: number,
  h: number,
  minArea: number,
): Quad[] {
  const pairs: [number, number][] = [];
  for (let i = 0; i < lines.length; i++)
    for (let j = i + 1; j < lines.length; j++)
      if (apart(lines[i]!, lines[j]!) <= 40) pairs.push([i, j]);
  const slack = 0.05 * Math.max(w, h);
  const out: Quad[] = [];
  for (let m = 0; m < pairs.length; m++)
    for (let n = m + 1; n < pairs.length; n++) {
      const [a, b] = pairs[m]!;
      const [c, d] = pairs[n]!;
      if (a === c || a === d || b === c || b === d) continue;
      const la = lines[a]!;
      const lb = lines[b]!;
      const lc = lines[c]!;
      const ld = lines[d]!;
      if (Math.min(apart(la, lc), apart(la, ld), apart(lb, lc), apart(lb, ld)) < 35) continue;
      const q = [meet(la, lc), meet(lc, lb), meet(lb, ld), meet(ld, la)];
      if (!allInFrame(q, w, h, slack)) continue;
      const quad = q as Quad;
      if (!isConvexQuad(quad) || polygonArea(quad) < minArea) continue;
      out.push(quad);
    }
  return out;
}
