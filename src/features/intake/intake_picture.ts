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

/** The first read of a picked file: the frame header normally lies in it. */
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

/**
 * A file read on demand: a JPEG's segments are walked by their lengths, so only the pieces
 * that hold segment headers are read, however far into the file the frame header lies.
 */
class PieceReader {
  private start = 0;
  private piece: Uint8Array;

  constructor(
    private readonly source: Uint8Array | Blob,
    head?: Uint8Array,
  ) {
    this.piece = source instanceof Uint8Array ? source : (head ?? new Uint8Array(0));
  }

  /** The bytes from `at` on, at least `n` of them where the file has them. */
  async from(at: number, n: number): Promise<Uint8Array> {
    const { source } = this;
    if (source instanceof Uint8Array) return source.subarray(at);
    if (at < this.start || at + n > this.start + this.piece.length) {
      this.start = at;
      const end = Math.min(source.size, at + Math.max(n, pieceBytes));
      this.piece = new Uint8Array(await source.slice(at, end).arrayBuffer());
    }
    return this.piece.subarray(at - this.start);
  }
}

/** How much is read at a time past the head: many small segments, or one header. */
const pieceBytes = 4096;

/**
 * The stored pixel size from the header (before any EXIF turn), or null when not found.
 * `head`, when given, is the start of the blob already read.
 */
export async function readPictureSize(
  source: Uint8Array | Blob,
  type: PictureType,
  head?: Uint8Array,
): Promise<PictureSize | null> {
  const reader = new PieceReader(source, head);
  if (type === 'png') {
    const bytes = await reader.from(0, 24);
    if (bytes.length < 24 || String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
    return { width: u32(bytes, 16), height: u32(bytes, 20) };
  }
  let at = 2;
  for (;;) {
    // Marker, length, and for a frame header its precision, height and width.
    const b = await reader.from(at, 9);
    if (b.length < 4 || b[0] !== 0xff) return null;
    const marker = b[1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = u16(b, 2);
    if (length < 2) return null;
    if (isFrameMarker(marker)) {
      if (b.length < 9) return null;
      return { width: u16(b, 7), height: u16(b, 5) };
    }
    at += 2 + length;
  }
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

/**
 * Sniffs the magic bytes, reads the stored size, then tries a real decode. A file whose size
 * cannot be found is refused: the decode alone cannot tell a picture too large for the device.
 * `decode` replaces the throw-away probe by a decode whose result the caller keeps (a thumbnail).
 */
export async function checkPicture(
  blob: Blob,
  decode: (blob: Blob) => Promise<void> = (b) => services().pictures.probe(b),
): Promise<PictureVerdict> {
  const head = new Uint8Array(await blob.slice(0, headerBytes).arrayBuffer());
  const type = sniffPictureType(head);
  if (!type) return { ok: false, reason: 'notPicture' };
  const size = await readPictureSize(blob, type, head);
  if (!size) return { ok: false, reason: 'notPicture' };
  if (exceedsLimits(size)) return { ok: false, reason: 'tooLarge' };
  try {
    await decode(blob);
  } catch (error) {
    return { ok: false, reason: isOutOfMemory(error) ? 'tooLarge' : 'notPicture' };
  }
  return { ok: true };
}
