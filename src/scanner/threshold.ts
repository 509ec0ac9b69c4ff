/**
 * Black-and-white for documents: an adaptive (local mean) threshold. Each pixel is compared
 * with the mean of a square window around it, read in constant time from an integral image;
 * it turns black when it is darker than that mean by more than a fixed share. Uneven light
 * and shadows shift the local mean with them, so text stays crisp where a single global
 * threshold would lose one side of the page.
 */
import type { GrayImage } from './image';

export interface ThresholdOptions {
  /** Window side in pixels (odd); defaults to about 1/20 of the shorter side. */
  window?: number;
  /** How much darker than the local mean a pixel must be to turn black (0..1). */
  darker?: number;
}

export function defaultWindow(width: number, height: number): number {
  return Math.max(15, Math.round(Math.min(width, height) / 20)) | 1;
}

/** 0 (black) or 255 (white) for every pixel of `img`. */
export function adaptiveThreshold(img: GrayImage, options: ThresholdOptions = {}): Uint8Array {
  const { width: w, height: h, data } = img;
  const win = options.window ?? defaultWindow(w, h);
  const darker = options.darker ?? 0.12;
  const half = win >> 1;
  // Integral image with one extra row and column of zeros.
  const W = w + 1;
  const integral = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += data[y * w + x]!;
      integral[(y + 1) * W + x + 1] = integral[y * W + x + 1]! + row;
    }
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(h, y + half + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(w, x + half + 1);
      const sum =
        integral[y1 * W + x1]! -
        integral[y0 * W + x1]! -
        integral[y1 * W + x0]! +
        integral[y0 * W + x0]!;
      const mean = sum / ((x1 - x0) * (y1 - y0));
      out[y * w + x] = data[y * w + x]! < mean * (1 - darker) ? 0 : 255;
    }
  }
  return out;
}

/** Writes a 0/255 mask into RGBA pixels (opaque grey levels). */
export function maskToRgba(mask: Uint8Array, rgba: Uint8ClampedArray | Uint8Array): void {
  for (let i = 0, j = 0; i < mask.length; i++, j += 4) {
    const v = mask[i]!;
    rgba[j] = v;
    rgba[j + 1] = v;
    rgba[j + 2] = v;
    rgba[j + 3] = 255;
  }
}
