/** Text layer view: geometry, drawing and the two-finger rules. */
import type { TextLayerData } from './layer';
import { uiFont } from '../config/font';
import { textGeometry, type LayerGeometry, type TextMetrics } from './geometry';
import type { GestureUpdate } from './gestures';
import { argbToCss, clamp01 } from './color';
import { selectionColor } from './geometry';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export type Measure = (text: string, size: number) => TextMetrics;

/** Measures one line in the UI font; the context's transform does not change the result. */
export function canvasMeasure(ctx: Context2D): Measure {
  return (text, size) => {
    ctx.font = uiFont(size);
    const m = ctx.measureText(text);
    return { width: m.width, ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
  };
}

export function textLayerGeometry(
  layer: TextLayerData,
  selected: boolean,
  measure: Measure,
): LayerGeometry | null {
  if (!(layer.size > 0) || !Number.isFinite(layer.size)) return null;
  return textGeometry({
    offset: layer.offset,
    rotation: layer.rotation,
    size: layer.size,
    metrics: measure(layer.text, layer.size),
    selected,
  });
}

/** Draws nothing for a font size at or below 0. */
export function drawTextLayer(
  ctx: Context2D,
  layer: TextLayerData,
  selected: boolean,
  measure: Measure,
): void {
  if (!(layer.size > 0) || !Number.isFinite(layer.size)) return;
  const metrics = measure(layer.text, layer.size);
  const g = textGeometry({ ...layer, metrics, selected });
  if (!g) return;
  const { a, b, c, d, e, f } = g.transform;
  ctx.save();
  ctx.transform(a, b, c, d, e, f);
  const box = g.box;
  const boxAlpha = Math.round(255 * clamp01(layer.backgroundOpacity));
  if (boxAlpha > 0) {
    ctx.fillStyle = argbToCss(layer.background, boxAlpha);
    ctx.beginPath();
    ctx.roundRect(box.x, box.y, box.width, box.height, g.radius);
    ctx.fill();
  }
  if (g.frame > 0) {
    // The frame lies inside the box's outline, like a border.
    const h = g.frame / 2;
    ctx.strokeStyle = argbToCss(selectionColor);
    ctx.lineWidth = g.frame;
    ctx.beginPath();
    ctx.roundRect(box.x + h, box.y + h, box.width - g.frame, box.height - g.frame, g.radius - h);
    ctx.stroke();
  }
  ctx.globalAlpha *= clamp01(layer.opacity);
  ctx.font = uiFont(layer.size);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = argbToCss(layer.color);
  ctx.fillText(layer.text, g.content.x, g.content.y + metrics.ascent);
  ctx.restore();
}

/**
 * One running gesture on a text layer. One finger moves it; two fingers set the size from the
 * size the view showed when last drawn (S + s when spreading, S − s otherwise, so it changes by
 * about one unit per drawn frame) and replace the rotation; three or more change nothing.
 */
export class TextGesture {
  /** The font size the view showed when it was last drawn. */
  private shownSize: number;

  constructor(readonly layer: TextLayerData) {
    this.shownSize = layer.size;
  }

  /** True when the layer changed. */
  update(update: GestureUpdate): boolean {
    const layer = this.layer;
    if (update.pointerCount === 1) {
      layer.offset = {
        dx: layer.offset.dx + update.focalDelta.x,
        dy: layer.offset.dy + update.focalDelta.y,
      };
      return true;
    }
    if (update.pointerCount === 2) {
      const s = update.scale;
      layer.size = s > 1 ? this.shownSize + s : this.shownSize - s;
      layer.rotation = update.rotation;
      return true;
    }
    return false;
  }

  /** The view was drawn with the layer as it is now. */
  drawn(): void {
    this.shownSize = this.layer.size;
  }
}
