import { BackgroundLayerData } from '../../engine/layer';
import { ImageItem } from '../../engine/image_item';
import type { BatchModel } from './batch_model';
import type { BatchFrame, BatchSource } from './batch_types';

/** Frees a photo's decoded pixels and its file bytes; `load` brings both back. */
export function unloadPhoto(item: ImageItem): void {
  item.close();
  item.bytes = new Uint8Array(0);
}

/**
 * The batch as the save reads it: each photo decoded only when its frame is asked for, with the
 * template (or the photo's own composition) placed on it.
 */
export function batchSource(model: BatchModel): BatchSource {
  const photos = model.photos.map(({ id, name, file }) => ({ id, name, file }));
  return {
    photos,
    async frame(photoId: string): Promise<BatchFrame> {
      const photo = photos.find((p) => p.id === photoId);
      if (!photo) throw new Error(`No photo ${photoId} in this batch`);
      const item = new ImageItem();
      await item.load(photo.file);
      const placed = model.layersFor(photoId, { width: item.width, height: item.height });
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
