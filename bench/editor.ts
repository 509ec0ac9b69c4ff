// Editor benchmarks on a 12 MP photo with 20 text and picture layers, 390x844 @3x. Each section
// prints its rows and adds its figures to the last JSON line; add a section to the list at the
// bottom for a new measurement.
//
// - drag through the input path: a finger (touch events through the browser's input pipeline)
//   drags the top layer on the real editor screen; main-thread time per move from a trace,
//   against moves that change nothing and against a minimal page that drags the same layers.
// - viewer drag: the layers viewer on its test page, driven by pointer events from script, with
//   snapping to guides off and on, and plain against styled texts.
// - undo: the memory that 100 undo steps over such a composition hold.
import v8 from 'node:v8';
import vm from 'node:vm';
import jpeg from 'jpeg-js';
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { TraceEvent } from './main_thread';
import {
  buildApp,
  envNumber,
  launchChromium,
  phoneContext,
  ratio,
  ratioText,
  report,
  serve,
  type Served,
} from './support';
import { BackgroundLayerData, ImageItem, ImageLayerData, TextLayerData } from '../src/engine/layer';
import { createEditorState } from '../src/features/editor/state/image_provider';

interface Section {
  rows: string[];
  figures: Record<string, number | boolean | null>;
}

type Bench = (browser: Browser, server: Served) => Promise<Section>;

const PHOTO = { width: 3000, height: 4000 };
const MOVES = envNumber('INKVEIL_BENCH_MOVES', 240);
const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`;

/** A 12 MP photo-like JPEG: smooth light with grain. */
function photoJpeg(): Buffer {
  const { width, height } = PHOTO;
  const data = Buffer.alloc(width * height * 4);
  let state = 12345;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const n = (state >>> 27) - 16;
      const i = (y * width + x) * 4;
      data[i] = (40 + ((x * 160) / width + n)) | 0;
      data[i + 1] = (60 + ((y * 150) / height + n)) | 0;
      data[i + 2] = 110 + n;
      data[i + 3] = 255;
    }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

/**
 * Milliseconds of main-thread tasks between two console.timeStamp marks in a trace, on the
 * thread that made the marks.
 */
function mainThreadMs(trace: Buffer, from: string, to: string): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = (m: string) =>
    events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m);
  const a = mark(from);
  const b = mark(to);
  if (!a || !b) throw new Error('The trace lacks the benchmark marks');
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === a.pid &&
        e.tid === a.tid &&
        e.cat.split(',').includes('toplevel') &&
        e.ts >= a.ts &&
        e.ts <= b.ts,
    )
    .sort((x, y) => x.ts - y.ts);
  // Top-level events nest (a task runner's event holds the task's own): count outermost ones only.
  let us = 0;
  let end = -Infinity;
  for (const e of tasks) {
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    us += e.dur ?? 0;
  }
  return us / 1000;
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  p?: { x: number; y: number },
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: p ? [{ x: p.x, y: p.y, id: 0, radiusX: 1, radiusY: 1, force: 1 }] : [],
  });
}

/**
 * Main-thread milliseconds per move of one finger from `start`: first out of the tap slop, then
 * `MOVES` moves one frame apart, as a finger makes them.
 */
async function perMove(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  start: { x: number; y: number },
): Promise<number> {
  await touch(cdp, 'touchStart', start);
  await touch(cdp, 'touchMove', { x: start.x + 12, y: start.y });
  await touch(cdp, 'touchMove', { x: start.x + 24, y: start.y });
  await page.waitForTimeout(100);
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.evaluate(() => console.timeStamp('moves-start'));
  const t0 = Date.now();
  for (let i = 1; i <= MOVES; i++) {
    const due = t0 + i * 16;
    await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
    await touch(cdp, 'touchMove', { x: start.x + 24 + (i % 100), y: start.y + (i % 7) });
  }
  await page.waitForTimeout(50);
  await page.evaluate(() => console.timeStamp('moves-end'));
  const trace = await browser.stopTracing();
  await touch(cdp, 'touchEnd');
  return mainThreadMs(trace, 'moves-start', 'moves-end') / MOVES;
}

async function touchPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  return { page, cdp };
}

type Hooks = Record<string, Record<string, (...args: unknown[]) => unknown>>;
const hook = (page: Page, name: string, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ({ name, fn, args }) =>
      (window as unknown as { __inkveil: Hooks }).__inkveil[name]![fn]!(...args),
    { name, fn, args },
  );

const inputPathDrag: Bench = async (browser, server) => {
  const photo = photoJpeg();
  const { page, cdp } = await touchPage(browser);
  const top = page.locator('section.page[data-top]');
  await page.goto(server.url);
  await top.waitFor();
  await page.waitForFunction(() => 'boxes' in ((window as { __inkveil?: object }).__inkveil ?? {}));
  await hook(page, 'boxes', 'addUser', { isIntroLoaded: true, intAskedReview: 1 });
  await page.reload();
  await top.getByTestId('Dashboard').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await top.getByTestId('tile-Gallery').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await top.getByTestId('MyHomePage').waitFor();
  await page.waitForFunction(() => {
    const editor = (window as unknown as { __inkveil: Hooks }).__inkveil.editor!;
    return ((editor.logicalSize!() as { height: number } | undefined)?.height ?? 0) > 0;
  });
  await hook(page, 'editorBench', 'addLayers', 20);
  await page.waitForTimeout(1500);
  const count = (await hook(page, 'editorBench', 'layerCount')) as number;
  const still = await perMove(
    browser,
    page,
    cdp,
    (await hook(page, 'editorBench', 'emptyPoint')) as { x: number; y: number },
  );
  const offset = () =>
    page.evaluate(
      (i) =>
        (
          window as unknown as { __inkveil: { editor: { layers(): { offset: { dx: number } }[] } } }
        ).__inkveil.editor.layers()[i]!.offset.dx,
      count - 1,
    );
  const before = await offset();
  const start = (await hook(page, 'editorBench', 'pointOf', count - 1)) as { x: number; y: number };
  const drag = await perMove(browser, page, cdp, start);
  const moved = (await offset()) !== before;
  await page.context().close();

  const floor = await touchPage(browser);
  await floor.page.goto(new URL('test-pages/drag_floor.html', server.url).href);
  await floor.page.waitForFunction(
    () => 'dragFloor' in ((window as { __inkveil?: object }).__inkveil ?? {}),
  );
  await hook(floor.page, 'dragFloor', 'setup', PHOTO, 20);
  await floor.page.waitForTimeout(500);
  const minimal = await perMove(
    browser,
    floor.page,
    floor.cdp,
    (await hook(floor.page, 'dragFloor', 'pointOf', count - 1)) as { x: number; y: number },
  );
  await floor.page.context().close();
  if (!moved) throw new Error('The drag did not move the layer');

  return {
    rows: [
      `editor drag through the input path, ${MOVES} touch moves, ${count - 1} layers over a ${PHOTO.width}x${PHOTO.height} photo`,
      `  main-thread time per move (all tasks, from a trace)`,
      `  nothing changes (finger on the bare photo)  ${ms(still)}`,
      `  minimal page, same layers (baseline)       ${ms(minimal)}`,
      `  editor drag                                ${ms(drag)}  (${ratioText(ratio(drag, minimal))} minimal, ${ratioText(ratio(drag, still))} nothing)`,
      `  goal: editor <= 1.2x minimal`,
    ],
    figures: {
      stillMoveMs: +still.toFixed(3),
      minimalMoveMs: +minimal.toFixed(3),
      editorMoveMs: +drag.toFixed(3),
      editorVsMinimal: ratio(drag, minimal, 3),
      editorVsStill: ratio(drag, still, 3),
      moves: MOVES,
    },
  };
};

interface ViewerResult {
  floor: { p50: number; p95: number };
  drag: { p50: number; p95: number };
  snapDrag: { p50: number; p95: number };
  textDrag: { p50: number; p95: number };
  styledDrag: { p50: number; p95: number };
  updates: number;
}

const viewerDrag: Bench = async (browser, server) => {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(new URL('test-pages/layers.html', server.url).href);
  await page.waitForFunction(
    () => 'layers' in ((window as { __inkveil?: object }).__inkveil ?? {}),
  );
  const result = (await page.evaluate(() =>
    (
      window as unknown as { __inkveil: { layers: { bench(): Promise<unknown> } } }
    ).__inkveil.layers.bench(),
  )) as ViewerResult;
  await page.context().close();
  const { floor, drag, snapDrag, textDrag, styledDrag, updates } = result;
  return {
    rows: [
      `viewer drag on its test page, ${updates} updates from script, 12 MP photo + 20 layers`,
      `  photo alone (floor)  p50 ${ms(floor.p50)}   p95 ${ms(floor.p95)}`,
      `  drag update          p50 ${ms(drag.p50)} (${ratioText(ratio(drag.p50, floor.p50))})   p95 ${ms(drag.p95)} (${ratioText(ratio(drag.p95, floor.p95))})`,
      `  goal: p95 <= 1.5x floor and <= 4 ms`,
      `  drag with snapping   p50 ${ms(snapDrag.p50)} (${ratioText(ratio(snapDrag.p50, drag.p50))})   p95 ${ms(snapDrag.p95)} (${ratioText(ratio(snapDrag.p95, drag.p95))} of the drag without)`,
      `  goal: p95 with snapping <= 1.1x without`,
      `text drag on top of them, plain against outlined and shadowed texts`,
      `  plain text (baseline) p50 ${ms(textDrag.p50)}   p95 ${ms(textDrag.p95)}`,
      `  outlined + shadowed  p50 ${ms(styledDrag.p50)} (${ratioText(ratio(styledDrag.p50, textDrag.p50))})   p95 ${ms(styledDrag.p95)} (${ratioText(ratio(styledDrag.p95, textDrag.p95))})`,
      `  goal: <= 1.3x plain`,
    ],
    figures: {
      floorP50Ms: floor.p50,
      floorP95Ms: floor.p95,
      dragP50Ms: drag.p50,
      dragP95Ms: drag.p95,
      p50Ratio: ratio(drag.p50, floor.p50, 3),
      p95Ratio: ratio(drag.p95, floor.p95, 3),
      snapDragP50Ms: snapDrag.p50,
      snapDragP95Ms: snapDrag.p95,
      snapP95Ratio: ratio(snapDrag.p95, drag.p95, 3),
      textDragP50Ms: textDrag.p50,
      textDragP95Ms: textDrag.p95,
      styledDragP50Ms: styledDrag.p50,
      styledDragP95Ms: styledDrag.p95,
      styledP50Ratio: ratio(styledDrag.p50, textDrag.p50, 3),
      styledP95Ratio: ratio(styledDrag.p95, textDrag.p95, 3),
      updates,
    },
  };
};

/** Bytes that 100 undo steps add over a 12 MP photo and 20 layers (pictures of 800 x 400). */
const undoMemory: Bench = async () => {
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
  const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`;
  return {
    rows: [
      `undo: ${steps} steps hold ${mb(stepsBytes)} over a ${mb(photo.bytes.length)} photo (${ratioText(ratio(stepsBytes, photo.bytes.length, 4))})`,
    ],
    figures: { undoSteps: steps, undoStepsBytes: stepsBytes, undoPhotoBytes: photo.bytes.length },
  };
};

/** The sections, in the order they print. */
const benches: Bench[] = [inputPathDrag, viewerDrag, undoMemory];

const dist = 'dist-bench-editor';
// The app as users get it plus its test hooks and test pages.
buildApp({ outDir: dist, hooks: true });
const server = await serve(dist);
const browser = await launchChromium();
const sections: Section[] = [];
try {
  for (const bench of benches) sections.push(await bench(browser, server));
} finally {
  await browser.close();
  await server.close();
}
report(
  'editor',
  sections.flatMap((s) => s.rows),
  Object.assign({}, ...sections.map((s) => s.figures)),
);
