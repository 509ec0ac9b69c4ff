/**
 * The thick part of a paper region. On striped or checked cloth the light stripes have the
 * paper's own shade, so a flood from the page runs out along them; they are thin next to the
 * page, though. The region's holes (the print) are filled, then an opening with a disc of a
 * good share of the region's own inradius cuts the stripes off and leaves the page's body.
 */

import type { Point } from './geometry';
import type { Planes } from './paper';

/** Share of the region's largest inner distance used as the opening's radius. */
const BODY_SHARE = 0.35;
/** Largest opening radius as a share of the frame's diagonal: wider than a cloth's stripes. */
const MAX_RADIUS = 0.025;
/** Most colour (opponent planes) of a light pixel that may be paper. */
const LIGHT_COLOUR = 25;
/** What rounding the corners of a quad may cut off, in squared opening radii. */
const CORNER_CUT = 2;
/** Chamfer steps (straight, diagonal), about 3 per pixel. */
const STRAIGHT = 3;
const DIAGONAL = 4;
/** Distance (frame pixels) either side of a border at which the body and the shades are read. */
const UNSEEN_OFFSET = 3;
/** Largest brightness and colour differences of two shades taken as one. */
const UNSEEN_LIGHT = 14;
const UNSEEN_COLOUR = 12;

/** The mask with every hole filled: all that cannot be reached from the frame's border outside it. */
export function fillHoles(mask: Uint8Array, w: number, h: number): Uint8Array {
  const outside = new Uint8Array(w * h);
  const stack = new Int32Array(w * h);
  let top = 0;
  const push = (i: number) => {
    if (mask[i] || outside[i]) return;
    outside[i] = 1;
    stack[top++] = i;
  };
  for (let x = 0; x < w; x++) {
    push(x);
    push((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    push(y * w);
    push(y * w + w - 1);
  }
  while (top > 0) {
    const i = stack[--top]!;
    const x = i % w;
    if (x > 0) push(i - 1);
    if (x < w - 1) push(i + 1);
    if (i >= w) push(i - w);
    if (i < w * (h - 1)) push(i + w);
  }
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = outside[i] ? 0 : 1;
  return out;
}

const FAR = 1 << 28;

/**
 * Chamfer distance (in thirds of a pixel) of every set pixel to the nearest unset one; the
 * frame's outside counts as unset unless `outsideSet`.
 */
export function insideDistance(
  mask: Uint8Array,
  w: number,
  h: number,
  outsideSet = false,
): Int32Array {
  const d = new Int32Array(w * h);
  for (let i = 0; i < d.length; i++) d[i] = mask[i] ? FAR : 0;
  const edge = outsideSet ? FAR : 0;
  const at = (x: number, y: number) => (x < 0 || y < 0 || x >= w || y >= h ? edge : d[y * w + x]!);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!d[i]) continue;
      d[i] = Math.min(
        d[i]!,
        at(x - 1, y) + STRAIGHT,
        at(x, y - 1) + STRAIGHT,
        at(x - 1, y - 1) + DIAGONAL,
        at(x + 1, y - 1) + DIAGONAL,
      );
    }
  for (let y = h - 1; y >= 0; y--)
    for (let x = w - 1; x >= 0; x--) {
      const i = y * w + x;
      if (!d[i]) continue;
      d[i] = Math.min(
        d[i]!,
        at(x + 1, y) + STRAIGHT,
        at(x, y + 1) + STRAIGHT,
        at(x + 1, y + 1) + DIAGONAL,
        at(x - 1, y + 1) + DIAGONAL,
      );
    }
  return d;
}

/**
 * The region's body: holes filled, then opened with a disc of BODY_SHARE of its largest inner
 * distance. Null when no more than its corners is cut off (the region is its own body).
 */
export function paperBody(region: Uint8Array, w: number, h: number): Uint8Array | null {
  const filled = fillHoles(region, w, h);
  const d = insideDistance(filled, w, h);
  let top = 0;
  for (let i = 0; i < d.length; i++) if (d[i]! > top) top = d[i]!;
  const radius = Math.min(
    Math.round(BODY_SHARE * top),
    STRAIGHT * Math.round(MAX_RADIUS * Math.hypot(w, h)),
  );
  if (radius < 2 * STRAIGHT) return null;
  // Opening: the core lies at least `radius` inside; the body is all within `radius` of it.
  const notCore = new Uint8Array(w * h);
  for (let i = 0; i < d.length; i++) notCore[i] = d[i]! >= radius ? 0 : 1;
  const fromCore = insideDistance(notCore, w, h, true);
  const body = new Uint8Array(w * h);
  let cut = 0;
  for (let i = 0; i < body.length; i++) {
    body[i] = filled[i] && fromCore[i]! < radius ? 1 : 0;
    if (filled[i] && !body[i]) cut++;
  }
  // Rounding a quad's corners cuts about radius^2 off; only more than that is a cut-off run.
  const px = radius / STRAIGHT;
  return cut > CORNER_CUT * px * px ? body : null;
}

/**
 * Share of the side a-b (a quad's corners run clockwise on screen, so the inside is on the
 * right) where no border can be seen and none is missing: the body lies just inside, not just
 * outside, and the two are of one shade (paper beside a light stripe of the same paper white).
 */
export function unseenShare(body: Uint8Array, p: Planes, a: Point, b: Point): number {
  const { w, h, planes } = p;
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len < 1) return 0;
  const nx = -(b.y - a.y) / len;
  const ny = (b.x - a.x) / len;
  const steps = Math.max(8, Math.floor(len / 3));
  const at = (x: number, y: number) => {
    const xx = Math.round(x);
    const yy = Math.round(y);
    return xx >= 0 && yy >= 0 && xx < w && yy < h ? yy * w + xx : -1;
  };
  let unseen = 0;
  for (let s = 0; s < steps; s++) {
    const t = (s + 0.5) / steps;
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    const i = at(px + nx * UNSEEN_OFFSET, py + ny * UNSEEN_OFFSET);
    const o = at(px - nx * UNSEEN_OFFSET, py - ny * UNSEEN_OFFSET);
    if (i < 0 || o < 0 || !body[i] || body[o]) continue;
    const dl = planes[0][i]! - planes[0][o]!;
    const da = planes[1][i]! - planes[1][o]!;
    const db = planes[2][i]! - planes[2][o]!;
    if (Math.abs(dl) < UNSEEN_LIGHT && Math.hypot(da, db) < UNSEEN_COLOUR) unseen++;
  }
  return unseen / steps;
}

/** The largest 4-connected part of a mask, or null when it is empty. */
export function largestPart(mask: Uint8Array, w: number, h: number): Uint8Array | null {
  const label = new Int32Array(w * h);
  const stack = new Int32Array(w * h);
  let best = 0;
  let bestSize = 0;
  let next = 0;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue;
    next++;
    label[start] = next;
    let top = 0;
    stack[top++] = start;
    let size = 0;
    while (top > 0) {
      const i = stack[--top]!;
      size++;
      const x = i % w;
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w]) {
        if (j < 0 || j >= mask.length || !mask[j] || label[j]) continue;
        label[j] = next;
        stack[top++] = j;
      }
    }
    if (size > bestSize) {
      bestSize = size;
      best = next;
    }
  }
  if (!best) return null;
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = label[i] === best ? 1 : 0;
  return out;
}

/**
 * The largest light, nearly grey body of the frame: light pixels (above the middle of the
 * frame's darkest and lightest shades) with no edges as barriers, holes filled and thin runs
 * cut off. On a striped cloth this is the page without the stripes of its own shade; null
 * when nothing is cut off, as then the paper floods already found it.
 */
export function lightBody(p: Planes): Uint8Array | null {
  const { w, h, planes } = p;
  const [L, A, B] = planes;
  const histogram = new Int32Array(256);
  for (let i = 0; i < L.length; i++) histogram[Math.max(0, Math.min(255, Math.round(L[i]!)))]!++;
  const level = (share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) if ((seen += histogram[v]!) >= share * L.length) return v;
    return 255;
  };
  const threshold = (level(0.05) + level(0.95)) / 2;
  const light = new Uint8Array(w * h);
  for (let i = 0; i < L.length; i++)
    light[i] = L[i]! >= threshold && Math.hypot(A[i]!, B[i]!) < LIGHT_COLOUR ? 1 : 0;
  const body = paperBody(light, w, h);
  return body && largestPart(body, w, h);
}
