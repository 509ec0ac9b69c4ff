/**
 * The thick part of a paper region. On striped or checked cloth the light stripes have the
 * paper's own shade, so a flood from the page runs out along them; they are thin next to the
 * page, though. The region's holes (the print) are filled, then an opening with a disc of a
 * good share of the region's own inradius cuts the stripes off and leaves the page's body.
 */

import { hypot, type Point } from './geometry';
import { cropToMask, pasteCrop } from './mask_crop';
import type { Planes } from './paper';
import { FRESH, type Scratch } from './scratch';

/** Share of the region's largest inner distance used as the opening's radius. */
const BODY_SHARE = 0.25;
/** Largest opening radius as a share of the frame's diagonal: wider than a cloth's stripes. */
const MAX_RADIUS = 0.025;
/** Most colour (opponent planes) of a light pixel that may be paper. */
const LIGHT_COLOUR = 35;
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
export function fillHoles(
  mask: Uint8Array,
  w: number,
  h: number,
  scratch: Scratch = FRESH,
): Uint8Array {
  // Starts as the mask; the outside reached from the border is marked 2, and the rest is set.
  const out = scratch.u8(w * h);
  out.set(mask);
  const temporary = scratch.mark();
  const stack = scratch.i32(w * h);
  let top = 0;
  for (let x = 0; x < w; x++)
    for (const i of [x, (h - 1) * w + x])
      if (!out[i]) {
        out[i] = 2;
        stack[top++] = i;
      }
  for (let y = 0; y < h; y++)
    for (const i of [y * w, y * w + w - 1])
      if (!out[i]) {
        out[i] = 2;
        stack[top++] = i;
      }
  while (top > 0) {
    const i = stack[--top]!;
    const x = i % w;
    let j = i - 1;
    if (x > 0 && !out[j]) {
      out[j] = 2;
      stack[top++] = j;
    }
    j = i + 1;
    if (x < w - 1 && !out[j]) {
      out[j] = 2;
      stack[top++] = j;
    }
    j = i - w;
    if (j >= 0 && !out[j]) {
      out[j] = 2;
      stack[top++] = j;
    }
    j = i + w;
    if (j < out.length && !out[j]) {
      out[j] = 2;
      stack[top++] = j;
    }
  }
  for (let i = 0; i < out.length; i++) out[i] = out[i] === 2 ? 0 : 1;
  scratch.release(temporary);
  return out;
}

const FAR = 1 << 28;

/**
 * Chamfer distance (in thirds of a pixel) of every set pixel to the nearest unset one, in a
 * frame padded by one pixel all round (row stride w + 2); the outside counts as unset unless
 * `outsideSet`.
 */
function insideDistance(
  mask: Uint8Array,
  w: number,
  h: number,
  outsideSet: boolean,
  scratch: Scratch,
): Int32Array {
  const stride = w + 2;
  const d = scratch.i32(stride * (h + 2));
  if (outsideSet) d.fill(FAR);
  for (let y = 0; y < h; y++)
    for (let x = 0, i = (y + 1) * stride + 1, j = y * w; x < w; x++, i++, j++)
      d[i] = mask[j] ? FAR : 0;
  for (let y = 1; y <= h; y++)
    for (let i = y * stride + 1, end = i + w; i < end; i++) {
      let v = d[i]!;
      if (!v) continue;
      const up = i - stride;
      v = Math.min(v, d[i - 1]! + STRAIGHT, d[up]! + STRAIGHT);
      v = Math.min(v, d[up - 1]! + DIAGONAL, d[up + 1]! + DIAGONAL);
      d[i] = v;
    }
  for (let y = h; y >= 1; y--)
    for (let i = y * stride + w, end = i - w; i > end; i--) {
      let v = d[i]!;
      if (!v) continue;
      const down = i + stride;
      v = Math.min(v, d[i + 1]! + STRAIGHT, d[down]! + STRAIGHT);
      v = Math.min(v, d[down + 1]! + DIAGONAL, d[down - 1]! + DIAGONAL);
      d[i] = v;
    }
  return d;
}

/**
 * The body of a filled region of a w x h crop: opened with a disc of BODY_SHARE of its largest
 * inner distance, at most `maxRadius` pixels. Null when no more than its corners is cut off.
 */
function openBody(
  filled: Uint8Array,
  w: number,
  h: number,
  maxRadius: number,
  scratch: Scratch,
): Uint8Array | null {
  const stride = w + 2;
  const d = insideDistance(filled, w, h, false, scratch);
  let top = 0;
  for (let i = 0; i < d.length; i++) if (d[i]! > top) top = d[i]!;
  const radius = Math.min(Math.round(BODY_SHARE * top), STRAIGHT * Math.round(maxRadius));
  if (radius < 2 * STRAIGHT) return null;
  // The core lies at least `radius` inside; the body is all of the region within `radius` of it.
  const notCore = scratch.u8(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) notCore[y * w + x] = d[(y + 1) * stride + x + 1]! >= radius ? 0 : 1;
  const fromCore = insideDistance(notCore, w, h, true, scratch);
  const body = scratch.u8(w * h);
  let cut = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const j = y * w + x;
      if (!filled[j]) continue;
      if (fromCore[(y + 1) * stride + x + 1]! < radius) body[j] = 1;
      else cut++;
    }
  // Rounding a quad's corners cuts about radius^2 off; only more than that is a cut-off run.
  const px = radius / STRAIGHT;
  return cut > CORNER_CUT * px * px ? body : null;
}

/**
 * The region's body: holes filled, then opened with a disc of BODY_SHARE of its largest inner
 * distance. Null when no more than its corners is cut off (the region is its own body).
 */
export function paperBody(
  region: Uint8Array,
  w: number,
  h: number,
  scratch: Scratch = FRESH,
): Uint8Array | null {
  const out = scratch.u8(w * h);
  const temporary = scratch.mark();
  // Only the region's box (and a pixel round it) can change: the work is done on that crop.
  const at = cropToMask(region, w, h, 1, scratch);
  const body =
    at &&
    openBody(
      fillHoles(at.crop, at.cw, at.ch, scratch),
      at.cw,
      at.ch,
      MAX_RADIUS * hypot(w, h),
      scratch,
    );
  const found = body && pasteCrop(body, at, w, h, out);
  scratch.release(temporary);
  return found;
}

/**
 * Share of the side a-b (a quad's corners run clockwise on screen, so the inside is on the
 * right) where no border can be seen and none is missing: the body lies just inside, not just
 * outside, and the two are of one shade (paper beside a light stripe of the same paper white).
 */
export function unseenShare(body: Uint8Array, p: Planes, a: Point, b: Point): number {
  const { w, h, planes } = p;
  const len = hypot(b.x - a.x, b.y - a.y);
  if (len < 1) return 0;
  const nx = -(b.y - a.y) / len;
  const ny = (b.x - a.x) / len;
  const steps = Math.max(8, Math.floor(len / 3));
  let unseen = 0;
  for (let s = 0; s < steps; s++) {
    const t = (s + 0.5) / steps;
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    const i = indexAt(px + nx * UNSEEN_OFFSET, py + ny * UNSEEN_OFFSET, w, h);
    const o = indexAt(px - nx * UNSEEN_OFFSET, py - ny * UNSEEN_OFFSET, w, h);
    if (i < 0 || o < 0 || !body[i] || body[o]) continue;
    const dl = planes[0][i]! - planes[0][o]!;
    const da = planes[1][i]! - planes[1][o]!;
    const db = planes[2][i]! - planes[2][o]!;
    if (Math.abs(dl) < UNSEEN_LIGHT && hypot(da, db) < UNSEEN_COLOUR) unseen++;
  }
  return unseen / steps;
}

function indexAt(x: number, y: number, w: number, h: number): number {
  const xx = Math.round(x);
  const yy = Math.round(y);
  return xx >= 0 && yy >= 0 && xx < w && yy < h ? yy * w + xx : -1;
}

/** The largest 4-connected part of a mask, or null when it is empty. */
export function largestPart(
  mask: Uint8Array,
  w: number,
  h: number,
  scratch: Scratch = FRESH,
): Uint8Array | null {
  const out = scratch.u8(w * h);
  const temporary = scratch.mark();
  const label = scratch.i32(w * h);
  const stack = scratch.i32(w * h);
  const n = w * h;
  let best = 0;
  let bestSize = 0;
  let next = 0;
  for (let start = 0; start < n; start++) {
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
      let j = i - 1;
      if (x > 0 && mask[j] && !label[j]) {
        label[j] = next;
        stack[top++] = j;
      }
      j = i + 1;
      if (x < w - 1 && mask[j] && !label[j]) {
        label[j] = next;
        stack[top++] = j;
      }
      j = i - w;
      if (j >= 0 && mask[j] && !label[j]) {
        label[j] = next;
        stack[top++] = j;
      }
      j = i + w;
      if (j < n && mask[j] && !label[j]) {
        label[j] = next;
        stack[top++] = j;
      }
    }
    if (size > bestSize) {
      bestSize = size;
      best = next;
    }
  }
  if (best) for (let i = 0; i < n; i++) out[i] = label[i] === best ? 1 : 0;
  scratch.release(temporary);
  return best ? out : null;
}

/**
 * The largest light, nearly grey body of the frame: light pixels (above the middle of the
 * frame's darkest and lightest shades) with no edges as barriers, holes filled and thin runs
 * cut off. On a striped cloth this is the page without the stripes of its own shade; null
 * when nothing is cut off, as then the paper floods already found it.
 */
export function lightBody(p: Planes, scratch: Scratch = FRESH): Uint8Array | null {
  const { w, h, planes } = p;
  const [L, A, B] = planes;
  const histogram = new Int32Array(256);
  for (let i = 0; i < L.length; i++) histogram[Math.max(0, Math.min(255, L[i]! | 0))]!++;
  const level = (share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) if ((seen += histogram[v]!) >= share * L.length) return v;
    return 255;
  };
  const threshold = (level(0.05) + level(0.95)) / 2;
  const light = scratch.u8(w * h);
  const colour2 = LIGHT_COLOUR * LIGHT_COLOUR;
  for (let i = 0; i < L.length; i++) {
    const a = A[i]!;
    const b = B[i]!;
    light[i] = L[i]! >= threshold && a * a + b * b < colour2 ? 1 : 0;
  }
  const body = paperBody(light, w, h, scratch);
  return body && largestPart(body, w, h, scratch);
}
