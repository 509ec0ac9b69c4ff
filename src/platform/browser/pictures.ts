import type { DecodedImage, PicturesPort } from '../ports';

/** Longest side in device pixels that this screen can show, in either orientation. */
function screenSide(): number {
  if (typeof screen === 'undefined') return Infinity;
  return Math.max(screen.width, screen.height) * (globalThis.devicePixelRatio || 1);
}

/**
 * createImageBitmap decodes off the main thread and applies the EXIF orientation. A picture
 * larger than the screen can show is kept as a copy sized for the screen (the export worker
 * decodes and holds the full picture), so a large photo is not held at full size twice.
 */
export class BrowserPictures implements PicturesPort {
  async decode(bytes: Uint8Array<ArrayBuffer>): Promise<DecodedImage> {
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const { width, height } = bitmap;
    // Enough to cover the screen at any crop: the shorter side spans the screen's longest.
    const scale = screenSide() / Math.min(width, height);
    if (!(scale < 0.75)) return { width, height, source: bitmap, close: () => bitmap.close() };
    const copy = await createImageBitmap(bitmap, {
      resizeWidth: Math.max(1, Math.round(width * scale)),
      resizeHeight: Math.max(1, Math.round(height * scale)),
      resizeQuality: 'high',
    }).finally(() => bitmap.close());
    return {
      width,
      height,
      source: copy,
      sourceScale: copy.width / width,
      close: () => copy.close(),
    };
  }

  async probe(blob: Blob): Promise<void> {
    // A 1x1 result keeps the probe's memory small; the whole stream is still decoded.
    const bitmap = await createImageBitmap(blob, { resizeWidth: 1, resizeHeight: 1 });
    bitmap.close();
  }

  copy(source: CanvasImageSource): Promise<ImageBitmap> {
    return createImageBitmap(source as ImageBitmapSource);
  }
}
