/**
 * The readability check of the selected text: samples the photo canvas behind the text on a
 * small grid in the text's own frame, draws the glyphs' coverage on the same grid, and judges
 * the contrast. A few milliseconds; the editor runs it once the canvas has been still a moment.
 */
import type { TextLayerData } from '../../engine/layer';
import { canvasMeasure, outlineExtent, textLayerGeometry } from '../../engine/text_layer';
import { invert, multiply, type Affine } from '../../engine/geometry';
import { clamp01 } from '../../engine/color';
import { effectiveContrast, type ContrastResult } from '../../engine/contrast';
import { layerFont } from '../../config/font';

/** Longest side of the sampling grid, in pixels. */
const GRID = 96;

let scratch: {
  photo: OffscreenCanvasRenderingContext2D;
  glyphs: OffscreenCanvasRenderingContext2D;
} | null = null;

function contexts(width: number, height: number) {
  if (!scratch) {
    const make = () =>
      new OffscreenCanvas(1, 1).getContext('2d', {
        willReadFrequently: true,
      }) as OffscreenCanvasRenderingContext2D;
    scratch = { photo: make(), glyphs: make() };
  }
  for (const ctx of [scratch.photo, scratch.glyphs]) {
    if (ctx.canvas.width !== width) ctx.canvas.width = width;
    if (ctx.canvas.height !== height) ctx.canvas.height = height;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
  }
  return scratch;
}

/**
 * Contrast of `layer` against the photo drawn on `photo` (`ratio` device pixels per logical
 * pixel); null when the text draws nothing or the canvas is empty.
 */
export function measureReadability(
  layer: TextLayerData,
  photo: HTMLCanvasElement,
  ratio: number,
): ContrastResult | null {
  if (!(photo.width > 0 && photo.height > 0 && ratio > 0)) return null;
  const measureCtx = contexts(1, 1).glyphs;
  const measure = canvasMeasure(measureCtx);
  const g = textLayerGeometry(layer, false, measure);
  if (!g) return null;
  const metrics = measure(layer.text, layer.size, layer.font);
  // The glyph area, with room for an outline around it.
  const pad = outlineExtent(layer);
  const area = {
    x: g.content.x - pad,
    y: g.content.y - pad,
    width: g.content.width + 2 * pad,
    height: g.content.height + 2 * pad,
  };
  if (!(area.width > 0 && area.height > 0)) return null;
  const k = GRID / Math.max(area.width, area.height);
  const width = Math.max(1, Math.round(area.width * k));
  const height = Math.max(1, Math.round(area.height * k));
  const { photo: pctx, glyphs } = contexts(width, height);
  // Grid pixels from the text's own units: shift to the area, then scale down.
  const toGrid: Affine = { a: k, b: 0, c: 0, d: k, e: -k * area.x, f: -k * area.y };
  const inverse = invert(g.transform);
  if (!inverse) return null;
  const fromDevice = multiply(multiply(toGrid, inverse), {
    a: 1 / ratio,
    b: 0,
    c: 0,
    d: 1 / ratio,
    e: 0,
    f: 0,
  });
  pctx.imageSmoothingEnabled = true;
  pctx.setTransform(
    fromDevice.a,
    fromDevice.b,
    fromDevice.c,
    fromDevice.d,
    fromDevice.e,
    fromDevice.f,
  );
  pctx.drawImage(photo, 0, 0);
  glyphs.setTransform(toGrid.a, toGrid.b, toGrid.c, toGrid.d, toGrid.e, toGrid.f);
  glyphs.font = layerFont(layer.font, layer.size);
  glyphs.textBaseline = 'alphabetic';
  glyphs.fillStyle = '#000';
  glyphs.fillText(layer.text, g.content.x, g.content.y + metrics.ascent);
  return effectiveContrast({
    background: pctx.getImageData(0, 0, width, height).data,
    coverage: glyphs.getImageData(0, 0, width, height).data,
    box: {
      color: layer.background,
      alpha: Math.round(255 * clamp01(layer.backgroundOpacity)) / 255,
    },
    colors: layer.outline && pad > 0 ? [layer.color, layer.outlineColor] : [layer.color],
  });
}
