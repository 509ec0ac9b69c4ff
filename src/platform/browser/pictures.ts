import type { DecodedImage, PicturesPort } from '../ports';

/** createImageBitmap decodes off the main thread and applies the EXIF orientation. */
export class BrowserPictures implements PicturesPort {
  async decode(bytes: Uint8Array<ArrayBuffer>): Promise<DecodedImage> {
    const bitmap = await createImageBitmap(new Blob([bytes]));
    return {
      width: bitmap.width,
      height: bitmap.height,
      source: bitmap,
      close: () => bitmap.close(),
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
