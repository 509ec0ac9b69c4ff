import { createElement, type ReactElement } from 'react';

/** What the responsive-sizing frame measured last: logical width, height and pixel ratio. */
export interface FrameMetrics {
  width: number;
  height: number;
  pixelRatio: number;
}

let metrics: FrameMetrics = { width: 0, height: 0, pixelRatio: 1 };
const listeners = new Set<() => void>();

/** Called by the sizing frame each time it is laid out. */
export function recordFrame(next: FrameMetrics): void {
  if (
    next.width === metrics.width &&
    next.height === metrics.height &&
    next.pixelRatio === metrics.pixelRatio
  )
    return;
  metrics = { ...next };
  for (const l of [...listeners]) l();
}

export function frameMetrics(): FrameMetrics {
  return metrics;
}

export function subscribeFrame(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A = W / H (0 before the first layout). */
export function aspectRatio(m: FrameMetrics = metrics): number {
  return m.height > 0 ? m.width / m.height : 0;
}

/** Percent of the frame's height. */
export function H(x: number, m: FrameMetrics = metrics): number {
  return (x * m.height) / 100;
}

/** Percent of the frame's width. */
export function W(x: number, m: FrameMetrics = metrics): number {
  return (x * m.width) / 100;
}

/** The scaled size used for fonts: x percent of (H(x) + W(x) + P × A) / 2.08. */
export function S(x: number, m: FrameMetrics = metrics): number {
  return (x * ((H(x, m) + W(x, m) + m.pixelRatio * aspectRatio(m)) / 2.08)) / 100;
}

/** Each value is computed on its first read and then kept for the run (rotation does not change it). */
function frozen(compute: () => number): () => number {
  let value: number | undefined;
  return () => (value ??= compute());
}

const sizes = {
  mediumFont: frozen(() => S(13)),
  largeFont: frozen(() => S(17)),
  extraLargeFont: frozen(() => S(20)),
  radius: frozen(() => S(20)),
  spacerHeight: frozen(() => S(15)),
  mediumHeight: frozen(() => H(5)),
  gridViewWidth: frozen(() => W(45)),
};

export const Sizes = {
  get mediumFont() {
    return sizes.mediumFont();
  },
  get largeFont() {
    return sizes.largeFont();
  },
  get extraLargeFont() {
    return sizes.extraLargeFont();
  },
  get radius() {
    return sizes.radius();
  },
  get spacerHeight() {
    return sizes.spacerHeight();
  },
  get mediumHeight() {
    return sizes.mediumHeight();
  },
  get gridViewWidth() {
    return sizes.gridViewWidth();
  },
};

/** A new empty box of height Sizes.spacerHeight, used as a vertical gap. */
export function spacer(): ReactElement {
  return createElement('div', {
    className: 'spacer',
    'aria-hidden': true,
    style: { height: Sizes.spacerHeight, flex: 'none' },
  });
}
