/**
 * How large a saved picture is. "screen": 8 device pixels per logical pixel of the canvas, as
 * always. "photo": the part of the photo the canvas shows, at the photo's own pixel density, so a
 * photo shown whole saves at its own size and nothing is ever enlarged past what the photo holds.
 */
import { coverSource, type Size } from '../geometry';

export type SavedPictureSize = 'screen' | 'photo';

/** Device pixels per logical pixel of a save at the screen rule. */
export const EXPORT_PIXEL_RATIO = 8;

export interface ExportPlan {
  /** Device pixels per logical pixel of the canvas. */
  ratio: number;
  width: number;
  height: number;
}

/**
 * The pixel size of a canvas of `logical` size drawn at `ratio`: ceil(ratio x logical) each way.
 * ratio x logical is the size give or take rounding noise (500/390 x 390 is a hair over 500):
 * the noise never adds a pixel. Every save sizes its canvas here, so the plan and the drawing agree.
 */
export function exportSize(logical: Size, ratio: number): Size {
  const side = (n: number) => Math.ceil(ratio * n - 1e-6);
  return { width: side(logical.width), height: side(logical.height) };
}

/**
 * The one place the save's ratio and pixel size are decided. `photo` is the decoded photo's size
 * (null before it decoded: the screen rule applies).
 */
export function exportPlan(mode: SavedPictureSize, logical: Size, photo: Size | null): ExportPlan {
  if (mode === 'photo' && photo && photo.width > 0 && photo.height > 0 && logical.width > 0) {
    const shown = coverSource(photo, logical);
    const ratio = Math.min(shown.width / logical.width, shown.height / logical.height);
    const size = exportSize(logical, ratio);
    return { ratio, width: Math.max(1, size.width), height: Math.max(1, size.height) };
  }
  return { ratio: EXPORT_PIXEL_RATIO, ...exportSize(logical, EXPORT_PIXEL_RATIO) };
}
