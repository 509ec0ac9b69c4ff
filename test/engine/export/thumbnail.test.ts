import { describe, expect, it } from 'vitest';
import {
  halvingSteps,
  thumbnailSize,
  thumbnailStrip,
  viewerCopySize,
} from '../../../src/engine/export/thumbnail';
import { bandPlan } from '../../../src/engine/export/bands';

describe('thumbnail of a saved picture', () => {
  it.each([
    // picture, longest side, thumbnail
    [3120, 4160, 537, [403, 537]],
    [4160, 3120, 537, [537, 403]],
    [1000, 1000, 600, [600, 600]],
    [300, 400, 537, [403, 537]], // enlarged
    [20000, 1, 537, [537, 1]], // never a row less than one pixel
  ])('%dx%d with longest side %d is %o', (w, h, side, size) => {
    const t = thumbnailSize(w, h, side);
    expect([t.width, t.height]).toEqual(size);
  });

  it.each([
    [4160, 537, 1_048_576 / 3120],
    [8320, 1075, 1_048_576 / 6240],
    [4160, 537, 7],
    [333, 600, 10], // thumbnail taller than the picture
    [100, 3, 1],
  ])(
    'bands of a picture %d high fill a thumbnail %d high row by row, without gap or overlap',
    (height, thumbHeight, bandRows) => {
      const plan = bandPlan(1, height, Math.floor(bandRows));
      let next = 0;
      for (const band of plan) {
        const strip = thumbnailStrip(band.top, band.rows, height, thumbHeight);
        expect(strip.top).toBe(next);
        expect(strip.rows).toBeGreaterThanOrEqual(0);
        next = strip.top + strip.rows;
      }
      expect(next).toBe(thumbHeight);
    },
  );
});

describe("viewer's copy of a saved picture", () => {
  const phone = { width: 1170, height: 2532 };
  it.each([
    // picture, box, copy (null: shown as it is)
    [3000, 4000, phone, [1170, 1560]], // fills the width held upright
    [4000, 3000, phone, [1560, 1170]], // fills the height held sideways
    [1170, 2532, phone, null], // the screen's own size
    [1500, 2000, phone, null], // hardly larger: not worth a copy
    [6000, 8000, { width: 2532, height: 1170 }, [1170, 1560]], // the box given sideways
    [20000, 100, phone, [2532, 13]],
  ])('%dx%d in %o is %o', (w, h, box, copy) => {
    const size = viewerCopySize(w, h, box);
    expect(size && [size.width, size.height]).toEqual(copy);
  });
});

describe('shrinking a frame by halves', () => {
  it.each([
    // picture, target, steps
    [
      3000,
      4000,
      [403, 537],
      [
        [1500, 2000],
        [750, 1000],
      ],
    ], // last draw: 0.54 of 750x1000
    [3000, 4000, [1170, 1560], [[1500, 2000]]], // the viewer's copy
    [
      3001,
      4001,
      [403, 537],
      [
        [1501, 2001],
        [751, 1001],
      ],
    ], // odd sides round up, never below
    [800, 600, [403, 302], []], // its half, 400x300, is smaller than the target
    [1000, 1000, [1200, 1200], []], // enlarged: drawn as it is
    [
      20000,
      1,
      [537, 1],
      [
        [10000, 1],
        [5000, 1],
        [2500, 1],
        [1250, 1],
        [625, 1],
      ],
    ],
    [1, 1, [1, 1], []],
  ])('%dx%d down to %o goes through %o', (w, h, [tw, th], steps) => {
    const got = halvingSteps(w, h, { width: tw!, height: th! });
    expect(got.map((s) => [s.width, s.height])).toEqual(steps);
    const last = got.at(-1) ?? { width: w, height: h };
    // The last draw shrinks by half at most.
    if (last.width > tw!) expect(tw! / last.width).toBeGreaterThan(0.5);
  });
});
