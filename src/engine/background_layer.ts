/** Background view: the photo scaled to cover the canvas and centred; ignores the Layer fields. */
import type { BackgroundLayerData } from './layer';
import { coverSource } from './geometry';
import { smoothFor } from './smoothing';
import type { Context2D } from './text_layer';

export function drawBackgroundLayer(
  ctx: Context2D,
  layer: BackgroundLayerData,
  width: number,
  height: number,
): void {
  const bitmap = layer.image.bitmap;
  if (!bitmap || width <= 0 || height <= 0) return;
  const src = coverSource({ width: bitmap.width, height: bitmap.height }, { width, height });
  // The screen's copy may be smaller than the picture: its rectangle scales with it.
  const k = bitmap.sourceScale ?? 1;
  smoothFor(ctx, src.width * k, src.height * k, width, height);
  ctx.drawImage(
    bitmap.source,
    src.x * k,
    src.y * k,
    src.width * k,
    src.height * k,
    0,
    0,
    width,
    height,
  );
}
