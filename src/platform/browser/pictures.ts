import type { DecodedImage, PicturesPort } from '../ports';
import { jpegFrameSize } from './jpeg_frame';
import { decodeScaledJpeg, scaledJpegDecoding } from './scaled_jpeg';

/** Longest side in device pixels that this screen can show, in either orientation. */
function screenSide(): number {
  if (typeof screen === 'undefined') return Infinity;
  return Math.max(screen.width, screen.height) * (globalThis.devicePixelRatio || 1);
}

/** Bytes from each end of a probed file that a later decode compares to know it is the same. */
const SAMPLE_BYTES = 16 * 1024;
/** A probe's picture not taken by then is let go (the editor opens within moments of it). */
const PROBE_KEPT_MS = 30_000;

interface Probed {
  size: number;
  head: Uint8Array;
  tail: Uint8Array;
  image: Promise<DecodedImage>;
  expiry: ReturnType<typeof setTimeout>;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * createImageBitmap decodes off the main thread and applies the EXIF orientation. A picture
 * larger than the screen can show is kept as a copy sized for the screen (the export worker
 * decodes and holds the full picture), so a large photo is not held at full size twice. The
 * check of a picked file decodes it into that copy, and the editor's decode of the same file
 * takes it: the page decodes each photo once.
 */
export class BrowserPictures implements PicturesPort {
  private probed: Probed | null = null;

  async decode(bytes: Uint8Array<ArrayBuffer>): Promise<DecodedImage> {
    const kept = this.take(bytes);
    if (kept) {
      try {
        return await kept;
      } catch {
        // decoded again below, as if never probed
      }
    }
    return screenCopy(new Blob([bytes]), bytes);
  }

  async probe(blob: Blob): Promise<void> {
    this.drop();
    const size = blob.size;
    const [head, tail] = await Promise.all(
      [blob.slice(0, SAMPLE_BYTES), blob.slice(Math.max(0, size - SAMPLE_BYTES))].map(
        async (part) => new Uint8Array(await part.arrayBuffer()),
      ),
    );
    const image = screenCopy(blob, head!);
    // Rejects as the decode does: the caller refuses the file.
    const decoded = await image;
    this.drop();
    const expiry = setTimeout(() => this.drop(), PROBE_KEPT_MS);
    this.probed = { size, head: head!, tail: tail!, image: Promise.resolve(decoded), expiry };
  }

  copy(source: CanvasImageSource): Promise<ImageBitmap> {
    return createImageBitmap(source as ImageBitmapSource);
  }

  /** The probe's picture when `bytes` are the probed file's; it is then no longer kept here. */
  private take(bytes: Uint8Array): Promise<DecodedImage> | null {
    const p = this.probed;
    if (!p || p.size !== bytes.length) return null;
    const head = bytes.subarray(0, p.head.length);
    const tail = bytes.subarray(bytes.length - p.tail.length);
    if (!sameBytes(head, p.head) || !sameBytes(tail, p.tail)) return null;
    clearTimeout(p.expiry);
    this.probed = null;
    return p.image;
  }

  private drop(): void {
    const p = this.probed;
    if (!p) return;
    this.probed = null;
    clearTimeout(p.expiry);
    void p.image.then((image) => image.close());
  }
}

/** Where a JPEG's frame header is looked for. */
const FRAME_HEAD_BYTES = 256 * 1024;
/** A picture at most this much larger than the screen is kept as it is (where it is resized). */
const COPY_BELOW = 0.75;
/** The JPEG decoder scales by eighths; a copy is never enlarged on screen by more than this. */
const DECODED_SHORT_BY = 0.75;

/** Scale of the screen's copy: enough to cover the screen at any crop. */
const copyScale = (width: number, height: number) => screenSide() / Math.min(width, height);

/**
 * Eighths of the picture's size at which the JPEG decoder makes the screen's copy: the step
 * at or below `scale`, one up when that falls well short of it; null when it would be the
 * whole picture.
 */
export function jpegCopyEighths(scale: number): number | null {
  let eighths = Math.floor(scale * 8);
  if (eighths / 8 < scale * DECODED_SHORT_BY) eighths++;
  return eighths >= 1 && eighths < 8 ? eighths : null;
}

/**
 * A large JPEG's screen copy, decoded at a fraction of its size by the browser's JPEG decoder
 * (createImageBitmap always decodes the whole frame first: some 190 MB for 48 MP, on top of the
 * export worker's own decode). The decoder's frame is the copy: resizing it again would take
 * the page's thread for some 70-90 ms and hold both at once. Null where that cannot be done
 * here: no ImageDecoder, no frame header in `head`, a picture the screen needs whole, or a
 * turned one (createImageBitmap applies the turn).
 */
async function scaledJpegCopy(blob: Blob, head: Uint8Array): Promise<DecodedImage | null> {
  if (!scaledJpegDecoding() || head[0] !== 0xff || head[1] !== 0xd8) return null;
  // A camera's EXIF (with its own thumbnail) may push the frame header past a short head.
  const size =
    jpegFrameSize(head) ??
    (blob.size > head.length
      ? jpegFrameSize(new Uint8Array(await blob.slice(0, FRAME_HEAD_BYTES).arrayBuffer()))
      : null);
  if (!size) return null;
  const { width, height } = size;
  const eighths = jpegCopyEighths(copyScale(width, height));
  if (eighths === null) return null;
  const image = await decodeScaledJpeg(blob, size, eighths);
  if (!image) return null;
  try {
    const copy = await createImageBitmap(image as unknown as ImageBitmapSource);
    return {
      width,
      height,
      source: copy,
      sourceScale: copy.width / width,
      takeFull: () => null,
      close: () => copy.close(),
    };
  } finally {
    image.close();
  }
}

/**
 * The picture decoded, as a copy sized for the screen when it is larger. Where the copy is
 * scaled from a full-size decode, that decode is kept for the export worker (`takeFull`).
 */
async function screenCopy(blob: Blob, head: Uint8Array): Promise<DecodedImage> {
  const scaled = await scaledJpegCopy(blob, head).catch(() => null);
  if (scaled) return scaled;
  const bitmap = await createImageBitmap(blob);
  const { width, height } = bitmap;
  const scale = copyScale(width, height);
  if (!(scale < COPY_BELOW)) return { width, height, source: bitmap, close: () => bitmap.close() };
  let full: ImageBitmap | null = bitmap;
  const copy = await createImageBitmap(bitmap, {
    resizeWidth: Math.max(1, Math.round(width * scale)),
    resizeHeight: Math.max(1, Math.round(height * scale)),
    // As the renderer smooths: 'high' builds mipmaps of the whole decode (a third of it), which
    // stay cached while the export worker holds that decode; down to half, bilinear looks the same.
    resizeQuality: scale < 0.5 ? 'high' : 'low',
  }).catch((error: unknown) => {
    bitmap.close();
    throw error;
  });
  return {
    width,
    height,
    source: copy,
    sourceScale: copy.width / width,
    takeFull: () => {
      const taken = full;
      full = null;
      return taken;
    },
    close: () => {
      copy.close();
      full?.close();
      full = null;
    },
  };
}
