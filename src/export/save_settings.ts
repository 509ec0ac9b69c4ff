/**
 * What the save takes from the app's preferences: the saved picture's size and format, and the
 * author and copyright written into it. The preferences are read through a source set once at
 * start (and by test builds); until one is set, the defaults apply.
 */
import type { ExportOptions, PictureFormat, SavedPictureSize } from './capture';

export interface SaveSettings {
  savedPictureSize: SavedPictureSize;
  format: PictureFormat;
  author: string;
  copyright: string;
}

export const DEFAULT_SAVE_SETTINGS: SaveSettings = Object.freeze({
  savedPictureSize: 'screen',
  format: 'png',
  author: '',
  copyright: '',
});

let source: () => Partial<SaveSettings> = () => DEFAULT_SAVE_SETTINGS;

/** Where the save reads its settings from (null: the defaults). Read at each save. */
export function setSaveSettingsSource(next: (() => Partial<SaveSettings>) | null): void {
  source = next ?? (() => DEFAULT_SAVE_SETTINGS);
}

export function saveSettings(): SaveSettings {
  return { ...DEFAULT_SAVE_SETTINGS, ...source() };
}

/** The capture's options for these settings. */
export function exportOptions(settings: SaveSettings): ExportOptions {
  return {
    size: settings.savedPictureSize,
    format: settings.format,
    author: settings.author,
    copyright: settings.copyright,
  };
}
