/**
 * What a key does to a layer of the list over the canvas: each action changes the layer (or the
 * selection), becomes one undo step, and says what happened for the live region.
 */
import { ImageLayerData, TextLayerData, type Layer } from '../../engine/layer';
import type { EditorState } from './state/image_provider';

export interface KeyPress {
  key: string;
  /** The physical key, so that Shift+[ works on every layout. */
  code?: string;
  shiftKey?: boolean;
}

/** What happened, for the live region; null when the key does nothing here. */
export type KeyOutcome = { message: string; removed?: boolean } | null;

const degree = Math.PI / 180;
const textSizeStep = 1;
const pictureScaleStep = 0.005;

/** The name a layer goes by in the list: its text, or its place among the pictures. */
export function layerName(layers: readonly Layer[], layer: Layer): string {
  if (layer instanceof TextLayerData) return `Text: ${layer.text.trim() || layer.text}`;
  const pictures = layers.filter((l) => l instanceof ImageLayerData);
  return `Logo ${pictures.indexOf(layer as ImageLayerData) + 1}`;
}

function select(state: EditorState, index: number): void {
  const layer = state.layers[index];
  state.editPath.set(layer instanceof TextLayerData ? 'text' : 'image');
  state.indexSelect.set(index);
}

/** Selects the layer at `index`, as a tap on it does. */
export function selectLayer(state: EditorState, index: number): KeyOutcome {
  select(state, index);
  return { message: `Selected ${layerName(state.layers, state.layers[index]!)}` };
}

export function applyLayerKey(state: EditorState, index: number, press: KeyPress): KeyOutcome {
  const layer = state.layers[index];
  if (!(layer instanceof TextLayerData || layer instanceof ImageLayerData)) return null;
  const { key, code, shiftKey = false } = press;
  const step = (label: string, message: string): KeyOutcome => {
    select(state, index);
    state.history.record(label);
    return { message };
  };
  const moves: Record<string, [number, number]> = {
    ArrowLeft: [-1, 0],
    ArrowRight: [1, 0],
    ArrowUp: [0, -1],
    ArrowDown: [0, 1],
  };
  const move = moves[key];
  if (move) {
    const by = shiftKey ? 10 : 1;
    layer.offset = { dx: layer.offset.dx + move[0] * by, dy: layer.offset.dy + move[1] * by };
    return step('Move', 'Moved');
  }
  if (key === '+' || key === '=' || key === '-' || key === '_') {
    const sign = key === '+' || key === '=' ? 1 : -1;
    if (layer instanceof TextLayerData) layer.size = Math.max(1, layer.size + sign * textSizeStep);
    else
      layer.scale = Math.max(
        pictureScaleStep,
        Math.round((layer.scale + sign * pictureScaleStep) * 1e6) / 1e6,
      );
    return step('Scale', sign > 0 ? 'Larger' : 'Smaller');
  }
  const bracket = code === 'BracketLeft' || code === 'BracketRight' ? code : null;
  const turn =
    bracket ??
    (key === '[' || key === '{'
      ? 'BracketLeft'
      : key === ']' || key === '}'
        ? 'BracketRight'
        : null);
  if (turn) {
    const by = (shiftKey ? 1 : 15) * degree;
    layer.rotation += turn === 'BracketLeft' ? -by : by;
    return step('Turn', 'Turned');
  }
  if (key === 'Delete' || key === 'Backspace') {
    const kind = layer instanceof TextLayerData ? 'text' : 'picture';
    state.layers.splice(index, 1);
    state.indexSelect.set(null);
    state.history.record('Remove');
    return { message: `Removed ${kind} layer`, removed: true };
  }
  if (key === 'Escape') {
    if (state.indexSelect.read() === null) return null;
    state.indexSelect.set(null);
    return { message: 'Deselected' };
  }
  return null;
}
