/** Lines fitted through edge points, and the corners where they meet. */
import {
  hypot,
  intersect,
  isConvexQuad,
  lineFromScatter,
  type Line,
  type Point,
  type Quad,
} from './geometry';

/**
 * Points as two coordinate rows, for fits run many times per frame: the rows are kept and
 * grown, so that a fit allocates nothing but its line.
 */
export class PointRows {
  xs = new Float64Array(64);
  ys = new Float64Array(64);
  count = 0;
  /** Residuals and the kept points of a refit. */
  private r = new Float64Array(64);
  private kx = new Float64Array(64);
  private ky = new Float64Array(64);

  clear(): this {
    this.count = 0;
    return this;
  }

  push(x: number, y: number): void {
    if (this.count === this.xs.length) {
      const grow = (a: Float64Array) => {
        const b = new Float64Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.xs = grow(this.xs);
      this.ys = grow(this.ys);
    }
    this.xs[this.count] = x;
    this.ys[this.count] = y;
    this.count++;
  }

  /** `robustLine` of the points held. */
  robustLine(): Line | null {
    let n = this.count;
    if (n < 6) return null;
    if (this.r.length < n) {
      this.r = new Float64Array(this.xs.length);
      this.kx = new Float64Array(this.xs.length);
      this.ky = new Float64Array(this.xs.length);
    }
    // The first fit reads the held rows; refits read the kept ones, compacted in place.
    let xs = this.xs;
    let ys = this.ys;
    const { r, kx, ky } = this;
    let line = fitRows(xs, ys, n);
    for (let round = 0; round < 3 && line; round++) {
      const { a, b, c } = line;
      for (let i = 0; i < n; i++) r[i] = Math.abs(a * xs[i]! + b * ys[i]! - c);
      const sorted = r.subarray(0, n).sort();
      const limit = Math.max(0.75, 2.5 * sorted[Math.floor(n / 2)]!);
      let kept = 0;
      for (let i = 0; i < n; i++) {
        if (Math.abs(a * xs[i]! + b * ys[i]! - c) <= limit) {
          kx[kept] = xs[i]!;
          ky[kept] = ys[i]!;
          kept++;
        }
      }
      if (kept < 6 || kept === n) break;
      xs = kx;
      ys = ky;
      n = kept;
      line = fitRows(xs, ys, n);
    }
    return line;
  }
}

/** `fitLine` of the first n points of the rows, the same sums in the same order. */
function fitRows(xs: Float64Array, ys: Float64Array, n: number): Line | null {
  if (n < 2) return null;
  let mx = 0;
  let my = 0;
  for (let i = 0; i < n; i++) {
    mx += xs[i]!;
    my += ys[i]!;
  }
  mx /= n;
  my /= n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (let i = 0; i < n; i++) {
    const dx = xs[i]! - mx;
    const dy = ys[i]! - my;
    sxx += dx * dx;
    sxy += dx * dy;
    syy += dy * dy;
  }
  return lineFromScatter(mx, my, sxx, sxy, syy);
}

const rows = new PointRows();

/** A line through the points, refitted without the ones far from it. */
export function robustLine(points: readonly Point[]): Line | null {
  rows.clear();
  for (const p of points) rows.push(p.x, p.y);
  return rows.robustLine();
}

/** The corners where the neighbouring side lines meet, or null when that is no longer a page
 * near the guess. */
export function cornersOfLines(lines: readonly Line[], guess: Quad, limit: number): Quad | null {
  const out: Point[] = [];
  for (let c = 0; c < 4; c++) {
    const p = intersect(lines[(c + 3) % 4]!, lines[c]!);
    if (!p || hypot(p.x - guess[c]!.x, p.y - guess[c]!.y) > limit) return null;
    out.push(p);
  }
  return isConvexQuad(out) ? (out as Quad) : null;
}
