/**
 * Snapping of a dragged layer: its centre to the canvas's centre lines, its edges to the canvas's
 * edges and to the other layers' edges, each axis on its own, within a few logical pixels.
 */
import type { Point, Size } from './geometry';

export const snapDistance = 6;

/** An axis-aligned box in canvas logical pixels. */
export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A guide line: vertical at x = `at` for axis "x", horizontal at y = `at` for axis "y". */
export interface Guide {
  axis: 'x' | 'y';
  at: number;
}

export interface Snap {
  /** Shift to add to the layer's unsnapped position. */
  dx: number;
  dy: number;
  guides: Guide[];
}

export function boundsOf(points: readonly Point[]): Bounds {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };
}

/** The nearest pair (moving point, target) within `limit`, as a shift, or null. */
function nearest(
  pairs: readonly { from: number; to: readonly number[] }[],
  limit: number,
): { shift: number; at: number } | null {
  let best: { shift: number; at: number } | null = null;
  for (const { from, to } of pairs)
    for (const target of to) {
      const shift = target - from;
      if (Math.abs(shift) <= limit && (!best || Math.abs(shift) < Math.abs(best.shift)))
        best = { shift, at: target };
    }
  return best;
}

/** How far to shift `box` so that it snaps, and the guides to show; zero and none when it does not. */
export function snapBounds(
  box: Bounds,
  canvas: Size,
  others: readonly Bounds[],
  limit = snapDistance,
): Snap {
  const xEdges = [0, canvas.width, ...others.flatMap((o) => [o.left, o.right])];
  const yEdges = [0, canvas.height, ...others.flatMap((o) => [o.top, o.bottom])];
  const x = nearest(
    [
      { from: (box.left + box.right) / 2, to: [canvas.width / 2] },
      { from: box.left, to: xEdges },
      { from: box.right, to: xEdges },
    ],
    limit,
  );
  const y = nearest(
    [
      { from: (box.top + box.bottom) / 2, to: [canvas.height / 2] },
      { from: box.top, to: yEdges },
      { from: box.bottom, to: yEdges },
    ],
    limit,
  );
  const guides: Guide[] = [];
  if (x) guides.push({ axis: 'x', at: x.at });
  if (y) guides.push({ axis: 'y', at: y.at });
  return { dx: x?.shift ?? 0, dy: y?.shift ?? 0, guides };
}
