// Measures main-thread work per drag update on the live LayersViewer, against drawing the photo alone.
import type { LayersViewerHandle } from '../src/features/editor/layers_viewer';
import type { LayerSpec } from './layers';

export interface BenchDeps {
  setup(specs: LayerSpec[], photo: { width: number; height: number }): Promise<void>;
  handle(): LayersViewerHandle | null;
  pointIn(i: number): { x: number; y: number };
  snapping(on: boolean): Promise<void>;
}

export interface BenchResult {
  floor: { p50: number; p95: number };
  drag: { p50: number; p95: number };
  /** A plain text on top of the same layers, dragged. */
  textDrag: { p50: number; p95: number };
  /** The same with every text outlined and shadowed. */
  styledDrag: { p50: number; p95: number };
  /** The first drag again with snapping to guides on. */
  snapDrag: { p50: number; p95: number };
  updates: number;
}

const outlinedShadowed = {
  outline: true,
  outlineWidth: 3,
  outlineColor: 0xff000000,
  shadow: true,
  shadowBlur: 6,
  shadowDistance: 3,
  shadowOpacity: 0.6,
};

const photo = { width: 3000, height: 4000 };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/**
 * One frame's work: the trigger itself, then everything from the start of the next frame until
 * the task after its rendering (the canvas draw and its raster flush included).
 */
function measureFrame(trigger: () => void): Promise<number> {
  return new Promise((resolve) => {
    let frameStart = 0;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(triggerTime + (performance.now() - frameStart));
    };
    // Registered before the trigger, so it runs first in the frame that draws.
    requestAnimationFrame(() => {
      frameStart = performance.now();
      channel.port2.postMessage(0);
    });
    const t0 = performance.now();
    trigger();
    const triggerTime = performance.now() - t0;
  });
}

function layerSpecs(style?: object): LayerSpec[] {
  const specs: LayerSpec[] = [];
  for (let i = 0; i < 20; i++) {
    const dx = 20 + (i % 4) * 80;
    const dy = 40 + Math.floor(i / 4) * 90;
    if (i % 2 === 0)
      specs.push({
        kind: 'text',
        text: `Watermark ${i}`,
        dx,
        dy,
        rotation: i * 0.1,
        background: 0xff203040,
        backgroundOpacity: 0.5,
        style,
      });
    else
      specs.push({
        kind: 'image',
        width: 800,
        height: 400,
        dx,
        dy,
        rotation: i * 0.05,
        scale: 0.08,
        opacity: 0.8,
      });
  }
  return specs;
}

const warm = 20;

/** Drags layer `index` (1 is the first above the photo) one step per frame. */
async function dragRun(
  deps: BenchDeps,
  specs: LayerSpec[],
  index: number,
  updates: number,
  snapping = false,
): Promise<{ p50: number; p95: number }> {
  await deps.snapping(snapping);
  await deps.setup(specs, photo);
  const canvas = deps.handle()?.canvas();
  if (!canvas) throw new Error('no canvas');
  const start = deps.pointIn(index);
  const fire = (type: string, x: number, y: number) =>
    canvas.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 7,
        pointerType: 'touch',
        clientX: x,
        clientY: y,
        bubbles: true,
        isPrimary: true,
      }),
    );
  fire('pointerdown', start.x, start.y);
  const drag: number[] = [];
  for (let i = 1; i <= warm + updates; i++) {
    // 25 px first so the drag leaves the tap slop, then 1 px a step
    const x = start.x + 24 + (i % 100);
    const t = await measureFrame(() => fire('pointermove', x, start.y + (i % 7)));
    if (i > warm) drag.push(t);
  }
  fire('pointerup', start.x, start.y);
  await deps.snapping(false);
  return { p50: percentile(drag, 0.5), p95: percentile(drag, 0.95) };
}

export async function runEditorBench(deps: BenchDeps, updates = 300): Promise<BenchResult> {
  await deps.setup([], photo);
  const floor: number[] = [];
  for (let i = 0; i < warm + updates; i++) {
    const t = await measureFrame(() => deps.handle()?.redraw(true));
    if (i >= warm) floor.push(t);
  }
  const drag = await dragRun(deps, layerSpecs(), 20, updates);
  const snapDrag = await dragRun(deps, layerSpecs(), 20, updates, true);
  // A 21st layer, a text, on top: dragged plain, then with every text outlined and shadowed.
  const top = (style?: object): LayerSpec => ({
    kind: 'text',
    text: 'Drag me © 2026',
    dx: 40,
    dy: 500,
    size: 40,
    style,
  });
  const textDrag = await dragRun(deps, [...layerSpecs(), top()], 21, updates);
  const styledDrag = await dragRun(
    deps,
    [...layerSpecs(outlinedShadowed), top(outlinedShadowed)],
    21,
    updates,
  );
  return {
    floor: { p50: percentile(floor, 0.5), p95: percentile(floor, 0.95) },
    drag,
    textDrag,
    styledDrag,
    snapDrag,
    updates,
  };
}
