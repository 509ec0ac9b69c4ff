import { BackgroundLayerData } from '../../engine/layer';
import { ImageItem, type DecodedImage } from '../../engine/image_item';
import type { Size } from '../../engine/geometry';
import type { FileRef } from '../../store/file_system';
import type { BatchModel } from './batch_model';
import type { BatchFrame, BatchSource } from './batch_types';

/** Frees a photo's decoded pixels and its file bytes; `load` brings both back. */
export function unloadPhoto(item: ImageItem): void {
  item.close();
  item.bytes = new Uint8Array(0);
  item.file = null;
}

function stand(): CanvasImageSource {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(1, 1);
  const c = document.createElement('canvas');
  c.width = c.height = 1;
  return c;
}

/**
 * A photo that only the export worker decodes: it holds the file (handed to the worker without a
 * copy), its bytes for the saved composition, and its upright size, but no pixels on this page.
 * It counts as decoded with a one-pixel stand-in, so the capture draws it; a capture on this
 * thread decodes the full picture from the bytes, as it does for any smaller copy.
 */
class UndecodedPhoto extends ImageItem {
  private readonly stand: DecodedImage;

  constructor(file: Blob, bytes: Uint8Array<ArrayBuffer>, size: Size) {
    super();
    this.file = file;
    this.bytes = bytes;
    this.width = size.width;
    this.height = size.height;
    let made: CanvasImageSource | null = null;
    this.stand = {
      width: size.width,
      height: size.height,
      // Made when first drawn: the worker's capture never asks for it.
      get source() {
        return (made ??= stand());
      },
      sourceScale: 1 / Math.max(size.width, size.height, 1),
      close: () => undefined,
    };
  }

  override get bitmap(): DecodedImage | null {
    return this.file ? this.stand : null;
  }
}

/** The photo for a batch save, left for the export worker to decode; `size` is its upright size. */
export async function undecodedPhoto(ref: FileRef, size: Size): Promise<ImageItem> {
  const file = await ref.blob();
  return new UndecodedPhoto(file, new Uint8Array(await file.arrayBuffer()), size);
}

/**
 * The batch as the save reads it: each photo read only when its frame is asked for, with the
 * template (or the photo's own composition) placed on it.
 */
export function batchSource(model: BatchModel): BatchSource {
  const photos = model.photos.map(({ id, name, file, size }) => ({ id, name, file, size }));
  return {
    photos,
    async frame(photoId: string): Promise<BatchFrame> {
      const photo = photos.find((p) => p.id === photoId);
      if (!photo) throw new Error(`No photo ${photoId} in this batch`);
      const placed = model.layersFor(photoId);
      const item = await undecodedPhoto(photo.file, photo.size);
      return {
        layers: [new BackgroundLayerData(item), ...placed.layers],
        width: placed.canvas.width,
        height: placed.canvas.height,
        // The logos are the editor's own pictures, still on screen: only the photo goes.
        release: () => unloadPhoto(item),
      };
    },
  };
}
