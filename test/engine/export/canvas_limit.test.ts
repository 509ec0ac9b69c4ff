import { describe, expect, it } from 'vitest';
import { CanvasLimit, memoryFrameLimit } from '../../../src/engine/export/canvas_limit';
import type { AnyCanvas } from '../../../src/engine/export/render';

/** Canvases that draw up to `drawsUpTo` pixels and silently draw nothing past it. */
function browser(drawsUpTo: number) {
  const made: [number, number][] = [];
  const make = (width: number, height: number) => {
    made.push([width, height]);
    let last: number[] = [0, 0, 0, 0];
    const canvas = {
      width,
      height,
      getContext: () => ({
        fillStyle: '',
        fillRect() {
          if (width * height <= drawsUpTo) last = [1, 2, 3, 255];
        },
        clearRect() {},
        getImageData: () => ({ data: Uint8ClampedArray.from(last) }),
      }),
    };
    return canvas as unknown as AnyCanvas;
  };
  return { make, made };
}

describe('canvas limit', () => {
  it.each([
    [undefined, 67_108_864], // not told: 4 GB assumed
    [8, 134_217_728],
    [2, 33_554_432],
    [0.5, 8_388_608],
  ])('lets one canvas take a sixteenth of %s GB', (gb, pixels) => {
    expect(memoryFrameLimit(gb)).toBe(pixels);
  });

  it('tries each size once, keeps the answers, and hands over the canvas it tried', () => {
    const b = browser(16_777_216);
    const limit = new CanvasLimit(b.make, Infinity);
    expect(limit.fits(4000, 3000)).toBe(true);
    const tried = b.made.length;
    expect(limit.canvas(4000, 3000).width).toBe(4000);
    expect(b.made.length).toBe(tried); // the tried canvas itself
    expect(limit.fits(8000, 6000)).toBe(false);
    expect(limit.fits(3000, 3000)).toBe(true); // below a size known to draw
    expect(limit.fits(9000, 6000)).toBe(false); // above a size known not to
    expect(b.made).toEqual([
      [4000, 3000],
      [8000, 6000],
    ]);
  });

  it('bands past the memory rule without trying', () => {
    const b = browser(Infinity);
    const limit = new CanvasLimit(b.make, 20_000_000);
    expect(limit.fits(8000, 6000)).toBe(false);
    expect(b.made).toEqual([]);
  });
});
