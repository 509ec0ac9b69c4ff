/*
 * Applies the text panel's actions to real TextLayerData objects and checks the slider value and
 * the recent colour list. Each row of the first table gives a starting state, an action and the
 * fields that should differ afterwards. The shared test body compares all five picked fields, so
 * an action that also touches another of them fails.
 */
import { describe, expect, it } from 'vitest';
import { TextLayerData } from '../../../../src/engine/layer';
import {
  sizeSliderValue,
  textPanel,
  withRecentColor,
} from '../../../../src/features/editor/panels/text_layer_overlay_rules';

type Fields = Pick<
  TextLayerData,
  'size' | 'color' | 'background' | 'backgroundOpacity' | 'opacity'
>;
const fields = (l: TextLayerData): Fields => ({
  size: l.size,
  color: l.color,
  background: l.background,
  backgroundOpacity: l.backgroundOpacity,
  opacity: l.opacity,
});
/**
 * Expected state of an untouched text layer. A changed default in TextLayerData fails the rows
 * that neither start with nor change that field.
 */
const fresh = { size: 32, color: 0xffffffff, background: 0, backgroundOpacity: 0, opacity: 1 };

describe('text panel controls', () => {
  it.each<[string, Partial<Fields>, (l: TextLayerData) => void, Partial<Fields>]>([
    ['size to 0', {}, (l) => textPanel.size(l, 0), { size: 0 }],
    ['a text colour', {}, (l) => textPanel.color(l, 0xff00ffff), { color: 0xff00ffff }],
    ['"Reset" of the colour gives black', {}, textPanel.resetColor, { color: 0xff000000 }],
    [
      'a first box colour shows at half opacity',
      {},
      (l) => textPanel.background(l, 0xffff0000),
      { background: 0xffff0000, backgroundOpacity: 0.5 },
    ],
    [
      'a box opacity set by the user stays',
      { backgroundOpacity: 0.2 },
      (l) => textPanel.background(l, 0xff00ff00),
      { background: 0xff00ff00, backgroundOpacity: 0.2 },
    ],
    [
      '"Reset" of the box hides it; the next pick shows it at 0.5 again',
      { background: 0xffff0000, backgroundOpacity: 0.7 },
      (l) => {
        // The reset has to bring the opacity down to 0, because a pick keeps an opacity already in
        // use: from 0.7 the next pick would otherwise stay at 0.7 instead of showing 0.5.
        textPanel.resetBackground(l);
        expect(fields(l)).toMatchObject({ background: 0, backgroundOpacity: 0 });
        textPanel.background(l, 0xff0000ff);
      },
      { background: 0xff0000ff, backgroundOpacity: 0.5 },
    ],
    [
      '"Reset" of the text opacity makes it transparent',
      {},
      textPanel.resetOpacity,
      { opacity: 0 },
    ],
    [
      '"Reset" of the box opacity',
      { backgroundOpacity: 0.4 },
      textPanel.resetBackgroundOpacity,
      { backgroundOpacity: 0 },
    ],
    [
      '"Reset" of the size row sets the box opacity to 0.5, not the size',
      { size: 70 },
      textPanel.resetSize,
      { size: 70, backgroundOpacity: 0.5 },
    ],
  ])('%s', (_name, start, act, changed) => {
    const layer = Object.assign(new TextLayerData('abc'), start);
    act(layer);
    // Later spreads win. In the size row the default 32 becomes 70 through start, and changed
    // repeats 70 to show that the reset left it alone.
    expect(fields(layer)).toEqual({ ...fresh, ...start, ...changed });
  });

  it.each([
    [32, 32],
    [140, 100],
    [-3, 0],
    [Number.NaN, 0],
  ])('shows a size of %d at %d on the slider', (size, shown) => {
    // The slider value is held within 0 to 100. NaN needs its own care, since Math.min and
    // Math.max would pass it through.
    expect(sizeSliderValue(size)).toBe(shown);
  });
});

describe('recent colours', () => {
  it.each([
    ['first pick', [], 0xff00ff00, [0xff00ff00]],
    [
      'newest first, a repeat moves to the front',
      [1, 0xff00ff00, 2],
      0xff00ff00,
      [0xff00ff00, 1, 2],
    ],
    ['at most four', [1, 2, 3, 4], 5, [5, 1, 2, 3]],
  ])('%s', (_name, recent, picked, expected) => {
    // With [1, green, 2] and green picked, the old entry goes and the length stays three. A fifth
    // colour pushes out the last one, here 4.
    expect(withRecentColor(recent, picked)).toEqual(expected);
  });
});
