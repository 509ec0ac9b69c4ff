import { describe, expect, it } from 'vitest';
import { ratio, ratioText } from '../../bench/ratio';

describe('benchmark ratios', () => {
  it.each([
    { value: 3, baseline: 2, digits: 2, r: 1.5, text: '1.5x' },
    { value: 1, baseline: 3, digits: 3, r: 0.333, text: '0.333x' },
    { value: 0, baseline: 4, digits: 2, r: 0, text: '0x' },
    // No baseline: nothing measured, or a zero that no ratio can be taken against.
    { value: 5, baseline: 0, digits: 2, r: null, text: 'n/a' },
    { value: 0, baseline: 0, digits: 2, r: null, text: 'n/a' },
    { value: NaN, baseline: 2, digits: 2, r: null, text: 'n/a' },
    { value: 2, baseline: NaN, digits: 2, r: null, text: 'n/a' },
    { value: Infinity, baseline: 2, digits: 2, r: null, text: 'n/a' },
  ])('$value / $baseline', ({ value, baseline, digits, r, text }) => {
    expect(ratio(value, baseline, digits)).toBe(r);
    expect(ratioText(ratio(value, baseline, digits))).toBe(text);
  });
});
