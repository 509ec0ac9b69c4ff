/**
 * Picks the image smoothing per drawn bitmap. 'high' filters well when a bitmap shrinks to under
 * half (the photo on a phone screen) or grows to over twice its size (a small photo or a logo in
 * an 8x export), but costs a slow resampling pass in between (a 12 MP photo in an 8x export),
 * where plain bilinear looks the same.
 */
import type { Context2D } from './text_layer';

/** `drawnPerSource`: device pixels per source pixel along the bitmap's shorter-scaled side. */
export function smoothingQuality(
  drawnPerSource: number,
  enlargedHigh = false,
): ImageSmoothingQuality {
  const enlarged = enlargedHigh ? drawnPerSource > 1 : drawnPerSource > 2;
  return drawnPerSource < 0.5 || enlarged ? 'high' : 'low';
}

/**
 * Sets `ctx`'s smoothing for drawing a sourceWidth x sourceHeight region into a destWidth x
 * destHeight rectangle under the current transform.
 */
export function smoothFor(
  ctx: Context2D,
  sourceWidth: number,
  sourceHeight: number,
  destWidth: number,
  destHeight: number,
  enlargedHigh = false,
): void {
  const m = ctx.getTransform();
  const factor = Math.min(
    (Math.abs(destWidth) * Math.hypot(m.a, m.b)) / sourceWidth,
    (Math.abs(destHeight) * Math.hypot(m.c, m.d)) / sourceHeight,
  );
  ctx.imageSmoothingQuality = smoothingQuality(Number.isFinite(factor) ? factor : 0, enlargedHigh);
}
