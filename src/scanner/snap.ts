/**
 * Snapping a rough quad onto the page's border. A paper region that leaked into a light part
 * of the table, or an outline cut short, gives corners several pixels off; each side is then
 * looked for again among the lines near it: the border is where edges run along the side while
 * the strip just inside stays plain (the page's margin), which a line in the table's texture
 * or in the print does not show.
 */
import { alongBits } from './edges';
import {
  fitLine,
  hypot,
  intersect,
  isConvexQuad,
  type Line,
  type Point,
  type Quad,
} from './geometry';

/** Points sampled along each side. */
const SAMPLES = 48;
/** Distances inside the border (frame pixels) that must be plain. */
const PLAIN_AT = [3, 5];

export interface SnapInput {
  w: number;
  h: number;
  /** Edges with their orientations (see `orientedDilate`). */
  mask: Uint8Array;
  magnitude: Float32Array;
  /** Gradient size below which a pixel counts as plain. */
  quiet: number;
}

/** Share of the side's points that look like the page's border, for each pair of end offsets. */
function snapSide(
  s: SnapInput,
  a: Point,
  b: Point,
  inward: { x: number; y: number },
  reach: number,
): { da: number; db: number; score: number } {
  const { w, h, mask, magnitude, quiet } = s;
  const nx = inward.x;
  const ny = inward.y;
  const bits = alongBits(nx, ny);
  const span = 2 * reach + 1;
  // hit[k * span + d]: the k-th point moved by d - reach along the inward normal is a border.
  if (kept.hit.length < SAMPLES * span) kept.hit = new Uint8Array(SAMPLES * span);
  const hit = kept.hit.subarray(0, SAMPLES * span).fill(0);
  const { ts, rows } = kept;
  for (let k = 0; k < SAMPLES; k++) {
    const t = 0.1 + (0.8 * k) / (SAMPLES - 1);
    ts[k] = t;
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    for (let d = 0; d < span; d++) {
      const o = d - reach;
      const i = indexAt(px + nx * o, py + ny * o, w, h);
      if (i < 0 || !(mask[i]! & bits)) continue;
      let plain = true;
      for (const inside of PLAIN_AT) {
        const j = indexAt(px + nx * (o + inside), py + ny * (o + inside), w, h);
        if (j < 0 || magnitude[j]! >= quiet) plain = false;
      }
      if (plain) hit[k * span + d] = 1;
    }
  }
  // Only the points with a border somewhere in their reach can count.
  let rowCount = 0;
  for (let k = 0; k < SAMPLES; k++) {
    for (let d = 0; d < span; d++) {
      if (hit[k * span + d]) {
        rows[rowCount++] = k;
        break;
      }
    }
  }
  const best = { da: 0, db: 0, score: -1 };
  const pairs: Pairs = { hit, ts, rows, rowCount, span, reach, best };
  // Coarse, then fine around the coarse best.
  for (let da = -reach; da <= reach; da += 3)
    for (let db = -reach; db <= reach; db += 3) tryPair(pairs, da, db);
  const coarseA = best.da;
  const coarseB = best.db;
  for (let da = coarseA - 3; da <= coarseA + 3; da++)
    for (let db = coarseB - 3; db <= coarseB + 3; db++)
      if (Math.abs(da) <= reach && Math.abs(db) <= reach) tryPair(pairs, da, db);
  return best;
}

/** `snapSide`'s buffers, kept from call to call. */
const kept = {
  hit: new Uint8Array(0),
  ts: new Float32Array(SAMPLES),
  rows: new Int32Array(SAMPLES),
};

function indexAt(x: number, y: number, w: number, h: number): number {
  const xx = Math.round(x);
  const yy = Math.round(y);
  return xx >= 0 && yy >= 0 && xx < w && yy < h ? yy * w + xx : -1;
}

/** The border points of one side, and the best pair of end moves so far. */
interface Pairs {
  hit: Uint8Array;
  ts: Float32Array;
  rows: Int32Array;
  rowCount: number;
  span: number;
  reach: number;
  best: { da: number; db: number; score: number };
}

/** Scores moving the side's ends by da and db, keeping it as the best when it beats it. */
function tryPair(s: Pairs, da: number, db: number): void {
  const { hit, ts, rows, rowCount, span, best } = s;
  let n = 0;
  const slope = db - da;
  const base = da + s.reach + 0.5;
  // Ties go to the smaller move.
  const penalty = 1e-4 * (Math.abs(da) + Math.abs(db));
  for (let r = 0; r < rowCount; r++) {
    // A pair that cannot beat the best even with every point left a hit is given up.
    if ((r & 7) === 0 && (n + rowCount - r) / SAMPLES - penalty <= best.score) return;
    const k = rows[r]!;
    // Both ends lie within the reach, so every point between does too.
    n += hit[k * span + ((base + slope * ts[k]!) | 0)]!;
  }
  const score = n / SAMPLES - penalty;
  if (score > best.score) {
    best.da = da;
    best.db = db;
    best.score = score;
  }
}

/**
 * The quad with each side moved (its two ends independently, by up to `reach` pixels across it)
 * to where it best matches a border, or null when the sides no longer make a page. The returned
 * score is the weakest side's share of border points.
 */
export function snapQuad(
  s: SnapInput,
  q: Quad,
  reach: number,
): { quad: Quad; score: number } | null {
  let cx = 0;
  let cy = 0;
  for (const p of q) {
    cx += p.x / 4;
    cy += p.y / 4;
  }
  const lines: Line[] = [];
  let weakest = 1;
  for (let e = 0; e < 4; e++) {
    const a = q[e]!;
    const b = q[(e + 1) % 4]!;
    const len = hypot(b.x - a.x, b.y - a.y);
    if (len < 8) return null;
    let nx = -(b.y - a.y) / len;
    let ny = (b.x - a.x) / len;
    if (nx * (cx - (a.x + b.x) / 2) + ny * (cy - (a.y + b.y) / 2) < 0) {
      nx = -nx;
      ny = -ny;
    }
    const side = snapSide(s, a, b, { x: nx, y: ny }, reach);
    weakest = Math.min(weakest, side.score);
    const na = { x: a.x + nx * side.da, y: a.y + ny * side.da };
    const nb = { x: b.x + nx * side.db, y: b.y + ny * side.db };
    lines.push(fitLine([na, nb])!);
  }
  const out: Point[] = [];
  for (let c = 0; c < 4; c++) {
    const p = intersect(lines[(c + 3) % 4]!, lines[c]!);
    if (!p || hypot(p.x - q[c]!.x, p.y - q[c]!.y) > 4 * reach) return null;
    out.push(p);
  }
  return isConvexQuad(out) ? { quad: out as Quad, score: weakest } : null;
}
