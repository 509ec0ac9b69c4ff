import { services } from '../../platform/services';
// Checks a picked file before the editor opens it: a JPEG or PNG that this device can decode.

export type PictureType = 'jpeg' | 'png';

export interface PictureSize {
  width: number;
  height: number;
}

export type PictureVerdict = { ok: true } | { ok: false; reason: 'notPicture' | 'tooLarge' };

/** Beyond these the decode would need more memory than a phone gives a page. */
export const maxPictureSide = 32767;
export const maxPicturePixels = 120_000_000;

export { pictureMessages } from '../../config/strings';

/** How far into the file the header search goes (EXIF blocks can push the frame header back). */
const headerBytes = 256 * 1024;

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function sniffPictureType(bytes: Uint8Array): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (bytes.length >= 8 && pngSignature.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

const u16 = (b: Uint8Array, at: number): number => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u32 = (b: Uint8Array, at: number): number => u16(b, at) * 65536 + u16(b, at + 2);

/** Start-of-frame markers: baseline, progressive, lossless and arithmetic variants. */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The stored pixel size from the header (before any EXIF turn), or null when not found. */
export function readPictureSize(bytes: Uint8Array, type: PictureType): PictureSize | null {
  if (type === 'png') {
    if (bytes.length < 24 || String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
    return { width: u32(bytes, 16), height: u32(bytes, 20) };
  }
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = u16(bytes, at + 2);
    if (length < 2) return null;
    if (isFrameMarker(marker)) {
      if (at + 9 > bytes.length) return null;
      return { width: u16(bytes, at + 7), height: u16(bytes, at + 5) };
    }
    at += 2 + length;
  }
  return null;
}

export function exceedsLimits(size: PictureSize): boolean {
  return (
    size.width > maxPictureSide ||
    size.height > maxPictureSide ||
    size.width * size.height > maxPicturePixels
  );
}

function isOutOfMemory(error: unknown): boolean {
  return error instanceof RangeError || /memory|too (large|big)/i.test(String(error));
}

/** Sniffs the magic bytes, reads the stored size, then tries a real decode. */
export async function checkPicture(blob: Blob): Promise<PictureVerdict> {
  const head = new Uint8Array(await blob.slice(0, headerBytes).arrayBuffer());
  const type = sniffPictureType(head);
  if (!type) return { ok: false, reason: 'notPicture' };
  const size = readPictureSize(head, type);
  if (size && exceedsLimits(size)) return { ok: false, reason: 'tooLarge' };
  try {
    await services().pictures.probe(blob);
  } catch (error) {
    return { ok: false, reason: isOutOfMemory(error) ? 'tooLarge' : 'notPicture' };
  }
  return { ok: true };
}
