// Makes a thumbnail's JPEG from a saved picture, in the history's worker.
import { THUMBNAIL_QUALITY, thumbnailSize } from '../../engine/export/thumbnail';
import { smoothingQuality } from '../../engine/smoothing';
import { jpegFrameSize } from '../../platform/browser/jpeg_frame';
import { decodeScaledJpeg } from '../../platform/browser/scaled_jpeg';

/** Where a JPEG's frame header is looked for. */
const HEAD_BYTES = 64 * 1024;

interface Source {
  image: CanvasImageSource;
  /** The picture's own size, which the thumbnail is scaled from. */
  width: number;
  height: number;
  /** Source pixels per picture pixel. */
  scale: number;
  close(): void;
}

/**
 * A JPEG decoded at the smallest eighth of its size that still covers the thumbnail, so that
 * making one never holds the whole picture (48 MB for 12 MP); null for anything else. A turned
 * JPEG is left to the whole decode, which applies the turn.
 */
async function scaledJpeg(picture: ArrayBuffer | Blob, side: number): Promise<Source | null> {
  const head =
    picture instanceof Blob
      ? new Uint8Array(await picture.slice(0, HEAD_BYTES).arrayBuffer())
      : new Uint8Array(picture, 0, Math.min(HEAD_BYTES, picture.byteLength));
  const size = jpegFrameSize(head);
  if (!size) return null;
  const eighths = Math.max(1, Math.ceil((8 * side) / Math.max(size.width, size.height)));
  if (eighths >= 8) return null;
  const frame = await decodeScaledJpeg(picture, size, eighths);
  if (!frame) return null;
  // Drawn as a bitmap: a canvas keeps each video frame drawn on it in a cache of its own.
  const bitmap = await createImageBitmap(frame as unknown as ImageBitmapSource).finally(() =>
    frame.close(),
  );
  return { image: bitmap, ...size, scale: bitmap.width / size.width, close: () => bitmap.close() };
}

async function wholeDecode(picture: ArrayBuffer | Blob): Promise<Source> {
  const full = await createImageBitmap(picture instanceof Blob ? picture : new Blob([picture]));
  return {
    image: full,
    width: full.width,
    height: full.height,
    scale: 1,
    close: () => full.close(),
  };
}

/**
 * A JPEG of `picture` whose longest side is `side`. A JPEG is decoded at a fraction of its size
 * where the browser can, else the whole picture is.
 */
export async function thumbnailJpeg(picture: ArrayBuffer | Blob, side: number): Promise<Blob> {
  const source =
    (await scaledJpeg(picture, side).catch(() => null)) ?? (await wholeDecode(picture));
  try {
    // Small pictures are enlarged too: the tile stretches its thumbnail, and a JPEG's blocks
    // would show at a few times their size.
    const { width, height } = thumbnailSize(source.width, source.height, side);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D context for the thumbnail');
    ctx.imageSmoothingQuality = smoothingQuality(width / (source.width * source.scale), true);
    ctx.drawImage(source.image, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: THUMBNAIL_QUALITY });
  } finally {
    source.close();
  }
}
