/**
 * What the save takes from the app's preferences: the saved picture's size and format, and the
 * author and copyright written into it. Read at each save, so a change applies to the next one.
 */
import { preferences, type Preferences } from '../../records/preferences';
import type { ExportOptions } from './capture';

export type SaveSettings = Pick<
  Preferences,
  'savedPictureSize' | 'format' | 'author' | 'copyright'
>;

export function saveSettings(): SaveSettings {
  const p = preferences.read();
  return {
    savedPictureSize: p.savedPictureSize,
    format: p.format,
    author: p.author,
    copyright: p.copyright,
  };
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
