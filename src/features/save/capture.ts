/**
 * The save's capture: the composition without a selection frame, at the size the settings ask
 * for, as PNG or JPEG bytes. It runs in a worker where the browser has OffscreenCanvas, else on
 * this thread.
 */
import type { Layer } from '../../engine/layer';
import { loadTextFonts } from '../../platform/fonts';
import { layerFontTexts } from '../../engine/renderer';
import { services, testSeamsAllowed } from '../../platform/services';
import { isOpaquePicture } from '../../engine/export/bands';
import { BackgroundLayerData, ImageLayerData } from '../../engine/layer';
import { CanvasLimit, memoryFrameLimit } from '../../engine/export/canvas_limit';
import { deflateHelpers } from './deflate_pool';
import { exportPlan, type SavedPictureSize } from '../../engine/export/export_size';
import {
  abortError,
  pictureBlob,
  renderPicture,
  type AnyCanvas,
  type ExportProgress,
  type PictureFormat,
  type RenderRequest,
} from '../../engine/export/render';
import { fromScene, pictureId, scenePictures, toScene } from '../../engine/export/scene';
import { WorkerBridge } from '../../platform/worker_bridge';
import type { CaptureMessage, CaptureResult, PicturesHeld } from './capture_protocol';
import { screenThumbnailSide } from '../history/thumbnails';
import { keepCapturedThumbnail, keepCapturedViewerCopy } from './captured_thumbnails';

export type { ExportProgress, PictureFormat, SavedPictureSize };

/** What a save asks of the capture; every field may be left out (the defaults are today's). */
export interface ExportOptions {
  /** "8x the screen" (default) or the photo's own size. */
  size?: SavedPictureSize;
  /** PNG (default) or JPEG at quality 0.92. */
  format?: PictureFormat;
  /** Written into the picture when set (PNG iTXt, JPEG EXIF). */
  author?: string;
  copyright?: string;
  /** Ends the capture; it then rejects with an AbortError. */
  signal?: AbortSignal;
  onProgress?: (progress: ExportProgress) => void;
}

export interface CaptureOptions extends ExportOptions {
  /** Canvas size in logical pixels. */
  width: number;
  height: number;
  /** Overrides for tests and the benchmark. */
  canvasLimit?: number;
  bandPixels?: number;
  forceBands?: boolean;
  /** Draw on this thread even where a worker could. */
  mainThread?: boolean;
  /** Seed of this save for tiles that vary per picture. */
  tileSeed?: number | null;
  /**
   * Called once the export worker has drawn from its own copies of the pictures: the page's
   * decoded pictures may be freed from then on (the capture then never falls back to drawing
   * on this thread).
   */
  onSourcesFree?: () => void;
  /** The worker lets go of the photo (the first layer's picture) once drawn, as a batch draws each once. */
  releasePhotoWhenDrawn?: boolean;
  /** Longest side of the history's thumbnail drawn with the picture; 0 for none (default: the tile's). */
  thumbnailSide?: number;
  /** Also draws the copy the viewer shows on this screen (a save that opens the viewer). */
  forViewer?: boolean;
}

/** The captured file as a blob: its bytes stay there until someone reads them. */
export interface CapturedFile {
  picture: Blob;
  type: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
  /** The history's JPEG thumbnail, drawn from the same frame; missing when it could not be made. */
  thumbnail?: Blob;
  /** The viewer's JPEG copy sized for the screen, when asked for and the picture is larger. */
  viewerCopy?: Blob;
}

/** The captured file's bytes, for callers that work on bytes (batches, tests). */
export interface CapturedPicture {
  bytes: Uint8Array<ArrayBuffer>;
  type: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
  /** The history's JPEG thumbnail, drawn from the same frame; missing when it could not be made. */
  thumbnail?: Uint8Array<ArrayBuffer>;
}

type Rendered = {
  picture: Blob | ArrayBuffer;
  width: number;
  height: number;
  banded: boolean;
  thumbnail?: Blob | ArrayBuffer;
  viewerCopy?: Blob;
};

/** Capture settings that browser tests put in place for the saves (a lower canvas limit). */
let testOverrides: Partial<CaptureOptions> = {};

export function captureTestOverrides(): Partial<CaptureOptions> {
  return testOverrides;
}

/** Test builds only (through the editor's test hook); the product refuses it. */
export function setCaptureTestOverrides(next: Partial<CaptureOptions>): void {
  if (!testSeamsAllowed()) throw new Error('setCaptureTestOverrides is for tests only');
  testOverrides = next;
}

/** Picture ids the worker holds (or is decoding). */
let sent = new Set<number>();
let sentText = '';
let nextCapture = 1;

const log = (line: string) => services().debugLog.log(line);

// No idle shutdown: the worker keeps the decoded pictures until the editor closes.
const worker = new WorkerBridge<CaptureMessage, CaptureResult | PicturesHeld>({
  create: () => new Worker(new URL('./capture.worker.ts', import.meta.url), { type: 'module' }),
  afterCrash: 'refuse',
  onCrash: (error) => {
    log(`Export worker failed: ${error.message}`);
    sent = new Set();
    sentText = '';
  },
});

function workerSupported(): boolean {
  return (
    !worker.refused &&
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    'convertToBlob' in OffscreenCanvas.prototype
  );
}

/**
 * Hands the composition's pictures and texts to the export worker ahead of the save, so that it
 * has them decoded and the font loaded while the user is still editing. Cheap when nothing is
 * new; call it after every change. A picture goes over decoded (moved, not copied) when the page
 * still holds the full-size decode its screen copy was scaled from, else as its file for the
 * worker to decode; decoded ones the worker already holds are closed. With `afterFrames`, the
 * worker opens the new pictures once the captures under way have let go of their canvases.
 */
export function prepareCapture(layers: readonly Layer[], afterFrames = false): void {
  const unused = new Set<ImageBitmap>();
  try {
    if (!workerSupported()) {
      // Nobody takes them over here: a capture on this thread decodes its own.
      for (const p of scenePictures(layers)) p.item.bitmap?.takeFull?.()?.close();
      return;
    }
    if (!worker.running) {
      sent = new Set();
      sentText = '';
    }
    const pictures = scenePictures(layers);
    const add = pictures.filter((p) => !sent.has(p.id));
    const keep = pictures.map((p) => p.id);
    const text = layerFontTexts(layers);
    const textKey = JSON.stringify(text);
    if (add.length === 0 && keep.length === sent.size && textKey === sentText) return;
    const transfer: ImageBitmap[] = [];
    const added = add.map((p) => {
      const bitmap = p.item.bitmap?.takeFull?.();
      if (!bitmap) return { id: p.id, bytes: p.item.file ?? p.item.bytes };
      // Closed below should the post fail.
      unused.add(bitmap);
      transfer.push(bitmap);
      return { id: p.id, bytes: bitmap };
    });
    worker.post({ type: 'pictures', add: added, keep, text, afterFrames }, transfer);
    for (const bitmap of transfer) unused.delete(bitmap);
    sent = new Set(keep);
    sentText = textKey;
  } catch (error) {
    log(`prepareCapture: ${String(error)}`);
  } finally {
    for (const bitmap of unused) bitmap.close();
  }
}

/**
 * How many pictures the export worker holds decoded, once it has decoded all it was sent; 0
 * where it has not been started (the benchmark's measure of opening a photo ends there).
 */
export async function picturesHeld(): Promise<number> {
  if (!workerSupported() || !worker.running) return 0;
  return (await worker.call<PicturesHeld>({ type: 'held' })).held;
}

/**
 * As `prepareCapture` for the capture after the one under way: the worker decodes the new
 * pictures itself as soon as that capture's canvas is gone (its encoder has its own copy), so
 * a batch opens its next photo without two full-size photos at once, and without waiting to
 * hear on this page that the one before is encoded.
 */
export function prepareNextCapture(layers: readonly Layer[]): void {
  prepareCapture(layers, true);
}

/** The editor closed: the worker lets go of its pictures. */
export function releaseCapture(): void {
  worker.stop(new Error('The export worker was stopped'));
  sent = new Set();
  sentText = '';
}

async function inWorker(
  layers: readonly Layer[],
  request: RenderRequest,
  options: CaptureOptions,
  asBytes: boolean,
): Promise<Rendered> {
  prepareCapture(layers);
  const capture = nextCapture++;
  const signal = options.signal;
  // The bridge drops the call at once; the worker is told to stop drawing too.
  const onAbort = () => {
    if (worker.running) worker.post({ type: 'cancel', capture });
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const first = layers[0];
    const photo = first instanceof BackgroundLayerData ? pictureId(first.image) : null;
    const releaseWhenDrawn = options.releasePhotoWhenDrawn && photo !== null ? [photo] : [];
    // Sent again should it be drawn again.
    for (const id of releaseWhenDrawn) sent.delete(id);
    const sentAt = performance.timeOrigin + performance.now();
    const scene = toScene(layers, false);
    const reply = await worker.call<CaptureResult>(
      { type: 'capture', capture, sentAt, layers: scene, request, asBytes, releaseWhenDrawn },
      {
        signal,
        onNotice: (notice) => {
          // The worker reports only once it holds and has drawn its pictures.
          options.onSourcesFree?.();
          options.onProgress?.(notice as ExportProgress);
        },
      },
    );
    const t = reply.timings;
    const back = performance.timeOrigin + performance.now() - t.sentAt;
    const f = (n: number) => n.toFixed(0);
    log(
      `export timings: post ${f(t.post)} ms, pictures and font ${f(t.ready)} ms, draw and encode ${f(t.render)} ms, back ${f(back)} ms`,
    );
    return {
      picture: reply.picture,
      width: reply.width,
      height: reply.height,
      banded: reply.banded,
      thumbnail: reply.thumbnail,
      viewerCopy: reply.viewerCopy,
    };
  } catch (error) {
    if (signal?.aborted) throw abortError();
    throw error;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

function pageCanvas(w: number, h: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

let pageLimit: CanvasLimit | null = null;

async function onThisThread(
  live: readonly Layer[],
  request: RenderRequest,
  options: ExportOptions,
): Promise<Rendered> {
  await loadTextFonts(layerFontTexts(live));
  // The page holds its pictures at screen size: decode the full ones for this drawing only.
  const full = new Map<number, ImageBitmap>();
  try {
    for (const l of live)
      if ((l instanceof BackgroundLayerData || l instanceof ImageLayerData) && l.image.bitmap) {
        const id = pictureId(l.image);
        if ((l.image.bitmap.sourceScale ?? 1) < 1 && !full.has(id))
          full.set(id, await createImageBitmap(new Blob([l.image.bytes])));
      }
    const layers = fromScene(
      toScene(live).map((s) =>
        s.kind !== 'text' && full.has(s.image.id)
          ? { ...s, image: { ...s.image, source: full.get(s.image.id)! } }
          : s,
      ),
    );
    pageLimit ??= new CanvasLimit(
      pageCanvas,
      memoryFrameLimit((navigator as { deviceMemory?: number }).deviceMemory),
    );
    const limit = pageLimit;
    const out = await renderPicture(layers, request, (w, h) => limit.canvas(w, h), {
      signal: options.signal,
      onProgress: options.onProgress,
      oneCanvas: (w, h) => limit.fits(w, h),
      deflate: deflateHelpers(),
    });
    return { ...out, picture: pictureBlob(out.data, request.format) };
  } finally {
    for (const b of full.values()) b.close();
  }
}

/** The photo covers the whole canvas, so an opaque photo makes an opaque picture. */
function opaqueComposition(layers: readonly Layer[]): boolean {
  const first = layers[0];
  return (
    first instanceof BackgroundLayerData &&
    first.image.bitmap !== null &&
    isOpaquePicture(first.image.bytes)
  );
}

/** The screen in device pixels, as the viewer fills it. */
function screenBox(): { width: number; height: number } | undefined {
  if (typeof screen === 'undefined') return undefined;
  const ratio = globalThis.devicePixelRatio || 1;
  return { width: Math.round(screen.width * ratio), height: Math.round(screen.height * ratio) };
}

/**
 * The composition as a picture file, in a blob that the page hands on without copying its bytes;
 * rejects when the canvas has no size or drawing fails.
 */
export async function captureFile(
  live: readonly Layer[],
  options: CaptureOptions,
): Promise<CapturedFile> {
  const out = await capture(live, options, false);
  const blob = (data: Blob | ArrayBuffer) => (data instanceof Blob ? data : new Blob([data]));
  const picture = blob(out.picture);
  const thumbnail = out.thumbnail && blob(out.thumbnail);
  if (thumbnail) keepCapturedThumbnail(picture, thumbnail);
  if (out.viewerCopy) keepCapturedViewerCopy(picture, out.viewerCopy);
  const { type, width, height, viewerCopy } = out;
  return { picture, type, width, height, thumbnail, viewerCopy };
}

async function capture(
  live: readonly Layer[],
  options: CaptureOptions,
  asBytes: boolean,
): Promise<Rendered & { type: CapturedFile['type'] }> {
  // The list as it stands now: the editor clears its list when it closes, which may happen while
  // the picture is drawn (and the stopped worker sends the drawing back to this thread).
  const layers = live.slice();
  const first = layers[0];
  const photo =
    first instanceof BackgroundLayerData && first.image.bitmap
      ? { width: first.image.width, height: first.image.height }
      : null;
  const logical = { width: options.width, height: options.height };
  const plan = exportPlan(options.size ?? 'screen', logical, photo);
  const format = options.format ?? 'png';
  const request: RenderRequest = {
    ...logical,
    ratio: plan.ratio,
    format,
    credits: { author: options.author, copyright: options.copyright },
    opaque: opaqueComposition(layers),
    canvasLimit: options.canvasLimit,
    bandPixels: options.bandPixels,
    forceBands: options.forceBands,
    tileSeed: options.tileSeed ?? null,
    thumbnailSide: options.thumbnailSide ?? screenThumbnailSide(),
    viewerBox: options.forViewer ? screenBox() : undefined,
  };
  if (!(plan.width > 0 && plan.height > 0)) throw new Error('The canvas has no size yet');
  if (options.signal?.aborted) throw abortError();
  const where = !options.mainThread && workerSupported() ? 'worker' : 'main thread';
  let out: Rendered;
  if (where === 'worker') {
    let freed = false;
    const onSourcesFree = options.onSourcesFree;
    const watched = onSourcesFree && {
      ...options,
      onSourcesFree: () => {
        if (freed) return;
        freed = true;
        onSourcesFree();
      },
    };
    try {
      out = await inWorker(layers, request, watched || options, asBytes);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') throw error;
      // The page's pictures may be gone: drawing here would leave them out.
      if (freed) throw error;
      // Whatever went wrong over there, this thread can still draw the picture.
      log(`export worker: ${String(error)}; drawing on the main thread`);
      out = await onThisThread(layers, request, options);
    }
  } else {
    out = await onThisThread(layers, request, options);
  }
  const how = out.banded ? 'in bands' : 'on one canvas';
  log(`export ${out.width}x${out.height} ${how} (${where}), ${format}`);
  return { ...out, type: format === 'jpeg' ? 'image/jpeg' : 'image/png' };
}

const bytesOf = async (data: Blob | ArrayBuffer) =>
  new Uint8Array(data instanceof Blob ? await data.arrayBuffer() : data);

/**
 * The composition as a picture file's bytes; see `captureFile`. The export worker sends them as
 * bytes, so no Blob of the picture is made on this page (a Blob's bytes stay in the browser's
 * memory until this page collects its garbage).
 */
export async function capturePicture(
  live: readonly Layer[],
  options: CaptureOptions,
): Promise<CapturedPicture> {
  const file = await capture(live, options, true);
  const [bytes, thumbnail] = await Promise.all([
    bytesOf(file.picture),
    file.thumbnail ? bytesOf(file.thumbnail) : undefined,
  ]);
  if (thumbnail) keepCapturedThumbnail(bytes, thumbnail);
  const { type, width, height } = file;
  return { bytes, type, width, height, thumbnail };
}

/** The picture's bytes alone (tests and the benchmark). */
export async function capturePng(
  live: readonly Layer[],
  options: CaptureOptions,
): Promise<Uint8Array<ArrayBuffer>> {
  return (await capturePicture(live, options)).bytes;
}
