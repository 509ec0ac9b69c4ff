// Test-only page: the LayersViewer over a generated photo, driven and read through test hooks.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  BackgroundLayerData,
  ImageItem,
  ImageLayerData,
  TextLayerData,
  applyTextStyle,
  type Layer,
  type TextStyle,
} from '../src/engine/layer';
import { fakeServices } from '../src/testing/fakes';
import { installServices } from '../src/platform/services';
import { BrowserPictures } from '../src/platform/browser/pictures';
import { editPath, indexSelect, layers } from '../src/features/editor/state/image_provider';
import { LayersViewer, type LayersViewerHandle } from '../src/features/editor/layers_viewer';
import { drawLayers, layerTexts } from '../src/engine/renderer';
import { layerGeometry } from '../src/engine/hit_test';
import { apply } from '../src/engine/geometry';
import { snapshotLayers } from '../src/engine/export/scene';
import { canvasMeasure } from '../src/engine/text_layer';
import { uiFontReady } from '../src/platform/fonts';
import { registerTestHook } from '../src/testing/hooks';
import { BarColorPicker, PickMode } from '../src/features/editor/panels/bar_color_picker';
import { runEditorBench } from './layers_bench';
import { preferences } from '../src/records/preferences';

installServices({ ...fakeServices().services, pictures: new BrowserPictures() });
// The exact one-finger rule is tested without snapping; the snapping tests turn it on.
void preferences.update({ snapToGuides: false });

/**
 * Fields left out get their defaults in `setup`, not here.
 */
type TextSpec = {
  kind: 'text';
  text: string;
  dx?: number;
  dy?: number;
  rotation?: number;
  size?: number;
  color?: number;
  background?: number;
  backgroundOpacity?: number;
  opacity?: number;
  style?: Partial<TextStyle>;
};
type ImageSpec = {
  kind: 'image';
  width?: number;
  height?: number;
  dx?: number;
  dy?: number;
  rotation?: number;
  scale?: number;
  opacity?: number;
};
export type LayerSpec = TextSpec | ImageSpec;

/** A photo or logo with detail everywhere, so misplaced pixels show. */
export async function makePicture(
  width: number,
  height: number,
  hue: number,
  alpha = false,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, `hsl(${hue} 80% 35%)`);
  g.addColorStop(1, `hsl(${hue + 120} 80% 65%)`);
  ctx.fillStyle = g;
  // With alpha only an ellipse is filled, so the corners stay transparent like a logo's; without
  // it the gradient covers the whole picture.
  if (alpha) {
    ctx.beginPath();
    ctx.ellipse(width / 2, height / 2, width / 2, height / 2, 0, 0, 2 * Math.PI);
    ctx.fill();
  } else ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = `hsl(${hue + 200} 90% 50%)`;
  // Six blocks step down the diagonal. In a 1200 by 1600 photo, block 1 starts at x 200, y about
  // 229, and is 150 wide and about 178 high.
  for (let i = 0; i < 6; i++)
    ctx.fillRect((i * width) / 6, (i * height) / 7, width / 8, height / 9);
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * The hooks run outside React, so `App` publishes its viewer handle and re-render function through
 * these module variables. They hold null and a no-op until the first render has committed.
 */
let handle: LayersViewerHandle | null = null;
let rerender: () => void = () => undefined;
let changed = 0;
const picked: number[] = [];
const photo = new ImageItem();

function App() {
  const [revision, setRevision] = useState(0);
  // Uses the updater form, so several calls before one render still each advance the revision.
  rerender = () => setRevision((r) => r + 1);
  return (
    <div style={{ height: 640, width: '100%' }}>
      <div style={{ position: 'absolute', left: 10, top: 700 }}>
        <BarColorPicker
          pickMode={PickMode.color}
          initialColor={0xff00ff00}
          onColorPicked={(c) => picked.push(c)}
        />
      </div>
      <LayersViewer
        ref={(h) => {
          // This ref function is new on every render, so React calls it with null and then with
          // the handle at each commit. Hooks must therefore read `handle` when they need it rather
          // than keep an old copy.
          handle = h;
        }}
        revision={revision}
        onChanged={() => {
          changed++;
          setRevision((r) => r + 1);
        }}
      />
    </div>
  );
}

/**
 * Resolves inside the n-th animation frame from now; with 0 it resolves at once.
 */
const frames = (n = 2) =>
  new Promise<void>((resolve) => {
    const step = (left: number) =>
      left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
    step(n);
  });

/**
 * Replaces the whole scene: loads the photo, builds every layer, swaps them into the shared list,
 * then waits until fonts and drawing have caught up. Layer 0 is the photo, so spec number i ends
 * up as layer i + 1.
 */
async function setup(specs: LayerSpec[], photoSize = { width: 1200, height: 1600 }): Promise<void> {
  await photo.load(await makePicture(photoSize.width, photoSize.height, 20));
  const list: Layer[] = [new BackgroundLayerData(photo)];
  for (const [i, spec] of specs.entries()) {
    if (spec.kind === 'text') {
      const t = new TextLayerData(spec.text);
      Object.assign(t, {
        offset: { dx: spec.dx ?? 0, dy: spec.dy ?? 0 },
        rotation: spec.rotation ?? 0,
        size: spec.size ?? 32,
        color: spec.color ?? 0xffffffff,
        background: spec.background ?? 0,
        backgroundOpacity: spec.backgroundOpacity ?? 0,
        opacity: spec.opacity ?? 1,
      });
      // Applied after the defaults, so a style can override what was assigned above.
      if (spec.style) applyTextStyle(t, spec.style);
      list.push(t);
    } else {
      const item = new ImageItem(
        await makePicture(spec.width ?? 1000, spec.height ?? 600, 90 + 40 * i, true),
      );
      if (!(await item.loadSignal)) throw new Error('logo did not load');
      const p = new ImageLayerData(item);
      Object.assign(p, {
        offset: { dx: spec.dx ?? 0, dy: spec.dy ?? 0 },
        rotation: spec.rotation ?? 0,
        scale: spec.scale ?? 0.05,
        opacity: spec.opacity ?? 1,
      });
      list.push(p);
    }
  }
  // The imported array is refilled in place because the other modules hold the same one. The new
  // list is complete by now, so a logo that fails to load throws before the old layers are
  // removed.
  layers.length = 0;
  layers.push(...list);
  indexSelect.set(null);
  // Reset once the scene is in place, so the count covers only changes reported after this setup.
  changed = 0;
  rerender();
  // The viewer itself loads the font before it draws the first text.
  const texts = layerTexts(list);
  // Polls once a frame for at most 600 frames, then carries on even if the font is still not
  // ready.
  for (let i = 0; i < 600 && texts && !uiFontReady(texts); i++) await frames(1);
  await frames(3);
}

function canvasRect(): DOMRect {
  const canvas = handle?.canvas();
  if (!canvas) throw new Error('no canvas');
  return canvas.getBoundingClientRect();
}

const measure = canvasMeasure(
  new OffscreenCanvas(1, 1).getContext('2d') as OffscreenCanvasRenderingContext2D,
);

/** Viewport point at fractions (fx, fy) of layer i's box, as drawn now. */
function pointIn(i: number, fx = 0.5, fy = 0.5): { x: number; y: number } {
  const layer = layers[i];
  if (!layer) throw new Error(`no layer ${i}`);
  const g = layerGeometry(layer, indexSelect.read() === i, measure);
  if (!g) throw new Error(`layer ${i} has no box`);
  // The box is in the layer's own coordinates. The transform takes the point to canvas logical
  // pixels, and the canvas's place in the viewport is added after that, so rotation and scale are
  // already included.
  const p = apply(g.transform, { x: g.box.x + g.box.width * fx, y: g.box.y + g.box.height * fy });
  const r = canvasRect();
  return { x: r.left + p.x, y: r.top + p.y };
}

/** The layers canvas pixel (RGBA) in the middle of the left side of layer i's selection frame. */
function framePixel(i: number): number[] {
  const layer = layers[i];
  const canvas = handle?.canvas();
  // The geometry is taken as selected whatever `indexSelect` holds, so the same spot can be read
  // with or without the frame drawn.
  const g = layer && layerGeometry(layer, true, measure);
  if (!g || !canvas) throw new Error(`layer ${i} has no box`);
  const p = apply(g.transform, { x: g.box.x + g.frame / 2, y: g.box.y + g.box.height / 2 });
  // Taken from the real buffer width, so it gives the pixels per logical unit the canvas actually
  // has.
  const ratio = canvas.width / handle!.logicalSize().width;
  const ctx = canvas.getContext('2d')!;
  return [...ctx.getImageData(Math.floor(p.x * ratio), Math.floor(p.y * ratio), 1, 1).data];
}

function state() {
  return {
    selected: indexSelect.read(),
    editPath: editPath.get(),
    changed,
    canvas: handle?.logicalSize(),
    layers: layers.map((l) => {
      const json = l.toJson() as Record<string, unknown>;
      delete json['image'];
      return json;
    }),
  };
}

/** The export drawing at ratio 8, made in a worker from a snapshot of the layers. */
async function exportInWorker(logical: { width: number; height: number }): Promise<ImageBitmap> {
  const worker = new Worker(new URL('./layers_export.worker.ts', import.meta.url), {
    type: 'module',
  });
  try {
    const snapshot = await snapshotLayers(layers);
    // The handlers are attached before the message is posted, so neither a reply nor an error can
    // be missed. An error in the worker rejects the promise instead of leaving the caller waiting.
    const reply = new Promise<ImageBitmap>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<{ bitmap: ImageBitmap }>) => resolve(e.data.bitmap);
      worker.onerror = (e) => reject(new Error(e.message));
    });
    // The transfer list moves its objects to the worker instead of copying them, so this snapshot
    // cannot be used here again.
    worker.postMessage({ layers: snapshot.layers, ...logical, ratio: 8 }, snapshot.transfer);
    return await reply;
  } finally {
    // Runs on failure too, including when taking the snapshot throws, so no worker outlives the
    // call.
    worker.terminate();
  }
}

/** Draws for export at ratio 8, scales it down to the screen canvas and compares the pixels. */
async function compareExport(): Promise<Record<string, number>> {
  // Lets a draw that is already scheduled reach the screen before its pixels are read.
  await frames(2);
  const screen = handle?.canvas();
  if (!screen) throw new Error('no canvas');
  const logical = handle!.logicalSize();
  const big = await exportInWorker(logical);
  const small = new OffscreenCanvas(screen.width, screen.height);
  const sctx = small.getContext('2d') as OffscreenCanvasRenderingContext2D;
  sctx.imageSmoothingQuality = 'high';
  sctx.drawImage(big, 0, 0, screen.width, screen.height);
  const a = sctx.getImageData(0, 0, screen.width, screen.height).data;
  const sc = document.createElement('canvas');
  sc.width = screen.width;
  sc.height = screen.height;
  const cctx = sc.getContext('2d')!;
  // What the screen shows: the photo canvas with the layers canvas over it.
  cctx.drawImage(handle!.photoCanvas()!, 0, 0);
  cctx.drawImage(screen, 0, 0);
  const b = cctx.getImageData(0, 0, screen.width, screen.height).data;
  const diffs: number[] = [];
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    // A pixel's difference is that of its worst channel: (10, 20, 30, 255) against (12, 20, 25,
    // 255) gives 5.
    const d = Math.max(
      Math.abs(a[i]! - b[i]!),
      Math.abs(a[i + 1]! - b[i + 1]!),
      Math.abs(a[i + 2]! - b[i + 2]!),
      Math.abs(a[i + 3]! - b[i + 3]!),
    );
    diffs.push(d);
    sum += d;
  }
  // Sorted ascending for the percentile below. The comparator is needed because the default sort
  // compares numbers as text, putting 10 before 9.
  diffs.sort((x, y) => x - y);
  // A band of rows drawn on its own must match the same rows of the full draw (edge antialiasing aside).
  const full8 = new OffscreenCanvas(big.width, big.height);
  const bctx = full8.getContext('2d') as OffscreenCanvasRenderingContext2D;
  drawLayers(bctx, layers, {
    pixelRatio: 8,
    selectedIndex: null,
    width: logical.width,
    height: logical.height,
  });
  // The middle third, so the band has drawn content cut at both its top and bottom edges. A height
  // of 4800 gives rows 1600 to 3199.
  const y0 = Math.floor(big.height / 3);
  const y1 = Math.floor((2 * big.height) / 3);
  const band = new OffscreenCanvas(big.width, y1 - y0);
  const bandCtx = band.getContext('2d') as OffscreenCanvasRenderingContext2D;
  drawLayers(bandCtx, layers, {
    pixelRatio: 8,
    selectedIndex: null,
    width: logical.width,
    height: logical.height,
    bandTop: y0,
  });
  // Row `y0` of the full drawing corresponds to row 0 of the band, so equal indexes in both arrays
  // mean the same pixel and channel.
  const full = bctx.getImageData(0, y0, big.width, y1 - y0).data;
  const part = bandCtx.getImageData(0, 0, big.width, y1 - y0).data;
  let bandDiff = 0;
  let bandOver = 0;
  for (let i = 0; i < full.length; i++) {
    const d = Math.abs(full[i]! - part[i]!);
    bandDiff = Math.max(bandDiff, d);
    // Counts single channel values, not pixels, which is why the share below is divided by
    // `full.length`. Differences of 1 or 2 are tolerated as rounding.
    if (d > 2) bandOver++;
  }
  // `mean`, `p99` and `bandDiff` are in channel steps from 0 to 255, while `over` and `bandOver`
  // are shares from 0 to 1. With 1000 pixels, `p99` is the sorted entry at index 990.
  return {
    mean: sum / diffs.length,
    p99: diffs[Math.floor(diffs.length * 0.99)] ?? 0,
    over: diffs.filter((d) => d > 64).length / diffs.length,
    bandDiff,
    bandOver: bandOver / full.length,
  };
}

/** RGBA of the photo canvas and the layers canvas at logical point (x, y), and their pixel widths. */
function pixelsAt(x: number, y: number): { photo: number[]; layers: number[]; widths: number[] } {
  const canvases = [handle!.photoCanvas()!, handle!.canvas()!];
  // The photo canvas's ratio is used for both reads; the returned widths let the caller check that
  // the two buffers are the same size.
  const ratio = canvases[0]!.width / handle!.logicalSize().width;
  const [photo, top] = canvases.map((c) => [
    ...c.getContext('2d')!.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data,
  ]);
  return { photo: photo!, layers: top!, widths: canvases.map((c) => c.width) };
}

/** Blanks both canvases as a browser does when it drops their pixels, then says they are back. */
function loseCanvases(): void {
  for (const c of [handle!.photoCanvas()!, handle!.canvas()!]) {
    c.getContext('2d')!.clearRect(0, 0, c.width, c.height);
    // Sent after the clear, so a repaint done by a listener is not wiped again.
    c.dispatchEvent(new Event('contextrestored'));
  }
}

/** Loads picture bytes through an ImageItem, as the editor does with a picked file. */
async function decode(bytes: number[]): Promise<{ ok: boolean; width: number; height: number }> {
  const item = new ImageItem();
  // A rejected load is swallowed here because the outcome is reported through `loadSignal` as
  // `ok`.
  await item.load(new Blob([Uint8Array.from(bytes)])).catch(() => undefined);
  return { ok: await item.loadSignal, width: item.width, height: item.height };
}

registerTestHook('layers', {
  setup,
  decode,
  framePixel,
  state,
  pointIn,
  compareExport,
  frames,
  // Hands out a copy, so a caller cannot alter the recorded colours.
  picked: () => [...picked],
  pixelsAt,
  loseCanvases,
  select: (i: number | null) => {
    // The returned promise resolves two frames later, giving the viewer time to draw the new
    // selection.
    indexSelect.set(i);
    return frames(2);
  },
  snapping: (on: boolean) => preferences.update({ snapToGuides: on }),
  bench: () =>
    runEditorBench({
      setup,
      // Passed as a function because the handle is replaced on re-render, and each run calls
      // `setup`, which re-renders.
      handle: () => handle,
      pointIn,
      snapping: (on) => preferences.update({ snapToGuides: on }),
    }),
});

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
