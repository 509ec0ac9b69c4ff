/**
 * Thumbnails of saved pictures: a small JPEG kept beside each picture, so the history decodes a
 * few hundred kilobytes per tile instead of a photo of many megapixels. Saves write one; a
 * picture saved without one gets it the first time its tile shows.
 */
import { Sizes, frameMetrics } from '../../config/sizes';
import { FileSystemError } from '../../platform/ports';
import { services } from '../../platform/services';
import { WorkerBridge } from '../../platform/worker_bridge';
import type { ThumbnailMessage, ThumbnailResult } from './thumbnail_protocol';
import { PriorityLine } from './priority_line';

/** Space around the picture inside its grid item. */
export const TILE_INSET = 8;
/** Longest side of a thumbnail, whatever the screen. */
export const THUMBNAIL_MAX_SIDE = 600;

/** The thumbnail of the picture at `picturePath`: the same name with ".thumb.jpg" added. */
export function thumbnailPath(picturePath: string): string {
  return `${picturePath}.thumb.jpg`;
}

/** Logical size of a tile's picture in a two-column grid `gridWidth` wide. */
export function tilePictureSize(gridWidth: number): { width: number; height: number } {
  return { width: Math.max(0, gridWidth / 2 - 2 * TILE_INSET), height: Sizes.gridViewWidth };
}

/** Longest side of a thumbnail for tiles of `tile` logical size at `pixelRatio`. */
export function thumbnailSide(tile: { width: number; height: number }, pixelRatio: number): number {
  const side = Math.round(Math.max(tile.width, tile.height) * pixelRatio);
  return Math.max(1, Math.min(THUMBNAIL_MAX_SIDE, side));
}

/** Longest side of the thumbnails of this screen's tiles. */
export function screenThumbnailSide(): number {
  const m = frameMetrics();
  const width = m.width > 0 ? m.width : globalThis.innerWidth || 0;
  const ratio = m.pixelRatio > 0 ? m.pixelRatio : globalThis.devicePixelRatio || 1;
  return thumbnailSide(tilePictureSize(width), ratio);
}

const log = (line: string) => services().debugLog.log(line);

const worker = new WorkerBridge<ThumbnailMessage, ThumbnailResult>({
  create: () => new Worker(new URL('./thumbnail.worker.ts', import.meta.url), { type: 'module' }),
  afterCrash: 'restart',
  idleMs: 30_000,
});

function workerSupported(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

/** A buffer holding exactly these bytes, which may be handed to the worker. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const b = bytes.buffer;
  if (b instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === b.byteLength)
    return b;
  return bytes.slice().buffer as ArrayBuffer;
}

/** Thumbnails being made, by picture path: a second asker waits for the first. */
const making = new Map<string, Promise<ArrayBuffer>>();
/** Makes wait in line: each holds a full-size picture in memory. */
let line: Promise<unknown> = Promise.resolve();

/** Makes and writes the thumbnail of a picture, from `picture` or else read from its file. */
function makeThumbnail(picturePath: string, picture?: Uint8Array | Blob): Promise<ArrayBuffer> {
  const pending = making.get(picturePath);
  if (pending) return pending;
  const side = screenThumbnailSide();
  // Our own copy: the caller may go on using its bytes (a blob cannot change).
  const given = picture instanceof Uint8Array ? picture.slice() : picture;
  const job = line.then(async () => {
    // A blob goes over as a reference: the page reads none of its bytes.
    const picture =
      given instanceof Blob
        ? given
        : ownBuffer(given ?? (await services().files.read(picturePath)));
    const jpeg = (await worker.call(
      { type: 'make', picture, side },
      { transfer: picture instanceof Blob ? [] : [picture] },
    )) as ArrayBuffer;
    try {
      await services().files.write(thumbnailPath(picturePath), new Uint8Array(jpeg.slice(0)));
    } catch (error) {
      log(`Thumbnail of ${picturePath} not kept: ${String(error)}`);
    }
    return jpeg;
  });
  line = job.catch(() => undefined);
  making.set(picturePath, job);
  void job.then(
    () => making.delete(picturePath),
    () => making.delete(picturePath),
  );
  return job;
}

/**
 * After a save: writes the thumbnail of the picture just written, the one the save drew when
 * given, else one made from the picture. Never fails.
 */
export async function saveThumbnail(
  picturePath: string,
  picture: Uint8Array | Blob,
  drawn?: Uint8Array | Blob,
): Promise<void> {
  try {
    if (drawn) {
      const bytes = drawn instanceof Blob ? new Uint8Array(await drawn.arrayBuffer()) : drawn;
      await services().files.write(thumbnailPath(picturePath), bytes);
      return;
    }
    if (!workerSupported()) return;
    await makeThumbnail(picturePath, picture);
  } catch (error) {
    log(`Thumbnail of ${picturePath}: ${String(error)}`);
  }
}

/**
 * Makes the thumbnails that pictures were saved without, from their files, one after another
 * (a tile that shows first makes its own). Never fails.
 */
export async function makeMissingThumbnails(picturePaths: readonly string[]): Promise<void> {
  if (!workerSupported()) return;
  for (const path of picturePaths) {
    try {
      if (!(await services().files.exists(thumbnailPath(path)))) await makeThumbnail(path);
    } catch (error) {
      log(`Thumbnail of ${path}: ${String(error)}`);
    }
  }
}

/**
 * Decodes a few at a time, nearest the screen first: when the history opens or a fling brings many
 * tiles near at once, the visible ones are decoded before the ones a screen away.
 */
const decodes = new PriorityLine(3);

export interface TileRequest {
  /** Distance of the tile from the visible part, in pixels (lower goes first). */
  priority?: number;
  /** The tile went away: a decode still waiting for its turn is dropped. */
  signal?: AbortSignal;
}

/** Empties a tile's image and lets its picture go. */
export function releaseTilePicture(img: HTMLImageElement): void {
  img.removeAttribute('src');
}

interface Source {
  url: string;
  revoke(): void;
}

/**
 * An object URL of a thumbnail, made by the worker: a blob and its URL made on this thread would
 * cost a copy and a round trip to the browser here, for every tile a fling brings in.
 */
async function thumbnailUrl(bytes: ArrayBuffer): Promise<Source> {
  const url = (await worker.call(
    { type: 'url', thumbnail: bytes },
    { transfer: [bytes] },
  )) as string;
  return {
    url,
    revoke: () => {
      try {
        worker.post({ type: 'revoke', url });
      } catch {
        // A bridge that refuses calls has ended its worker, and with it the worker's URLs.
      }
    },
  };
}

function blobUrl(blob: Blob): Source {
  const url = URL.createObjectURL(blob);
  return { url, revoke: () => URL.revokeObjectURL(url) };
}

/**
 * Puts the picture into the tile's image and waits until it is decoded. The browser decodes it
 * off the main thread and draws it as part of the list's own layer, so a scrolled frame only moves
 * pixels already drawn: no canvas per tile for the compositor to take in and clip. The URL goes
 * once the image holds its pixels.
 */
function showDecoded(
  img: HTMLImageElement,
  source: () => Promise<Source>,
  request: TileRequest,
): Promise<void> {
  return decodes.run(
    request.priority ?? 0,
    async () => {
      releaseTilePicture(img);
      const { url, revoke } = await source();
      try {
        request.signal?.throwIfAborted();
        img.src = url;
        await img.decode();
      } finally {
        revoke();
      }
    },
    request.signal,
  );
}

/** Thumbnails read while their tiles still check their pictures, by picture path. */
const early = new Map<string, Promise<ArrayBuffer | null>>();
const EARLY_LIMIT = 64;

/** Starts the worker, so that the first tile does not wait for it to load. */
export function warmThumbnails(): void {
  if (!workerSupported()) return;
  try {
    worker.post({ type: 'warm' });
  } catch (error) {
    log(`Thumbnail worker: ${String(error)}`);
  }
}

/** Starts reading a tile's thumbnail while the tile checks that its picture is there. */
export function prefetchThumbnail(picturePath: string): void {
  if (!workerSupported() || early.has(picturePath)) return;
  // Tiles whose picture turned out missing never take theirs: keep only the latest few.
  if (early.size >= EARLY_LIMIT) early.delete(early.keys().next().value!);
  early.set(picturePath, readThumbnail(picturePath));
}

async function readThumbnail(picturePath: string): Promise<ArrayBuffer | null> {
  const pending = making.get(picturePath);
  // A copy of its own: the tile hands its bytes over, and others may wait on the same ones.
  if (pending) return pending.then((bytes) => bytes.slice(0)).catch(() => null);
  try {
    return ownBuffer(await services().files.read(thumbnailPath(picturePath)));
  } catch (error) {
    if (!(error instanceof FileSystemError && error.code === 'not-found'))
      log(`Thumbnail of ${picturePath}: ${String(error)}`);
    return null;
  }
}

/**
 * Shows a tile's picture in `img`: the picture's thumbnail, stretched by the image's box. A picture
 * without a usable thumbnail gets one made and kept. Resolves once the pixels are ready to draw;
 * rejects when the picture cannot be decoded (the image is then left empty).
 */
export async function showTilePicture(
  img: HTMLImageElement,
  picturePath: string,
  request: TileRequest = {},
): Promise<void> {
  try {
    if (!workerSupported()) {
      const blob = await services().files.ref(picturePath).blob();
      await showDecoded(img, async () => blobUrl(blob), request);
      return;
    }
    const read = early.get(picturePath);
    early.delete(picturePath);
    const kept = await (read ?? readThumbnail(picturePath));
    if (kept) {
      try {
        await showDecoded(img, () => thumbnailUrl(kept), request);
        return;
      } catch (error) {
        if (request.signal?.aborted) throw error;
        log(`Thumbnail of ${picturePath} unreadable, making it again: ${String(error)}`);
      }
    }
    const made = await makeThumbnail(picturePath);
    // A copy: other tiles of the same picture may be waiting on the same bytes.
    await showDecoded(img, () => thumbnailUrl(made.slice(0)), request);
  } catch (error) {
    if (!request.signal?.aborted) releaseTilePicture(img);
    throw error;
  }
}
