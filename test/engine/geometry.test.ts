import { describe, expect, it } from 'vitest';
import {
  apply,
  boxCorners,
  canvasSize,
  coverSource,
  hits,
  pictureGeometry,
  textGeometry,
} from '../../src/engine/geometry';

const picture = (over: Partial<Parameters<typeof pictureGeometry>[0]> = {}) =>
  pictureGeometry({
    offset: { dx: 10, dy: 20 },
    rotation: 0,
    scale: 0.05,
    width: 1000,
    height: 500,
    selected: false,
    ...over,
  });

describe('picture geometry', () => {
  it('draws the top-left 5 right of and 5.05 below offset at scale 0.05', () => {
    const g = picture()!;
    const topLeft = apply(g.transform, { x: g.content.x, y: g.content.y });
    expect(topLeft.x).toBeCloseTo(15, 10);
    expect(topLeft.y).toBeCloseTo(25.05, 10);
  });

  it.each([
    [false, 55],
    [true, 57],
  ])('a 1000 px picture, selected %s, is about %d wide with its margin', (selected, width) => {
    const g = picture({ selected })!;
    const left = apply(g.transform, { x: 0, y: 0 });
    const right = apply(g.transform, { x: g.padded.width, y: 0 });
    expect(right.x - left.x).toBeCloseTo(width, 10);
  });

  it('moves the content 20 units in when selected', () => {
    const g = picture({ selected: true })!;
    expect(g.content).toEqual({ x: 120, y: 120, width: 1000, height: 500 });
    expect(g.box).toEqual({ x: 100, y: 100, width: 1040, height: 540 });
  });

  it('turns about the padded box centre', () => {
    const g = picture({ rotation: Math.PI / 2, width: 100, height: 100 })!;
    // padded box 200 x 200, centre (100, 100); a quarter turn clockwise maps (200, 100) to (100, 200)
    const p = apply(g.transform, { x: 200, y: 100 });
    expect(p.x).toBeCloseTo(10 + 100 * 0.05, 10);
    expect(p.y).toBeCloseTo(20 + 201 * 0.05, 10);
  });

  it.each([0, -0.1, Number.NaN, Number.POSITIVE_INFINITY])(
    'draws and hits nothing at scale %s',
    (scale) => {
      expect(picture({ scale })).toBeNull();
      expect(hits(picture({ scale }), { x: 20, y: 30 })).toBe(false);
    },
  );

  it('hits the box through scale and rotation, never the margins', () => {
    const g = picture({ rotation: Math.PI / 4, width: 200, height: 200 })!;
    const corners = boxCorners(g);
    const centre = {
      x: corners.reduce((s, p) => s + p.x, 0) / 4,
      y: corners.reduce((s, p) => s + p.y, 0) / 4,
    };
    expect(hits(g, centre)).toBe(true);
    const marginPoint = apply(g.transform, { x: 50, y: 50 });
    expect(hits(g, marginPoint)).toBe(false);
    // the unrotated box's top-right corner is outside once turned 45°
    const plain = picture({ width: 200, height: 200 })!;
    const corner = apply(plain.transform, { x: 299, y: 101 });
    expect(hits(plain, corner)).toBe(true);
    expect(hits(g, corner)).toBe(false);
  });
});

describe('text geometry', () => {
  const metrics = { width: 100, ascent: 30, descent: 8 };
  const text = (selected: boolean, rotation = 0) =>
    textGeometry({ offset: { dx: 5, dy: 6 }, rotation, size: 32, metrics, selected })!;

  it.each([
    [false, { x: 0, y: 20, width: 116, height: 46 }, { x: 8, y: 24 }, { width: 131, height: 66 }],
    [true, { x: 0, y: 20, width: 118, height: 48 }, { x: 9, y: 25 }, { width: 133, height: 68 }],
  ])('selected %s: box, text position and padded box', (selected, box, at, padded) => {
    const g = text(selected);
    expect(g.box).toEqual(box);
    expect({ x: g.content.x, y: g.content.y }).toEqual(at);
    expect({ width: g.padded.width, height: g.padded.height }).toEqual(padded);
    expect(apply(g.transform, { x: 0, y: 20 })).toEqual({ x: 5, y: 26 });
  });

  it.each([0, -3, Number.NaN])('draws nothing at size %s', (size) => {
    expect(
      textGeometry({ offset: { dx: 0, dy: 0 }, rotation: 0, size, metrics, selected: false }),
    ).toBeNull();
  });

  it('leaves the rounded corners and the top margin out of the hit box', () => {
    const g = text(false);
    const at = (x: number, y: number) => hits(g, apply(g.transform, { x, y }));
    expect(at(58, 40)).toBe(true);
    expect(at(58, 10)).toBe(false);
    expect(at(0.5, 20.5)).toBe(false);
    expect(at(123, 40)).toBe(false);
  });
});

describe('canvas', () => {
  it.each([
    [
      { width: 390, height: 700 },
      { width: 3000, height: 4000 },
      { width: 390, height: 520 },
    ],
    [
      { width: 390, height: 300 },
      { width: 3000, height: 4000 },
      { width: 390, height: 300 },
    ],
    [{ width: 390, height: 700 }, null, { width: 390, height: 0 }],
  ])('in %j a photo %j gives %j', (available, photo, expected) => {
    expect(canvasSize(available, photo)).toEqual(expected);
  });

  it('crops a too tall photo equally at top and bottom', () => {
    expect(coverSource({ width: 3000, height: 4000 }, { width: 390, height: 260 })).toEqual({
      x: 0,
      y: 1000,
      width: 3000,
      height: 2000,
    });
  });
});
