/**
 * The save's capture: the composition at 8x its logical size, no selection frame, as PNG bytes.
 * It runs in a worker where the browser has OffscreenCanvas, else on this thread.
 */
import type { Layer } from '../data/layer';
import { loadUiFont } from '../fonts';
import { layerTexts } from '../components/layers_viewer/renderer';
import { renderPng, type RenderRequest } from './render';
import { exportSize, needsBands } from './bands';
import { services } from '../platform/services';
import { toScene } from './scene';
import type { CaptureJob, CaptureReply } from './capture.worker';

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
}

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const pending = new Map<number, { resolve: (png: Blob) => void; reject: (e: Error) => void }>();

function workerSupported(): boolean {
  return (
    !workerBroken &&
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    'convertToBlob' in OffscreenCanvas.prototype
  );
}

function failAll(error: Error): void {
  for (const p of pending.values()) p.reject(error);
  pending.clear();
}

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./capture.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (event: MessageEvent<CaptureReply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if ('png' in reply) p.resolve(reply.png);
    else p.reject(new Error(reply.error));
  };
  w.onerror = (event) => {
    event.preventDefault();
    workerBroken = true;
    worker = null;
    w.terminate();
    failAll(new Error(`Export worker failed: ${event.message}`));
  };
  worker = w;
  return w;
}

function inWorker(layers: readonly Layer[], request: RenderRequest): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try {
      // Pictures go as ImageBitmap clones; the screen keeps its own.
      theWorker().postMessage({ id, layers: toScene(layers), request } satisfies CaptureJob);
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

/** PNG of the composition; rejects when the canvas has no size or drawing fails. */
export async function capturePng(
  layers: readonly Layer[],
  options: CaptureOptions,
): Promise<Uint8Array<ArrayBuffer>> {
  const request: RenderRequest = {
    width: options.width,
    height: options.height,
    pixelRatio: EXPORT_PIXEL_RATIO,
    canvasLimit: options.canvasLimit,
    bandPixels: options.bandPixels,
  };
  const size = exportSize(request.width, request.height, request.pixelRatio);
  const banded = needsBands(size.width, size.height, request.canvasLimit);
  const where = !options.mainThread && workerSupported() ? 'worker' : 'main thread';
  services().debugLog.log(
    `export ${size.width}x${size.height} ${banded ? 'in bands' : 'on one canvas'} (${where})`,
  );
  let png: Blob;
  if (where === 'worker') {
    try {
      png = await inWorker(layers, request);
    } catch (error) {
      // A browser that cannot clone the pictures or run the worker still gets its picture.
      if (!workerBroken && !(error instanceof DOMException)) throw error;
      workerBroken = true;
      png = await onThisThread(layers, request);
    }
  } else {
    png = await onThisThread(layers, request);
  }
  return new Uint8Array(await png.arrayBuffer());
}
