import { describe, expect, it } from 'vitest';
import { IDENTITY, panBy, pinchTo, settle, toggleAt } from '../../../src/features/viewer/zoom';

const at = (s: { scale: number; x: number; y: number }, p: { x: number; y: number }) => ({
  x: s.x + s.scale * p.x,
  y: s.y + s.scale * p.y,
});

describe('viewer zoom', () => {
  it.each([
    [100, 200, 2],
    [100, 1000, 8], // capped
    [200, 100, 1], // never smaller than the screen
  ])('a pinch from %d to %d px spread zooms to %dx', (from, to, scale) => {
    const s = pinchTo(IDENTITY, { x: 150, y: 300 }, from, { x: 150, y: 300 }, to);
    expect(s.scale).toBe(scale);
    // the picture point under the fingers stays there
    const p = { x: 150, y: 300 };
    expect(at(s, p).x).toBeCloseTo(150);
    expect(at(s, p).y).toBeCloseTo(300);
  });

  it('pans only while zoomed in and settles inside the box', () => {
    expect(panBy(IDENTITY, 30, 40)).toBe(IDENTITY);
    const zoomed = toggleAt(IDENTITY, { x: 0, y: 0 });
    expect(zoomed.scale).toBe(2.5);
    const moved = panBy(zoomed, 500, -5000);
    expect(settle(moved, 390, 600)).toEqual({ scale: 2.5, x: 0, y: 600 - 600 * 2.5 });
    expect(toggleAt(zoomed, { x: 10, y: 10 })).toBe(IDENTITY);
    expect(settle({ scale: 1, x: 20, y: 20 }, 390, 600)).toBe(IDENTITY);
  });
});
