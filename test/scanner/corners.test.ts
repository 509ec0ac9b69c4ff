import { describe, expect, it } from 'vitest';
import { dragCorner, dragEdge, steadyQuad, wholePicture } from '../../src/scanner/corners';
import type { Quad } from '../../src/scanner/geometry';

const bounds = { width: 400, height: 600 };
const q: Quad = [
  { x: 50, y: 60 },
  { x: 350, y: 40 },
  { x: 360, y: 560 },
  { x: 40, y: 540 },
];

describe('corner editing', () => {
  it.each([
    { name: 'moves the dragged corner only', to: { x: 80, y: 90 }, want: { x: 80, y: 90 } },
    { name: 'keeps the corner inside the picture', to: { x: -30, y: -20 }, want: { x: 0, y: 0 } },
  ])('dragCorner $name', ({ to, want }) => {
    const out = dragCorner(q, 0, to, bounds);
    expect(out[0]).toEqual(want);
    expect(out.slice(1)).toEqual(q.slice(1));
  });

  it('refuses a drag that folds the page over', () => {
    expect(dragCorner(q, 0, { x: 390, y: 590 }, bounds)).toBe(q);
    expect(dragEdge(q, 3, { x: 500, y: 0 }, bounds)).toBe(q);
  });

  it('slides a side parallel to itself by the part of the drag across it', () => {
    const rect = wholePicture(bounds);
    // The top side moves down by 30; the sideways part of the drag is ignored.
    const out = dragEdge(rect, 0, { x: 25, y: 30 }, bounds);
    expect(out).toEqual([
      { x: 0, y: 30 },
      { x: 400, y: 30 },
      { x: 400, y: 600 },
      { x: 0, y: 600 },
    ]);
  });
});

describe('steadyQuad', () => {
  const shift = (d: number): Quad => q.map((p) => ({ x: p.x + d, y: p.y })) as Quad;
  it.each([
    { name: 'takes the first detection as it is', last: null, next: shift(4), want: shift(4) },
    {
      name: 'blends a nearby detection with the last one',
      last: q,
      next: shift(10),
      want: shift(4),
    },
    { name: 'follows a clear move at once', last: q, next: shift(40), want: shift(40) },
  ])('$name', ({ last, next, want }) => {
    steadyQuad(last, next, bounds).forEach((p, i) => {
      expect(p.x).toBeCloseTo(want[i]!.x, 6);
      expect(p.y).toBeCloseTo(want[i]!.y, 6);
    });
  });
});
