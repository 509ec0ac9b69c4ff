/**
 * One photo of a batch, saved as a single save saves it: captured with the saved-picture
 * settings and a tile seed of its own, written to the app's folder, handed on to the gallery,
 * recorded in the history with its thumbnail, and its composition kept for editing again.
 */
import { capturePicture, captureTestOverrides } from '../save/capture';
import { exportOptions, type SaveSettings } from '../save/save_settings';
import { saveImageToHistory, writeApplicationCopy } from '../save/save';
import { saveThumbnail } from '../history/thumbnails';
import {
  compositionPictures,
  documentOf,
  keepSaveDocument,
  newTileSeed,
} from '../editor/brand_kit';
import { holdTokenMoment } from '../../engine/text_layer';
import { Boxes, USER_KEY } from '../../records/boxes';
import { addUser } from '../../records/user_updates';
import { services } from '../../platform/services';
import type { BatchFrame } from './batch_types';
import type { BatchHandOver } from './batch_hand_over';

export interface BatchPictureContext {
  readonly settings: SaveSettings;
  readonly handOver: BatchHandOver;
  /** The gallery's name for this picture. */
  galleryName(bytes: Uint8Array): string;
  /** The thumbnail still being made for the photo before; the next waits for it. */
  thumbnail: Promise<void>;
}

/** Saves the frame; resolves with the application copy's path, rejects when nothing was kept. */
export async function saveBatchPicture(
  frame: BatchFrame,
  context: BatchPictureContext,
  onFraction: (fraction: number) => void,
): Promise<string> {
  const s = services();
  const savedAt = s.clock.now();
  const seed = newTileSeed();
  const size = { width: frame.width, height: frame.height };
  // Date and time placeholders show the moment of this photo's save.
  holdTokenMoment(savedAt);
  let bytes: Uint8Array;
  let thumbnail: Uint8Array | undefined;
  try {
    const picture = await capturePicture(frame.layers, {
      ...exportOptions(context.settings),
      ...captureTestOverrides(),
      ...size,
      tileSeed: seed,
      onProgress: (p) => onFraction(p.fraction),
    });
    bytes = picture.bytes;
    thumbnail = picture.thumbnail;
  } finally {
    holdTokenMoment(null);
  }
  let started: string | null = null;
  let path: string;
  try {
    path = await writeApplicationCopy(bytes, (p) => (started = p));
  } catch (error) {
    // The path was free before, so whatever is there now is this photo's.
    if (started) await s.files.delete(started).catch(() => undefined);
    throw error;
  }
  await context.handOver.add(path, bytes, context.galleryName(bytes));
  // One thumbnail at a time: where the capture drew none, its decode may run beside the next
  // photo's, never more.
  await context.thumbnail;
  context.thumbnail = saveThumbnail(path, bytes, thumbnail);
  await saveImageToHistory(path);
  await keepSaveDocument(
    path,
    documentOf(frame.layers, size, { savedAt, seed, withPhoto: true }),
    compositionPictures(frame.layers),
  );
  const n = Boxes.getUser().get(USER_KEY)?.intSave ?? 0;
  void addUser({ intSave: n + 1 });
  onFraction(1);
  return path;
}
