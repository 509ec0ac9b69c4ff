import { describe, expect, it } from 'vitest';
import { H, recordFrame, S, Sizes, W } from '../../src/config/sizes';

describe('sizing units', () => {
  const phone = { width: 400, height: 800, pixelRatio: 2.75 };

  it('computes H, W and S from the frame', () => {
    expect(H(5, phone)).toBe(40);
    expect(W(45, phone)).toBe(180);
    // 13 × ((104 + 52 + 2.75 × 0.5) / 2.08) / 100
    expect(S(13, phone)).toBeCloseTo(9.836, 3);
    expect(S(40, phone)).toBeCloseTo(92.6, 1);
  });

  it('gives 0 before the frame has been laid out', () => {
    expect(S(13, { width: 0, height: 0, pixelRatio: 1 })).toBe(0);
  });

  it('keeps a Sizes value read in portrait after the frame turns to landscape', () => {
    recordFrame(phone);
    const portrait = Sizes.mediumFont;
    const height = Sizes.mediumHeight;
    recordFrame({ width: 800, height: 400, pixelRatio: 2.75 });
    expect(Sizes.mediumFont).toBe(portrait);
    expect(Sizes.mediumHeight).toBe(height);
    // A value read for the first time now follows the landscape frame.
    expect(Sizes.gridViewWidth).toBe(360);
    // Sizes computed directly follow the frame's current values.
    expect(S(13)).not.toBe(portrait);
  });
});
