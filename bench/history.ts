// History benchmark: 200 saved photo-like pictures (13 MP PNGs, each with its thumbnail, written
// the way a save writes them), on a phone-sized page with real touch input. Measures the tap on
// "History" to the first drawn tile and to every visible tile, the frames of normal flings (blank
// tiles, frame times), and the memory the browser adds for the screen.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import type { TraceEvent } from './main_thread';
import {
  PHONE,
  buildApp,
  chromiumOptions,
  envNumber,
  median,
  percentile,
  ratio,
  ratioText,
  report,
  serve,
} from './support';

const COUNT = envNumber('INKVEIL_BENCH_PICTURES', 200);
const PICTURE = { width: 3120, height: 4160 };
const OPENS = envNumber('INKVEIL_BENCH_RUNS', 3);
/** The baseline history: about one screen of tiles. */
const SMALL = 8;
const FLINGS = 8;
/** Flings under a trace, after the timed ones (a trace slows the frames it records). */
const TRACED_FLINGS = 4;
const GOALS = { firstMs: 150, allMs: 300, blankFrames: 0, frameP95Ms: 20, memoryMb: 150 };

interface Frame {
  t: number;
  scrollTop: number;
  visible: number;
  blank: number;
}

/**
 * Runs in the page: one record per animation frame of the list `scroller` until
 * `window.__frames.stop()`.
 */
function watchFrames(scroller: string): void {
  const frames: Frame[] = [];
  let on = true;
  const tick = (t: number) => {
    if (!on) return;
    const body = document.querySelector(scroller);
    let visible = 0;
    let blank = 0;
    if (body) {
      const view = body.getBoundingClientRect();
      for (const item of body.querySelectorAll('[data-testid="history-item"]')) {
        const r = item.getBoundingClientRect();
        if (r.bottom <= view.top || r.top >= view.bottom) continue;
        visible++;
        const drawn = item.querySelector('.history-picture[data-state="drawn"]');
        if (!drawn) blank++;
      }
    }
    frames.push({ t, scrollTop: body?.scrollTop ?? 0, visible, blank });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const w = window as unknown as { __frames: object; __tapAt: number };
  w.__tapAt = 0;
  document.addEventListener('touchstart', (e) => (w.__tapAt ||= e.timeStamp), { capture: true });
  w.__frames = {
    stop: () => {
      on = false;
      return { frames, tapAt: w.__tapAt };
    },
  };
}

/** Proportional set size of every process of the browser using `profile`, in MB. */
async function browserMemoryMb(profile: string): Promise<number> {
  let kb = 0;
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes(profile)) continue;
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // The process ended meanwhile.
    }
  }
  return kb / 1024;
}

async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  const point = [{ x, y, id: 0, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function fling(
  cdp: CDPSession,
  from: { x: number; y: number },
  distance: number,
  ms: number,
): Promise<void> {
  const steps = Math.round(ms / 16);
  const at = (y: number) => [{ x: from.x, y, id: 0, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.y) });
  const start = Date.now();
  for (let s = 1; s <= steps; s++) {
    const due = start + s * 16;
    await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from.y - (distance * s) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const top = (page: Page) => page.locator('section.page[data-top]');
const HISTORY_LIST = 'section.page[data-top] .history-body';
const PLAIN_LIST = '#plain-list';

const CATEGORIES = ['toplevel', 'cc', 'viz', 'devtools.timeline'];

/** Where the work of a traced fling went, in milliseconds per moving frame. */
interface FrameCost {
  /** Tasks of the page's main thread. */
  mainMs: number;
  /** Drawing the frames that reach the screen (the display compositor). */
  drawMs: number;
  /** Raster and image decodes on the page's worker threads. */
  rasterMs: number;
}

/** Sums a trace between two console.timeStamp marks of the page under test. */
function frameCost(events: TraceEvent[], frames: number): FrameCost {
  const mark = (m: string) =>
    events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m);
  const a = mark('flings-start');
  const b = mark('flings-end');
  if (!a || !b) throw new Error('The trace lacks the benchmark marks');
  let main = 0;
  let draw = 0;
  let raster = 0;
  // Top-level tasks nest (a task runner's task inside the loop's): count each outermost once.
  let mainUntil = -Infinity;
  const spans = events
    .filter((e) => e.ph === 'X' && e.ts >= a.ts && e.ts <= b.ts)
    .sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));
  for (const e of spans) {
    const ms = (e.dur ?? 0) / 1000;
    const top = e.cat.split(',').includes('toplevel');
    if (top && e.pid === a.pid && e.tid === a.tid) {
      if (e.ts < mainUntil) continue;
      mainUntil = e.ts + (e.dur ?? 0);
      main += ms;
    } else if (e.name === 'Display::DrawAndSwap') draw += ms;
    else if (e.name === 'TaskGraphRunner::RunTask' && e.pid === a.pid) raster += ms;
  }
  const per = (ms: number) => (frames > 0 ? ms / frames : NaN);
  return { mainMs: per(main), drawMs: per(draw), rasterMs: per(raster) };
}

interface Flung {
  /** Time of each frame in which the list moved, from the frame before. */
  times: number[];
  blankFrames: number;
  travelled: number;
  cost?: FrameCost;
}

/**
 * `count` normal flings down the list `scroller`: a finger swipes 480 px up in 240 ms
 * (2000 px/s) and lets go while moving, so the list glides on. With `traced`, the flings run
 * under a trace that tells where each frame's work went.
 */
async function flings(
  page: Page,
  cdp: CDPSession,
  scroller: string,
  count: number,
  options: { traced?: boolean; each?: () => Promise<void> } = {},
): Promise<Flung> {
  const events: TraceEvent[] = [];
  if (options.traced) {
    // From the top, so that the list does not run out before the last fling.
    await page.evaluate((sel) => document.querySelector(sel)?.scrollTo({ top: 0 }), scroller);
    await page.waitForTimeout(1000);
    cdp.on('Tracing.dataCollected', (e: { value: object[] }) =>
      events.push(...(e.value as TraceEvent[])),
    );
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: CATEGORIES },
      transferMode: 'ReportEvents',
    });
    await page.evaluate(() => console.timeStamp('flings-start'));
  }
  await page.evaluate(watchFrames, scroller);
  for (let i = 0; i < count; i++) {
    await fling(cdp, { x: 195, y: 700 }, 480, 240);
    await page.waitForTimeout(900);
    await options.each?.();
  }
  const { frames } = (await page.evaluate(() =>
    (window as unknown as { __frames: { stop(): unknown } }).__frames.stop(),
  )) as { frames: Frame[] };
  if (options.traced) {
    await page.evaluate(() => console.timeStamp('flings-end'));
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
  }
  // The frames in which the list moved, each timed from the frame before.
  const moving = frames.flatMap((f, i) =>
    i > 0 && f.scrollTop !== frames[i - 1]!.scrollTop ? [{ ...f, t: f.t - frames[i - 1]!.t }] : [],
  );
  return {
    times: moving.map((f) => f.t),
    blankFrames: moving.filter((f) => f.blank > 0).length,
    travelled: moving.length ? Math.max(...moving.map((f) => f.scrollTop)) : 0,
    cost: options.traced ? frameCost(events, moving.length) : undefined,
  };
}

/**
 * The floor for the flings: a plain page, in the same browser, whose list of the same length and
 * row height scrolls the same way but holds only coloured boxes. What this machine, under its
 * load of the moment, gives for a scrolled frame of nearly nothing.
 */
async function plainList(
  context: BrowserContext,
  rows: number,
  rowHeight: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  const cell = (i: number) =>
    `<div style="height:${rowHeight}px;padding:8px;box-sizing:border-box"><div style="height:100%;background:hsl(${(i * 47) % 360} 40% 40%)"></div></div>`;
  await page.setContent(
    `<body style="margin:0;background:#121212"><div id="plain-list" style="height:100vh;overflow-y:auto;overscroll-behavior:contain;display:grid;grid-template-columns:1fr 1fr;align-content:start">${Array.from({ length: rows }, (_, i) => cell(i)).join('')}</div></body>`,
  );
  return { page, cdp };
}

interface Open {
  firstMs: number;
  allMs: number;
  visible: number;
}

function openTimes(frames: Frame[], tapAt: number): Open {
  const first = frames.find((f) => f.t > tapAt && f.visible > f.blank);
  const all = frames.find((f) => f.t > tapAt && f.visible > 0 && f.blank === 0);
  return {
    firstMs: first ? first.t - tapAt : NaN,
    allMs: all ? all.t - tapAt : NaN,
    visible: all?.visible ?? 0,
  };
}

// INKVEIL_BENCH_DIST runs a test build made beforehand (to set two trees side by side).
const dist = process.env.INKVEIL_BENCH_DIST ?? 'dist-bench-history';
if (!process.env.INKVEIL_BENCH_DIST) buildApp({ outDir: dist, hooks: true });
const server = await serve(dist);
// INKVEIL_BENCH_PROFILE keeps the browser profile (and its saved pictures) for the next run.
const kept = process.env.INKVEIL_BENCH_PROFILE;
const profile = kept ?? (await mkdtemp(join(tmpdir(), 'inkveil-bench-history-')));
const context = await chromium.launchPersistentContext(profile, {
  ...chromiumOptions(),
  ...PHONE,
  serviceWorkers: 'block',
});
// tsx names the functions it compiles with a helper the page does not have.
await context.addInitScript('globalThis.__name = (f) => f');
const memory: number[] = [];
const opens: Open[] = [];
const baseOpens: Open[] = [];
let idle: number[];
let scroll: Flung;
let scrollTraced: Flung;
let plain: Flung;
let plainTraced: Flung;
let seeded: number;
let baseMb = 0;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await page.goto(server.url);
  // The first frame comes once start-up has opened the boxes.
  await top(page).waitFor();
  await page.waitForFunction(
    () => 'history' in ((window as { __inkveil?: object }).__inkveil ?? {}),
  );
  const seedStart = Date.now();
  seeded = (await page.evaluate(
    ({ count, width, height }) =>
      (
        window as unknown as {
          __inkveil: { history: { seed(o: object): Promise<number> } };
        }
      ).__inkveil.history.seed({ count, width, height, distinct: 4 }),
    { count: COUNT, ...PICTURE },
  )) as number;
  console.error(`seeded ${COUNT} pictures in ${((Date.now() - seedStart) / 1000).toFixed(0)} s`);

  const show = (count: number) =>
    page.evaluate(
      (n) =>
        (
          window as unknown as { __inkveil: { history: { show(n: number): Promise<void> } } }
        ).__inkveil.history.show(n),
      count,
    );
  // Each run opens a screen's worth of pictures (the baseline), then all of them.
  for (let run = 0; run < 2 * OPENS; run++) {
    const small = run % 2 === 0;
    await show(small ? SMALL : COUNT);
    // A fresh page each time: nothing decoded or cached from the run before.
    await page.reload();
    await top(page).getByTestId('Dashboard').waitFor();
    await page.waitForTimeout(1500);
    const tile = (await top(page).getByTestId('tile-History').boundingBox())!;
    const last = run === 2 * OPENS - 1;
    if (last) baseMb = await browserMemoryMb(profile);
    await page.evaluate(watchFrames, HISTORY_LIST);
    await tap(cdp, tile.x + tile.width / 2, tile.y + tile.height / 2);
    await page.waitForFunction(
      () => {
        const body = document.querySelector('section.page[data-top] .history-body');
        return !!body?.querySelector('.history-picture[data-state="drawn"]');
      },
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(1000);
    if (last) memory.push(await browserMemoryMb(profile));
    const { frames, tapAt } = (await page.evaluate(() =>
      (window as unknown as { __frames: { stop(): unknown } }).__frames.stop(),
    )) as { frames: Frame[]; tapAt: number };
    (small ? baseOpens : opens).push(openTimes(frames, tapAt));
  }

  // Frames of the still screen: what this machine gives when nothing happens.
  await page.evaluate(watchFrames, HISTORY_LIST);
  await page.waitForTimeout(1500);
  const quiet = (
    (await page.evaluate(() =>
      (window as unknown as { __frames: { stop(): unknown } }).__frames.stop(),
    )) as { frames: Frame[] }
  ).frames;
  idle = quiet.slice(1).map((f, i) => f.t - quiet[i]!.t);
  const rowHeight = (await top(page).locator('.history-cell').first().boundingBox())!.height;

  // The flings over History, then the same over the plain list; a traced set of each after.
  scroll = await flings(page, cdp, HISTORY_LIST, FLINGS, {
    each: async () => void memory.push(await browserMemoryMb(profile)),
  });
  scrollTraced = await flings(page, cdp, HISTORY_LIST, TRACED_FLINGS, { traced: true });
  const floor = await plainList(context, COUNT / 2, rowHeight);
  await floor.page.bringToFront();
  await floor.page.waitForTimeout(500);
  plain = await flings(floor.page, floor.cdp, PLAIN_LIST, FLINGS);
  plainTraced = await flings(floor.page, floor.cdp, PLAIN_LIST, TRACED_FLINGS, { traced: true });
} finally {
  await context.close();
  await server.close();
  if (!kept) await rm(profile, { recursive: true, force: true });
}

const first = opens.map((o) => o.firstMs);
const all = opens.map((o) => o.allMs);
const baseFirst = median(baseOpens.map((o) => o.firstMs));
const baseAll = median(baseOpens.map((o) => o.allMs));
const idleP95 = percentile(idle, 95);
const times = scroll.times;
const plainP95 = percentile(plain.times, 95);
const addedMb = Math.max(0, ...memory) - baseMb;
const f0 = (v: number) => v.toFixed(0);
const f1 = (v: number) => v.toFixed(1);
const f2 = (v: number) => v.toFixed(2);
/** Share of frames over the goal's frame time, in percent. */
const overGoal = (t: readonly number[]) =>
  t.length ? (100 * t.filter((v) => v > GOALS.frameP95Ms).length) / t.length : NaN;
const cost = scrollTraced.cost!;
const plainCost = plainTraced.cost!;
report(
  'history',
  [
    `history, ${COUNT} saved pictures of ${PICTURE.width}x${PICTURE.height} (${f1(seeded / 1e9)} GB), 390x844 @3x, touch`,
    `  tap to first tile       median ${f0(median(first))} ms, max ${f0(Math.max(...first))} ms   (${ratioText(ratio(median(first), baseFirst))} a history of ${SMALL}: ${f0(baseFirst)} ms; goal <= ${GOALS.firstMs} ms, ${OPENS} opens)`,
    `  tap to all ${opens[0]?.visible ?? 0} visible    median ${f0(median(all))} ms, max ${f0(Math.max(...all))} ms   (${ratioText(ratio(median(all), baseAll))} a history of ${SMALL}: ${f0(baseAll)} ms; goal <= ${GOALS.allMs} ms)`,
    `  flings (${FLINGS} x 480 px in 240 ms, ${f0(scroll.travelled)} px): ${times.length} moving frames, ${scroll.blankFrames} with a blank tile (goal 0)`,
    `  frame time              p50 ${f1(percentile(times, 50))} ms, p95 ${f1(percentile(times, 95))} ms, max ${f1(Math.max(0, ...times))} ms   (${ratioText(ratio(percentile(times, 95), idleP95))} the still screen's p95 ${f1(idleP95)} ms, ${ratioText(ratio(percentile(times, 95), plainP95))} the plain list's ${f1(plainP95)} ms; goal p95 <= ${GOALS.frameP95Ms} ms)`,
    `  frames over ${GOALS.frameP95Ms} ms       ${f1(overGoal(times))}% of ${times.length}   (the plain list's same flings: ${f1(overGoal(plain.times))}% of ${plain.times.length}, ${f0(plain.travelled)} px)`,
    `  per moving frame, traced (${TRACED_FLINGS} more flings each):`,
    `    main thread           ${f2(cost.mainMs)} ms   (${ratioText(ratio(cost.mainMs, plainCost.mainMs))} the plain list's ${f2(plainCost.mainMs)} ms)`,
    `    drawing the frame     ${f2(cost.drawMs)} ms   (${ratioText(ratio(cost.drawMs, plainCost.drawMs))} the plain list's ${f2(plainCost.drawMs)} ms)`,
    `    raster and decodes    ${f2(cost.rasterMs)} ms   (${ratioText(ratio(cost.rasterMs, plainCost.rasterMs))} the plain list's ${f2(plainCost.rasterMs)} ms)`,
    `  memory added            ${f0(addedMb)} MB over ${f0(baseMb)} MB on the dashboard   (goal <= ${GOALS.memoryMb} MB)`,
  ],
  {
    pictures: COUNT,
    bytesSaved: seeded,
    firstTileMs: +f1(median(first)),
    firstTileMaxMs: +f1(Math.max(...first)),
    allVisibleMs: +f1(median(all)),
    allVisibleMaxMs: +f1(Math.max(...all)),
    baselinePictures: SMALL,
    baselineFirstTileMs: +f1(baseFirst),
    baselineAllVisibleMs: +f1(baseAll),
    firstTileRatio: ratio(median(first), baseFirst),
    allVisibleRatio: ratio(median(all), baseAll),
    visibleTiles: opens[0]?.visible ?? 0,
    scrollFrames: times.length,
    blankFrames: scroll.blankFrames,
    frameP50Ms: +f1(percentile(times, 50)),
    frameP95Ms: +f1(percentile(times, 95)),
    frameMaxMs: +f1(Math.max(0, ...times)),
    idleFrameP95Ms: +f1(idleP95),
    frameP95Ratio: ratio(percentile(times, 95), idleP95),
    plainFrameP95Ms: +f1(plainP95),
    frameP95PlainRatio: ratio(percentile(times, 95), plainP95),
    framesOverGoalPct: +f1(overGoal(times)),
    plainFramesOverGoalPct: +f1(overGoal(plain.times)),
    scrolledPx: scroll.travelled,
    plainScrolledPx: plain.travelled,
    mainMsPerFrame: +f2(cost.mainMs),
    plainMainMsPerFrame: +f2(plainCost.mainMs),
    mainRatio: ratio(cost.mainMs, plainCost.mainMs),
    drawMsPerFrame: +f2(cost.drawMs),
    plainDrawMsPerFrame: +f2(plainCost.drawMs),
    drawRatio: ratio(cost.drawMs, plainCost.drawMs),
    rasterMsPerFrame: +f2(cost.rasterMs),
    plainRasterMsPerFrame: +f2(plainCost.rasterMs),
    rasterRatio: ratio(cost.rasterMs, plainCost.rasterMs),
    baseMemoryMb: +f0(baseMb),
    memoryAddedMb: +f0(addedMb),
    memoryAddedSamplesMb: memory.map((m) => +f0(m - baseMb)),
    goals: GOALS,
  },
);
