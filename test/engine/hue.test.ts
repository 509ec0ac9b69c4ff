/*
 * Checks how a touch on the hue bar becomes a fraction and a colour, how a colour finds its thumb
 * position, and which fractions one finger's touch reports.
 */
import { describe, expect, it } from 'vitest';
import { HueTouch, colorAt, fractionAt, initialFraction, thumbLeft } from '../../src/engine/hue';

describe('hue bar', () => {
  // The fraction is (x - 8) / 300, held to 0 to 1. At x = 33 it is 1/12, a hue of 30°, which is
  // orange.
  it.each([
    [-20, 0, 0xffff0000],
    [8, 0, 0xffff0000],
    [33, 25 / 300, 0xffff8000],
    [58, 1 / 6, 0xffffff00],
    [158, 0.5, 0xff00ffff],
    [308, 1, 0xffff0000],
    [400, 1, 0xffff0000],
  ])('a touch at x = %d gives fraction %d and colour %s', (x, fraction, color) => {
    expect(fractionAt(x)).toBeCloseTo(fraction, 12);
    expect(colorAt(fractionAt(x)).toString(16)).toBe(color.toString(16));
  });

  it.each([
    [0xffffffff, 0],
    [0x00000000, 0],
    [0xff808080, 0],
    [0xff00ff00, 1 / 3],
    [0xff0000ff, 2 / 3],
    [0xffff00ff, 5 / 6],
    [0xffff0080, (360 - 30.117647058823529) / 360],
  ])('initial colour %s puts the thumb at %d', (color, fraction) => {
    expect(initialFraction(color)).toBeCloseTo(fraction, 9);
  });

  it('centres the thumb over the bar point it stands for', () => {
    // The bar starts at x = 8, and adding 8 to the thumb's left edge gives its centre.
    expect(thumbLeft(0.5) + 8).toBe(8 + 150);
  });

  it('reports the touch-down, the drag start and every movement, but nothing at the end', () => {
    const touch = new HueTouch();
    const stream = [
      touch.down(1, 100),
      touch.move(1, 110), // within the slop
      touch.move(2, 200), // another finger
      touch.move(1, 130),
      touch.move(1, 131),
      touch.move(1, 90),
    ];
    touch.up(1);
    // Passing the slop reports 130 twice, once as the drag start and once as the movement.
    expect([...stream, touch.move(1, 150)]).toEqual([[100], [], [], [130, 130], [131], [90], []]);
  });
});
