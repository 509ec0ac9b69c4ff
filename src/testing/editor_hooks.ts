import {
  captureFile,
  capturePicture,
  capturePng,
  picturesHeld,
  setCaptureTestOverrides,
  type CaptureOptions,
  type ExportProgress,
} from '../features/save/capture';
import { preferences, type Preferences } from '../records/preferences';
import { editorCanvas, layers } from '../features/editor/state';
import { registerTestHook } from './hooks';

function canvas() {
  const open = editorCanvas.read();
  if (!open) throw new Error('The editor is not open');
  return open;
}

/** Browser-test access to the open editor (e2e builds only). */
export function registerEditorTestHook(): void {
  registerTestHook('editor', {
    layers: () => layers,
    logicalSize: () => editorCanvas.read()?.logicalSize(),
    redraw: () => canvas().redraw(),
    /** How many pictures the export worker holds decoded, once it has decoded what it was sent. */
    picturesHeld: () => picturesHeld(),
    /** Turns snapping to guides on or off, as the setting does. */
    setSnapping: (on: boolean) => preferences.update({ snapToGuides: on }),
    /** The save's capture alone (benchmark): byte length of the PNG. */
    capture: async (options?: Partial<CaptureOptions>) => {
      const size = canvas().logicalSize();
      if (!size) throw new Error('The canvas is not on screen');
      return (await capturePng(layers, { ...size, ...options })).length;
    },
    /** The capture's bytes (small sizes only: they cross to the test as a list). */
    captureBytes: async (options: CaptureOptions) => Array.from(await capturePng(layers, options)),
    /** A capture's time in ms, byte count, pixel size and type, as the save takes it (benchmark). */
    capturePicture: async (options?: Partial<CaptureOptions>) => {
      const size = canvas().logicalSize();
      if (!size) throw new Error('The canvas is not on screen');
      const t0 = performance.now();
      const p = await captureFile(layers, { ...size, ...options });
      const ms = performance.now() - t0;
      return { ms, bytes: p.picture.size, width: p.width, height: p.height, type: p.type };
    },
    /** The thumbnail a capture draws with its picture: JPEG bytes, or null when none came. */
    captureThumbnail: async (options?: Partial<CaptureOptions>) => {
      const size = canvas().logicalSize();
      if (!size) throw new Error('The canvas is not on screen');
      const p = await capturePicture(layers, { ...size, ...options });
      return p.thumbnail ? Array.from(p.thumbnail) : null;
    },
    /**
     * A capture's progress reports, and how it ended; `cancelAt` cancels it at the first report
     * of that stage with at least one band drawn.
     */
    captureProgress: async (options: Partial<CaptureOptions>, cancelAt?: 'drawing') => {
      const size = canvas().logicalSize();
      if (!size) throw new Error('The canvas is not on screen');
      const controller = new AbortController();
      const reports: ExportProgress[] = [];
      const onProgress = (p: ExportProgress) => {
        reports.push(p);
        if (cancelAt === p.stage && (p.bands?.drawn ?? 0) > 0) controller.abort();
      };
      try {
        const p = await capturePicture(layers, {
          ...size,
          ...options,
          signal: controller.signal,
          onProgress,
        });
        return { reports, outcome: `${p.width}x${p.height}` };
      } catch (error) {
        return { reports, outcome: error instanceof Error ? error.name : String(error) };
      }
    },
    /** Capture settings of the next saves (a canvas limit, forced bands). */
    setCaptureOverrides: (o: Partial<CaptureOptions>) => setCaptureTestOverrides(o),
    /** Changes the saving preferences, as the settings page does. */
    setPreferences: (patch: Partial<Preferences>) => preferences.update(patch),
  });
}
