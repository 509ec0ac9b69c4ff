/**
 * The author and copyright notice a saved picture carries: written as PNG iTXt chunks or as EXIF
 * Artist and Copyright in a JPEG, and read back for the viewer. Nothing else of the photo's
 * metadata is ever written: the picture is drawn anew, so the photo's own blocks never come along.
 */
import { crc32 } from '../../store/crc32';

export interface PictureCredits {
  author?: string;
  copyright?: string;
}

const utf8 = new TextEncoder();
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
/** Each text is cut to this many UTF-8 bytes (an EXIF block must stay under 64 KB). */
const MAX_TEXT_BYTES = 16_000;

function u32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n >>> 0);
  return b;
}

/** The credits that are set, trimmed; empty ones are left out. */
export function creditsToWrite(credits: PictureCredits): { author?: string; copyright?: string } {
  const author = credits.author?.trim();
  const copyright = credits.copyright?.trim();
  return { ...(author ? { author } : {}), ...(copyright ? { copyright } : {}) };
}

function textBytes(text: string): Uint8Array {
  let bytes = utf8.encode(text);
  if (bytes.length <= MAX_TEXT_BYTES) return bytes;
  // Cut at a character boundary (not inside a multi-byte sequence).
  let end = MAX_TEXT_BYTES;
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  bytes = bytes.subarray(0, end);
  return bytes;
}

/** One PNG chunk as parts: length and type, data, CRC. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array[] {
  const head = new Uint8Array(8);
  head.set(u32(data.length), 0);
  const t = ascii(type);
  head.set(t, 4);
  return [head, data, u32(crc32(data, crc32(t)))];
}

/** An uncompressed iTXt chunk: keyword, no language, UTF-8 text. */
export function itxtChunk(keyword: string, text: string): Uint8Array[] {
  const key = ascii(keyword);
  const body = textBytes(text);
  const data = new Uint8Array(key.length + 5 + body.length);
  data.set(key, 0);
  // after the keyword's NUL: compression flag 0, method 0, empty language tag and translation
  data.set(body, key.length + 5);
  return pngChunk('iTXt', data);
}

/** The iTXt chunks of the credits that are set (none when neither is). */
export function pngCreditChunks(credits: PictureCredits): Uint8Array[] {
  const c = creditsToWrite(credits);
  return [
    ...(c.author ? itxtChunk('Author', c.author) : []),
    ...(c.copyright ? itxtChunk('Copyright', c.copyright) : []),
  ];
}

/** Bytes of the PNG signature and IHDR chunk, after which the credits go. */
export const PNG_HEAD_BYTES = 33;

const TAG_ARTIST = 0x013b;
const TAG_COPYRIGHT = 0x8298;

/** A JPEG APP1 block with an EXIF IFD0 holding Artist and Copyright; null when neither is set. */
export function exifSegment(credits: PictureCredits): Uint8Array | null {
  const c = creditsToWrite(credits);
  const entries: [number, Uint8Array][] = [];
  if (c.author) entries.push([TAG_ARTIST, textBytes(c.author)]);
  if (c.copyright) entries.push([TAG_COPYRIGHT, textBytes(c.copyright)]);
  if (entries.length === 0) return null;
  // TIFF header (8), entry count (2), entries (12 each), next IFD (4), then the strings.
  const ifdEnd = 8 + 2 + 12 * entries.length + 4;
  const strings = entries.reduce((n, [, b]) => n + b.length + 1, 0);
  const tiff = new Uint8Array(ifdEnd + strings);
  const v = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a], 0); // big-endian "MM", 42
  v.setUint32(4, 8);
  v.setUint16(8, entries.length);
  let data = ifdEnd;
  entries.forEach(([tag, bytes], i) => {
    const at = 10 + 12 * i;
    const count = bytes.length + 1; // with its NUL
    v.setUint16(at, tag);
    v.setUint16(at + 2, 2); // ASCII
    v.setUint32(at + 4, count);
    if (count <= 4) tiff.set(bytes, at + 8);
    else {
      v.setUint32(at + 8, data);
      tiff.set(bytes, data);
      data += count;
    }
  });
  const segment = new Uint8Array(4 + 6 + data);
  const s = new DataView(segment.buffer);
  s.setUint16(0, 0xffe1);
  s.setUint16(2, segment.length - 2);
  segment.set(ascii('Exif\0\0'), 4);
  segment.set(tiff.subarray(0, data), 10);
  return segment;
}

/**
 * Where the EXIF block goes in a JPEG: after the SOI marker and a JFIF APP0 block if one follows
 * it (JFIF readers want APP0 first).
 */
export function jpegInsertAt(head: Uint8Array): number {
  if (head[2] === 0xff && head[3] === 0xe0) return 4 + ((head[4]! << 8) | head[5]!);
  return 2;
}

const decoder = new TextDecoder();

function readPngCredits(bytes: Uint8Array): PictureCredits {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: PictureCredits = {};
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = v.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'iTXt') {
      const data = bytes.subarray(at + 8, at + 8 + length);
      const nul = data.indexOf(0);
      const key = String.fromCharCode(...data.subarray(0, nul));
      // Skip the flags, the language tag and the translated keyword.
      let p = nul + 3;
      p = data.indexOf(0, p) + 1;
      p = data.indexOf(0, p) + 1;
      if (data[nul + 1] === 0 && p > 0) {
        const text = decoder.decode(data.subarray(p));
        if (key === 'Author') out.author = text;
        if (key === 'Copyright') out.copyright = text;
      }
    }
    at += 12 + length;
  }
  return out;
}

function readJpegCredits(bytes: Uint8Array): PictureCredits {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 2; at + 4 <= bytes.length && bytes[at] === 0xff;) {
    const marker = bytes[at + 1]!;
    if (marker === 0xda || marker === 0xd9) break;
    const length = v.getUint16(at + 2);
    if (marker === 0xe1 && decoder.decode(bytes.subarray(at + 4, at + 8)) === 'Exif')
      return readTiffCredits(bytes.subarray(at + 10, at + 2 + length));
    at += 2 + length;
  }
  return {};
}

function readTiffCredits(tiff: Uint8Array): PictureCredits {
  if (tiff.length < 8) return {};
  const v = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const little = tiff[0] === 0x49;
  const u16 = (at: number) => v.getUint16(at, little);
  const u32at = (at: number) => v.getUint32(at, little);
  const ifd = u32at(4);
  const out: PictureCredits = {};
  if (ifd + 2 > tiff.length) return out;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + 12 * i;
    if (at + 12 > tiff.length) break;
    const tag = u16(at);
    if ((tag !== TAG_ARTIST && tag !== TAG_COPYRIGHT) || u16(at + 2) !== 2) continue;
    const n = u32at(at + 4);
    const from = n <= 4 ? at + 8 : u32at(at + 8);
    let text = decoder.decode(tiff.subarray(from, Math.min(tiff.length, from + n)));
    text = text.replace(/\0+$/, '');
    if (tag === TAG_ARTIST) out.author = text;
    else out.copyright = text;
  }
  return out;
}

/** The author and copyright a PNG or JPEG file carries (empty when it carries none). */
export function readPictureCredits(bytes: Uint8Array): PictureCredits {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return readPngCredits(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return readJpegCredits(bytes);
  return {};
}
