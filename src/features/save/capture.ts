/**
 * The save's capture: the composition at 8x its logical size, no selection frame, as PNG bytes.
 * It runs in a worker where the browser has OffscreenCanvas, else on this thread.
 */
import type { Layer } from '../../engine/layer';
import { loadUiFont } from '../../platform/fonts';
import { layerTexts } from '../../engine/renderer';
import { services } from '../../platform/services';
import { exportSize, isOpaquePicture, needsBands } from '../../engine/export/bands';
import { BackgroundLayerData } from '../../engine/layer';
import { renderPng, type RenderRequest } from '../../engine/export/render';
import { scenePictures, toScene } from '../../engine/export/scene';
import type { CaptureMessage, CaptureReply } from './capture.worker';

export const EXPORT_PIXEL_RATIO = 8;

export interface CaptureOptions {
  /** Canvas size in logical pixels. */
  width: number;
  height: number;
  /** Overrides for tests and the benchmark. */
  canvasLimit?: number;
  bandPixels?: number;
  /** Draw on this thread even where a worker could. */
  mainThread?: boolean;
  /** Seed of this save for tiles that vary per picture. */
  tileSeed?: number | null;
}

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
/** Picture ids the worker holds (or is decoding). */
let sent = new Set<number>();
let sentText = '';
const pending = new Map<number, { resolve: (png: Blob) => void; reject: (e: Error) => void }>();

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
    pending.delete(reply.id);
    if ('png' in reply) {
      const t = reply.timings;
      const back = performance.timeOrigin + performance.now() - t.sentAt;
      const f = (n: number) => n.toFixed(0);
      log(
        `export timings: post ${f(t.post)} ms, pictures and font ${f(t.ready)} ms, draw and encode ${f(t.render)} ms, back ${f(back)} ms`,
      );
      p.resolve(reply.png);
    } else p.reject(new Error(reply.error));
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

function inWorker(layers: readonly Layer[], request: RenderRequest): Promise<Blob> {
  prepareCapture(layers);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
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
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

async function onThisThread(layers: readonly Layer[], request: RenderRequest): Promise<Blob> {
  await loadUiFont(layerTexts(layers));
  return renderPng(layers, request, (w, h) => {
    if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  });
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

/** PNG of the composition; rejects when the canvas has no size or drawing fails. */
export async function capturePng(
  live: readonly Layer[],
  options: CaptureOptions,
): Promise<Uint8Array<ArrayBuffer>> {
  // The list as it stands now: the editor clears its list when it closes, which may happen while
  // the picture is drawn (and the stopped worker sends the drawing back to this thread).
  const layers = live.slice();
  const request: RenderRequest = {
    width: options.width,
    height: options.height,
    pixelRatio: EXPORT_PIXEL_RATIO,
    canvasLimit: options.canvasLimit,
    bandPixels: options.bandPixels,
    opaque: opaqueComposition(layers),
    tileSeed: options.tileSeed ?? null,
  };
  const size = exportSize(request.width, request.height, request.pixelRatio);
  if (!(size.width > 0 && size.height > 0)) throw new Error('The canvas has no size yet');
  const banded = needsBands(size.width, size.height, request.canvasLimit);
  const where = !options.mainThread && workerSupported() ? 'worker' : 'main thread';
  log(`export ${size.width}x${size.height} ${banded ? 'in bands' : 'on one canvas'} (${where})`);
  let png: Blob;
  if (where === 'worker') {
    try {
      png = await inWorker(layers, request);
    } catch (error) {
      // Whatever went wrong over there, this thread can still draw the picture.
      log(`export worker: ${String(error)}; drawing on the main thread`);
      png = await onThisThread(layers, request);
    }
  } else {
    png = await onThisThread(layers, request);
  }
  return new Uint8Array(await png.arrayBuffer());
}
