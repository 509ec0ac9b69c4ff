/*
 * Checks which shift and guide lines a moving box gets from the canvas and from other layers'
 * boxes, and how a turned box gets its bounds. The axes are judged separately, so one may snap
 * while the other stays.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, snapBounds, type Bounds } from '../../src/engine/snapping';

/**
 * The centre lines lie at x = 200 and y = 150.
 */
const canvas = { width: 400, height: 300 };
const box = (left: number, top: number, w = 40, h = 20): Bounds => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

describe('snapping', () => {
  // Columns are the moving box, the other boxes, the shift and the guides. The reach is 6 and
  // includes 6. In the two-edge case, right 98 goes to 100 and top 123 to 120. In the last case
  // the centre already lies on its line, so the shift is 0 but the guide still shows.
  it.each([
    ['centre 4 px left of the centre line', box(176, 100), [], 4, 0, [{ axis: 'x', at: 200 }]],
    ['centre 6 px off: still in reach', box(174, 100), [], 6, 0, [{ axis: 'x', at: 200 }]],
    ['centre 6.5 px off: out of reach', box(173.5, 100), [], 0, 0, []],
    ['left edge 3 px in from the canvas edge', box(3, 100), [], -3, 0, [{ axis: 'x', at: 0 }]],
    ['bottom edge 2 px past the canvas bottom', box(100, 282), [], 0, -2, [{ axis: 'y', at: 300 }]],
    [
      'right edge to another layer left edge, top to its bottom',
      box(58, 123),
      [box(100, 80, 50, 40)],
      2,
      -3,
      [
        { axis: 'x', at: 100 },
        { axis: 'y', at: 120 },
      ],
    ],
    [
      'the nearest of two candidates wins',
      box(195, 100, 10, 20),
      [box(207, 10)],
      0,
      0,
      [{ axis: 'x', at: 200 }],
    ],
  ])('%s', (_name, moving, others, dx, dy, guides) => {
    const snap = snapBounds(moving, canvas, others);
    expect(snap.dx).toBeCloseTo(dx, 9);
    expect(snap.dy).toBeCloseTo(dy, 9);
    expect(snap.guides).toEqual(guides);
  });

  it('centre lines attract only the centre, not the edges', () => {
    // The left edge 2 px from the vertical centre line: no snap (the centre is far from it).
    expect(snapBounds(box(202, 100), canvas, []).guides).toEqual([]);
  });

  it('bounds of a turned box are its corners extent', () => {
    expect(
      boundsOf([
        { x: 10, y: 0 },
        { x: 20, y: 10 },
        { x: 10, y: 20 },
        { x: 0, y: 10 },
      ]),
    ).toEqual({ left: 0, top: 0, right: 20, bottom: 20 });
  });
});
