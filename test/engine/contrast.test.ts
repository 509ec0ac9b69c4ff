import { describe, expect, it } from 'vitest';
import {
  contrastRatio,
  effectiveContrast,
  luminance,
  oppositeShade,
  READABLE_CONTRAST,
} from '../../src/engine/contrast';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** A w x h RGBA grid filled by `rgb(x, y)`. */
function grid(w: number, h: number, rgba: (x: number, y: number) => number[]): Uint8ClampedArray {
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.set(rgba(x, y), (y * w + x) * 4);
  return out;
}

const flat = (v: number) => grid(8, 4, () => [v, v, v, 255]);
/** Left half white, right half black. */
const halves = grid(8, 4, (x) => (x < 4 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
const everywhere = grid(8, 4, () => [0, 0, 0, 255]);
const leftGlyphs = grid(8, 4, (x) => [0, 0, 0, x < 4 ? 255 : 0]);
const rightGlyphs = grid(8, 4, (x) => [0, 0, 0, x >= 4 ? 255 : 0]);

describe('contrast', () => {
  it('follows the WCAG luminance and ratio', () => {
    expect(luminance(255, 255, 255)).toBeCloseTo(1, 6);
    expect(luminance(0, 0, 0)).toBe(0);
    expect(contrastRatio(1, 0)).toBeCloseTo(21, 6);
    expect(contrastRatio(0, 1)).toBeCloseTo(21, 6);
    expect(contrastRatio(luminance(118, 118, 118), 1)).toBeCloseTo(4.54, 2);
  });

  it.each([
    ['white on white', flat(255), everywhere, [WHITE], false],
    ['white on black', flat(0), everywhere, [WHITE], true],
    ['white on mid grey', flat(150), everywhere, [WHITE], false],
    ['white glyphs on the white half', halves, leftGlyphs, [WHITE], false],
    ['white glyphs on the black half', halves, rightGlyphs, [WHITE], true],
    ['white with a black outline on white', flat(255), everywhere, [WHITE, BLACK], true],
  ])('%s', (_name, background, coverage, colors, readable) => {
    const r = effectiveContrast({ background, coverage, colors });
    expect(r.covered).toBe(true);
    expect(r.ratio >= READABLE_CONTRAST).toBe(readable);
  });

  it('blends the box into the background where it shows', () => {
    const onWhite = (alpha: number) =>
      effectiveContrast({
        background: flat(255),
        coverage: everywhere,
        box: { color: BLACK, alpha },
        colors: [WHITE],
      }).ratio;
    expect(onWhite(0)).toBeCloseTo(1, 6);
    expect(onWhite(1)).toBeCloseTo(21, 6);
    expect(onWhite(0.5)).toBeLessThan(onWhite(0.8));
  });

  it('weights partly covered pixels by their coverage and judges nothing when none is covered', () => {
    // A faint glyph edge over the white half counts a tenth of a full glyph over the black half.
    const edges = grid(8, 4, (x) => [0, 0, 0, x < 4 ? 25 : 255]);
    const r = effectiveContrast({ background: halves, coverage: edges, colors: [WHITE] });
    expect(r.ratio).toBeGreaterThan(READABLE_CONTRAST);
    const none = effectiveContrast({
      background: halves,
      coverage: flat(0).map(() => 0),
      colors: [WHITE],
    });
    expect(none.covered).toBe(false);
  });

  it('picks the shade that stands out from the background', () => {
    expect(oppositeShade(1)).toBe(BLACK);
    expect(oppositeShade(0.9)).toBe(BLACK);
    expect(oppositeShade(0.02)).toBe(WHITE);
  });
});
