/**
 * PNG image data deflated in independent pieces: each band of rows is filtered and deflated on
 * its own (in parallel, in workers), every piece but the last ends on a byte boundary with a
 * non-final empty block, and the pieces join into one zlib stream with one Adler-32, which is
 * what a PNG's IDAT chunks hold.
 */
import { huffmanDeflate } from './huffman_deflate';
import { crc32 } from '../../store/crc32';

/** PNG row filters we write: 0 none, 1 Sub, 2 Up. */
export type RowFilter = 0 | 1 | 2;

const ADLER_BASE = 65521;
/** Most bytes summed before the 32-bit sums must be reduced. */
const ADLER_NMAX = 5552;

/** Adler-32 of `data`, continuing from `seed` (1 starts afresh). */
export function adler32(data: Uint8Array, seed = 1): number {
  let a = seed & 0xffff;
  let b = (seed >>> 16) & 0xffff;
  for (let at = 0; at < data.length;) {
    const end = Math.min(data.length, at + ADLER_NMAX);
    for (; at < end; at++) {
      a += data[at]!;
      b += a;
    }
    a %= ADLER_BASE;
    b %= ADLER_BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/** Adler-32 of two pieces joined, from the pieces' sums and the second piece's length. */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % ADLER_BASE;
  let sum1 = first & 0xffff;
  let sum2 = (rem * sum1) % ADLER_BASE;
  sum1 += (second & 0xffff) + ADLER_BASE - 1;
  sum2 += ((first >>> 16) & 0xffff) + ((second >>> 16) & 0xffff) + ADLER_BASE - rem;
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
  if (sum2 >= 2 * ADLER_BASE) sum2 -= 2 * ADLER_BASE;
  if (sum2 >= ADLER_BASE) sum2 -= ADLER_BASE;
  return ((sum2 << 16) | sum1) >>> 0;
}

/**
 * Filtered PNG rows (a filter byte, then the row) of a band of RGBA pixels; `channels` 3 leaves
 * the alpha out. `above` is the RGBA row just above the band (null for the first band), which
 * the Up filter of its first row compares with.
 */
export function filterRows(
  rgba: Uint8Array,
  above: Uint8Array | null,
  width: number,
  channels: 3 | 4,
  filter: RowFilter,
  scratch?: Uint8Array<ArrayBuffer>,
): Uint8Array<ArrayBuffer> {
  const inStride = width * 4;
  if (rgba.length % inStride !== 0) throw new Error('Band is not a whole number of rows');
  const rows = rgba.length / inStride;
  const stride = width * channels;
  const size = rows * (stride + 1);
  // A helper reuses one buffer for its bands' filtered rows (they are deflated at once).
  const out = scratch && scratch.length >= size ? scratch.subarray(0, size) : new Uint8Array(size);
  if (filter === 2) {
    // The usual case, without the per-byte choice of predictor.
    const zeros = above ?? new Uint8Array(inStride);
    for (let r = 0; r < rows; r++) {
      const row = r * inStride;
      const prev = r > 0 ? rgba : zeros;
      const p = r > 0 ? row - inStride : 0;
      let o = r * (stride + 1);
      out[o++] = 2;
      if (channels === 4)
        for (let i = 0; i < inStride; i++) out[o++] = rgba[row + i]! - prev[p + i]!;
      else
        for (let i = 0; i < inStride; i += 4) {
          out[o++] = rgba[row + i]! - prev[p + i]!;
          out[o++] = rgba[row + i + 1]! - prev[p + i + 1]!;
          out[o++] = rgba[row + i + 2]! - prev[p + i + 2]!;
        }
    }
    return out;
  }
  for (let r = 0; r < rows; r++) {
    const row = r * inStride;
    let o = r * (stride + 1);
    out[o++] = filter;
    for (let x = 0, i = row; x < width; x++, i += 4)
      for (let c = 0; c < channels; c++)
        out[o++] = rgba[i + c]! - (filter === 1 && x > 0 ? rgba[i + c - 4]! : 0);
  }
  return out;
}

/**
 * Raw deflate of one piece. A piece that is not the last ends with a sync flush (byte-aligned,
 * no final block), so the next piece's own deflate data may follow it directly.
 */
export function deflatePiece(data: Uint8Array, last: boolean): Uint8Array<ArrayBuffer> {
  return huffmanDeflate(data, last);
}

/** One deflated piece and what joining needs of the data it holds. */
export interface DeflatedPiece {
  data: Uint8Array;
  adler: number;
  /** Bytes of data before deflating. */
  length: number;
  /** CRC-32 of "IDAT" and `data`: the piece's own IDAT chunk. */
  crc: number;
}

const IDAT = new Uint8Array([0x49, 0x44, 0x41, 0x54]);
const IDAT_CRC = crc32(IDAT);

let scratch = new Uint8Array(0);

/** Filters and deflates one band (what a deflate worker does). */
export function encodeBand(
  rgba: Uint8Array,
  above: Uint8Array | null,
  width: number,
  channels: 3 | 4,
  filter: RowFilter,
  last: boolean,
): DeflatedPiece {
  const need = (rgba.length / (width * 4)) * (width * channels + 1);
  if (scratch.length < need) scratch = new Uint8Array(need);
  const rows = filterRows(rgba, above, width, channels, filter, scratch);
  const data = deflatePiece(rows, last);
  return { data, adler: adler32(rows), length: rows.length, crc: crc32(data, IDAT_CRC) };
}

/** zlib header for a 32 KB window, default level, no dictionary (0x78 0x01 passes the check). */
const ZLIB_HEADER = new Uint8Array([0x78, 0x01]);

/** The pieces, in order, as one zlib stream's parts: header, each piece, the joined Adler-32. */
export function zlibParts(pieces: readonly DeflatedPiece[]): Uint8Array[] {
  return [ZLIB_HEADER, ...pieces.map((p) => p.data), zlibTrailer(pieces)];
}

export function zlibTrailer(
  pieces: readonly Pick<DeflatedPiece, 'adler' | 'length'>[],
): Uint8Array {
  let adler = 1;
  for (const p of pieces) adler = adler32Combine(adler, p.adler, p.length);
  const tail = new Uint8Array(4);
  new DataView(tail.buffer).setUint32(0, adler);
  return tail;
}

export { ZLIB_HEADER };

export function joinBytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
