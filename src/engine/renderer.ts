/**
 * Draws a layer list on a Canvas 2D context at any pixel ratio: the screen uses the device
 * pixel ratio, the export 8. The same calls draw both, so a save shows what the screen showed.
 */
import { BackgroundLayerData, ImageLayerData, TextLayerData, type Layer } from './layer';
import { drawBackgroundLayer } from './background_layer';
import { drawPictureLayer } from './image_layer';
import { layerGeometry } from './hit_test';
import { drawTiles, tileOn } from './tile';
import {
  canvasMeasure,
  drawTextLayer,
  shownText,
  textReach,
  type Context2D,
  type Measure,
  type TextSurfaces,
} from './text_layer';

export interface DrawOptions {
  /** Device pixels per logical pixel. */
  pixelRatio: number;
  /** Position in `layers` that shows the selection frame, or null. */
  selectedIndex: number | null;
  /** Canvas size in logical pixels. */
  width: number;
  height: number;
  /**
   * First device-pixel row the target holds, for drawing in horizontal bands: a band of rows
   * y0..y1 drawn with bandTop y0 matches those rows of the full draw.
   */
  bandTop?: number;
  /** Text measuring; defaults to measuring on `ctx`. */
  measure?: Measure;
  /**
   * What to draw: everything (default), only the photo, or only the layers above it. The screen
   * keeps the photo on its own canvas under the layers, so a drag does not redraw the photo.
   */
  part?: 'all' | 'photo' | 'layers';
  /** The save's seed for tiles that vary per picture; none (the screen) draws the plain grid. */
  tileSeed?: number | null;
  /**
   * Scratch canvases for outlined or shadowed texts and for tiled layers; without them those
   * draw directly.
   */
  textSurfaces?: TextSurfaces;
}

/** Clears and draws the composition. Never throws for odd layer values (they draw nothing). */
export function drawLayers(ctx: Context2D, layers: readonly Layer[], options: DrawOptions): void {
  const { pixelRatio, width, height } = options;
  const measure = options.measure ?? canvasMeasure(ctx);
  ctx.save();
  if (options.bandTop) ctx.translate(0, -options.bandTop);
  ctx.scale(pixelRatio, pixelRatio);
  ctx.clearRect(0, 0, width, height);
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.clip();
  ctx.imageSmoothingEnabled = true;
  const part = options.part ?? 'all';
  layers.forEach((layer, index) => {
    const selected = index === options.selectedIndex;
    if (layer instanceof BackgroundLayerData) {
      if (part !== 'layers') drawBackgroundLayer(ctx, layer, width, height);
    } else if (part === 'photo') return;
    else if (layer instanceof ImageLayerData || layer instanceof TextLayerData) {
      const drawOne = (target: Context2D, sel: boolean) =>
        layer instanceof ImageLayerData
          ? drawPictureLayer(target, layer, sel)
          : drawTextLayer(target, layer, sel, measure, options.textSurfaces);
      const g = tileOn(layer.tile) ? layerGeometry(layer, false, measure) : null;
      if (g && layer.tile)
        drawTiles(ctx, g, layer.tile, {
          width,
          height,
          seed: options.tileSeed ?? null,
          selected,
          drawOne,
          scratch: options.textSurfaces?.make,
          reach: layer instanceof TextLayerData ? textReach(layer) : 1,
        });
      else drawOne(ctx, selected);
    }
  });
  ctx.restore();
}

/** Each text the composition draws with its font, for loading the font faces first. */
export function layerFontTexts(layers: readonly Layer[]): { font: string; text: string }[] {
  return layers
    .filter((l): l is TextLayerData => l instanceof TextLayerData)
    .map((l) => ({ font: l.font, text: l.text }));
}

/** Every text the composition draws, for loading the font faces first. */
export function layerTexts(layers: readonly Layer[]): string {
  return layers
    .filter((l): l is TextLayerData => l instanceof TextLayerData)
    .map((l) => shownText(l))
    .join('');
}
