import { describe, expect, it } from 'vitest';
import {
  binomialBlur,
  fitSize,
  gaussianBlur,
  grayImage,
  shrinkRgba,
} from '../../src/scanner/image';

/** Plain separable convolution with clamped borders: what the fast paths must equal. */
function convolve(src: Float32Array, w: number, h: number, kernel: readonly number[]) {
  const r = (kernel.length - 1) / 2;
  const clamp = (v: number, n: number) => Math.min(n - 1, Math.max(0, v));
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      tmp[y * w + x] = kernel.reduce((s, k, i) => s + k * src[y * w + clamp(x + i - r, w)]!, 0);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      out[y * w + x] = kernel.reduce((s, k, i) => s + k * tmp[clamp(y + i - r, h) * w + x]!, 0);
  return out;
}

function gaussian(sigma: number): number[] {
  const r = Math.max(1, Math.ceil(sigma * 2.5));
  const k = Array.from({ length: 2 * r + 1 }, (_, i) =>
    Math.exp(-((i - r) ** 2) / (2 * sigma ** 2)),
  );
  const sum = k.reduce((s, v) => s + v, 0);
  return k.map((v) => v / sum);
}

/** A frame with a step, a spike and a ramp, so a wrong tap or a wrong clamp shows. */
function frame(w: number, h: number): Float32Array {
  const d = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      d[y * w + x] = (x > w / 2 ? 200 : 20) + 7 * y + ((x * 31 + y * 17) % 11);
  d[Math.floor(h / 2) * w + Math.floor(w / 3)] = 255;
  return d;
}

// Sizes around the kernels' widths: all border, border meeting border, and a real interior.
const SIZES = [
  [1, 1],
  [3, 8],
  [5, 2],
  [9, 9],
  [10, 4],
  [37, 23],
] as const;

describe('blurs', () => {
  it.each(SIZES)('the Gaussian blur equals a plain convolution on %i x %i', (w, h) => {
    const src = frame(w, h);
    // 1.5 is the radius the detector uses; the others take the general path.
    for (const sigma of [1.5, 1, 2.2]) {
      const got = gaussianBlur({ ...grayImage(w, h), data: src }, sigma).data;
      const want = convolve(src, w, h, gaussian(sigma));
      for (let i = 0; i < want.length; i++)
        expect(got[i], `sigma ${sigma} at ${i}`).toBeCloseTo(want[i]!, 3);
    }
  });

  it.each(SIZES)('the binomial blur equals a plain convolution on %i x %i', (w, h) => {
    const src = frame(w, h);
    const got = binomialBlur(src, w, h);
    const want = convolve(src, w, h, [1 / 16, 4 / 16, 6 / 16, 4 / 16, 1 / 16]);
    for (let i = 0; i < want.length; i++) expect(got[i], `at ${i}`).toBeCloseTo(want[i]!, 3);
  });
});

describe('shrinkRgba', () => {
  it.each([
    [37, 23, 10],
    [23, 37, 10],
    [500, 3, 40],
    [3, 500, 40],
    [41, 40, 40],
  ])('averages every source pixel into its bin: %i x %i to %i', (w, h, side) => {
    const img = { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24;
    const got = shrinkRgba(img, side);
    const { width: ow, height: oh } = fitSize(w, h, side);
    expect([got.width, got.height]).toEqual([ow, oh]);
    // The plain way: each source pixel adds to the bin its position falls in.
    const sum = new Float64Array(ow * oh * 3);
    const count = new Float64Array(ow * oh);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const k =
          Math.min(oh - 1, Math.floor((y * oh) / h)) * ow +
          Math.min(ow - 1, Math.floor((x * ow) / w));
        for (let c = 0; c < 3; c++) sum[k * 3 + c]! += img.data[(y * w + x) * 4 + c]!;
        count[k]! += 1;
      }
    const want = new Uint8ClampedArray(ow * oh * 4);
    for (let k = 0; k < ow * oh; k++) {
      for (let c = 0; c < 3; c++) want[k * 4 + c] = sum[k * 3 + c]! / count[k]!;
      want[k * 4 + 3] = 255;
    }
    expect(got.data).toEqual(want);
  });
});
