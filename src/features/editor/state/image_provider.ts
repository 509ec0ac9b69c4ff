import { TextLayerData, type Layer } from '../../../engine/layer';
import type { FileRef } from '../../../platform/ports';
import { autoDisposeCell, cell, type Cell, PlainCell } from '../../../state/cell';
import { editFeature, editPath } from '../../../config/flow';
import { EditorHistory } from './history';

/** The editor's layers in drawing order: 0 is the background, the last is on top. */
export const layers: Layer[] = [];

/** Position in `layers` of the selected text or picture layer; lives while views watch it. */
export const indexSelect = autoDisposeCell<number | null>(() => null);

/** What the open editor's canvas offers to code outside the screen. */
export interface EditorCanvas {
  /** The canvas size in logical pixels; undefined before its first layout. */
  logicalSize(): { width: number; height: number } | undefined;
  /** Draws the layers again after they were changed from outside the screen. */
  redraw(): void;
}

/** The editor on screen, null while none is open. */
export const editorCanvas = cell<EditorCanvas | null>(null);

/** The photo the editor opens next; set by intake, kept for the whole run. */
export const imageProvider = cell<FileRef | null>(null);

export { editPath, editFeature, reviewTrigger } from '../../../config/flow';

/**
 * The state one editor works on, handed to its gesture controller, its canvas and its panels.
 * The app has one (`editorState`, made of the cells above); tests make their own.
 */
export interface EditorState {
  /** Drawing order: 0 is the background, the last is on top. */
  readonly layers: Layer[];
  /** Position in `layers` of the selected text or picture layer. */
  readonly indexSelect: Cell<number | null>;
  /** "text" or "image": the kind of the selected layer, for event names. */
  readonly editPath: PlainCell<string>;
  readonly editFeature: PlainCell<string>;
  /** Undo and redo over `layers`. */
  readonly history: EditorHistory;
}

/** Builds a state around the given cells (fresh ones where none are given). */
export function createEditorState(parts: Partial<Omit<EditorState, 'history'>> = {}): EditorState {
  const list = parts.layers ?? [];
  const selection = parts.indexSelect ?? autoDisposeCell<number | null>(() => null);
  const path = parts.editPath ?? new PlainCell<string>('');
  const feature = parts.editFeature ?? new PlainCell<string>('');
  const history = new EditorHistory({
    layers: list,
    indexSelect: selection,
    onSelect: (layer) => path.set(layer instanceof TextLayerData ? 'text' : 'image'),
  });
  return { layers: list, indexSelect: selection, editPath: path, editFeature: feature, history };
}

/** The app's editor state. */
export const editorState: EditorState = createEditorState({
  layers,
  indexSelect,
  editPath,
  editFeature,
});

/** The app's undo history over `layers`. */
export const editorHistory = editorState.history;

/** Label translations; empty, so every label comes back unchanged. */
export const _translations = new Map<string, string>();

export function i18n(label: string): string {
  return _translations.get(label.toLowerCase()) ?? label;
}
