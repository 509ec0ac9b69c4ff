import { describe, expect, it } from 'vitest';
import {
  BackgroundLayerData,
  ImageItem,
  ImageLayerData,
  TextLayerData,
} from '../../../src/engine/layer';
import { createEditorState } from '../../../src/features/editor/state/image_provider';
import { applyLayerKey, layerName } from '../../../src/features/editor/layer_keys';

function editor() {
  const text = new TextLayerData('© Anna 2026');
  const logo = new ImageLayerData(new ImageItem());
  const state = createEditorState({
    layers: [new BackgroundLayerData(new ImageItem()), text, logo],
  });
  state.history.clear();
  return { state, text, logo };
}

const deg = Math.PI / 180;

describe('layer keys', () => {
  it('names layers by their content', () => {
    const { state, text, logo } = editor();
    state.layers.push(new ImageLayerData(new ImageItem()));
    expect(layerName(state.layers, text)).toBe('Text: © Anna 2026');
    expect(layerName(state.layers, logo)).toBe('Logo 1');
    expect(layerName(state.layers, state.layers[3]!)).toBe('Logo 2');
  });

  it.each([
    ['ArrowRight', false, { offset: { dx: 1, dy: 0 } }, 'Moved'],
    ['ArrowUp', true, { offset: { dx: 0, dy: -10 } }, 'Moved'],
    ['+', false, { size: 33 }, 'Larger'],
    ['-', false, { size: 31 }, 'Smaller'],
    [']', false, { rotation: 15 * deg }, 'Turned'],
    ['[', true, { rotation: -1 * deg }, 'Turned'],
  ])('%s (Shift %s) on a text: one step', (key, shiftKey, expected, message) => {
    const { state, text } = editor();
    const code = key === '[' ? 'BracketLeft' : key === ']' ? 'BracketRight' : undefined;
    expect(applyLayerKey(state, 1, { key, code, shiftKey })).toEqual({ message });
    expect(text).toMatchObject(expected);
    expect(state.indexSelect.read()).toBe(1);
    expect(state.history.undoLabels).toHaveLength(1);
    state.history.undo();
    expect(text).toMatchObject({ offset: { dx: 0, dy: 0 }, size: 32, rotation: 0 });
  });

  it('scales a picture by 0.005 a press', () => {
    const { state, logo } = editor();
    applyLayerKey(state, 2, { key: '+' });
    expect(logo.scale).toBeCloseTo(0.055, 9);
    applyLayerKey(state, 2, { key: '-' });
    applyLayerKey(state, 2, { key: '-' });
    expect(logo.scale).toBeCloseTo(0.045, 9);
  });

  it('Delete removes, undo brings it back; Escape deselects; other keys do nothing', () => {
    const { state, logo } = editor();
    expect(applyLayerKey(state, 2, { key: 'Delete' })).toEqual({
      message: 'Removed picture layer',
      removed: true,
    });
    expect(state.layers).toHaveLength(2);
    state.history.undo();
    expect(state.layers[2]).toBe(logo);
    expect(applyLayerKey(state, 2, { key: 'Escape' })).toEqual({ message: 'Deselected' });
    expect(state.indexSelect.read()).toBeNull();
    expect(applyLayerKey(state, 2, { key: 'Escape' })).toBeNull();
    expect(applyLayerKey(state, 2, { key: 'a' })).toBeNull();
    expect(applyLayerKey(state, 0, { key: 'ArrowLeft' })).toBeNull();
  });
});
