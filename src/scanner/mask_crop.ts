import { FRESH, type Scratch } from './scratch';

/** A mask's bounding box grown by a margin, cut out so that passes over it skip the empty frame. */
export interface MaskCrop {
  x0: number;
  y0: number;
  /** The crop's size. */
  cw: number;
  ch: number;
  crop: Uint8Array;
}

/** The set pixels' box grown by `pad` (clamped to the frame) and copied out; null when none is set. */
export function cropToMask(
  mask: Uint8Array,
  w: number,
  h: number,
  pad: number,
  scratch: Scratch = FRESH,
): MaskCrop | null {
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (!mask[row + x]) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  if (x1 < 0) return null;
  x0 = Math.max(0, x0 - pad);
  y0 = Math.max(0, y0 - pad);
  x1 = Math.min(w - 1, x1 + pad);
  y1 = Math.min(h - 1, y1 + pad);
  const cw = x1 - x0 + 1;
  const ch = y1 - y0 + 1;
  const crop = scratch.u8(cw * ch);
  for (let y = 0, k = 0; y < ch; y++)
    for (let i = (y + y0) * w + x0, end = i + cw; i < end; i++, k++) crop[k] = mask[i]!;
  return { x0, y0, cw, ch, crop };
}

/** A full-frame mask holding `part` (a crop's size) at the crop's place, empty elsewhere (`out`,
 * when given, must be empty). */
export function pasteCrop(
  part: Uint8Array,
  at: MaskCrop,
  w: number,
  h: number,
  out: Uint8Array = new Uint8Array(w * h),
): Uint8Array {
  const { x0, y0, cw, ch } = at;
  for (let y = 0, k = 0; y < ch; y++)
    for (let i = (y + y0) * w + x0, end = i + cw; i < end; i++, k++) out[i] = part[k]!;
  return out;
}
