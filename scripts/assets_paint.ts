// Small painting kit for the procedural picture assets: seeded noise, colour maths, a canvas.
import { rng as mulberry32 } from '../src/testing/synthetic';

export type Rgb = [number, number, number];

/** Deterministic PRNG so every run writes the same pictures. */
export { mulberry32 };

function hash2(x: number, y: number, seed: number): number {
  let h = (x * 374761393 + y * 668265263 + seed * 982451653) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const smooth = (t: number): number => t * t * (3 - 2 * t);

/** Value noise in [0, 1]. */
export function noise(x: number, y: number, seed = 1): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = smooth(x - xi);
  const fy = smooth(y - yi);
  const a = hash2(xi, yi, seed);
  const b = hash2(xi + 1, yi, seed);
  const c = hash2(xi, yi + 1, seed);
  const d = hash2(xi + 1, yi + 1, seed);
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

/** Fractal noise in about [0, 1]. */
export function fbm(x: number, y: number, octaves = 5, seed = 1): number {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  for (let o = 0; o < octaves; o++) {
    sum += amp * noise(x, y, seed + o * 17);
    norm += amp;
    x *= 2.03;
    y *= 2.03;
    amp *= 0.5;
  }
  return sum / norm;
}

export const clamp01 = (t: number): number => (t < 0 ? 0 : t > 1 ? 1 : t);
export const smoothstep = (a: number, b: number, t: number): number =>
  smooth(clamp01((t - a) / (b - a)));

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function hex(value: number): Rgb {
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** A colour along stops given as [position 0..1, colour]. */
export function ramp(stops: readonly [number, Rgb][], t: number): Rgb {
  const first = stops[0];
  if (!first) return [0, 0, 0];
  if (t <= first[0]) return first[1];
  for (let i = 1; i < stops.length; i++) {
    const prev = stops[i - 1];
    const next = stops[i];
    if (prev && next && t <= next[0]) return mix(prev[1], next[1], smoothstep(prev[0], next[0], t));
  }
  return (stops[stops.length - 1] ?? first)[1];
}

/** RGBA pixels painted by per-pixel shaders and soft shapes. */
export class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  /** Paints every pixel; `shade` gets the pixel position in pixels and the colour so far. */
  shade(shade: (x: number, y: number, current: Rgb) => Rgb): void {
    const d = this.data;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 4;
        const c = shade(x, y, [d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0]);
        d[i] = c[0] < 0 ? 0 : c[0] > 255 ? 255 : c[0];
        d[i + 1] = c[1] < 0 ? 0 : c[1] > 255 ? 255 : c[1];
        d[i + 2] = c[2] < 0 ? 0 : c[2] > 255 ? 255 : c[2];
        d[i + 3] = 255;
      }
    }
  }

  /** Fine grain like a camera sensor's, so flat areas do not band. */
  grain(amount: number, seed: number): void {
    const random = mulberry32(seed);
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      const n = (random() - 0.5) * amount;
      for (let k = 0; k < 3; k++) {
        const v = (d[i + k] ?? 0) + n;
        d[i + k] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
  }
}
