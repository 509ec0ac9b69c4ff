/**
 * One photo of a batch, saved as a single save saves it: captured with the saved-picture
 * settings and a tile seed of its own, written to the app's folder, handed on to the gallery,
 * recorded in the history with its thumbnail, and its composition kept for editing again.
 */
import {
  capturePicture,
  captureTestOverrides,
  prepareNextCapture,
  type CapturedPicture,
} from '../save/capture';
import { exportOptions, type SaveSettings } from '../save/save_settings';
import { saveImageToHistory, writeApplicationCopy } from '../save/save';
import { saveThumbnail } from '../history/thumbnails';
import {
  compositionPictures,
  documentOf,
  hashPicturesAhead,
  keepSaveDocument,
  newTileSeed,
} from '../editor/brand_kit';
import { ImageItem } from '../../engine/image_item';
import { BackgroundLayerData, type Layer } from '../../engine/layer';
import { holdTokenMoment } from '../../engine/text_layer';
import { Boxes, USER_KEY } from '../../records/boxes';
import { addUser } from '../../records/user_updates';
import { services } from '../../platform/services';
import { promptCollection } from '../../platform/collection';
import type { BatchFrame } from './batch_types';
import type { BatchHandOver } from './batch_hand_over';
import type { DrawnPhoto } from './batch_loop';

export interface BatchPictureContext {
  readonly settings: SaveSettings;
  readonly handOver: BatchHandOver;
  /** The gallery's name for this picture. */
  galleryName(picture: Uint8Array): string;
  /** The thumbnail still being made for the photo before; the next waits for it. */
  thumbnail: Promise<void>;
  /**
   * Where set, JPEG pictures are saved without their thumbnails, which are made from these
   * paths once the batch is over: drawn from each frame, a thumbnail would hold up the next
   * photo by 10-20 ms, and made beside it, it would add to the batch's peak.
   */
  readonly thumbnailsLater: string[] | null;
}

const log = (line: string) => services().debugLog.log(line);

/** The layers with the photo's file held apart from the frame's own item (no pixels). */
function keptLayers(layers: readonly Layer[]): Layer[] {
  const [first, ...rest] = layers;
  if (!(first instanceof BackgroundLayerData)) return layers.slice();
  const photo = new ImageItem();
  photo.bytes = first.image.bytes;
  photo.width = first.image.width;
  photo.height = first.image.height;
  return [new BackgroundLayerData(photo), ...rest];
}

/**
 * Hands the frame's photo to the export worker ahead of its drawing, to be opened there once
 * the picture before has let go of its canvas.
 */
export function prepareNextBatchPicture(frame: BatchFrame): void {
  prepareNextCapture(frame.layers);
}

/**
 * Draws the frame; resolves once the frame is no longer needed, with the rest of the save
 * under way (it rejects when nothing was kept).
 */
export async function saveBatchPicture(
  frame: BatchFrame,
  context: BatchPictureContext,
  onFraction: (fraction: number) => void,
  frameFree: () => void = () => undefined,
): Promise<DrawnPhoto> {
  const s = services();
  const savedAt = s.clock.now();
  const seed = newTileSeed();
  const size = { width: frame.width, height: frame.height };
  const layers = frame.layers.slice();
  // The document is made, and its pictures kept, after the frame may have been released, which
  // may let go of the photo's bytes: both work from a hold on the bytes as they are now.
  const kept = keptLayers(layers);
  const pictures = compositionPictures(kept);
  // Named by their content for the document, off this thread while the photo is drawn.
  const hashed = hashPicturesAhead(kept);
  // Date and time placeholders show the moment of this photo's save.
  holdTokenMoment(savedAt);
  let picture: CapturedPicture;
  let document: ReturnType<typeof documentOf>;
  try {
    // As bytes: a Blob of each picture would stay in the browser's memory until the page's next
    // garbage collection, so a long batch would pile them up.
    picture = await capturePicture(layers, {
      ...exportOptions(context.settings),
      ...captureTestOverrides(),
      ...size,
      tileSeed: seed,
      onProgress: (p) => {
        onFraction(p.fraction);
        // Drawn: the worker needs the photo no more, and the next can open while this encodes.
        if (p.stage !== 'drawing' && (!p.bands || p.bands.drawn === p.bands.total)) frameFree();
      },
      // The worker draws from its own copy; from here the page's frame is not drawn from.
      onSourcesFree: () => undefined,
      // Drawn once: the worker's copy goes at once, before the next photo opens.
      releasePhotoWhenDrawn: true,
      ...(context.thumbnailsLater ? { thumbnailSide: 0 } : {}),
    });
    await hashed;
    document = documentOf(kept, size, { savedAt, seed, withPhoto: true });
  } finally {
    holdTokenMoment(null);
  }
  const drawMs = s.clock.now() - savedAt;
  const name = context.galleryName(picture.bytes);
  return {
    kept: keep(picture.bytes, picture.thumbnail, name, document, pictures, context, drawMs),
  };
}

/** Everything after the drawing; it needs the picture, not the frame. */
async function keep(
  bytes: Uint8Array<ArrayBuffer>,
  thumbnail: Uint8Array<ArrayBuffer> | undefined,
  name: string,
  document: ReturnType<typeof documentOf>,
  pictures: readonly ImageItem[],
  context: BatchPictureContext,
  drawMs: number,
): Promise<string> {
  const s = services();
  const t0 = s.clock.now();
  let started: string | null = null;
  let path: string;
  try {
    path = await writeApplicationCopy(bytes, (p) => (started = p));
  } catch (error) {
    // The path was free before, so whatever is there now is this photo's.
    if (started) await s.files.delete(started).catch(() => undefined);
    throw error;
  }
  const t1 = s.clock.now();
  await context.handOver.add(path, bytes, name);
  // The copies made to write the picture and put it in the ZIP are garbage already: asked for
  // now, the collection comes before the next photo is drawn, where the batch peaks.
  promptCollection();
  const t2 = s.clock.now();
  if (context.thumbnailsLater && !thumbnail) {
    context.thumbnailsLater.push(path);
  } else {
    // One thumbnail at a time: where the capture drew none, its decode may run beside the next
    // photo's, never more.
    await context.thumbnail;
    context.thumbnail = saveThumbnail(path, bytes, thumbnail);
  }
  await saveImageToHistory(path);
  await keepSaveDocument(path, document, pictures);
  const n = Boxes.getUser().get(USER_KEY)?.intSave ?? 0;
  void addUser({ intSave: n + 1 });
  // This photo's bytes and file are garbage now: let them go before the next photo piles on.
  promptCollection();
  const t3 = s.clock.now();
  log(
    `Batch timings (ms): draw ${drawMs.toFixed(0)}, write ${(t1 - t0).toFixed(0)}, gallery ${(t2 - t1).toFixed(0)}, history and document ${(t3 - t2).toFixed(0)}`,
  );
  return path;
}
