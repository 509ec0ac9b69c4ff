import { describe, expect, it } from 'vitest';
import { binomialBlur, gaussianBlur, grayImage } from '../../src/scanner/image';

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
