import { describe, expect, it } from 'vitest';
import { BANDS_SHARE, MIN_BAND_PIXELS, bandBudget } from '../../../src/engine/export/bands';

const MAX = 1_048_576;

describe('what bands hold at once', () => {
  it.each([
    // width, height, helpers
    [3000, 4000, 4],
    [4320, 5760, 4],
    [6000, 8000, 4],
    [1500, 2000, 4],
    [3000, 4000, 1],
    [1000, 1000, 3],
  ])('%dx%d with %d helpers stays within its share of the frame', (w, h, helpers) => {
    const { bandPixels, parallel } = bandBudget(w, h, helpers, MAX);
    expect(parallel).toBeGreaterThanOrEqual(1);
    expect(parallel).toBeLessThanOrEqual(helpers);
    expect(bandPixels).toBeLessThanOrEqual(MAX);
    expect(bandPixels).toBeGreaterThanOrEqual(MIN_BAND_PIXELS);
    // Bands out at the helpers, plus the one drawn and its copy; one smallest band at least.
    const share = Math.max(w * h * BANDS_SHARE, 3 * MIN_BAND_PIXELS);
    expect((parallel + 2) * bandPixels).toBeLessThanOrEqual(share);
  });

  it('keeps every helper busy with the largest bands on a large picture', () => {
    expect(bandBudget(8000, 12000, 4, MAX)).toEqual({ bandPixels: MAX, parallel: 4 });
  });

  it('lets helpers take turns on a small picture rather than hold more than its share', () => {
    const small = bandBudget(1000, 1000, 4, MAX);
    expect(small.bandPixels).toBe(MIN_BAND_PIXELS);
    expect(small.parallel).toBeLessThan(4);
    // A picture smaller than one band still gets a helper.
    expect(bandBudget(10, 10, 4, MAX).parallel).toBe(1);
  });
});
