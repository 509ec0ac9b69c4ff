/** Lines fitted through edge points, and the corners where they meet. */
import {
  fitLine,
  intersect,
  isConvexQuad,
  lineDistance,
  type Line,
  type Point,
  type Quad,
} from './geometry';

/** A line through the points, refitted without the ones far from it. */
export function robustLine(points: Point[]): Line | null {
  if (points.length < 6) return null;
  let pts = points;
  let line = fitLine(pts);
  for (let round = 0; round < 3 && line; round++) {
    const fitted: Line = line;
    const residuals = pts.map((p) => lineDistance(fitted, p)).sort((x, y) => x - y);
    const limit = Math.max(0.75, 2.5 * (residuals[Math.floor(residuals.length / 2)] ?? 0));
    const kept = pts.filter((p) => lineDistance(fitted, p) <= limit);
    if (kept.length < 6 || kept.length === pts.length) break;
    pts = kept;
    line = fitLine(pts);
  }
  return line;
}

/** The corners where the neighbouring side lines meet, or null when that is no longer a page
 * near the guess. */
export function cornersOfLines(lines: readonly Line[], guess: Quad, limit: number): Quad | null {
  const out: Point[] = [];
  for (let c = 0; c < 4; c++) {
    const p = intersect(lines[(c + 3) % 4]!, lines[c]!);
    if (!p || Math.hypot(p.x - guess[c]!.x, p.y - guess[c]!.y) > limit) return null;
    out.push(p);
  }
  return isConvexQuad(out) ? (out as Quad) : null;
}
