/**
 * Fine corners: the quad found on the small frame, refined on the full picture. Each side is
 * looked at only in a narrow band around it: at many points along it the colour profile across
 * the side is read, the border is placed at the strongest colour change to a fraction of a
 * pixel, and a line is fitted through those points (outliers dropped). Neighbouring lines meet
 * at the corners.
 */
import { polygonArea, type Line, type Point, type Quad } from './geometry';
import type { RgbaImage } from './image';
import { cornersOfLines, robustLine } from './lines';

/** Points per side at which the border is placed. */
const POINTS = 48;

/** Bilinear RGB at continuous coordinates (pixel i spans i..i+1) into `out`. */
function rgbAt(img: RgbaImage, x: number, y: number, out: Float32Array, at: number): void {
  const { width: w, height: h, data } = img;
  const cx = Math.min(w - 1, Math.max(0, x - 0.5));
  const cy = Math.min(h - 1, Math.max(0, y - 0.5));
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(w - 1, x0 + 1);
  const y1 = Math.min(h - 1, y0 + 1);
  const fx = cx - x0;
  const fy = cy - y0;
  const i00 = (y0 * w + x0) * 4;
  const i10 = (y0 * w + x1) * 4;
  const i01 = (y1 * w + x0) * 4;
  const i11 = (y1 * w + x1) * 4;
  for (let c = 0; c < 3; c++) {
    const top = data[i00 + c]! + (data[i10 + c]! - data[i00 + c]!) * fx;
    const bottom = data[i01 + c]! + (data[i11 + c]! - data[i01 + c]!) * fx;
    out[at + c] = top + (bottom - top) * fy;
  }
}

/** Border points across side a-b within `band` pixels, and the line through them. */
function refineSide(img: RgbaImage, a: Point, b: Point, band: number): Line | null {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len < 8) return null;
  const ux = (b.x - a.x) / len;
  const uy = (b.y - a.y) / len;
  const nx = -uy;
  const ny = ux;
  // The profile reaches past the band, so a blurred border is seen whole.
  const reach = Math.ceil(2 * band) + 2;
  const n = 2 * reach + 1;
  const profile = new Float32Array(n * 3);
  const change = new Float32Array(n);
  const tangent = Math.max(1, band / 6);
  const points: Point[] = [];
  for (let s = 0; s < POINTS; s++) {
    const t = 0.06 + (0.88 * s) / (POINTS - 1);
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    // The profile across the side, averaged over a short stretch along it against noise.
    profile.fill(0);
    for (let k = 0; k < n; k++) {
      const d = k - reach;
      for (const o of [-tangent, 0, tangent]) {
        rgbAt(img, px + nx * d + ux * o, py + ny * d + uy * o, change, 0);
        profile[k * 3]! += change[0]!;
        profile[k * 3 + 1]! += change[1]!;
        profile[k * 3 + 2]! += change[2]!;
      }
    }
    let best = -1;
    let at = 0;
    for (let k = 2; k < n - 2; k++) {
      const dr = profile[(k + 2) * 3]! - profile[(k - 2) * 3]!;
      const dg = profile[(k + 2) * 3 + 1]! - profile[(k - 2) * 3 + 1]!;
      const db = profile[(k + 2) * 3 + 2]! - profile[(k - 2) * 3 + 2]!;
      const v = Math.sqrt(dr * dr + dg * dg + db * db);
      change[k] = v;
      if (Math.abs(k - reach) <= band && v > best) {
        best = v;
        at = k;
      }
    }
    // Three samples summed: a change under about 6 grey levels is noise, not a border.
    if (best < 18 || at < 3 || at > n - 4) continue;
    // The centre of the change above half its height: the peak of a sharp border, the middle
    // of a blurred one whose change is broad and flat.
    const half = best / 2;
    let lo = at;
    let hi = at;
    while (lo > 2 && change[lo - 1]! > half) lo--;
    while (hi < n - 3 && change[hi + 1]! > half) hi++;
    let mass = 0;
    let moment = 0;
    for (let k = lo; k <= hi; k++) {
      const v = change[k]! - half;
      mass += v;
      moment += v * k;
    }
    const d = (mass > 0 ? moment / mass : at) - reach;
    points.push({ x: px + nx * d, y: py + ny * d });
  }
  return points.length >= POINTS / 3 ? robustLine(points) : null;
}

/**
 * The quad's corners placed precisely on `picture`; `scale` is the picture's pixels per
 * pixel of the frame the quad was found on. Sides that show no clear border keep their line.
 */
export function refineCorners(picture: RgbaImage, quad: Quad, scale: number): Quad {
  const band = 1.5 * scale + 3;
  const lines: Line[] = [];
  for (let e = 0; e < 4; e++) {
    const a = quad[e]!;
    const b = quad[(e + 1) % 4]!;
    const line = refineSide(picture, a, b, band);
    if (line) lines.push(line);
    else {
      const len = Math.hypot(b.x - a.x, b.y - a.y) || 1;
      const la = -(b.y - a.y) / len;
      const lb = (b.x - a.x) / len;
      lines.push({ a: la, b: lb, c: la * a.x + lb * a.y });
    }
  }
  const out = cornersOfLines(lines, quad, 3 * band);
  if (!out) return quad;
  // A refinement that changes the page's size a lot has locked onto something else.
  const ratio = polygonArea(out) / polygonArea(quad);
  return ratio > 0.9 && ratio < 1.1 ? out : quad;
}
