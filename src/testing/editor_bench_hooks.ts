import { editorCanvas, indexSelect, layers } from '../features/editor/state';
import { sharedMeasure } from '../features/editor/layers_viewer';
import { benchLayers, layerMiddle } from './bench_layers';
import { registerTestHook } from './hooks';

/** The layers canvas of the open editor: the one that takes the touches. */
function layersCanvas(): HTMLCanvasElement {
  const found = [...document.querySelectorAll<HTMLCanvasElement>('canvas')].find(
    (c) => c.style.touchAction === 'none' && c.closest('[data-testid="MyHomePage"]'),
  );
  if (!found) throw new Error('The editor is not open');
  return found;
}

/** Benchmark access to the open editor (e2e builds only). */
export function registerEditorBenchTestHook(): void {
  registerTestHook('editorBench', {
    /** Puts the benchmark's layers over the photo, none selected. */
    addLayers: async (count = 20) => {
      const added = await benchLayers(count);
      layers.splice(1, layers.length - 1, ...added);
      indexSelect.set(null);
      editorCanvas.read()?.redraw();
    },
    /** Viewport point in the middle of layer i. */
    pointOf: (i: number) => {
      const layer = layers[i];
      if (!layer) throw new Error(`No layer ${i}`);
      const rect = layersCanvas().getBoundingClientRect();
      return layerMiddle(layer, indexSelect.read() === i, sharedMeasure(), rect);
    },
    /** A viewport point on the photo away from every layer. */
    emptyPoint: () => {
      const rect = layersCanvas().getBoundingClientRect();
      return { x: rect.left + rect.width - 12, y: rect.top + rect.height - 12 };
    },
    layerCount: () => layers.length,
  });
}
