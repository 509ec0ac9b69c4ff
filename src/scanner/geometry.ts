/** Plain 2-D geometry for the scanner: points, quadrilaterals, lines. */

export interface Point {
  x: number;
  y: number;
}

/** Corners in order top-left, top-right, bottom-right, bottom-left (clockwise on screen). */
export type Quad = [Point, Point, Point, Point];

/**
 * `Math.hypot(x, y)` as the engine computes it (scaled by the larger value, Kahan-summed),
 * written out: the same bits, without the engine's allocation on every call, which the
 * detector's inner loops make by the thousand per frame.
 */
export function hypot(x: number, y: number): number {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  if (ax === Infinity || ay === Infinity) return Infinity;
  if (ax !== ax || ay !== ay) return NaN;
  const max = ax > ay ? ax : ay;
  if (max === 0) return 0;
  const n0 = ax / max;
  const sum0 = n0 * n0;
  const n1 = ay / max;
  // The first term leaves nothing to compensate.
  const sum = sum0 + n1 * n1;
  return Math.sqrt(sum) * max;
}

/** `Math.hypot(x, y, z)` the same way. */
export function hypot3(x: number, y: number, z: number): number {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  const az = Math.abs(z);
  if (ax === Infinity || ay === Infinity || az === Infinity) return Infinity;
  if (ax !== ax || ay !== ay || az !== az) return NaN;
  let max = ax > ay ? ax : ay;
  if (az > max) max = az;
  if (max === 0) return 0;
  let n = ax / max;
  let sum = n * n;
  n = ay / max;
  let summand = n * n;
  let next = sum + summand;
  const compensation = next - sum - summand;
  sum = next;
  n = az / max;
  summand = n * n - compensation;
  next = sum + summand;
  return Math.sqrt(next) * max;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Signed area (shoelace); positive for clockwise order in image coordinates (y down). */
export function signedArea(poly: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i]!;
    const b = poly[(i + 1) % poly.length]!;
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}

export function polygonArea(poly: readonly Point[]): number {
  return Math.abs(signedArea(poly));
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** True when the four corners, in their order, make a strictly convex quadrilateral. */
export function isConvexQuad(q: readonly Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const c = cross(q[i]!, q[(i + 1) % 4]!, q[(i + 2) % 4]!);
    if (Math.abs(c) < 1e-9) return false;
    const s = Math.sign(c);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

/** Sorts four points around their centre and starts at the top-left one. */
export function orderQuad(points: readonly Point[]): Quad {
  let sx = 0;
  let sy = 0;
  for (const p of points) {
    sx += p.x;
    sy += p.y;
  }
  const cx = sx / points.length;
  const cy = sy / points.length;
  // A stable insertion sort by angle: what a sort with the angles' difference gives.
  const sorted: Point[] = [];
  const angles: number[] = [];
  for (const p of points) {
    const a = Math.atan2(p.y - cy, p.x - cx);
    let k = sorted.length;
    while (k > 0 && angles[k - 1]! > a) k--;
    sorted.splice(k, 0, p);
    angles.splice(k, 0, a);
  }
  // atan2 order with y down runs clockwise on screen; start at the smallest x + y.
  let start = 0;
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.x + sorted[i]!.y < sorted[start]!.x + sorted[start]!.y) start = i;
  }
  return [
    sorted[start]!,
    sorted[(start + 1) % 4]!,
    sorted[(start + 2) % 4]!,
    sorted[(start + 3) % 4]!,
  ];
}

function byXThenY(a: Point, b: Point): number {
  return a.x - b.x || a.y - b.y;
}

/** Convex hull (monotone chain), clockwise in image coordinates, no repeated end point. */
export function convexHull(points: readonly Point[]): Point[] {
  const pts = [...points].sort(byXThenY);
  if (pts.length < 3) return pts;
  const lower: Point[] = [];
  for (const p of pts) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0)
      upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

/** A line a*x + b*y = c with (a, b) of unit length. */
export interface Line {
  a: number;
  b: number;
  c: number;
}

/** Total least-squares line through the points. */
export function fitLine(points: readonly Point[]): Line | null {
  const n = points.length;
  if (n < 2) return null;
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.x;
    my += p.y;
  }
  mx /= n;
  my /= n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of points) {
    const dx = p.x - mx;
    const dy = p.y - my;
    sxx += dx * dx;
    sxy += dx * dy;
    syy += dy * dy;
  }
  return lineFromScatter(mx, my, sxx, sxy, syy);
}

/** The line through the mean (mx, my) whose normal is the scatter matrix's minor eigenvector. */
export function lineFromScatter(
  mx: number,
  my: number,
  sxx: number,
  sxy: number,
  syy: number,
): Line {
  const theta = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  const a = -Math.sin(theta);
  const b = Math.cos(theta);
  return { a, b, c: a * mx + b * my };
}

export function lineDistance(l: Line, p: Point): number {
  return Math.abs(l.a * p.x + l.b * p.y - l.c);
}

export function intersect(l1: Line, l2: Line): Point | null {
  const det = l1.a * l2.b - l2.a * l1.b;
  if (Math.abs(det) < 1e-9) return null;
  return { x: (l1.c * l2.b - l2.c * l1.b) / det, y: (l1.a * l2.c - l2.a * l1.c) / det };
}

/** The convex quad with every side moved `d` towards the inside (negative: outwards). */
/** The mean of the four corners. */
export function quadCentre(q: Quad): Point {
  let x = 0;
  let y = 0;
  for (const v of q) {
    x += v.x / 4;
    y += v.y / 4;
  }
  return { x, y };
}

export function insetQuad(q: Quad, d: number): Quad {
  const c = quadCentre(q);
  const lines = q.map((a, i) => {
    const b = q[(i + 1) % 4]!;
    const l = fitLine([a, b])!;
    // Move the line towards the centre.
    const towards = l.a * c.x + l.b * c.y - l.c > 0 ? 1 : -1;
    return { a: l.a, b: l.b, c: l.c + towards * d };
  });
  const out = q.map((p, i) => intersect(lines[(i + 3) % 4]!, lines[i]!) ?? p);
  return out as Quad;
}
