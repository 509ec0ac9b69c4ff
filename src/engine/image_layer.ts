/** Picture layer view: geometry, drawing and the drag/pinch rules. */
import type { ImageLayerData, Offset } from './layer';
import {
  clampPictureScale,
  pictureGeometry,
  selectionColor,
  type LayerGeometry,
  type Point,
} from './geometry';
import type { GestureUpdate } from './gestures';
import { argbToCss, clamp01 } from './color';
import { smoothFor } from './smoothing';
import type { Context2D } from './text_layer';

export function pictureLayerGeometry(
  layer: ImageLayerData,
  selected: boolean,
): LayerGeometry | null {
  return pictureGeometry({
    offset: layer.offset,
    rotation: layer.rotation,
    scale: layer.scale,
    width: layer.image.width,
    height: layer.image.height,
    selected,
  });
}

/** Draws nothing for a scale of 0 (or below). The frame stays opaque; opacity fades the picture. */
export function drawPictureLayer(ctx: Context2D, layer: ImageLayerData, selected: boolean): void {
  const g = pictureLayerGeometry(layer, selected);
  if (!g) return;
  const { a, b, c, d, e, f } = g.transform;
  ctx.save();
  ctx.transform(a, b, c, d, e, f);
  if (g.frame > 0) {
    const { x, y, width, height } = g.box;
    const w = g.frame;
    ctx.fillStyle = argbToCss(selectionColor);
    ctx.beginPath();
    ctx.rect(x, y, width, height);
    ctx.rect(x + w, y + w, width - 2 * w, height - 2 * w);
    ctx.fill('evenodd');
  }
  const bitmap = layer.image.bitmap;
  if (bitmap) {
    ctx.globalAlpha *= clamp01(layer.opacity);
    const r = g.content;
    const k = bitmap.sourceScale ?? 1;
    // A logo drawn larger than it is gets the best filter: its edges show.
    smoothFor(ctx, bitmap.width * k, bitmap.height * k, r.width, r.height, true);
    ctx.drawImage(bitmap.source, r.x, r.y, r.width, r.height);
  }
  ctx.restore();
}

/**
 * One running drag or pinch on a picture, from its start to its end. It remembers the focal point
 * it saw last, so each update moves the picture by the focal point's travel since then.
 */
export class PictureGesture {
  private lastFocal: Point;
  /** Where the finger alone has taken the picture; snapping may show it a little off this. */
  private raw: Offset;

  constructor(
    readonly layer: ImageLayerData,
    focal: Point,
  ) {
    layer.previousScale = layer.scale;
    this.lastFocal = focal;
    this.raw = { ...layer.offset };
  }

  get unsnapped(): Offset {
    return { ...this.raw };
  }

  /** Pinch adds (s − 1) × 0.5 at every update, clamped to 0.01..0.5; the focal point moves it. */
  update(update: GestureUpdate): void {
    const layer = this.layer;
    layer.scale = clampPictureScale(layer.scale + (update.scale - 1) * 0.5);
    this.raw = {
      dx: this.raw.dx + (update.focal.x - this.lastFocal.x),
      dy: this.raw.dy + (update.focal.y - this.lastFocal.y),
    };
    layer.offset = { ...this.raw };
    this.lastFocal = update.focal;
  }

  end(): void {
    this.layer.previousScale = 1;
  }
}
