/** Greyscale images as flat Float32 rows, and the filters the detector needs. */
import { FRESH, type Scratch } from './scratch';

export interface GrayImage {
  width: number;
  height: number;
  data: Float32Array;
}

/** RGBA pixels as they come from a canvas. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

export function grayImage(width: number, height: number): GrayImage {
  return { width, height, data: new Float32Array(width * height) };
}

/** Rec. 601 luma of every pixel. */
export function toGray(img: RgbaImage): GrayImage {
  const out = grayImage(img.width, img.height);
  const s = img.data;
  const d = out.data;
  for (let i = 0, j = 0; i < d.length; i++, j += 4) {
    d[i] = 0.299 * s[j]! + 0.587 * s[j + 1]! + 0.114 * s[j + 2]!;
  }
  return out;
}

/** Size that fits `maxSide` on the longer side, never enlarging. */
export function fitSize(width: number, height: number, maxSide: number) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
    scale,
  };
}

/** Greyscale of an RGBA picture shrunk by area averaging so its longer side is `maxSide`. */
export function shrinkToGray(img: RgbaImage, maxSide: number): GrayImage {
  const { width: w, height: h } = fitSize(img.width, img.height, maxSide);
  if (w === img.width && h === img.height) return toGray(img);
  const out = grayImage(w, h);
  const count = new Float32Array(w * h);
  const sx = w / img.width;
  const sy = h / img.height;
  const s = img.data;
  const colBin = new Int32Array(img.width);
  for (let x = 0; x < img.width; x++) colBin[x] = Math.min(w - 1, Math.floor(x * sx));
  for (let y = 0; y < img.height; y++) {
    const row = Math.min(h - 1, Math.floor(y * sy)) * w;
    let j = y * img.width * 4;
    for (let x = 0; x < img.width; x++, j += 4) {
      const k = row + colBin[x]!;
      out.data[k]! += 0.299 * s[j]! + 0.587 * s[j + 1]! + 0.114 * s[j + 2]!;
      count[k]! += 1;
    }
  }
  for (let i = 0; i < out.data.length; i++) out.data[i]! /= count[i]! || 1;
  return out;
}

/** An RGBA picture shrunk by area averaging so its longer side is `maxSide` (alpha dropped to 255). */
export function shrinkRgba(img: RgbaImage, maxSide: number): RgbaImage {
  const { width: w, height: h } = fitSize(img.width, img.height, maxSide);
  if (w === img.width && h === img.height) return img;
  const W = img.width;
  const sx = w / W;
  const sy = h / img.height;
  const s = img.data;
  // Each output column averages a run of source columns: where each run starts, and its end.
  const runStart = new Int32Array(w + 1);
  runStart[w] = W;
  for (let x = W - 1; x >= 0; x--) runStart[Math.min(w - 1, Math.floor(x * sx))] = x;
  // Whole-number sums, exact in any order (a bin of a 16 MP picture holds far fewer than the
  // 65,000 pixels at which single-precision sums of bytes stop being exact).
  const acc = new Float64Array(w * 3);
  const out = new Uint8ClampedArray(w * h * 4);
  let rows = 0;
  let band = 0;
  for (let y = 0; y < img.height; y++) {
    let j = y * W * 4;
    for (let ox = 0, a = 0; ox < w; ox++, a += 3) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let x = runStart[ox]!, end = runStart[ox + 1]!; x < end; x++, j += 4) {
        r += s[j]!;
        g += s[j + 1]!;
        b += s[j + 2]!;
      }
      acc[a]! += r;
      acc[a + 1]! += g;
      acc[a + 2]! += b;
    }
    rows++;
    const next = y + 1 < img.height ? Math.min(h - 1, Math.floor((y + 1) * sy)) : h;
    if (next === band) continue;
    // The band of source rows for output row `band` is complete.
    for (let ox = 0, a = 0, o = band * w * 4; ox < w; ox++, a += 3, o += 4) {
      const n = rows * (runStart[ox + 1]! - runStart[ox]!) || 1;
      out[o] = acc[a]! / n;
      out[o + 1] = acc[a + 1]! / n;
      out[o + 2] = acc[a + 2]! / n;
      out[o + 3] = 255;
      acc[a] = 0;
      acc[a + 1] = 0;
      acc[a + 2] = 0;
    }
    rows = 0;
    band = next;
  }
  return { width: w, height: h, data: out };
}

/** Separable Gaussian blur with clamped borders. */
export function gaussianBlur(img: GrayImage, sigma: number, scratch: Scratch = FRESH): GrayImage {
  const r = Math.max(1, Math.ceil(sigma * 2.5));
  const kernel = new Float32Array(2 * r + 1);
  let sum = 0;
  for (let i = -r; i <= r; i++) {
    const v = Math.exp(-(i * i) / (2 * sigma * sigma));
    kernel[i + r] = v;
    sum += v;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i]! /= sum;
  const { width: w, height: h } = img;
  const out: GrayImage = { width: w, height: h, data: scratch.f32(w * h) };
  const temporary = scratch.mark();
  const tmp = scratch.f32(w * h);
  const src = img.data;
  const n = 2 * r + 1;
  // The detector's own radius, written out: the same sums in the same order, about twice as fast.
  const nine = n === 9;
  const [k0, k1, k2, k3, k4, k5, k6, k7, k8] = nine ? kernel : new Float32Array(9);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      let acc = 0;
      if (nine && x >= r && x < w - r) {
        const b = row + x - r;
        acc += src[b]! * k0!;
        acc += src[b + 1]! * k1!;
        acc += src[b + 2]! * k2!;
        acc += src[b + 3]! * k3!;
        acc += src[b + 4]! * k4!;
        acc += src[b + 5]! * k5!;
        acc += src[b + 6]! * k6!;
        acc += src[b + 7]! * k7!;
        acc += src[b + 8]! * k8!;
      } else if (x >= r && x < w - r) {
        const base = row + x - r;
        for (let k = 0; k < n; k++) acc += src[base + k]! * kernel[k]!;
      } else {
        for (let k = -r; k <= r; k++) {
          const xx = x + k < 0 ? 0 : x + k >= w ? w - 1 : x + k;
          acc += src[row + xx]! * kernel[k + r]!;
        }
      }
      tmp[row + x] = acc;
    }
  }
  const dst = out.data;
  for (let y = 0; y < h; y++) {
    if (nine && y >= r && y < h - r) {
      const first = (y - r) * w;
      for (let x = 0; x < w; x++) {
        const i = first + x;
        let acc = 0;
        acc += tmp[i]! * k0!;
        acc += tmp[i + w]! * k1!;
        acc += tmp[i + 2 * w]! * k2!;
        acc += tmp[i + 3 * w]! * k3!;
        acc += tmp[i + 4 * w]! * k4!;
        acc += tmp[i + 5 * w]! * k5!;
        acc += tmp[i + 6 * w]! * k6!;
        acc += tmp[i + 7 * w]! * k7!;
        acc += tmp[i + 8 * w]! * k8!;
        dst[y * w + x] = acc;
      }
    } else if (y >= r && y < h - r) {
      const first = (y - r) * w;
      for (let x = 0; x < w; x++) {
        let acc = 0;
        for (let k = 0, i = first + x; k < n; k++, i += w) acc += tmp[i]! * kernel[k]!;
        dst[y * w + x] = acc;
      }
    } else {
      for (let x = 0; x < w; x++) {
        let acc = 0;
        for (let k = -r; k <= r; k++) {
          const yy = y + k < 0 ? 0 : y + k >= h ? h - 1 : y + k;
          acc += tmp[yy * w + x]! * kernel[k + r]!;
        }
        dst[y * w + x] = acc;
      }
    }
  }
  scratch.release(temporary);
  return out;
}

/** Blur by the binomial kernel 1 4 6 4 1 (about a Gaussian of sigma 1), clamped borders. */
export function binomialBlur(
  src: Float32Array,
  w: number,
  h: number,
  scratch: Scratch = FRESH,
): Float32Array {
  const out = scratch.f32(w * h);
  const temporary = scratch.mark();
  const tmp = scratch.f32(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    // Away from the ends no clamping is needed.
    for (let i = row + 2; i < row + w - 2; i++)
      tmp[i] = (src[i - 2]! + src[i + 2]! + 4 * (src[i - 1]! + src[i + 1]!) + 6 * src[i]!) / 16;
    // The two pixels at each end, clamped.
    for (let x = 0; x < w; x = x === 1 && w > 4 ? w - 2 : x + 1) {
      const i = row + x;
      const l2 = src[row + (x > 1 ? x - 2 : 0)]!;
      const l1 = src[row + (x > 0 ? x - 1 : 0)]!;
      const r1 = src[row + (x < w - 1 ? x + 1 : w - 1)]!;
      const r2 = src[row + (x < w - 2 ? x + 2 : w - 1)]!;
      tmp[i] = (l2 + r2 + 4 * (l1 + r1) + 6 * src[i]!) / 16;
    }
  }
  for (let y = 0; y < h; y++) {
    const u2 = Math.max(0, y - 2) * w;
    const u1 = Math.max(0, y - 1) * w;
    const m = y * w;
    const d1 = Math.min(h - 1, y + 1) * w;
    const d2 = Math.min(h - 1, y + 2) * w;
    for (let x = 0; x < w; x++)
      out[m + x] =
        (tmp[u2 + x]! + tmp[d2 + x]! + 4 * (tmp[u1 + x]! + tmp[d1 + x]!) + 6 * tmp[m + x]!) / 16;
  }
  scratch.release(temporary);
  return out;
}

export interface Gradients {
  gx: Float32Array;
  gy: Float32Array;
  magnitude: Float32Array;
}

/** Sobel derivatives; the one-pixel border is left at zero. */
export function sobel(img: GrayImage): Gradients {
  const { width: w, height: h, data: d } = img;
  const gx = new Float32Array(w * h);
  const gy = new Float32Array(w * h);
  const magnitude = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const tl = d[i - w - 1]!;
      const t = d[i - w]!;
      const tr = d[i - w + 1]!;
      const l = d[i - 1]!;
      const r = d[i + 1]!;
      const bl = d[i + w - 1]!;
      const b = d[i + w]!;
      const br = d[i + w + 1]!;
      const sx = tr + 2 * r + br - tl - 2 * l - bl;
      const sy = bl + 2 * b + br - tl - 2 * t - tr;
      gx[i] = sx;
      gy[i] = sy;
      magnitude[i] = Math.sqrt(sx * sx + sy * sy);
    }
  }
  return { gx, gy, magnitude };
}

/** Bilinear sample with clamped coordinates. */
export function sample(data: Float32Array, w: number, h: number, x: number, y: number): number {
  const cx = x < 0 ? 0 : x > w - 1 ? w - 1 : x;
  const cy = y < 0 ? 0 : y > h - 1 ? h - 1 : y;
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = x0 + 1 < w ? x0 + 1 : x0;
  const y1 = y0 + 1 < h ? y0 + 1 : y0;
  const fx = cx - x0;
  const fy = cy - y0;
  const a = data[y0 * w + x0]!;
  const b = data[y0 * w + x1]!;
  const c = data[y1 * w + x0]!;
  const e = data[y1 * w + x1]!;
  return (a * (1 - fx) + b * fx) * (1 - fy) + (c * (1 - fx) + e * fx) * fy;
}

/** `sample` of `gx` times `nx` plus `sample` of `gy` times `ny`, the bilinear weights found once. */
export function sampleAcross(
  gx: Float32Array,
  gy: Float32Array,
  w: number,
  h: number,
  x: number,
  y: number,
  nx: number,
  ny: number,
): number {
  const cx = x < 0 ? 0 : x > w - 1 ? w - 1 : x;
  const cy = y < 0 ? 0 : y > h - 1 ? h - 1 : y;
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = x0 + 1 < w ? x0 + 1 : x0;
  const y1 = y0 + 1 < h ? y0 + 1 : y0;
  const fx = cx - x0;
  const fy = cy - y0;
  const i00 = y0 * w + x0;
  const i01 = y0 * w + x1;
  const i10 = y1 * w + x0;
  const i11 = y1 * w + x1;
  const sx =
    (gx[i00]! * (1 - fx) + gx[i01]! * fx) * (1 - fy) + (gx[i10]! * (1 - fx) + gx[i11]! * fx) * fy;
  const sy =
    (gy[i00]! * (1 - fx) + gy[i01]! * fx) * (1 - fy) + (gy[i10]! * (1 - fx) + gy[i11]! * fx) * fy;
  return sx * nx + sy * ny;
}
