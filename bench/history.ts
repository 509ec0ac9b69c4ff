// History benchmark: 200 saved photo-like pictures (13 MP PNGs, each with its thumbnail, written
// the way a save writes them), on a phone-sized page with real touch input. Measures the tap on
// "History" to the first drawn tile and to every visible tile, the frames of normal flings (blank
// tiles, frame times), and the memory the browser adds for the screen.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import {
  PHONE,
  buildApp,
  chromiumOptions,
  envNumber,
  median,
  percentile,
  ratio,
  report,
  serve,
} from './support';

const COUNT = envNumber('INKVEIL_BENCH_PICTURES', 200);
const PICTURE = { width: 3120, height: 4160 };
const OPENS = envNumber('INKVEIL_BENCH_RUNS', 3);
/** The baseline history: about one screen of tiles. */
const SMALL = 8;
const FLINGS = 8;
const GOALS = { firstMs: 150, allMs: 300, blankFrames: 0, frameP95Ms: 20, memoryMb: 150 };

interface Frame {
  t: number;
  scrollTop: number;
  visible: number;
  blank: number;
}

/** Runs in the page: one record per animation frame until `window.__frames.stop()`. */
function watchFrames(): void {
  const frames: Frame[] = [];
  let on = true;
  const tick = (t: number) => {
    if (!on) return;
    const body = document.querySelector('section.page[data-top] .history-body');
    let visible = 0;
    let blank = 0;
    if (body) {
      const view = body.getBoundingClientRect();
      for (const item of body.querySelectorAll('[data-testid="history-item"]')) {
        const r = item.getBoundingClientRect();
        if (r.bottom <= view.top || r.top >= view.bottom) continue;
        visible++;
        const drawn = item.querySelector('canvas[data-state="drawn"]');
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

const dist = 'dist-bench-history';
buildApp({ outDir: dist, hooks: true });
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
let scroll: Frame[];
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
    await page.evaluate(watchFrames);
    await tap(cdp, tile.x + tile.width / 2, tile.y + tile.height / 2);
    await page.waitForFunction(
      () => {
        const body = document.querySelector('section.page[data-top] .history-body');
        return !!body?.querySelector('canvas[data-state="drawn"]');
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
  await page.evaluate(watchFrames);
  await page.waitForTimeout(1500);
  const quiet = (
    (await page.evaluate(() =>
      (window as unknown as { __frames: { stop(): unknown } }).__frames.stop(),
    )) as { frames: Frame[] }
  ).frames;
  idle = quiet.slice(1).map((f, i) => f.t - quiet[i]!.t);

  // Normal flings down the list: a finger swipes 480 px up in 240 ms (2000 px/s) and lets go
  // while moving, so the list glides on.
  await page.evaluate(watchFrames);
  for (let i = 0; i < FLINGS; i++) {
    await fling(cdp, { x: 195, y: 700 }, 480, 240);
    await page.waitForTimeout(900);
    memory.push(await browserMemoryMb(profile));
  }
  const { frames } = (await page.evaluate(() =>
    (window as unknown as { __frames: { stop(): unknown } }).__frames.stop(),
  )) as { frames: Frame[] };
  // The frames in which the list moved.
  scroll = frames.filter((f, i) => i > 0 && f.scrollTop !== frames[i - 1]!.scrollTop);
  // Frame time: from the frame before.
  scroll = scroll.map((f) => {
    const i = frames.indexOf(f);
    return { ...f, t: f.t - frames[i - 1]!.t };
  });
  await page.waitForTimeout(300);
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
const times = scroll.map((f) => f.t);
const blankFrames = scroll.filter((f) => f.blank > 0).length;
const addedMb = Math.max(0, ...memory) - baseMb;
const f0 = (v: number) => v.toFixed(0);
const f1 = (v: number) => v.toFixed(1);
const travelled = scroll.length ? Math.max(...scroll.map((f) => f.scrollTop)) : 0;
report(
  'history',
  [
    `history, ${COUNT} saved pictures of ${PICTURE.width}x${PICTURE.height} (${f1(seeded / 1e9)} GB), 390x844 @3x, touch`,
    `  tap to first tile       median ${f0(median(first))} ms, max ${f0(Math.max(...first))} ms   (${ratio(median(first), baseFirst)}x a history of ${SMALL}: ${f0(baseFirst)} ms; goal <= ${GOALS.firstMs} ms, ${OPENS} opens)`,
    `  tap to all ${opens[0]?.visible ?? 0} visible    median ${f0(median(all))} ms, max ${f0(Math.max(...all))} ms   (${ratio(median(all), baseAll)}x a history of ${SMALL}: ${f0(baseAll)} ms; goal <= ${GOALS.allMs} ms)`,
    `  flings (${FLINGS} x 480 px in 240 ms, ${f0(travelled)} px): ${scroll.length} moving frames, ${blankFrames} with a blank tile (goal 0)`,
    `  frame time              p50 ${f1(percentile(times, 50))} ms, p95 ${f1(percentile(times, 95))} ms, max ${f1(Math.max(0, ...times))} ms   (${ratio(percentile(times, 95), idleP95)}x the still screen's p95 ${f1(idleP95)} ms; goal p95 <= ${GOALS.frameP95Ms} ms)`,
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
    scrollFrames: scroll.length,
    blankFrames,
    frameP50Ms: +f1(percentile(times, 50)),
    frameP95Ms: +f1(percentile(times, 95)),
    frameMaxMs: +f1(Math.max(0, ...times)),
    idleFrameP95Ms: +f1(idleP95),
    frameP95Ratio: ratio(percentile(times, 95), idleP95),
    scrolledPx: travelled,
    baseMemoryMb: +f0(baseMb),
    memoryAddedMb: +f0(addedMb),
    goals: GOALS,
  },
);
