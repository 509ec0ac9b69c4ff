import { describe, expect, it } from 'vitest';
import { exportPlan, type SavedPictureSize } from '../../../src/engine/export/export_size';
import { canvasSize } from '../../../src/engine/geometry';

const photo = { width: 4032, height: 3024 };
/** The editor's canvas for a space of this size (as wide as it, never taller). */
const canvas = (width: number, height: number, p = photo) => canvasSize({ width, height }, p);

describe('saved picture size', () => {
  it.each<[string, { width: number; height: number }, SavedPictureSize, number, number]>([
    // the screen rule: 8x the canvas, rounded up, whatever the photo
    ['a 360x480 canvas at 8x', { width: 360, height: 480 }, 'screen', 2880, 3840],
    ['fractions round up', { width: 390, height: 520.1 }, 'screen', 3120, 4161],
    ['phone, screen rule', canvas(390, 844), 'screen', 3120, 2340],
    ['small phone, screen rule', canvas(320, 568), 'screen', 2560, 1920],
    ['tablet, screen rule: enlarged', canvas(768, 1024), 'screen', 6144, 4608],
    ['landscape strip, screen rule', canvas(844, 197), 'screen', 6752, 1576],
    // the photo's own size: the part the canvas shows, at the photo's density
    ['phone, shown whole', canvas(390, 844), 'photo', 4032, 3024],
    ['small phone, shown whole', canvas(320, 568), 'photo', 4032, 3024],
    ['tablet: never enlarged', canvas(768, 1024), 'photo', 4032, 3024],
    ['landscape strip: the visible band at full density', canvas(844, 197), 'photo', 4032, 942],
  ])('%s', (_, logical, mode, width, height) => {
    const plan = exportPlan(mode, logical, photo);
    expect([plan.width, plan.height]).toEqual([width, height]);
    expect(plan.ratio * logical.width).toBeCloseTo(width, 0);
  });

  it('keeps the density of a photo cropped at the sides, and of a photo smaller than the canvas', () => {
    // A portrait photo in a square canvas: the middle 3000x3000 is shown.
    const portrait = exportPlan(
      'photo',
      { width: 390, height: 390 },
      { width: 3000, height: 4000 },
    );
    expect([portrait.width, portrait.height]).toEqual([3000, 3000]);
    // A 200x100 picture on a 390 wide canvas: saved at 200x100, not blown up.
    const small = exportPlan('photo', { width: 390, height: 195 }, { width: 200, height: 100 });
    expect([small.width, small.height]).toEqual([200, 100]);
    expect(small.ratio).toBeCloseTo(200 / 390, 9);
  });

  it('falls back to the screen rule before the photo has decoded', () => {
    expect(exportPlan('photo', { width: 390, height: 520 }, null)).toEqual({
      ratio: 8,
      width: 3120,
      height: 4160,
    });
  });
});
