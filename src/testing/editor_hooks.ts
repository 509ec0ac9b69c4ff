import { capturePng, type CaptureOptions } from '../features/save/capture';
import { editorCanvas, layers } from '../features/editor/state';
import { registerTestHook } from './hooks';
import { preferences } from '../records/preferences';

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
  });
}
