// Editor drag benchmark: a 12 MP photo with 20 text and picture layers, 300 one-finger drag
// updates on the top layer, main-thread work per update against drawing the photo alone, with
// snapping to guides off and on. Then the memory that 100 undo steps over such a composition hold.
import v8 from 'node:v8';
import vm from 'node:vm';
import { buildApp, launchChromium, phoneContext, ratio, report, serve } from './support';
import { BackgroundLayerData, ImageItem, ImageLayerData, TextLayerData } from '../src/engine/layer';
import { createEditorState } from '../src/features/editor/state/image_provider';

interface Result {
  floor: { p50: number; p95: number };
  drag: { p50: number; p95: number };
  snapDrag: { p50: number; p95: number };
  textDrag: { p50: number; p95: number };
  styledDrag: { p50: number; p95: number };
  updates: number;
}

const dist = 'dist-bench-editor';
buildApp({ outDir: dist, configFile: 'test-pages/layers.vite.config.ts' });
const server = await serve(dist);
const browser = await launchChromium();
let result: Result;
try {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(new URL('test-pages/layers.html', server.url).href);
  await page.waitForFunction(
    () => 'layers' in ((window as { __inkveil?: object }).__inkveil ?? {}),
  );
  result = (await page.evaluate(() =>
    (
      window as unknown as { __inkveil: { layers: { bench(): Promise<unknown> } } }
    ).__inkveil.layers.bench(),
  )) as Result;
} finally {
  await browser.close();
  await server.close();
}

/** Bytes that 100 undo steps add over a 12 MP photo and 20 layers (pictures of 800 x 400). */
function undoMemory(): { photoBytes: number; stepsBytes: number; steps: number } {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  const used = () => {
    gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const picture = (width: number, height: number) => {
    const item = new ImageItem();
    item.width = width;
    item.height = height;
    item.bytes = new Uint8Array(width * height * 4);
    return item;
  };
  const photo = picture(4000, 3000);
  const state = createEditorState({ layers: [new BackgroundLayerData(photo)] });
  for (let i = 0; i < 20; i++)
    state.layers.push(i % 2 ? new ImageLayerData(picture(800, 400)) : new TextLayerData(`W ${i}`));
  state.history.clear();
  const before = used();
  const steps = 100;
  for (let i = 0; i < steps; i++) {
    const layer = state.layers[1 + (i % 20)]!;
    layer.offset = { dx: layer.offset.dx + 1, dy: i };
    state.history.record('Move');
  }
  const stepsBytes = used() - before;
  if (state.history.undoLabels.length !== steps) throw new Error('steps were lost');
  return { photoBytes: photo.bytes.length, stepsBytes, steps };
}
const memory = undoMemory();

const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`;
const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`;
const { floor, drag, snapDrag, textDrag, styledDrag, updates } = result;
report(
  'editor',
  [
    `editor drag, ${updates} updates, 12 MP photo + 20 layers, 390x844 @3x`,
    `  photo alone (floor)  p50 ${ms(floor.p50)}   p95 ${ms(floor.p95)}`,
    `  drag update          p50 ${ms(drag.p50)} (${ratio(drag.p50, floor.p50)}x)   p95 ${ms(drag.p95)} (${ratio(drag.p95, floor.p95)}x)`,
    `  goal: p95 <= 1.5x floor and <= 4 ms`,
    `  drag with snapping   p50 ${ms(snapDrag.p50)} (${ratio(snapDrag.p50, drag.p50)}x)   p95 ${ms(snapDrag.p95)} (${ratio(snapDrag.p95, drag.p95)}x of the drag without)`,
    `  goal: p95 with snapping <= 1.1x without`,
    `undo: ${memory.steps} steps hold ${mb(memory.stepsBytes)} over a ${mb(memory.photoBytes)} photo (${ratio(memory.stepsBytes, memory.photoBytes, 4)}x)`,
    `text drag on top of them, plain against outlined and shadowed texts`,
    `  plain text (baseline) p50 ${ms(textDrag.p50)}   p95 ${ms(textDrag.p95)}`,
    `  outlined + shadowed  p50 ${ms(styledDrag.p50)} (${ratio(styledDrag.p50, textDrag.p50)}x)   p95 ${ms(styledDrag.p95)} (${ratio(styledDrag.p95, textDrag.p95)}x)`,
    `  goal: <= 1.3x plain`,
  ],
  {
    floorP50Ms: floor.p50,
    floorP95Ms: floor.p95,
    dragP50Ms: drag.p50,
    dragP95Ms: drag.p95,
    p50Ratio: ratio(drag.p50, floor.p50, 3),
    p95Ratio: ratio(drag.p95, floor.p95, 3),
    snapDragP50Ms: snapDrag.p50,
    snapDragP95Ms: snapDrag.p95,
    snapP95Ratio: ratio(snapDrag.p95, drag.p95, 3),
    undoSteps: memory.steps,
    undoStepsBytes: memory.stepsBytes,
    undoPhotoBytes: memory.photoBytes,
    textDragP50Ms: textDrag.p50,
    textDragP95Ms: textDrag.p95,
    styledDragP50Ms: styledDrag.p50,
    styledDragP95Ms: styledDrag.p95,
    styledP50Ratio: ratio(styledDrag.p50, textDrag.p50, 3),
    styledP95Ratio: ratio(styledDrag.p95, textDrag.p95, 3),
    updates,
  },
);
