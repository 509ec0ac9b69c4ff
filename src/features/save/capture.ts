/**
 * The save's capture: the composition at 8x its logical size, no selection frame, as PNG bytes.
 * It runs in a worker where the browser has OffscreenCanvas, else on this thread.
 */
import type { Layer } from '../../engine/layer';
import { loadTextFonts } from '../../platform/fonts';
import { layerFontTexts } from '../../engine/renderer';
import { services } from '../../platform/services';
import { exportSize, isOpaquePicture, needsBands } from '../../engine/export/bands';
import { BackgroundLayerData } from '../../engine/layer';
import { renderPng, type RenderRequest } from '../../engine/export/render';
import { scenePictures, toScene } from '../../engine/export/scene';
import { WorkerBridge } from '../../platform/worker_bridge';
import type { CaptureMessage, CaptureResult } from './capture_protocol';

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

/** Picture ids the worker holds (or is decoding). */
let sent = new Set<number>();
let sentText = '';

const log = (line: string) => services().debugLog.log(line);

// No idle shutdown: the worker keeps the decoded pictures until the editor closes.
const worker = new WorkerBridge<CaptureMessage, CaptureResult>({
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
 * Hands the composition's pictures (as file bytes) and texts to the export worker ahead of the
 * save, so that it decodes them and loads the font while the user is still editing. Cheap when
 * nothing is new; call it after every change.
 */
export function prepareCapture(layers: readonly Layer[]): void {
  if (!workerSupported()) return;
  try {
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
    worker.post({
      type: 'pictures',
      add: add.map((p) => ({ id: p.id, bytes: p.item.bytes })),
      keep,
      text,
    });
    sent = new Set(keep);
    sentText = textKey;
  } catch (error) {
    log(`prepareCapture: ${String(error)}`);
  }
}

/** The editor closed: the worker lets go of its pictures. */
export function releaseCapture(): void {
  worker.stop(new Error('The export worker was stopped'));
  sent = new Set();
  sentText = '';
}

async function inWorker(layers: readonly Layer[], request: RenderRequest): Promise<Blob> {
  prepareCapture(layers);
  const sentAt = performance.timeOrigin + performance.now();
  const reply = await worker.call({
    type: 'capture',
    sentAt,
    layers: toScene(layers, false),
    request,
  });
  const t = reply.timings;
  const back = performance.timeOrigin + performance.now() - t.sentAt;
  const f = (n: number) => n.toFixed(0);
  log(
    `export timings: post ${f(t.post)} ms, pictures and font ${f(t.ready)} ms, draw and encode ${f(t.render)} ms, back ${f(back)} ms`,
  );
  return reply.png;
}

async function onThisThread(layers: readonly Layer[], request: RenderRequest): Promise<Blob> {
  await loadTextFonts(layerFontTexts(layers));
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
