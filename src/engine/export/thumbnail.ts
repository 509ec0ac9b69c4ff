/**
 * The small JPEG a save writes beside its picture, drawn from the frame the save itself drew:
 * the whole canvas scaled down, or each band into its strip as the bands are drawn.
 */
import type { Context2D } from '../text_layer';

/** Quality of the thumbnail's JPEG. */
export const THUMBNAIL_QUALITY = 0.85;
/** Quality of the viewer's copy: seen at the screen's own density, so it must not show blocks. */
export const VIEWER_COPY_QUALITY = 0.92;
/** A picture at most this much larger than the viewer's box is shown as it is. */
const VIEWER_COPY_BELOW = 0.75;

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * Size of the viewer's copy of a `width` x `height` picture: it fills `box` (the screen's device
 * pixels) whichever way up the phone is held; null when the picture is not much larger.
 */
export function viewerCopySize(
  width: number,
  height: number,
  box: PictureSize,
): PictureSize | null {
  const long = Math.max(box.width, box.height);
  const short = Math.min(box.width, box.height);
  const fit = (w: number, h: number) => Math.min(w / width, h / height);
  const scale = Math.max(fit(short, long), fit(long, short));
  if (!(scale < VIEWER_COPY_BELOW)) return null;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Size of the thumbnail of a `width` x `height` picture whose longest side becomes `side`.
 * Small pictures are enlarged too: the tile stretches its thumbnail, and a JPEG's blocks would
 * show at a few times their size.
 */
export function thumbnailSize(
  width: number,
  height: number,
  side: number,
): { width: number; height: number } {
  const scale = side / Math.max(width, height, 1);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The thumbnail rows that picture rows [top, top + rows) of a picture `height` high go to, on a
 * thumbnail `thumbHeight` high. Whole rows, so that neighbouring bands meet without a seam.
 */
export function thumbnailStrip(
  top: number,
  rows: number,
  height: number,
  thumbHeight: number,
): { top: number; rows: number } {
  const at = (y: number) => Math.round((y * thumbHeight) / height);
  const from = at(top);
  return { top: from, rows: at(top + rows) - from };
}

/**
 * The sizes a `width` x `height` picture passes through on its way down to `target`: halved
 * while the next half still covers the target, so that the last draw shrinks by half at most.
 */
export function halvingSteps(width: number, height: number, target: PictureSize): PictureSize[] {
  const steps: PictureSize[] = [];
  let w = width;
  let h = height;
  while (Math.ceil(w / 2) >= target.width && Math.ceil(h / 2) >= target.height && w * h > 1) {
    w = Math.ceil(w / 2);
    h = Math.ceil(h / 2);
    steps.push({ width: w, height: h });
  }
  return steps;
}

/**
 * Draws `source` (all of it, or its strip `band`) scaled into the thumbnail. A whole frame is
 * shrunk by halves on `scratch` canvases with plain bilinear filtering, which at one half
 * averages each 2x2 block: a 'high' draw far below half would make the browser build and cache
 * mipmaps of the frame (a third of its size), which outlive it until the next such draw.
 */
export function drawIntoThumbnail(
  thumb: Context2D,
  source: OffscreenCanvas | HTMLCanvasElement,
  picture: { width: number; height: number },
  scratch: (width: number, height: number) => Context2D,
  band?: { top: number; rows: number },
): void {
  const w = thumb.canvas.width;
  const h = thumb.canvas.height;
  thumb.imageSmoothingEnabled = true;
  if (!band) {
    let from: CanvasImageSource = source as CanvasImageSource;
    let size: PictureSize = picture;
    const made: Context2D[] = [];
    for (const step of halvingSteps(picture.width, picture.height, { width: w, height: h })) {
      const ctx = scratch(step.width, step.height);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'low';
      ctx.drawImage(from, 0, 0, size.width, size.height, 0, 0, step.width, step.height);
      made.push(ctx);
      from = ctx.canvas as CanvasImageSource;
      size = step;
    }
    thumb.imageSmoothingQuality = made.length > 0 ? 'low' : 'high';
    thumb.drawImage(from, 0, 0, size.width, size.height, 0, 0, w, h);
    thumb.getImageData(0, 0, 1, 1);
    for (const ctx of made) ctx.canvas.width = ctx.canvas.height = 0;
    return;
  }
  thumb.imageSmoothingQuality = 'high';
  const strip = thumbnailStrip(band.top, band.rows, picture.height, h);
  if (strip.rows <= 0) return;
  thumb.drawImage(
    source as CanvasImageSource,
    0,
    0,
    picture.width,
    band.rows,
    0,
    strip.top,
    w,
    strip.rows,
  );
  // The browser records draws and runs them later, holding a snapshot of the source until then:
  // a band canvas drawn again, or a large canvas, would be copied and kept. Reading a pixel runs
  // the draw now, so the source is let go at once.
  thumb.getImageData(0, 0, 1, 1);
}
