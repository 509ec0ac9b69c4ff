import { describe, expect, it } from 'vitest';
import {
  hypot,
  hypot3,
  insetQuad,
  isConvexQuad,
  orderQuad,
  type Quad,
} from '../../src/scanner/geometry';
import {
  applyHomography,
  homographyFromQuads,
  invertHomography,
  rectQuad,
} from '../../src/scanner/homography';
import { warpPerspective } from '../../src/scanner/warp';
import { rng } from '../../src/testing/synthetic';

const page: Quad = [
  { x: 120.5, y: 80.25 },
  { x: 910, y: 140 },
  { x: 860, y: 1010 },
  { x: 60, y: 930 },
];

describe('homography', () => {
  it('maps the corners exactly and round-trips points through its inverse', () => {
    const h = homographyFromQuads(rectQuad(210, 297), page)!;
    const inv = invertHomography(h)!;
    rectQuad(210, 297).forEach((p, i) => {
      const q = applyHomography(h, p);
      expect(q.x).toBeCloseTo(page[i]!.x, 6);
      expect(q.y).toBeCloseTo(page[i]!.y, 6);
    });
    const r = rng(7);
    for (let k = 0; k < 50; k++) {
      const p = { x: r() * 210, y: r() * 297 };
      const back = applyHomography(inv, applyHomography(h, p));
      expect(back.x).toBeCloseTo(p.x, 6);
      expect(back.y).toBeCloseTo(p.y, 6);
    }
  });

  it('refuses corners that are not a quadrilateral', () => {
    const line: Quad = [
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      { x: 2, y: 2 },
      { x: 3, y: 3 },
    ];
    expect(homographyFromQuads(rectQuad(1, 1), line)).toBeNull();
  });
});

describe('orderQuad', () => {
  it('orders any shuffle of corners from the top-left, clockwise', () => {
    const shuffled = [page[2], page[0], page[3], page[1]].map((p) => ({ ...p! }));
    expect(orderQuad(shuffled)).toEqual(page);
    expect(isConvexQuad(page)).toBe(true);
    expect(isConvexQuad([page[0], page[2], page[1], page[3]])).toBe(false);
  });
});

describe('insetQuad', () => {
  it('moves every side inwards by the distance', () => {
    const out = insetQuad(rectQuad(100, 50), 1);
    expect(out.map((p) => [p.x, p.y].map((v) => +v.toFixed(9)))).toEqual([
      [1, 1],
      [99, 1],
      [99, 49],
      [1, 49],
    ]);
  });
});

describe('warpPerspective', () => {
  it('straightens a grid seen in perspective', () => {
    // Source: a 6 x 8 grid of cells with distinct grey levels, drawn in perspective.
    const cols = 6;
    const rows = 8;
    const cell = 30;
    const level = (c: number, r: number) => 20 + ((c * 7 + r * 13) % 23) * 10;
    const w = 1000;
    const hgt = 1100;
    const toGrid = homographyFromQuads(page, rectQuad(cols * cell, rows * cell))!;
    const data = new Uint8ClampedArray(w * hgt * 4);
    for (let y = 0; y < hgt; y++)
      for (let x = 0; x < w; x++) {
        const g = applyHomography(toGrid, { x: x + 0.5, y: y + 0.5 });
        const c = Math.floor(g.x / cell);
        const r = Math.floor(g.y / cell);
        const v = c >= 0 && r >= 0 && c < cols && r < rows ? level(c, r) : 0;
        data.set([v, v, v, 255], (y * w + x) * 4);
      }
    const out = warpPerspective({ width: w, height: hgt, data }, page, cols * cell, rows * cell);
    for (let r = 0; r < rows; r++)
      for (let c = 0; c < cols; c++) {
        const x = c * cell + cell / 2;
        const y = r * cell + cell / 2;
        expect(Math.abs(out.data[(y * out.width + x) * 4]! - level(c, r))).toBeLessThanOrEqual(2);
      }
  });
});

describe('hypot and hypot3', () => {
  it('give the bits Math.hypot gives, edge values included', () => {
    const values = [0, -0, 1, -1, 3, 4, 0.1, 1 / 3, -2.5e-8, 359.75, 1e300, 1e-310, NaN, Infinity];
    for (const x of values)
      for (const y of values) {
        expect(Object.is(hypot(x, y), Math.hypot(x, y))).toBe(true);
        for (const z of [0, -7.25, 1e-5, NaN, -Infinity])
          expect(Object.is(hypot3(x, y, z), Math.hypot(x, y, z))).toBe(true);
      }
  });
});
