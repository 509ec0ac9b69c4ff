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
  const hit = new Uint8Array(SAMPLES * span);
  const ts = new Float32Array(SAMPLES);
  const at = (x: number, y: number) => {
    const xx = Math.round(x);
    const yy = Math.round(y);
    return xx >= 0 && yy >= 0 && xx < w && yy < h ? yy * w + xx : -1;
  };
  for (let k = 0; k < SAMPLES; k++) {
    const t = 0.1 + (0.8 * k) / (SAMPLES - 1);
    ts[k] = t;
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    for (let d = 0; d < span; d++) {
      const o = d - reach;
      const i = at(px + nx * o, py + ny * o);
      if (i < 0 || !(mask[i]! & bits)) continue;
      let plain = true;
      for (const inside of PLAIN_AT) {
        const j = at(px + nx * (o + inside), py + ny * (o + inside));
        if (j < 0 || magnitude[j]! >= quiet) plain = false;
      }
      if (plain) hit[k * span + d] = 1;
    }
  }
  // Only the points with a border somewhere in their reach can count.
  const rows = new Int32Array(SAMPLES);
  let rowCount = 0;
  for (let k = 0; k < SAMPLES; k++) {
    for (let d = 0; d < span; d++) {
      if (hit[k * span + d]) {
        rows[rowCount++] = k;
        break;
      }
    }
  }
  let best = { da: 0, db: 0, score: -1 };
  const tryPair = (da: number, db: number) => {
    let n = 0;
    const slope = db - da;
    const base = da + reach + 0.5;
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
    if (score > best.score) best = { da, db, score };
  };
  // Coarse, then fine around the coarse best.
  for (let da = -reach; da <= reach; da += 3)
    for (let db = -reach; db <= reach; db += 3) tryPair(da, db);
  const coarse = best;
  for (let da = coarse.da - 3; da <= coarse.da + 3; da++)
    for (let db = coarse.db - 3; db <= coarse.db + 3; db++)
      if (Math.abs(da) <= reach && Math.abs(db) <= reach) tryPair(da, db);
  return best;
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
  const cx = q.reduce((t, p) => t + p.x / 4, 0);
  const cy = q.reduce((t, p) => t + p.y / 4, 0);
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
