import { describe, expect, it } from 'vitest';
import {
  bounceIn,
  buttonLabel,
  dragPosition,
  settlePage,
} from '../../../src/features/onboarding/pager';

describe('onboarding pager', () => {
  it('labels the button Next until the last page', () => {
    expect([0, 1, 2].map((i) => buttonLabel(i, 3))).toEqual(['Next', 'Next', 'Get Started']);
  });

  it('bounces in from 0 to 1 without leaving that range', () => {
    expect(bounceIn(0)).toBeCloseTo(0, 9);
    expect(bounceIn(1)).toBeCloseTo(1, 9);
    for (let t = 0; t <= 1; t += 0.01) {
      expect(bounceIn(t)).toBeGreaterThanOrEqual(-1e-9);
      expect(bounceIn(t)).toBeLessThanOrEqual(1 + 1e-9);
    }
    // Most of the move happens late: the curve's signature.
    expect(bounceIn(0.5)).toBeLessThan(0.25);
  });

  it.each([
    ['short slow drag springs back', 0, 0.2, 0.05, 0],
    ['drag past the middle turns the page', 0, 0.6, 0, 1],
    ['short fast fling turns the page', 1, 1.1, 0.8, 2],
    ['fast fling backwards', 2, 1.9, -0.8, 1],
    ['fling against the drag keeps the nearest page', 1, 1.3, -0.8, 1],
    ['never beyond the last page', 2, 2.2, 2, 2],
    ['never before the first page', 0, -0.2, -2, 0],
  ])('%s', (_name, start, position, velocity, expected) => {
    expect(settlePage(start, position, velocity, 3)).toBe(expected);
  });

  it('resists dragging past the ends', () => {
    expect(dragPosition(1, -195, 390, 3)).toBeCloseTo(1.5);
    expect(dragPosition(0, 390, 390, 3)).toBeCloseTo(-1 / 3);
    expect(dragPosition(2, -390, 390, 3)).toBeCloseTo(2 + 1 / 3);
  });
});
