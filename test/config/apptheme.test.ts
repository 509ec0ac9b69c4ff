import { describe, expect, it } from 'vitest';
import { AppTheme, cssColor } from '../../src/config/apptheme';

describe('cssColor', () => {
  it.each([
    [0xff000000, '#000000'],
    [0xfff44336, '#f44336'],
    [0xff1e1e1e, '#1e1e1e'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    // negative int32 forms of the same colour
    [0xfff44336 | 0, '#f44336'],
  ])('%s → %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('exposes the palette as custom properties', () => {
    expect(AppTheme.lighTheme['--color-hint']).toBe('#8e8a8a');
    expect(AppTheme.lighTheme['--color-card']).toBe('#545454');
  });
});
