import type { Gradients } from './image';
import { FRESH, type Scratch } from './scratch';

/** 90th percentiles already found, by gradients (the detector asks several times). Keyed by
 * the gradients, not their planes: planes are reused from frame to frame. */
const levels = new WeakMap<Gradients, number>();

function level(g: Gradients): number {
  let v = levels.get(g);
  if (v === undefined) {
    v = percentile(g.magnitude, 0.9);
    levels.set(g, v);
  }
  return v;
}

/** Value below which `fraction` of the magnitudes lie (histogram of 256 bins). */
function percentile(mag: Float32Array, fraction: number): number {
  let max = 0;
  for (let i = 0; i < mag.length; i++) if (mag[i]! > max) max = mag[i]!;
  if (max === 0) return 0;
  const bins = new Uint32Array(256);
  for (let i = 0; i < mag.length; i++) bins[Math.min(255, Math.floor((mag[i]! / max) * 256))]! += 1;
  const target = mag.length * fraction;
  let acc = 0;
  for (let b = 0; b < 256; b++) {
    acc += bins[b]!;
    if (acc >= target) return ((b + 1) / 256) * max;
  }
  return max;
}

/** The weak-edge threshold `canny` uses with the same scales. */
export function cannyLow(g: Gradients, highScale = 1, lowRatio = 0.4): number {
  return Math.max(12, level(g) * highScale) * lowRatio;
}

/**
 * Canny edges: thin ridges of the gradient (non-maximum suppression along the gradient
 * direction), kept when strong or connected to a strong one (hysteresis). The strong threshold
 * is the 90th percentile of the picture's own gradients times `highScale`, so lighting and
 * contrast do not matter.
 */
export function canny(
  g: Gradients,
  w: number,
  h: number,
  highScale = 1,
  lowRatio = 0.4,
): Uint8Array {
  return cannyScales(g, w, h, [highScale], lowRatio)[0]!;
}

/**
 * `canny` at several `highScales` at once: the ridges are found once, at the lowest of the
 * thresholds, and only the hysteresis runs per scale.
 */
export function cannyScales(
  g: Gradients,
  w: number,
  h: number,
  highScales: readonly number[],
  lowRatio = 0.4,
  scratch: Scratch = FRESH,
): Uint8Array[] {
  const { gx, gy, magnitude: m } = g;
  const p90 = level(g);
  const lows = highScales.map((s) => Math.max(12, p90 * s) * lowRatio);
  const lowest = Math.min(...lows);
  const t22 = Math.tan(Math.PI / 8);
  const t67 = Math.tan((3 * Math.PI) / 8);
  const states = lows.map(() => scratch.u8(w * h));
  const temporary = scratch.mark();
  const ridges = scratch.i32(w * h);
  let ridgeCount = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const v = m[i]!;
      if (v < lowest) continue;
      const ax = Math.abs(gx[i]!);
      const ay = Math.abs(gy[i]!);
      let a: number;
      let b: number;
      if (ay <= ax * t22) {
        a = m[i - 1]!;
        b = m[i + 1]!;
      } else if (ay >= ax * t67) {
        a = m[i - w]!;
        b = m[i + w]!;
      } else if (gx[i]! * gy[i]! > 0) {
        a = m[i - w - 1]!;
        b = m[i + w + 1]!;
      } else {
        a = m[i - w + 1]!;
        b = m[i + w - 1]!;
      }
      if (v < a || v <= b) continue;
      ridges[ridgeCount++] = i;
    }
  }
  // Each ridge pixel is pushed at most once per scale.
  const stack = scratch.i32(ridgeCount);
  for (let scale = 0; scale < lows.length; scale++) {
    const low = lows[scale]!;
    const high = low / lowRatio;
    const state = states[scale]!; // 0 none, 1 weak, 2 strong
    let top = 0;
    for (let r = 0; r < ridgeCount; r++) {
      const i = ridges[r]!;
      const v = m[i]!;
      if (v < low) continue;
      if (v >= high) {
        state[i] = 2;
        stack[top++] = i;
      } else state[i] = 1;
    }
    while (top > 0) {
      const i = stack[--top]!;
      for (let dy = -w; dy <= w; dy += w) {
        for (let dx = -1; dx <= 1; dx++) {
          const j = i + dy + dx;
          if (state[j] === 1) {
            state[j] = 2;
            stack[top++] = j;
          }
        }
      }
    }
    // Strong pixels are all ridges: the state itself, weak ones cleared, is the edge map.
    for (let r = 0; r < ridgeCount; r++) {
      const i = ridges[r]!;
      state[i] = state[i] === 2 ? 1 : 0;
    }
  }
  scratch.release(temporary);
  return states;
}

/** Undirected orientation of a gradient (or a line's normal) in one of 8 bins of 22.5 degrees. */
export function orientationBin(x: number, y: number): number {
  let a = Math.atan2(y, x);
  if (a < 0) a += Math.PI;
  return Math.min(7, Math.floor(a / (Math.PI / 8)));
}

/**
 * 3x3 dilation of the edges that also keeps which gradient orientations are near: each pixel
 * holds a bit per orientation bin of the edge pixels around it (0: no edge near). A page side
 * then counts only edges running along it, not text or texture that merely crosses it.
 */
export function orientedDilate(
  edges: Uint8Array,
  g: Gradients,
  w: number,
  h: number,
  scratch: Scratch = FRESH,
): Uint8Array {
  const out = scratch.u8(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!edges[i]) continue;
      const bit = 1 << orientationBin(g.gx[i]!, g.gy[i]!);
      for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++)
        for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++)
          out[yy * w + xx]! |= bit;
    }
  }
  return out;
}

/** Bits of `orientedDilate` that count as running along a line with normal (nx, ny). */
export function alongBits(nx: number, ny: number): number {
  const b = orientationBin(nx, ny);
  return (1 << b) | (1 << ((b + 1) % 8)) | (1 << ((b + 7) % 8));
}
