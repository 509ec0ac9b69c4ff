import type { Layer } from '../../../engine/layer';
import type { FileRef } from '../../../platform/ports';
import { autoDisposeCell, cell } from '../../../state/cell';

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

/** Label translations; empty, so every label comes back unchanged. */
export const _translations = new Map<string, string>();

export function i18n(label: string): string {
  return _translations.get(label.toLowerCase()) ?? label;
}
