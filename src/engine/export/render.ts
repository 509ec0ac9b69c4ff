/**
 * Renders a composition to PNG at the export ratio with the screen's renderer, on whichever
 * thread runs it: one canvas and the browser's encoder when the picture fits a canvas, else
 * horizontal bands through our own streamed encoder.
 */
import type { Layer } from '../layer';
import { drawLayers } from '../renderer';
import type { Context2D } from '../text_layer';
import { encodeBanded, exportSize, needsBands } from './bands';

export type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
export type CanvasFactory = (width: number, height: number) => AnyCanvas;

export interface RenderRequest {
  /** Canvas size in logical pixels. */
  width: number;
  height: number;
  pixelRatio: number;
  /** Canvas area above which bands are used (tests lower it). */
  canvasLimit?: number;
  bandPixels?: number;
  /** Nothing in the picture is transparent (a banded export then leaves the alpha out). */
  opaque?: boolean;
  /** Seed of this save for tiles that vary per picture. */
  tileSeed?: number | null;
}

function context(canvas: AnyCanvas, readBack: boolean): Context2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: readBack }) as Context2D | null;
  if (!ctx) throw new Error(`No 2D context for a ${canvas.width}x${canvas.height} canvas`);
  return ctx;
}

function encodeCanvas(canvas: AnyCanvas): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no PNG'))),
      'image/png',
    ),
  );
}

export async function renderPng(
  layers: readonly Layer[],
  request: RenderRequest,
  makeCanvas: CanvasFactory,
): Promise<Blob> {
  const { width, height } = exportSize(request.width, request.height, request.pixelRatio);
  if (!(width > 0 && height > 0)) throw new Error('The canvas has no size yet');
  const draw = (ctx: Context2D, bandTop: number) =>
    drawLayers(ctx, layers, {
      pixelRatio: request.pixelRatio,
      selectedIndex: null,
      width: request.width,
      height: request.height,
      bandTop,
      tileSeed: request.tileSeed ?? null,
      // Styled texts are drawn as groups as on the screen, so the picture matches it.
      textSurfaces: { make: (w, h) => context(makeCanvas(w, h), false) },
    });

  if (!needsBands(width, height, request.canvasLimit)) {
    const canvas = makeCanvas(width, height);
    draw(context(canvas, false), 0);
    return encodeCanvas(canvas);
  }

  let band: { canvas: AnyCanvas; ctx: Context2D } | null = null;
  const parts = await encodeBanded(
    width,
    height,
    (top, rows) => {
      if (!band || band.canvas.height !== rows) {
        const canvas = makeCanvas(width, rows);
        band = { canvas, ctx: context(canvas, true) };
      }
      draw(band.ctx, top);
      return band.ctx.getImageData(0, 0, width, rows).data;
    },
    { bandPixels: request.bandPixels, opaque: request.opaque },
  );
  return new Blob(parts as BlobPart[], { type: 'image/png' });
}
