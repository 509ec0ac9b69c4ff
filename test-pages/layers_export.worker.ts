// Draws the composition for export in a worker, from layers sent as a snapshot.
import { closeLayers, restoreLayers, type LayerSnapshot } from '../src/engine/export/scene';
import { drawLayers, layerTexts } from '../src/engine/renderer';
import { loadUiFont } from '../src/platform/fonts';

interface Request {
  layers: LayerSnapshot[];
  width: number;
  height: number;
  ratio: number;
}

const scope = self as unknown as {
  fonts: FontFaceSet;
  onmessage: ((e: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = async (e) => {
  const { width, height, ratio } = e.data;
  const layers = restoreLayers(e.data.layers);
  // Before the family is first used on any canvas here, or it keeps the fallback metrics.
  await loadUiFont(layerTexts(layers), scope.fonts);
  const canvas = new OffscreenCanvas(Math.ceil(ratio * width), Math.ceil(ratio * height));
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  drawLayers(ctx, layers, { pixelRatio: ratio, selectedIndex: null, width, height });
  closeLayers(layers);
  const bitmap = canvas.transferToImageBitmap();
  scope.postMessage({ bitmap }, [bitmap]);
};
