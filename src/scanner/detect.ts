/**
 * Document detection on a small colour frame.
 *
 * 1. Brightness and two colour-opponent planes, blurred; their joint gradient (the largest
 *    eigenvalue of the colour structure tensor), so a border that differs only in colour counts.
 * 2. Canny edges at normal sensitivity, as they are and with texture suppressed (an edge is
 *    dropped when both of its sides are crowded with other edges, as inside cloth checks, stripes
 *    or wood grain, which would otherwise join the page's outline into one large tangle), and
 *    sensitive edges for faint borders, texture suppressed.
 * 3. Edges are dilated by a pixel (keeping their orientations) and split into outlines; each large
 *    outline's convex hull is reduced to a few corners and every four of them are tried as a page.
 *    A side needs edges running along it over most of its length and a steady colour step across
 *    it (texture and text crossing a side have none). Three sides of four must agree on whether
 *    the page is the lighter side: a coloured band along one edge may turn the fourth.
 *    Straight lines among the edges (a Hough transform) give more quads, for a page whose
 *    outline touches a plank line, a note or the grain.
 * 4. Paper regions (light, even, nearly grey areas flooded up to the edges) give rough quads,
 *    and so do their bodies and the frame's largest light body (holes filled, thin runs cut
 *    off: a cloth's light stripes that run into the page). Where such a stripe meets the page
 *    no border can be seen; a side is then judged on the rest of it, and the answer is unsure.
 *    The candidates are refined (sub-pixel edge points across each side, a robust line fit, and
 *    the corners where neighbouring lines meet) and scored again; rough ones are snapped onto
 *    the border nearby, where edges meet a plain margin. The largest plausible page wins over
 *    smaller ones inside or beside it (a printed block, a photo, a sticky note).
 * 5. The confidence says how sure the answer is, from the weakest side's evidence and from how
 *    clearly it beats the rest (a rival that puts a corner elsewhere takes it below half); below
 *    CONFIDENCE_THRESHOLD a caller should let the user place the corners.
 */
import { alongBits, cannyLow, cannyScales, orientedDilate } from './edges';
import { components, hullCorners, type ComponentBox } from './contours';
import { cornersOfLines, PointRows } from './lines';
import { houghLines, houghQuads } from './hough';
import { Scratch } from './scratch';
import { snapQuad } from './snap';
import { lightBody, paperBody, unseenShare } from './body';
import { flood, paperSeeds, regionQuad, type Paper, type Planes } from './paper';
import {
  hypot,
  hypot3,
  insetQuad,
  isConvexQuad,
  orderQuad,
  polygonArea,
  quadCentre,
  type Line,
  type Point,
  type Quad,
} from './geometry';
import {
  binomialBlur,
  gaussianBlur,
  sample,
  sampleAcross,
  shrinkRgba,
  type Gradients,
  type RgbaImage,
} from './image';

/** Longer side of the frame the detector works on. */
export const WORKING_SIDE = 360;

/** Detections at or above this confidence can be taken as they are. */
export const CONFIDENCE_THRESHOLD = 0.5;

export interface Detection {
  quad: Quad;
  /** 0..1: how sure the detector is that `quad` is the page. */
  confidence: number;
}

const MAX_OUTLINES = 8;
/** Most pixels an outline may have per pixel of its box's perimeter (dilated lines are about 3 wide). */
const MAX_OUTLINE_FILL = 8;
/** Edge threshold scales of the detection passes. */
const SENSITIVITY = [1, 0.35];
const MAX_HULL_CORNERS = 10;
/** Share of edge pixels below which the area beside an edge counts as plain. */
const QUIET_DENSITY = 0.12;
/** Smallest page, as a share of the frame's area. */
const MIN_AREA = 0.05;
/** Least share of each side that must lie on edges. */
const MIN_SIDE_SUPPORT = 0.35;
/** Least steadiness of the colour step across each side (see SideEvidence). */
const MIN_STEADINESS = 0.55;
/** Offsets across a side at which its support is looked for. */
const ACROSS = [0, -1.5, 1.5];
/** Distance (frame pixels) either side of a border at which its two colours are read. */
const STEP_OFFSET = 2.5;
/** How much less an edge at the end of the refinement's reach counts than one on the line. */
const NEAR_WEIGHT = 0.5;
/** Most paper floods tried from seeds, specks included. */
const MAX_FLOODS = 24;
/** Least mean colour step across every side of a quad from a paper body. */
const MIN_BODY_STEP = 8;
/** Least share of a side on edges when the rest of it is unseen. */
const MIN_UNSEEN_SUPPORT = 0.2;
/** Least mean colour step across such a side: where it crosses the table's darker stripes
 * the border shows clearly. */
const MIN_UNSEEN_STEP = 12;
/** Standing of a candidate with unseen border: below CONFIDENCE_THRESHOLD. */
const UNSEEN_WEIGHT = 0.45;
/** Area ratio from which a candidate beside the answer counts as far larger. */
const FAR_LARGER = 2.5;
/** Candidates kept for refinement and the final choice. */
const FINALISTS = 8;

function planesOf(frame: RgbaImage, scratch: Scratch): Planes {
  const { width: w, height: h, data: s } = frame;
  const l = scratch.f32(w * h);
  const a = scratch.f32(w * h);
  const b = scratch.f32(w * h);
  for (let i = 0, j = 0; i < l.length; i++, j += 4) {
    const r = s[j]!;
    const g = s[j + 1]!;
    const bl = s[j + 2]!;
    l[i] = 0.299 * r + 0.587 * g + 0.114 * bl;
    a[i] = r - g;
    b[i] = 0.5 * (r + g) - bl;
  }
  // Brightness as finely as the frame allows; colour changes slowly, a light blur will do.
  const sigma = Math.max(1, Math.max(w, h) / 240);
  const light = gaussianBlur({ width: w, height: h, data: l }, sigma, scratch).data;
  return {
    w,
    h,
    planes: [light, binomialBlur(a, w, h, scratch), binomialBlur(b, w, h, scratch)],
  };
}

/**
 * Joint gradient of the planes: direction and size of the strongest change (the colour
 * structure tensor's main eigenvector); the direction's sign carries no meaning.
 */
function colourGradients(p: Planes, scratch: Scratch): Gradients {
  const { w, h } = p;
  const [d0, d1, d2] = p.planes;
  const gx = scratch.f32(w * h);
  const gy = scratch.f32(w * h);
  const magnitude = scratch.f32(w * h);
  const f = Math.fround;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) {
      const up = i - w;
      const down = i + w;
      // Sobel of each plane, summed into the structure tensor in single precision.
      let sx =
        d0[up + 1]! + 2 * d0[i + 1]! + d0[down + 1]! - d0[up - 1]! - 2 * d0[i - 1]! - d0[down - 1]!;
      let sy =
        d0[down - 1]! + 2 * d0[down]! + d0[down + 1]! - d0[up - 1]! - 2 * d0[up]! - d0[up + 1]!;
      let xx = f(sx * sx);
      let xy = f(sx * sy);
      let yy = f(sy * sy);
      sx =
        d1[up + 1]! + 2 * d1[i + 1]! + d1[down + 1]! - d1[up - 1]! - 2 * d1[i - 1]! - d1[down - 1]!;
      sy = d1[down - 1]! + 2 * d1[down]! + d1[down + 1]! - d1[up - 1]! - 2 * d1[up]! - d1[up + 1]!;
      xx = f(xx + sx * sx);
      xy = f(xy + sx * sy);
      yy = f(yy + sy * sy);
      sx =
        d2[up + 1]! + 2 * d2[i + 1]! + d2[down + 1]! - d2[up - 1]! - 2 * d2[i - 1]! - d2[down - 1]!;
      sy = d2[down - 1]! + 2 * d2[down]! + d2[down + 1]! - d2[up - 1]! - 2 * d2[up]! - d2[up + 1]!;
      xx = f(xx + sx * sx);
      xy = f(xy + sx * sy);
      yy = f(yy + sy * sy);
      const half = (xx - yy) / 2;
      const root = Math.sqrt(half * half + xy * xy);
      const lambda = (xx + yy) / 2 + root;
      if (lambda <= 0) continue;
      const m = Math.sqrt(lambda);
      // Eigenvector of the larger eigenvalue.
      let vx = xy;
      let vy = lambda - xx;
      if (Math.abs(vx) + Math.abs(vy) < 1e-6) {
        vx = xx >= yy ? 1 : 0;
        vy = xx >= yy ? 0 : 1;
      }
      const n = m / Math.sqrt(vx * vx + vy * vy);
      gx[i] = vx * n;
      gy[i] = vy * n;
      magnitude[i] = m;
    }
  }
  return { gx, gy, magnitude };
}

/** Integral image of the edges, (w + 1) x (h + 1), for `density`. */
function edgeSums(edges: Uint8Array, w: number, h: number, scratch: Scratch): Int32Array {
  const stride = w + 1;
  const sum = scratch.i32(stride * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += edges[y * w + x]!;
      sum[(y + 1) * stride + x + 1] = sum[y * stride + x + 1]! + row;
    }
  }
  return sum;
}

/**
 * Share of edge pixels in the (2r+1)^2 box around a pixel, clipped to the frame, from the
 * integral image: looked up only where asked (beside edge pixels), in single precision.
 */
function density(sum: Int32Array, w: number, h: number, r: number, x: number, y: number): number {
  const stride = w + 1;
  const y0 = Math.max(0, y - r);
  const y1 = Math.min(h, y + r + 1);
  const x0 = Math.max(0, x - r);
  const x1 = Math.min(w, x + r + 1);
  const s =
    sum[y1 * stride + x1]! -
    sum[y0 * stride + x1]! -
    sum[y1 * stride + x0]! +
    sum[y0 * stride + x0]!;
  return Math.fround(s / ((y1 - y0) * (x1 - x0)));
}

/**
 * The edges with texture taken out: an edge stays when at least one of its sides, a few pixels
 * away across it, is nearly free of other edges (a page's margin, a plain table).
 */
function suppressTexture(
  edges: Uint8Array,
  g: Gradients,
  w: number,
  h: number,
  scratch: Scratch,
): Uint8Array {
  const out = scratch.u8(w * h);
  const temporary = scratch.mark();
  // Close enough to the edge to fall within a page's margin, not onto its text.
  const r = Math.max(2, Math.round(Math.max(w, h) / 120));
  const sums = edgeSums(edges, w, h, scratch);
  const reach = r + 2;
  const { gx, gy, magnitude } = g;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!edges[i]) continue;
      const m = magnitude[i]!;
      const nx = gx[i]! / m;
      const ny = gy[i]! / m;
      let xx = Math.round(x + nx * reach);
      let yy = Math.round(y + ny * reach);
      if (
        xx >= 0 &&
        yy >= 0 &&
        xx < w &&
        yy < h &&
        density(sums, w, h, r, xx, yy) < QUIET_DENSITY
      ) {
        out[i] = 1;
        continue;
      }
      xx = Math.round(x - nx * reach);
      yy = Math.round(y - ny * reach);
      if (xx >= 0 && yy >= 0 && xx < w && yy < h && density(sums, w, h, r, xx, yy) < QUIET_DENSITY)
        out[i] = 1;
    }
  }
  scratch.release(temporary);
  return out;
}

interface SideEvidence {
  /** Share of the side's points on edges running along it. */
  support: number;
  /** Length of the summed colour steps across the side over the sum of their lengths, 0..1:
   * near 1 on a border between two even areas, low on texture or text crossing the side. */
  steadiness: number;
  /** +1 when the side's left-hand area (looking from a to b) is the lighter, -1 otherwise. */
  polarity: number;
  /** Mean size of the colour step. */
  step: number;
}

type StepEvidence = Omit<SideEvidence, 'support'>;

const NO_STEP: StepEvidence = { steadiness: 0, polarity: 0, step: 0 };

/** Side evidence, always of one shape (objects spread together take shapes the engine may
 * drop between frames, and code built for them must then be rebuilt). */
function evidence(support: number, st: StepEvidence): SideEvidence {
  return { support, steadiness: st.steadiness, polarity: st.polarity, step: st.step };
}

/**
 * Share of the side's points on edges running along it. With `floor`, the count stops as soon
 * as the share can no longer exceed it (or, `strict` off, reach it), and some value at or below
 * (under) `floor` comes back: callers that drop such sides need no more.
 */
function supportOf(
  mask: Uint8Array,
  w: number,
  h: number,
  a: Point,
  b: Point,
  floor = -1,
  strict = true,
): number {
  const len = hypot(b.x - a.x, b.y - a.y);
  if (len < 1) return 0;
  const nx = -(b.y - a.y) / len;
  const ny = (b.x - a.x) / len;
  const bits = alongBits(nx, ny);
  const steps = Math.max(4, Math.floor(len / 2));
  const points = steps - 1;
  let hit = 0;
  for (let s = 1; s < steps; s++) {
    if (floor >= 0) {
      // Every point left a hit would still not be enough.
      const most = (hit + steps - s) / points;
      if (strict ? most <= floor : most < floor) return most;
    }
    const t = s / steps;
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    for (let k = 0; k < ACROSS.length; k++) {
      const d = ACROSS[k]!;
      const x = Math.round(px + nx * d);
      const y = Math.round(py + ny * d);
      if (x >= 0 && y >= 0 && x < w && y < h && mask[y * w + x]! & bits) {
        hit++;
        break;
      }
    }
  }
  return hit / points;
}

/** A point's bilinear weights (as `sample` finds them), to read several planes there. */
class Bilinear {
  i00 = 0;
  i01 = 0;
  i10 = 0;
  i11 = 0;
  fx = 0;
  fy = 0;

  of(data: Float32Array): number {
    const { fx, fy } = this;
    const a = data[this.i00]!;
    const b = data[this.i01]!;
    const c = data[this.i10]!;
    const e = data[this.i11]!;
    return (a * (1 - fx) + b * fx) * (1 - fy) + (c * (1 - fx) + e * fx) * fy;
  }
}

const outer = new Bilinear();
const inner = new Bilinear();

function at(x: number, y: number, w: number, h: number, into: Bilinear): Bilinear {
  const cx = x < 0 ? 0 : x > w - 1 ? w - 1 : x;
  const cy = y < 0 ? 0 : y > h - 1 ? h - 1 : y;
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = x0 + 1 < w ? x0 + 1 : x0;
  const y1 = y0 + 1 < h ? y0 + 1 : y0;
  into.fx = cx - x0;
  into.fy = cy - y0;
  into.i00 = y0 * w + x0;
  into.i01 = y0 * w + x1;
  into.i10 = y1 * w + x0;
  into.i11 = y1 * w + x1;
  return into;
}

/** `stepOf`'s sums of the step per plane over a quarter of the side. */
const stepParts = new Float64Array(3);

/** The colour step across the segment a-b, read at STEP_OFFSET either side. */
function stepOf(p: Planes, a: Point, b: Point): StepEvidence {
  const len = hypot(b.x - a.x, b.y - a.y);
  if (len < 1) return NO_STEP;
  const nx = -(b.y - a.y) / len;
  const ny = (b.x - a.x) / len;
  const steps = Math.max(8, Math.floor(len / 3));
  // The step may change along a side (a coloured band, a shadow): steadiness is judged over
  // each quarter of it.
  const part = stepParts.fill(0);
  let partSizes = 0;
  let steadySum = 0;
  let sizes = 0;
  let luma = 0;
  const { w, h, planes } = p;
  let quarter = 0;
  for (let s = 0; s < steps; s++) {
    const t = 0.05 + (0.9 * (s + 0.5)) / steps;
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    let size2 = 0;
    // The two points' bilinear weights are shared by the three planes.
    const o = at(px + nx * STEP_OFFSET, py + ny * STEP_OFFSET, w, h, outer);
    const i = at(px - nx * STEP_OFFSET, py - ny * STEP_OFFSET, w, h, inner);
    for (let k = 0; k < 3; k++) {
      const d = planes[k]!;
      const v = o.of(d) - i.of(d);
      part[k]! += v;
      size2 += v * v;
    }
    const size = Math.sqrt(size2);
    partSizes += size;
    sizes += size;
    const q = Math.min(3, Math.floor((4 * (s + 1)) / steps - 1e-9));
    if (q !== quarter || s === steps - 1) {
      steadySum += partSizes > 0 ? hypot3(part[0]!, part[1]!, part[2]!) / partSizes : 0;
      luma += part[0]!;
      part.fill(0);
      partSizes = 0;
      quarter = q;
    }
  }
  return { steadiness: steadySum / 4, polarity: Math.sign(luma), step: sizes / steps };
}

interface Candidate {
  quad: Quad;
  area: number;
  sides: SideEvidence[];
  score: number;
  /** Some of its border is unseen (see `unseenShare`): never a sure answer. */
  unseen: boolean;
}

function candidate(quad: Quad, area: number, sides: SideEvidence[], unseen = false): Candidate {
  return { quad, area, sides, score: scoreOf(area, sides), unseen };
}

/** Three sides of four at least agree on which side of the border is lighter. */
function polarityAgrees(sides: readonly SideEvidence[]): boolean {
  // Polarity is measured looking along each side, and the corners run the same way round.
  let plus = 0;
  let minus = 0;
  for (const s of sides) {
    if (s.polarity > 0) plus++;
    else if (s.polarity < 0) minus++;
  }
  return Math.max(plus, minus) >= 3;
}

function lighterInside(sides: readonly SideEvidence[]): boolean {
  for (const s of sides) if (s.polarity <= 0) return false;
  return true;
}

function sidesPass(sides: readonly SideEvidence[]): boolean {
  for (const s of sides)
    if (!(s.support >= MIN_SIDE_SUPPORT && s.steadiness >= MIN_STEADINESS)) return false;
  return polarityAgrees(sides);
}

function scoreOf(area: number, sides: readonly SideEvidence[]): number {
  // The same sums and minimum, in the same order, as a reduce and Math.min would take.
  let sum = 0;
  let steady = Infinity;
  for (const e of sides) {
    sum += e.support;
    steady = Math.min(steady, e.steadiness);
  }
  const support = sum / 4;
  return area * support * support * steady;
}

/** Candidate quads among the corners of one outline. */
function quadsOf(
  corners: Point[],
  mask: Uint8Array,
  p: Planes,
  out: Candidate[],
  minArea: number,
): void {
  const n = corners.length;
  // Sides are shared by many quads: each pair of corners is judged once.
  const sides: CornerSides = {
    corners,
    mask,
    p,
    n,
    support: new Float32Array(n * n).fill(-1),
    steps: new Map(),
  };
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++)
      for (let k = j + 1; k < n; k++)
        for (let l = k + 1; l < n; l++) {
          const idx = [i, j, k, l];
          const q = [corners[i]!, corners[j]!, corners[k]!, corners[l]!];
          const area = polygonArea(q);
          if (area < minArea) continue;
          const found: SideEvidence[] = [];
          for (let e = 0; e < 4; e++) {
            const ev = cornerSide(sides, idx[e]!, idx[(e + 1) % 4]!);
            if (ev.support < MIN_SIDE_SUPPORT || ev.steadiness < MIN_STEADINESS) break;
            found.push(ev);
          }
          if (found.length < 4 || !polarityAgrees(found)) continue;
          out.push(candidate(orderQuad(q), area, found));
        }
}

/** The sides between the corners of one outline, each judged once. */
interface CornerSides {
  corners: Point[];
  mask: Uint8Array;
  p: Planes;
  n: number;
  /** Support of the side from corner i to j at i * n + j; -1 while not yet counted. */
  support: Float32Array;
  steps: Map<number, StepEvidence>;
}

function cornerSide(c: CornerSides, i: number, j: number): SideEvidence {
  const { corners, p, support } = c;
  const k = i * c.n + j;
  if (support[k]! < 0)
    support[k] = supportOf(c.mask, p.w, p.h, corners[i]!, corners[j]!, MIN_SIDE_SUPPORT, false);
  const s = support[k]!;
  if (s < MIN_SIDE_SUPPORT) return evidence(s, NO_STEP);
  let st = c.steps.get(k);
  if (!st) {
    st = stepOf(p, corners[i]!, corners[j]!);
    c.steps.set(k, st);
  }
  return evidence(s, st);
}

/** Candidate quads with a side on each of four straight lines among the edges. */
function lineQuads(
  edges: Uint8Array,
  mask: Uint8Array,
  g: Gradients,
  p: Planes,
  out: Candidate[],
  minArea: number,
  scratch: Scratch,
): void {
  const { w, h } = p;
  const lines = houghLines(edges, g, w, h, Math.round(0.12 * Math.min(w, h)), scratch);
  for (const q of houghQuads(lines, w, h, minArea)) {
    const quad = orderQuad(q);
    const supports: number[] = [];
    for (let e = 0; e < 4; e++) {
      const s = supportOf(mask, w, h, quad[e]!, quad[(e + 1) % 4]!, MIN_SIDE_SUPPORT, false);
      if (s < MIN_SIDE_SUPPORT) break;
      supports.push(s);
    }
    if (supports.length < 4) continue;
    const sides: SideEvidence[] = [];
    for (let e = 0; e < 4; e++) {
      const st = stepOf(p, quad[e]!, quad[(e + 1) % 4]!);
      if (st.steadiness < MIN_STEADINESS) break;
      sides.push(evidence(supports[e]!, st));
    }
    // Lines cross everywhere in a cloth's checks or a wood's planks: a quad of them must at
    // least be lighter inside on every side, as a page on a table is.
    if (sides.length < 4 || !lighterInside(sides)) continue;
    out.push(candidate(quad, polygonArea(quad), sides));
  }
}

/** Offsets across a side that `refineSide` reads, and how much each counts (nearer more). */
interface Reach {
  reach: number;
  offsets: Float64Array;
  weights: Float64Array;
}

function reachOf(reach: number): Reach {
  const offsets: number[] = [];
  for (let d = -reach; d <= reach + 1e-9; d += 0.5) offsets.push(d);
  // Nearer edges are preferred: print or a photo just inside a page's border is often the
  // stronger edge.
  const weights = offsets.map((d) => 1 - (NEAR_WEIGHT * Math.abs(d)) / reach);
  return { reach, offsets: Float64Array.from(offsets), weights: Float64Array.from(weights) };
}

/** `refineSide`'s readings across the side and its points, kept from call to call. */
let values = new Float64Array(0);
const sidePoints = new PointRows();

/** Sub-pixel edge points across the side a-b, and the line through them. */
function refineSide(g: Gradients, w: number, h: number, a: Point, b: Point, r: Reach): Line | null {
  const len = hypot(b.x - a.x, b.y - a.y);
  if (len < 4) return null;
  const nx = -(b.y - a.y) / len;
  const ny = (b.x - a.x) / len;
  const count = Math.max(16, Math.min(80, Math.floor(len / 2)));
  const step = 0.5;
  const { reach, offsets, weights } = r;
  const n = offsets.length;
  if (values.length < n) values = new Float64Array(n);
  const { gx, gy } = g;
  const points = sidePoints.clear();
  for (let s = 0; s < count; s++) {
    const t = 0.08 + (0.84 * s) / (count - 1);
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    let bestV = -1;
    let bestNear = -1;
    let bestD = 0;
    for (let k = 0; k < n; k++) {
      const d = offsets[k]!;
      const v = Math.abs(sampleAcross(gx, gy, w, h, px + nx * d, py + ny * d, nx, ny));
      values[k] = v;
      const near = v * weights[k]!;
      if (near > bestNear) {
        bestNear = near;
        bestV = v;
        bestD = d;
      }
    }
    const idx = Math.round((bestD + reach) / step);
    if (idx < 1 || idx + 1 >= n || bestV < 10) continue;
    const l = values[idx - 1]!;
    const right = values[idx + 1]!;
    const denom = l - 2 * bestV + right;
    const offset = denom < 0 ? (0.5 * (l - right)) / denom : 0;
    const d = bestD + offset * step;
    points.push(px + nx * d, py + ny * d);
  }
  return points.robustLine();
}

/** Reach of the refinement on a frame of w x h, its offsets found once per frame size. */
let lastReach: { w: number; h: number; r: Reach } | null = null;

function refine(q: Quad, g: Gradients, w: number, h: number): Quad {
  if (!lastReach || lastReach.w !== w || lastReach.h !== h)
    lastReach = { w, h, r: reachOf(Math.max(3, 0.015 * hypot(w, h))) };
  const r = lastReach.r;
  const lines: Line[] = [];
  for (let e = 0; e < 4; e++) {
    const line = refineSide(g, w, h, q[e]!, q[(e + 1) % 4]!, r);
    if (!line) return q;
    lines.push(line);
  }
  return cornersOfLines(lines, q, 3 * r.reach) ?? q;
}

/**
 * A candidate with one weak side and three good ones is often the page with one corner cut
 * off or pushed out: the weak side is looked for again with its two neighbours kept, sliding
 * its ends along them, and the best supported position replaces it.
 */
function mendWeakSide(c: Candidate, mask: Uint8Array, p: Planes): Quad | null {
  const weak: number[] = [];
  for (let i = 0; i < 4; i++) {
    const s = c.sides[i]!;
    if (!(s.support >= 0.85 && s.steadiness >= 0.85)) weak.push(i);
  }
  if (weak.length !== 1) return null;
  const w0 = c.sides[weak[0]!]!;
  if (w0.support >= 0.65 && w0.steadiness >= 0.75) return null;
  const e = weak[0]!;
  const q = c.quad;
  const a = q[e]!;
  const b = q[(e + 1) % 4]!;
  const before = q[(e + 3) % 4]!;
  const after = q[(e + 2) % 4]!;
  const la = hypot(a.x - before.x, a.y - before.y);
  const lb = hypot(b.x - after.x, b.y - after.y);
  const ua = { x: (a.x - before.x) / la, y: (a.y - before.y) / la };
  const ub = { x: (b.x - after.x) / lb, y: (b.y - after.y) / lb };
  let best: Quad | null = null;
  let bestSupport = 0.85;
  const steps = 24;
  // The ends tried, moved in place; a quad that wins takes copies.
  const na = { x: 0, y: 0 };
  const nb = { x: 0, y: 0 };
  for (let i = 0; i <= steps; i++) {
    const sa = (-0.4 + (1.2 * i) / steps) * la;
    na.x = a.x + ua.x * sa;
    na.y = a.y + ua.y * sa;
    if (na.x < -1 || na.y < -1 || na.x > p.w + 1 || na.y > p.h + 1) continue;
    for (let j = 0; j <= steps; j++) {
      const sb = (-0.4 + (1.2 * j) / steps) * lb;
      nb.x = b.x + ub.x * sb;
      nb.y = b.y + ub.y * sb;
      if (nb.x < -1 || nb.y < -1 || nb.x > p.w + 1 || nb.y > p.h + 1) continue;
      const support = supportOf(mask, p.w, p.h, na, nb, bestSupport);
      if (support <= bestSupport) continue;
      const next = q.slice() as Quad;
      next[e] = { x: na.x, y: na.y };
      next[(e + 1) % 4] = { x: nb.x, y: nb.y };
      if (!isConvexQuad(next)) continue;
      bestSupport = support;
      best = next;
    }
  }
  return best;
}

/** Mean colour of the planes just outside side `e` of the quad (`offset` pixels out). */
function outsideColour(q: Quad, e: number, p: Planes, offset: number): [number, number, number] {
  const { x: cx, y: cy } = quadCentre(q);
  const a = q[e]!;
  const b = q[(e + 1) % 4]!;
  const len = hypot(b.x - a.x, b.y - a.y) || 1;
  let nx = -(b.y - a.y) / len;
  let ny = (b.x - a.x) / len;
  if (nx * ((a.x + b.x) / 2 - cx) + ny * ((a.y + b.y) / 2 - cy) < 0) {
    nx = -nx;
    ny = -ny;
  }
  const out: [number, number, number] = [0, 0, 0];
  const n = 12;
  for (let s = 0; s < n; s++) {
    const t = 0.15 + (0.7 * s) / (n - 1);
    const x = a.x + (b.x - a.x) * t + nx * offset;
    const y = a.y + (b.y - a.y) * t + ny * offset;
    for (let k = 0; k < 3; k++) out[k]! += sample(p.planes[k]!, p.w, p.h, x, y) / n;
  }
  return out;
}

/**
 * Whether what lies between quad `inner` and the larger `outer` around it differs from what
 * lies outside `outer` on every side where the two part: paper round a printed block, or a
 * card's coloured band, rather than a strip of the same table cut off by a line in its texture.
 */
function somethingBetween(inner: Quad, outer: Quad, p: Planes): boolean {
  const mid = (q: Quad, e: number) => {
    const a = q[e]!;
    const b = q[(e + 1) % 4]!;
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  };
  for (let e = 0; e < 4; e++) {
    const m = mid(outer, e);
    let nearest = 0;
    let gap = Infinity;
    for (let k = 0; k < 4; k++) {
      const o = mid(inner, k);
      const d = hypot(o.x - m.x, o.y - m.y);
      if (d < gap) {
        gap = d;
        nearest = k;
      }
    }
    // A side that runs on along the inner one (a band ends there) is no gap at all.
    const a = inner[nearest]!;
    const b = inner[(nearest + 1) % 4]!;
    const len = hypot(b.x - a.x, b.y - a.y) || 1;
    gap = Math.min(gap, Math.abs((b.x - a.x) * (m.y - a.y) - (b.y - a.y) * (m.x - a.x)) / len);
    if (gap < 3) continue;
    const between = outsideColour(inner, nearest, p, 3);
    const beyond = outsideColour(outer, e, p, 3);
    const diff = hypot3(between[0] - beyond[0], between[1] - beyond[1], between[2] - beyond[2]);
    if (diff < 20) return false;
  }
  return true;
}

/** Most sides are darker on the inside. */
function darkInside(c: Candidate): boolean {
  let dark = 0;
  for (const s of c.sides) if (s.polarity < 0) dark++;
  return dark >= 3;
}

/** The median of the plane's values at the pixels. */
function medianAt(d: Float32Array, at: readonly number[]): number {
  const v = new Float64Array(at.length);
  for (let k = 0; k < at.length; k++) v[k] = d[at[k]!]!;
  return v.sort()[v.length >> 1]!;
}

/** Seeds and colour of an even ring just outside the quad, or null when it is not even. */
function ringAround(q: Quad, p: Planes): { seeds: number[]; colour: Paper } | null {
  const { w, h, planes } = p;
  const { x: cx, y: cy } = quadCentre(q);
  const ring: number[] = [];
  for (let e = 0; e < 4; e++) {
    const a = q[e]!;
    const b = q[(e + 1) % 4]!;
    const len = hypot(b.x - a.x, b.y - a.y);
    let nx = -(b.y - a.y) / len;
    let ny = (b.x - a.x) / len;
    if (nx * ((a.x + b.x) / 2 - cx) + ny * ((a.y + b.y) / 2 - cy) < 0) {
      nx = -nx;
      ny = -ny;
    }
    for (let s = 1; s < 16; s++) {
      const t = s / 16;
      const x = Math.round(a.x + (b.x - a.x) * t + nx * 4);
      const y = Math.round(a.y + (b.y - a.y) * t + ny * 4);
      if (x >= 0 && y >= 0 && x < w && y < h) ring.push(y * w + x);
    }
  }
  if (ring.length < 24) return null;
  const colour = {
    l: medianAt(planes[0], ring),
    a: medianAt(planes[1], ring),
    b: medianAt(planes[2], ring),
  };
  const even: number[] = [];
  for (const i of ring)
    if (
      Math.abs(planes[0][i]! - colour.l) < Math.max(10, 0.07 * colour.l) &&
      hypot(planes[1][i]! - colour.a, planes[2][i]! - colour.b) < 10
    )
      even.push(i);
  return even.length >= 0.7 * ring.length ? { seeds: even, colour } : null;
}

function centre(q: Quad): Point {
  return { x: (q[0].x + q[1].x + q[2].x + q[3].x) / 4, y: (q[0].y + q[1].y + q[2].y + q[3].y) / 4 };
}

/** Whether the points (quad `inner`) lie within quad `outer` (up to `slack` pixels). */
function inside(inner: readonly Point[], outer: Quad, slack: number): boolean {
  for (const p of inner) {
    for (let i = 0; i < 4; i++) {
      const a = outer[i]!;
      const b = outer[(i + 1) % 4]!;
      const len = hypot(b.x - a.x, b.y - a.y) || 1;
      // Clockwise corners on screen: the inside is to the right of each side.
      const s = ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)) / len;
      if (s < -slack) return false;
    }
  }
  return true;
}

/** Largest distance between matching corners, in whichever rotation of the order fits best. */
function cornerGap(a: Quad, b: Quad): number {
  let best = Infinity;
  for (let k = 0; k < 4; k++) {
    let worst = 0;
    for (let i = 0; i < 4; i++) {
      const q = b[(i + k) % 4]!;
      worst = Math.max(worst, hypot(a[i]!.x - q.x, a[i]!.y - q.y));
    }
    best = Math.min(best, worst);
  }
  return best;
}

function similar(a: Quad, b: Quad, tolerance: number): boolean {
  for (let i = 0; i < 4; i++)
    if (!(hypot(a[i]!.x - b[i]!.x, a[i]!.y - b[i]!.y) <= tolerance)) return false;
  return true;
}

/** Whether any of the quads is `similar` to q. */
function anySimilar(quads: readonly Quad[], q: Quad, tolerance: number): boolean {
  for (const t of quads) if (similar(t, q, tolerance)) return true;
  return false;
}

/** Whether any candidate's quad is `similar` to q. */
function anySimilarCandidate(list: readonly Candidate[], q: Quad, tolerance: number): boolean {
  for (const c of list) if (similar(c.quad, q, tolerance)) return true;
  return false;
}

interface Judge {
  masks: readonly Uint8Array[];
  p: Planes;
}

function judge(quad: Quad, j: Judge): Candidate {
  const { masks, p } = j;
  const sides: SideEvidence[] = [];
  for (let e = 0; e < 4; e++) {
    const a = quad[e]!;
    const b = quad[(e + 1) % 4]!;
    let support = -1;
    for (const m of masks) support = Math.max(support, supportOf(m, p.w, p.h, a, b, support));
    sides.push(evidence(support, stepOf(p, a, b)));
  }
  return candidate(quad, polygonArea(quad), sides);
}

function largerBoxFirst(a: ComponentBox, b: ComponentBox): number {
  return (b.maxX - b.minX) * (b.maxY - b.minY) - (a.maxX - a.minX) * (a.maxY - a.minY);
}

function higherScoreFirst(a: Candidate, b: Candidate): number {
  return b.score - a.score;
}

/** Mean over the sides of support times steadiness: a finer order among equally sure quads. */
function meanEvidence(c: Candidate): number {
  let sum = 0;
  for (const e of c.sides) sum += e.support * e.steadiness;
  return sum / 4;
}

/** 0..1 from how well the weakest side shows a border. */
function evidenceConfidence(c: Candidate): number {
  let support = Infinity;
  let steady = Infinity;
  for (const s of c.sides) {
    support = Math.min(support, s.support);
    steady = Math.min(steady, s.steadiness);
  }
  return Math.min(ramp(support, 0.4, 0.85), ramp(steady, 0.6, 0.9));
}

function ramp(v: number, lo: number, hi: number): number {
  return Math.min(1, Math.max(0, (v - lo) / (hi - lo)));
}

/** What the stages of one detection share. */
interface Frame {
  p: Planes;
  g: Gradients;
  w: number;
  h: number;
  diag: number;
  minSpan: number;
  minArea: number;
  scratch: Scratch;
  /** Oriented edges of every pass, as candidates are judged on them. */
  masks: Uint8Array[];
  judging: Judge;
  /** Weak-edge threshold and edges of the sensitive pass. */
  lowEdge: number;
  sensitiveEdges: Uint8Array;
  finalists: Candidate[];
}

/**
 * The page's corners in the frame's continuous pixel coordinates (pixel i spans i..i+1) with a
 * confidence, or null when nothing like a page is seen. A caller with more frames of the same
 * size to come passes the same `scratch` each time (see `Scratch.reuse`).
 */
export function detectInFrame(
  frame: RgbaImage,
  scratch = Scratch.forFrame(frame.width, frame.height),
): Detection | null {
  scratch.reset();
  const p = planesOf(frame, scratch);
  const { w, h } = p;
  const g = colourGradients(p, scratch);
  const masks: Uint8Array[] = [];
  const f: Frame = {
    p,
    g,
    w,
    h,
    diag: hypot(w, h),
    minSpan: 0.2 * Math.min(w, h),
    minArea: MIN_AREA * w * h,
    scratch,
    masks,
    judging: { masks, p },
    lowEdge: 0,
    sensitiveEdges: new Uint8Array(0),
    finalists: [],
  };
  // The stages run one after another, each a function of its own: the engine compiles small
  // functions quickly, and may have to again whenever what it assumed of the data changes.
  pickFinalists(f, edgeCandidates(f));
  const { regions, bodies } = paperQuads(f);
  for (const r of regions) consider(f, r);
  addBodies(f, bodies);
  snapRough(f, regions);
  return choose(f);
}

/** Candidates from the outlines and the straight lines of each pass's edges. */
function edgeCandidates(f: Frame): Candidate[] {
  const { p, g, w, h, scratch, masks, minArea } = f;
  const found: Candidate[] = [];
  const minSpan = f.minSpan;
  const outline = (c: ComponentBox) =>
    c.maxX - c.minX >= minSpan &&
    c.maxY - c.minY >= minSpan &&
    // An outline is a thin closed line; a tangle of texture fills its box.
    c.pixels < MAX_OUTLINE_FILL * 2 * (c.maxX - c.minX + c.maxY - c.minY);
  const passes = cannyScales(g, w, h, SENSITIVITY, undefined, scratch);
  for (let pass = 0; pass < SENSITIVITY.length; pass++) {
    const sensitivity = SENSITIVITY[pass]!;
    const edges = passes[pass]!;
    f.sensitiveEdges = edges;
    f.lowEdge = cannyLow(g, sensitivity);
    const suppressed = suppressTexture(edges, g, w, h, scratch);
    for (const e of sensitivity === 1 ? [edges, suppressed] : [suppressed]) {
      const mask = orientedDilate(e, g, w, h, scratch);
      masks.push(mask);
      const outlines = components(mask, w, h, Math.min(w, h) * 0.5, outline, scratch)
        .sort(largerBoxFirst)
        .slice(0, MAX_OUTLINES);
      for (const c of outlines) quadsOf(hullCorners(c, MAX_HULL_CORNERS), mask, p, found, minArea);
      if (sensitivity === 1 && e === edges) lineQuads(e, mask, g, p, found, minArea, scratch);
    }
  }
  return found;
}

/** The best few distinct candidates, refined and judged again on every pass's edges. */
function pickFinalists(f: Frame, found: Candidate[]): void {
  const { g, w, h, diag, finalists } = f;
  found.sort(higherScoreFirst);
  const tried: Quad[] = [];
  for (const c of found) {
    if (finalists.length >= FINALISTS) break;
    // Many outlines and line sets give nearly the same quad: it is refined once.
    if (anySimilar(tried, c.quad, 0.005 * diag)) continue;
    tried.push(c.quad);
    const quad = refine(c.quad, g, w, h);
    if (anySimilarCandidate(finalists, quad, 0.01 * diag)) continue;
    const judged = judge(quad, f.judging);
    if (sidesPass(judged.sides)) finalists.push(judged);
  }
}

interface Body {
  quad: Quad;
  body: Uint8Array;
}

/**
 * Paper regions: around finalists darker than what surrounds them (a printed block, a photo),
 * and from light, even spots anywhere; and the bodies cut out of them and of the frame's
 * light pixels.
 */
function paperQuads(f: Frame): { regions: Quad[]; bodies: Body[] } {
  const { p, g, w, h, scratch, minArea, finalists } = f;
  const edges = f.sensitiveEdges;
  const taken = scratch.u8(w * h);
  const regions: Quad[] = [];
  const bodies: Body[] = [];
  for (const c of finalists.slice()) {
    if (!darkInside(c)) continue;
    const ring = ringAround(c.quad, p);
    if (!ring) continue;
    const temporary = scratch.mark();
    const { region, count } = flood(p, edges, ring.seeds, ring.colour, taken, scratch);
    const q = count > 0.9 * w * h ? null : regionQuad(region, w, h, c.quad, scratch);
    if (q) regions.push(q);
    scratch.release(temporary);
  }
  const quiet = 0.5 * f.lowEdge;
  let tries = 0;
  let floods = 0;
  for (const seed of paperSeeds(p, g.magnitude, quiet)) {
    if (taken[seed.at] || tries >= 4 || floods >= MAX_FLOODS) continue;
    floods++;
    // The flood's buffers go back unless a body cut from it is kept.
    const temporary = scratch.mark();
    const { region, count } = flood(p, edges, [seed.at], seed.colour, taken, scratch);
    // A speck (a light check of a cloth) costs little and is no try.
    if (count >= 0.01 * w * h) tries++;
    if (count < 0.02 * w * h || count > 0.9 * w * h) {
      scratch.release(temporary);
      continue;
    }
    const q = regionQuad(region, w, h, [], scratch);
    if (q && polygonArea(q) >= minArea) regions.push(q);
    // The same region with thin runs (light stripes of a cloth) cut off.
    const body = paperBody(region, w, h, scratch);
    const b = body && regionQuad(body, w, h, [], scratch);
    if (b && polygonArea(b) >= minArea) bodies.push({ quad: b, body: body! });
    else scratch.release(temporary);
  }
  const light = lightBody(p, scratch);
  const lightQuad = light && regionQuad(light, w, h, [], scratch);
  if (lightQuad && polygonArea(lightQuad) >= minArea)
    bodies.push({ quad: lightQuad, body: light! });
  return { regions, bodies };
}

/** A rough quad refined and judged, kept when it passes and is not one already kept. */
function consider(f: Frame, r: Quad): void {
  const quad = refine(r, f.g, f.w, f.h);
  if (anySimilarCandidate(f.finalists, quad, 0.01 * f.diag)) return;
  const judged = judge(quad, f.judging);
  if (sidesPass(judged.sides)) f.finalists.push(judged);
}

function anyAround(list: readonly Candidate[], q: Quad, slack: number): boolean {
  for (const c of list) if (inside(q, c.quad, slack)) return true;
  return false;
}

function anyFaint(sides: readonly SideEvidence[]): boolean {
  for (const s of sides) if (s.step < MIN_BODY_STEP) return true;
  return false;
}

/**
 * A body cut out of a leaking region: where the page meets a light stripe of its own shade
 * no border can be seen, and the side is judged on the rest.
 */
function addBodies(f: Frame, bodies: readonly Body[]): void {
  const { p, g, w, h, diag, finalists } = f;
  for (const { quad: r, body } of bodies) {
    for (const quad of [refine(r, g, w, h), r]) {
      // A body is cut from a region larger than the page: it adds no page inside another.
      if (anyAround(finalists, quad, 0.01 * diag)) break;
      const judged = judge(quad, f.judging);
      // A light body can be any light part of a plain table: its border must show.
      if (anyFaint(judged.sides)) continue;
      if (sidesPass(judged.sides)) {
        finalists.push(judged);
        break;
      }
      const sides: SideEvidence[] = [];
      for (let e = 0; e < 4; e++) {
        const s = judged.sides[e]!;
        const support =
          s.support < MIN_UNSEEN_SUPPORT || s.step < MIN_UNSEEN_STEP
            ? s.support
            : Math.min(1, s.support + unseenShare(body, p, quad[e]!, quad[(e + 1) % 4]!));
        sides.push(evidence(support, s));
      }
      if (sidesPass(sides)) {
        const { quad: q, area, score } = judged;
        finalists.push({ quad: q, area, sides, score, unseen: true });
        break;
      }
    }
  }
}

function settled(c: Candidate): boolean {
  for (const e of c.sides) if (!(e.support >= 0.95 && e.steadiness >= 0.95)) return false;
  return true;
}

/**
 * Rough quads snapped onto the border nearby: regions that leaked into a light part of the
 * table, and candidates with a side on the table's texture; and candidates with one weak
 * side mended.
 */
function snapRough(f: Frame, regions: readonly Quad[]): void {
  const { p, g, w, h, diag, scratch, masks, finalists } = f;
  const union = scratch.u8(w * h);
  for (const m of masks) for (let i = 0; i < union.length; i++) union[i]! |= m[i]!;
  const snapInput = { w, h, mask: union, magnitude: g.magnitude, quiet: f.lowEdge };
  const reach = Math.round(0.06 * diag);
  const snapped: Quad[] = [];
  // Around something darker than its surroundings (print, a photo) the page's border is
  // looked for at a few distances out.
  const grown: Quad[] = [];
  for (const c of finalists) {
    if (!darkInside(c)) continue;
    const size = Math.sqrt(c.area);
    for (const k of [0.15, 0.3]) grown.push(insetQuad(c.quad, -k * size));
  }
  const rough: Quad[] = [...regions];
  for (const c of finalists) if (!settled(c)) rough.push(c.quad);
  for (const q of grown) rough.push(q);
  for (const r of rough) {
    if (anySimilar(snapped, r, 0.01 * diag)) continue;
    snapped.push(r);
    let q: Quad = r;
    for (let round = 0; round < 2; round++) {
      const moved = snapQuad(snapInput, q, round === 0 ? reach : Math.round(reach / 3));
      if (!moved) break;
      q = moved.quad;
    }
    if (q !== r) consider(f, q);
  }
  for (const c of finalists.slice()) {
    // Normal edges without texture: faint ones would let a side slide onto a line in the table.
    const mended = mendWeakSide(c, masks[1]!, p);
    if (mended) consider(f, mended);
  }
}

interface Ranked {
  c: Candidate;
  conf: number;
}

/** Pages are lighter than what they lie on: a dark quad on a light ground is more likely
 * something printed on one. */
function standing(c: Candidate): number {
  return evidenceConfidence(c) * (darkInside(c) ? 0.4 : 1) * (c.unseen ? UNSEEN_WEIGHT : 1);
}

function surerFirst(x: Ranked, y: Ranked): number {
  return y.conf - x.conf || meanEvidence(y.c) - meanEvidence(x.c);
}

/** The answer among the finalists, and how sure it is. */
function choose(f: Frame): Detection | null {
  const { p, diag, finalists } = f;
  if (finalists.length === 0) return null;
  const ranked: Ranked[] = [];
  for (const c of finalists) ranked.push({ c, conf: standing(c) });
  ranked.sort(surerFirst);
  let best = ranked[0]!;
  // The largest plausible page: a larger candidate around the best (the page around its
  // printed block, a card with its band) or beside it (the page beside a note) takes over
  // when its evidence is nearly as good.
  for (let changed = true; changed;) {
    changed = false;
    for (const r of ranked) {
      if (r.c.area < 1.05 * best.c.area) continue;
      const around = inside(best.c.quad, r.c.quad, 0.01 * diag);
      if (!around && r.c.area < 1.1 * best.c.area) continue;
      const takes = around
        ? // Around something darker (print, a photo) weaker evidence will do; around
          // something page-like (a card without its band) it must be nearly as good.
          r.conf >= (darkInside(best.c) ? 0.5 : 0.8) * best.conf &&
          r.conf >= 0.2 &&
          somethingBetween(best.c.quad, r.c.quad, p)
        : // Beside it, not over it: a quad across the answer shares its paper.
          // Far larger, it may take over with much weaker evidence, as the page beside strips
          // of a cloth's checks that look like perfect small pages; it is then unsure.
          (r.c.area >= FAR_LARGER * best.c.area
            ? r.conf >= 0.3 * best.conf && r.conf >= 0.3
            : r.conf >= 0.8 * best.conf && r.conf >= 0.6) &&
          !inside([centre(best.c.quad)], r.c.quad, 0);
      if (takes) {
        best = r;
        changed = true;
      }
    }
  }
  let confidence = best.conf;
  // A rival of similar standing that puts a corner elsewhere makes the answer unsure, unless
  // it lies inside the answer (something on the page, or the page without its band) or is
  // clearly larger around it (a strip of table that did not take over).
  for (const r of ranked) {
    if (r === best || r.conf < 0.7 * best.conf) continue;
    if (cornerGap(r.c.quad, best.c.quad) <= 0.02 * diag) continue;
    const share = r.c.area / best.c.area;
    if (share < 1 && inside(r.c.quad, best.c.quad, 0.01 * diag)) continue;
    if (share > 1.25 && inside(best.c.quad, r.c.quad, 0.01 * diag)) continue;
    confidence *= 0.45;
    break;
  }
  // Pixel centres sit at index + 0.5 in the continuous coordinates callers use.
  const q = best.c.quad;
  const quad: Quad = [
    { x: q[0].x + 0.5, y: q[0].y + 0.5 },
    { x: q[1].x + 0.5, y: q[1].y + 0.5 },
    { x: q[2].x + 0.5, y: q[2].y + 0.5 },
    { x: q[3].x + 0.5, y: q[3].y + 0.5 },
  ];
  return { quad, confidence };
}

/** Detection on an RGBA frame of any size; corners come back in that frame's pixels. */
export function detectDocument(
  frame: RgbaImage,
  workingSide = WORKING_SIDE,
  scratch?: Scratch,
): Detection | null {
  const small = shrinkRgba(frame, workingSide);
  const found = detectInFrame(small, Scratch.reuse(scratch, small.width, small.height));
  if (!found) return null;
  const sx = frame.width / small.width;
  const sy = frame.height / small.height;
  return {
    quad: found.quad.map((q) => ({ x: q.x * sx, y: q.y * sy })) as Quad,
    confidence: found.confidence,
  };
}
