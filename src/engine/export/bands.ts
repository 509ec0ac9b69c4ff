import { PngStreamEncoder, type PngFilter } from './png_encoder';

/** The canvas area limit of the strictest browsers (iOS Safari). */
export const CANVAS_PIXEL_LIMIT = 16_777_216;
/** Band size for banded exports: small enough to keep memory low, big enough to be quick. */
export const BAND_PIXELS = 4_194_304;

/** True when one canvas of this size would pass the limit, so it must be drawn in bands. */
export function needsBands(width: number, height: number, limit = CANVAS_PIXEL_LIMIT): boolean {
  return width * height > limit;
}

/** Smallest band worth a helper's round trip: below it, bands take turns instead. */
export const MIN_BAND_PIXELS = 131_072;
/**
 * Share of the picture's frame that bands may take at once: each band out at a helper, plus the
 * one being drawn and its read-back copy.
 */
export const BANDS_SHARE = 1 / 6;

/**
 * Band size and bands out at once for a `width` x `height` picture and `helpers` deflate helpers:
 * what bands hold at once grows with the picture, so a small photo pays no large fixed cost,
 * while a large one keeps every helper busy with bands of up to `maxBandPixels`.
 */
export function bandBudget(
  width: number,
  height: number,
  helpers: number,
  maxBandPixels: number,
): { bandPixels: number; parallel: number } {
  const budget = width * height * BANDS_SHARE;
  const most = Math.max(1, helpers);
  const wanted = Math.floor(budget / (most + 2));
  if (wanted >= MIN_BAND_PIXELS)
    return { bandPixels: Math.min(maxBandPixels, wanted), parallel: most };
  const parallel = Math.max(1, Math.min(most, Math.floor(budget / MIN_BAND_PIXELS) - 2));
  return { bandPixels: Math.min(maxBandPixels, MIN_BAND_PIXELS), parallel };
}

/** Horizontal bands covering rows 0..height, each at most `bandPixels` (and at least one row). */
export function bandPlan(
  width: number,
  height: number,
  bandPixels = BAND_PIXELS,
): { top: number; rows: number }[] {
  const perBand = Math.max(1, Math.floor(bandPixels / width));
  const bands: { top: number; rows: number }[] = [];
  for (let top = 0; top < height; top += perBand)
    bands.push({ top, rows: Math.min(perBand, height - top) });
  return bands;
}

/** Draws one band: rows top..top+rows of the full picture, as RGBA bytes. */
export type BandRenderer = (
  top: number,
  rows: number,
) => Promise<Uint8Array | Uint8ClampedArray> | Uint8Array | Uint8ClampedArray;

/** Renders band after band into one streamed PNG; resolves with its byte parts. */
export async function encodeBanded(
  width: number,
  height: number,
  render: BandRenderer,
  options: { bandPixels?: number; filter?: PngFilter; opaque?: boolean } = {},
): Promise<Uint8Array[]> {
  const encoder = new PngStreamEncoder(width, height, options.filter, options.opaque ? 3 : 4);
  try {
    for (const band of bandPlan(width, height, options.bandPixels)) {
      const rgba = await render(band.top, band.rows);
      if (rgba.length !== width * band.rows * 4)
        throw new Error(`Band at row ${band.top} has ${rgba.length} bytes`);
      await encoder.addRows(rgba);
    }
    return await encoder.finish();
  } catch (error) {
    encoder.abort(error);
    throw error;
  }
}

/**
 * True when a picture file can hold no transparency: a JPEG, or a grey or RGB PNG without a
 * tRNS chunk. A composition on such a photo is opaque everywhere.
 */
export function isOpaquePicture(bytes: Uint8Array): boolean {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 33 || png.some((b, i) => bytes[i] !== b)) return false;
  const colorType = bytes[25];
  if (colorType !== 0 && colorType !== 2) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'tRNS') return false;
    if (type === 'IDAT' || type === 'IEND') return true;
    at += 12 + length;
  }
  return false;
}
