import { describe, expect, it } from 'vitest';
import { clipText, initTextLimits } from '../../src/records/initalertmodel';

describe('clipText', () => {
  it.each([
    { name: 'shorter', text: 'abc', max: 5, out: 'abc' },
    { name: 'exactly the limit', text: 'abcde', max: 5, out: 'abcde' },
    { name: 'one over', text: 'abcdef', max: 5, out: 'abcd…' },
    { name: 'empty', text: '', max: 3, out: '' },
    // Six code points but eleven UTF-16 units: within the limit, kept whole.
    { name: 'pairs counted as one', text: '😀😀😀😀😀x', max: 6, out: '😀😀😀😀😀x' },
    { name: 'never splits a pair', text: '😀😀😀😀', max: 3, out: '😀😀…' },
  ])('$name', ({ text, max, out }) => {
    expect(clipText(text, max)).toBe(out);
  });

  it('cuts a megabyte without spaces to the limit at once', () => {
    const cut = clipText('W'.repeat(1 << 20), initTextLimits.title);
    expect([...cut]).toHaveLength(initTextLimits.title);
    expect(cut.endsWith('W…')).toBe(true);
  });
});
