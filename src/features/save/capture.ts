/**
 * The save's capture: the composition without a selection frame, at the size the settings ask
 * for, as PNG or JPEG bytes. It runs in a worker where the browser has OffscreenCanvas, else on
 * this thread.
 */
import type { Layer } from '../../engine/layer';
import { loadUiFont } from '../../platform/fonts';
import { layerTexts } from '../../engine/renderer';
import { services } from '../../platform/services';
import { isOpaquePicture } from '../../engine/export/bands';
import { BackgroundLayerData, ImageLayerData } from '../../engine/layer';
import { CanvasLimit, memoryFrameLimit } from '../../engine/export/canvas_limit';
import { deflateHelpers } from './deflate_pool';
import { exportPlan, type SavedPictureSize } from '../../engine/export/export_size';
import {
  abortError,
  pictureBytes,
  renderPicture,
  type AnyCanvas,
  type ExportProgress,
  type PictureFormat,
  type RenderRequest,
} from '../../engine/export/render';
import { fromScene, pictureId, scenePictures, toScene } from '../../engine/export/scene';
import type { CaptureMessage, CaptureReply } from './capture.worker';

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
}

export interface CapturedPicture {
  bytes: Uint8Array<ArrayBuffer>;
  type: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
}

type Rendered = {
  bytes: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
  banded: boolean;
};

type Pending = {
  resolve: (picture: Rendered) => void;
  reject: (e: Error) => void;
  onProgress?: (progress: ExportProgress) => void;
};

/** Capture settings that browser tests put in place for the saves (a lower canvas limit). */
let testOverrides: Partial<CaptureOptions> = {};

export function captureTestOverrides(): Partial<CaptureOptions> {
  return testOverrides;
}

/** Test builds only (through the editor's test hook). */
export function setCaptureTestOverrides(next: Partial<CaptureOptions>): void {
  testOverrides = next;
}

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
/** Picture ids the worker holds (or is decoding). */
let sent = new Set<number>();
let sentText = '';
const pending = new Map<number, Pending>();

const log = (line: string) => services().debugLog.log(line);

function workerSupported(): boolean {
  return (
    !workerBroken &&
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    'convertToBlob' in OffscreenCanvas.prototype
  );
}

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./capture.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (event: MessageEvent<CaptureReply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    if ('progress' in reply) {
      p.onProgress?.(reply.progress);
      return;
    }
    pending.delete(reply.id);
    if ('picture' in reply) {
      const t = reply.timings;
      const back = performance.timeOrigin + performance.now() - t.sentAt;
      const f = (n: number) => n.toFixed(0);
      log(
        `export timings: post ${f(t.post)} ms, pictures and font ${f(t.ready)} ms, draw and encode ${f(t.render)} ms, back ${f(back)} ms`,
      );
      p.resolve({
        bytes: reply.picture,
        width: reply.width,
        height: reply.height,
        banded: reply.banded,
      });
    } else if (reply.aborted) p.reject(abortError());
    else p.reject(new Error(reply.error));
  };
  w.onerror = (event) => {
    event.preventDefault();
    workerBroken = true;
    log(`Export worker failed: ${event.message}`);
    releaseCapture();
  };
  worker = w;
  sent = new Set();
  return w;
}

/**
 * Hands the composition's pictures (as file bytes) and texts to the export worker ahead of the
 * save, so that it decodes them and loads the font while the user is still editing. Cheap when
 * nothing is new; call it after every change.
 */
export function prepareCapture(layers: readonly Layer[]): void {
  if (!workerSupported()) return;
  try {
    const pictures = scenePictures(layers);
    const add = pictures.filter((p) => !sent.has(p.id));
    const keep = pictures.map((p) => p.id);
    const text = layerTexts(layers);
    if (add.length === 0 && keep.length === sent.size && text === sentText) return;
    theWorker().postMessage({
      type: 'pictures',
      add: add.map((p) => ({ id: p.id, bytes: p.item.bytes })),
      keep,
      text,
    } satisfies CaptureMessage);
    sent = new Set(keep);
    sentText = text;
  } catch (error) {
    log(`prepareCapture: ${String(error)}`);
  }
}

/** The editor closed: the worker lets go of its pictures. */
export function releaseCapture(): void {
  worker?.terminate();
  worker = null;
  sent = new Set();
  sentText = '';
  const error = new Error('The export worker was stopped');
  for (const p of pending.values()) p.reject(error);
  pending.clear();
}

function inWorker(
  layers: readonly Layer[],
  request: RenderRequest,
  options: ExportOptions,
): Promise<Rendered> {
  prepareCapture(layers);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    const signal = options.signal;
    const onAbort = () => worker?.postMessage({ type: 'cancel', id } satisfies CaptureMessage);
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => signal?.removeEventListener('abort', onAbort);
    pending.set(id, {
      resolve: (v) => (done(), resolve(v)),
      reject: (e) => (done(), reject(e)),
      onProgress: options.onProgress,
    });
    try {
      const sentAt = performance.timeOrigin + performance.now();
      theWorker().postMessage({
        type: 'capture',
        id,
        sentAt,
        layers: toScene(layers, false),
        request,
      } satisfies CaptureMessage);
    } catch (error) {
      pending.delete(id);
      done();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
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
  await loadUiFont(layerTexts(live));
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
    return { ...out, bytes: await pictureBytes(out.data) };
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

/** The composition as a picture file; rejects when the canvas has no size or drawing fails. */
export async function capturePicture(
  live: readonly Layer[],
  options: CaptureOptions,
): Promise<CapturedPicture> {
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
  };
  if (!(plan.width > 0 && plan.height > 0)) throw new Error('The canvas has no size yet');
  if (options.signal?.aborted) throw abortError();
  const where = !options.mainThread && workerSupported() ? 'worker' : 'main thread';
  let out: Rendered;
  if (where === 'worker') {
    try {
      out = await inWorker(layers, request, options);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') throw error;
      // Whatever went wrong over there, this thread can still draw the picture.
      log(`export worker: ${String(error)}; drawing on the main thread`);
      out = await onThisThread(layers, request, options);
    }
  } else {
    out = await onThisThread(layers, request, options);
  }
  const how = out.banded ? 'in bands' : 'on one canvas';
  log(`export ${out.width}x${out.height} ${how} (${where}), ${format}`);
  return {
    bytes: out.bytes,
    type: format === 'jpeg' ? 'image/jpeg' : 'image/png',
    width: out.width,
    height: out.height,
  };
}

/** The picture's bytes alone (tests and the benchmark). */
export async function capturePng(
  live: readonly Layer[],
  options: CaptureOptions,
): Promise<Uint8Array<ArrayBuffer>> {
  return (await capturePicture(live, options)).bytes;
}
