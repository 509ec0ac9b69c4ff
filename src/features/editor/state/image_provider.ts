import type { Layer } from '../../../engine/layer';
import type { FileRef } from '../../../platform/ports';
import { PlainCell, autoDisposeCell, cell } from './container';
import { VisibilityNotifier } from './visibility_notifier';

/** The editor's layers in drawing order: 0 is the background, the last is on top. */
export const layers: Layer[] = [];

/** Position in `layers` of the selected text or picture layer; lives while views watch it. */
export const indexSelect = autoDisposeCell<number | null>(() => null);

/** The photo the editor opens next; set by intake, kept for the whole run. */
export const imageProvider = cell<FileRef | null>(null);

/** False, then true 5 seconds after first use; lives while the review dialog watches it. */
export const visibilityState = autoDisposeCell<boolean>((ref) => {
  new VisibilityNotifier(ref);
  return false;
});

/** "text" or "image"; feeds analytics event names. */
export const editPath = new PlainCell<string>('');
/** "remove", "color", "scale", "opacity", "rotateleft" or "rotateright". */
export const editFeature = new PlainCell<string>('');
/** "Text", "Image", "Camera" or "Save"; empty until the editor first sets it. */
export const reviewTrigger = new PlainCell<string>('');

/** Label translations; empty, so every label comes back unchanged. */
export const _translations = new Map<string, string>();

export function i18n(label: string): string {
  return _translations.get(label.toLowerCase()) ?? label;
}
