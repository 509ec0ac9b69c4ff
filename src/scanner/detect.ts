/**
 * Document detection on a small greyscale frame.
 *
 * 1. Blur, Sobel gradients, Canny edges (thresholds from the frame's own gradient spread), in
 *    two passes: normal, and sensitive for faint borders such as a white page on a light table.
 * 2. Dilate the edges by one pixel, keeping their orientations, and split them into connected
 *    outlines.
 * 3. For each large outline, reduce its convex hull to a few corners and try every four of
 *    them as a quadrilateral; a candidate scores by its area times how much of its perimeter
 *    lies on edges running along it. Each side must also show a steady brightness step of the
 *    same sign as the others (the page is lighter, or darker, all round), which texture and
 *    text crossing a side do not.
 * 4. Refine the winner: along each side, find the strongest gradient across the side at many
 *    points to sub-pixel precision, fit a line through them (dropping outliers), and
 *    intersect neighbouring lines for the corners.
 */
import { alongBits, canny, orientedDilate } from './edges';
import { components, hullCorners } from './contours';
import {
  fitLine,
  intersect,
  isConvexQuad,
  lineDistance,
  orderQuad,
  polygonArea,
  type Line,
  type Point,
  type Quad,
} from './geometry';
import {
  gaussianBlur,
  sample,
  shrinkToGray,
  sobel,
  type Gradients,
  type GrayImage,
  type RgbaImage,
} from './image';

/** Longer side of the frame the detector works on. */
export const WORKING_SIDE = 360;

const MAX_OUTLINES = 6;
/** Edge threshold scales of the detection passes. */
const SENSITIVITY = [1, 0.35];
const MAX_HULL_CORNERS = 10;
/** Smallest page, as a share of the frame's area. */
const MIN_AREA = 0.06;
/** Least share of each side that must lie on edges. */
const MIN_SIDE_SUPPORT = 0.35;
/** Least coherence of the gradient across each side (see SideEvidence). */
const MIN_COHERENCE = 0.6;
/** Offsets across a side at which its support is looked for. */
const ACROSS = [0, -1.5, 1.5];

interface SideEvidence {
  /** Share of the side's points on edges running along it. */
  support: number;
  /** Signed gradient across the side over the gradient's size, -1..1: near +-1 on a border
   * between two even areas, near 0 on texture or text that merely crosses the side. */
  coherence: number;
}

/** How well the segment a-b follows an edge, within a pixel or two across it (hull corners
 * sit on the outer rim of the dilated outline). */
function evidence(
  mask: Uint8Array,
  g: Gradients,
  w: number,
  h: number,
  a: Point,
  b: Point,
): SideEvidence {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len < 1) return { support: 0, coherence: 0 };
  const nx = -(b.y - a.y) / len;
  const ny = (b.x - a.x) / len;
  const bits = alongBits(nx, ny);
  const steps = Math.max(4, Math.floor(len / 2));
  let hit = 0;
  let across = 0;
  let size = 0;
  for (let s = 1; s < steps; s++) {
    const t = s / steps;
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    let found = -1;
    for (const d of ACROSS) {
      const x = Math.round(px + nx * d);
      const y = Math.round(py + ny * d);
      if (x >= 0 && y >= 0 && x < w && y < h && mask[y * w + x]! & bits) {
        found = y * w + x;
        break;
      }
    }
    if (found < 0) continue;
    hit++;
    across += g.gx[found]! * nx + g.gy[found]! * ny;
    size += g.magnitude[found]!;
  }
  return { support: hit / (steps - 1), coherence: size > 0 ? across / size : 0 };
}

interface Candidate {
  quad: Quad;
  score: number;
}

function bestQuadOf(
  corners: Point[],
  mask: Uint8Array,
  g: Gradients,
  w: number,
  h: number,
): Candidate | null {
  const n = corners.length;
  const minArea = MIN_AREA * w * h;
  let best: Candidate | null = null;
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++)
      for (let k = j + 1; k < n; k++)
        for (let l = k + 1; l < n; l++) {
          const q: Point[] = [corners[i]!, corners[j]!, corners[k]!, corners[l]!];
          const area = polygonArea(q);
          if (area < minArea || (best && area < best.score)) continue;
          let sum = 0;
          let ok = true;
          let polarity = 0;
          for (let e = 0; e < 4 && ok; e++) {
            const { support, coherence } = evidence(mask, g, w, h, q[e]!, q[(e + 1) % 4]!);
            // A page is lighter (or darker) than its surroundings on every side alike.
            const sign = Math.sign(coherence);
            ok =
              support >= MIN_SIDE_SUPPORT &&
              Math.abs(coherence) >= MIN_COHERENCE &&
              (polarity === 0 || sign === polarity);
            polarity = sign;
            sum += support;
          }
          if (!ok) continue;
          const mean = sum / 4;
          const score = area * mean * mean;
          if (!best || score > best.score) best = { quad: orderQuad(q), score };
        }
  return best;
}

/** Sub-pixel edge points across the side a-b, and the line through them. */
function refineSide(
  g: Gradients,
  w: number,
  h: number,
  a: Point,
  b: Point,
  reach: number,
): Line | null {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len < 4) return null;
  const nx = -(b.y - a.y) / len;
  const ny = (b.x - a.x) / len;
  const count = Math.max(16, Math.min(80, Math.floor(len / 2)));
  const step = 0.5;
  const points: Point[] = [];
  for (let s = 0; s < count; s++) {
    const t = 0.08 + (0.84 * s) / (count - 1);
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    let bestV = -1;
    let bestD = 0;
    const values: number[] = [];
    for (let d = -reach; d <= reach + 1e-9; d += step) {
      const x = px + nx * d;
      const y = py + ny * d;
      const v = Math.abs(sample(g.gx, w, h, x, y) * nx + sample(g.gy, w, h, x, y) * ny);
      values.push(v);
      if (v > bestV) {
        bestV = v;
        bestD = d;
      }
    }
    const idx = Math.round((bestD + reach) / step);
    const l = values[idx - 1];
    const r = values[idx + 1];
    if (l === undefined || r === undefined || bestV < 10) continue;
    const denom = l - 2 * bestV + r;
    const offset = denom < 0 ? (0.5 * (l - r)) / denom : 0;
    const d = bestD + offset * step;
    points.push({ x: px + nx * d, y: py + ny * d });
  }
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

function refine(q: Quad, g: Gradients, w: number, h: number): Quad {
  const reach = Math.max(3, 0.015 * Math.hypot(w, h));
  const lines: Line[] = [];
  for (let e = 0; e < 4; e++) {
    const line = refineSide(g, w, h, q[e]!, q[(e + 1) % 4]!, reach);
    if (!line) return q;
    lines.push(line);
  }
  const out: Point[] = [];
  for (let c = 0; c < 4; c++) {
    const p = intersect(lines[(c + 3) % 4]!, lines[c]!);
    if (!p || Math.hypot(p.x - q[c]!.x, p.y - q[c]!.y) > 3 * reach) return q;
    out.push(p);
  }
  return isConvexQuad(out) ? (out as Quad) : q;
}

/**
 * The document's corners in continuous pixel coordinates (pixel i spans i..i+1), or null
 * when none is seen.
 */
export function detectInGray(gray: GrayImage): Quad | null {
  const { width: w, height: h } = gray;
  const blurred = gaussianBlur(gray, Math.max(1, Math.max(w, h) / 240));
  const g = sobel(blurred);
  const minSpan = 0.2 * Math.min(w, h);
  let best: Candidate | null = null;
  // Text and texture can set the edge threshold above a faint page border (a white page on a
  // light table): a second, more sensitive pass catches it, and the better quad wins.
  for (const sensitivity of SENSITIVITY) {
    const mask = orientedDilate(canny(g, w, h, sensitivity), g, w, h);
    const outlines = components(mask, w, h, Math.min(w, h) * 0.5)
      .filter((c) => c.maxX - c.minX >= minSpan && c.maxY - c.minY >= minSpan)
      .sort((a, b) => (b.maxX - b.minX) * (b.maxY - b.minY) - (a.maxX - a.minX) * (a.maxY - a.minY))
      .slice(0, MAX_OUTLINES);
    for (const c of outlines) {
      const found = bestQuadOf(hullCorners(c, MAX_HULL_CORNERS), mask, g, w, h);
      if (found && (!best || found.score > best.score)) best = found;
    }
  }
  if (!best) return null;
  // Pixel centres sit at index + 0.5 in the continuous coordinates callers use.
  return refine(best.quad, g, w, h).map((p) => ({ x: p.x + 0.5, y: p.y + 0.5 })) as Quad;
}

/** Detection on an RGBA frame of any size; corners come back in that frame's pixels. */
export function detectDocument(frame: RgbaImage, workingSide = WORKING_SIDE): Quad | null {
  const gray = shrinkToGray(frame, workingSide);
  const found = detectInGray(gray);
  if (!found) return null;
  const sx = frame.width / gray.width;
  const sy = frame.height / gray.height;
  return found.map((p) => ({ x: p.x * sx, y: p.y * sy })) as Quad;
}
