// Start-up as a user waits for it: the time until the first screen is painted (an Element Timing
// entry on its title, not the moment the element is inserted), cold and with a warm service
// worker, at 0 and 300 ms of network latency, at 1x and 4x CPU. A returning user's dashboard is
// compared with a build that has no start-up document at all. Also: the bytes of a first visit
// by kind, the precache, the initial JS+CSS, and the longest start-up tasks.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import {
  CHROMIUM_ARGS,
  PHONE,
  buildApp,
  chromiumPath,
  envNumber,
  median,
  ratio,
  ratioText,
  report,
  serve,
} from './support.ts';

const runs = envNumber('INKVEIL_BENCH_RUNS', 5);
const SIZE_GOAL_KB = 120;
const FIRST_VISIT_GOAL_KB = 450;
const KEPT_VS_NO_FETCH_GOAL = 1.3;
const LONG_TASK_GOAL_MS = 50;

const appDir = 'bench/out/startup-dist';
const noFetchDir = 'bench/out/startup-nofetch-dist';

/** The files index.html loads before anything runs: entry script, preloaded modules, stylesheets. */
function initialFiles(html: string): string[] {
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
    files.add(m[1]!);
  return [...files].map((f) => f.replace(/^\.?\//, ''));
}

const kb = (bytes: number) => bytes / 1024;

/** The precache list of the service worker and its gzip size, by kind of file. */
function precache(dir: string): { byKind: Record<string, number>; fonts: string[] } {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const byKind: Record<string, number> = {};
  const fonts: string[] = [];
  for (const m of sw.matchAll(/url:"([^"]+)"/g)) {
    const url = m[1]!;
    const kind = kindOf(url);
    if (kind === 'font') fonts.push(url.replace(/^.*\//, ''));
    byKind[kind] = (byKind[kind] ?? 0) + gzipSync(readFileSync(join(dir, url))).length;
  }
  return { byKind, fonts };
}

function kindOf(url: string): string {
  if (/\.(js|mjs)$/.test(url)) return 'script';
  if (/\.css$/.test(url)) return 'style';
  if (/\.woff2?$/.test(url)) return 'font';
  if (/\.(png|jpg|webp|avif|svg)$/.test(url)) return 'image';
  if (/\.html$|\/$/.test(url)) return 'document';
  return 'other';
}

interface Throttle {
  latencyMs: number;
  cpu: number;
}

async function throttle(page: Page, t: Throttle): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  if (t.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpu });
  return cdp;
}

/** Waits for the Element Timing entry `name`; its paint time and the start-up long tasks. */
async function paintOf(page: Page, name: string) {
  return page.evaluate(
    (mark) =>
      new Promise<{ paint: number; longest: number; long: number }>((resolve) => {
        const tasks: number[] = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        }).observe({ type: 'longtask', buffered: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if ((e as PerformanceEntry & { identifier?: string }).identifier !== mark) continue;
            const entry = e as PerformanceEntry & { renderTime: number; loadTime: number };
            // Long tasks still running at the paint are reported a moment later.
            setTimeout(
              () =>
                resolve({
                  paint: entry.renderTime || entry.loadTime,
                  longest: Math.max(0, ...tasks),
                  long: tasks.filter((d) => d > 50).length,
                }),
              300,
            );
          }
        }).observe({ type: 'element', buffered: true });
      }),
    name,
  );
}

async function persistent(serviceWorkers: 'allow' | 'block', profile: string) {
  return chromium.launchPersistentContext(profile, {
    ...PHONE,
    serviceWorkers,
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}

/** A profile that finished onboarding, kept the start-up document and installed the worker. */
async function returningProfile(base: string): Promise<string> {
  const profile = await mkdtemp(join(tmpdir(), 'inkveil-bench-startup-'));
  const context = await persistent('allow', profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(base);
  // Through the onboarding as a user goes: each page slides in before the next tap.
  for (let i = 0; i < 3 && !(await page.getByTestId('Dashboard').isVisible()); i++) {
    await page.locator('.intro-button').click();
    await page.waitForTimeout(700);
  }
  await page.getByTestId('Dashboard').waitFor();
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    return reg.active?.state;
  });
  await page.waitForTimeout(500);
  await context.close();
  return profile;
}

async function dashboardStarts(base: string, warm: boolean, t: Throttle): Promise<number[]> {
  const profile = await returningProfile(base);
  const out: number[] = [];
  try {
    for (let i = 0; i <= runs; i++) {
      const context: BrowserContext = await persistent(warm ? 'allow' : 'block', profile);
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await throttle(page, t);
      if (!warm) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.goto(base);
      const { paint } = await paintOf(page, 'dashboard');
      // The first start of each series warms the disk; it is not counted.
      if (i > 0) out.push(paint);
      await context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
  return out;
}

/** A first visit on an empty profile: onboarding paint, bytes by kind before it, long tasks. */
async function firstVisit(base: string, t: Throttle) {
  const paints: number[] = [];
  const longest: number[] = [];
  const longCounts: number[] = [];
  let bytes: Record<string, number> = {};
  for (let i = 0; i <= runs; i++) {
    const profile = await mkdtemp(join(tmpdir(), 'inkveil-bench-first-'));
    const context = await persistent('allow', profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await throttle(page, t);
    await page.goto(base);
    const result = await paintOf(page, 'onboarding');
    // Resource timing shares the paint's clock: count what had arrived by the paint.
    const loaded = await page.evaluate(() =>
      [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].map((e) => {
        const r = e as PerformanceResourceTiming;
        return { url: r.name, end: r.responseEnd, bytes: r.transferSize || r.encodedBodySize };
      }),
    );
    if (i > 0) {
      paints.push(result.paint);
      longest.push(result.longest);
      longCounts.push(result.long);
      bytes = {};
      for (const r of loaded) {
        if (r.end > result.paint) continue;
        const kind = kindOf(new URL(r.url).pathname);
        bytes[kind] = (bytes[kind] ?? 0) + r.bytes;
      }
    }
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
  return { paint: median(paints), longest: median(longest), long: median(longCounts), bytes };
}

buildApp({ outDir: appDir });
buildApp({ outDir: noFetchDir, env: { VITE_INIT_DATA_URL: 'off' } });
const html = readFileSync(join(appDir, 'index.html'), 'utf8');
const sizes = initialFiles(html).map((file) => {
  const bytes = readFileSync(join(appDir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
});
const initialKb = kb(sizes.reduce((a, s) => a + s.gzip, 0));
const cache = precache(appDir);

const app = await serve(appDir);
const noFetch = await serve(noFetchDir);
const rows: string[] = [];
const figures: Record<string, unknown> = {};
try {
  const first4x = await firstVisit(app.url, { latencyMs: 0, cpu: 4 });
  const firstBytes = Object.values(first4x.bytes).reduce((a, b) => a + b, 0);
  rows.push(
    ...sizes.map(
      (s) =>
        `  ${s.file.padEnd(44)} ${kb(s.raw).toFixed(1).padStart(7)} KB  gzip ${kb(s.gzip).toFixed(1).padStart(6)} KB`,
    ),
    `initial JS+CSS (gzip)              ${initialKb.toFixed(1)} KB   goal ${SIZE_GOAL_KB} KB`,
    `first visit, bytes before the onboarding paint: ${kb(firstBytes).toFixed(0)} KB (goal ${FIRST_VISIT_GOAL_KB} KB)`,
    ...Object.entries(first4x.bytes).map(
      ([k, v]) => `  ${k.padEnd(10)} ${kb(v).toFixed(1).padStart(7)} KB`,
    ),
    `precache (gzip), after the first screen: ${kb(Object.values(cache.byKind).reduce((a, b) => a + b, 0)).toFixed(0)} KB`,
    ...Object.entries(cache.byKind).map(
      ([k, v]) => `  ${k.padEnd(10)} ${kb(v).toFixed(1).padStart(7)} KB`,
    ),
    `  fonts precached: ${cache.fonts.join(', ')}`,
    `first visit at 4x CPU: onboarding painted ${first4x.paint.toFixed(0)} ms, longest task ${first4x.longest.toFixed(0)} ms, ${first4x.long} tasks over 50 ms`,
  );
  Object.assign(figures, {
    initialGzipKb: Number(initialKb.toFixed(1)),
    firstVisitKbBeforePaint: Number(kb(firstBytes).toFixed(0)),
    firstVisitGoalKb: FIRST_VISIT_GOAL_KB,
    firstVisitBytesByKindKb: Object.fromEntries(
      Object.entries(first4x.bytes).map(([k, v]) => [k, Number(kb(v).toFixed(1))]),
    ),
    precacheKbByKind: Object.fromEntries(
      Object.entries(cache.byKind).map(([k, v]) => [k, Number(kb(v).toFixed(1))]),
    ),
    precachedFonts: cache.fonts,
    onboardingPaint4xMs: Math.round(first4x.paint),
    longestStartTask4xMs: Math.round(first4x.longest),
    longStartTasks4x: first4x.long,
    longTaskGoalMs: LONG_TASK_GOAL_MS,
  });

  rows.push(
    'returning user, dashboard painted (median ms):  kept document  |  no start-up fetch  |  ratio',
  );
  const table: Record<string, unknown> = {};
  for (const warm of [false, true])
    for (const latencyMs of [0, 300])
      for (const cpu of [1, 4]) {
        const t = { latencyMs, cpu };
        const kept = median(await dashboardStarts(app.url, warm, t));
        const none = median(await dashboardStarts(noFetch.url, warm, t));
        const name = `${warm ? 'warm SW' : 'cold   '} ${String(latencyMs).padStart(3)} ms ${cpu}x`;
        rows.push(
          `  ${name}   ${kept.toFixed(0).padStart(6)}  |  ${none.toFixed(0).padStart(6)}  |  ${ratioText(ratio(kept, none))}`,
        );
        table[`${warm ? 'warm' : 'cold'}_${latencyMs}ms_${cpu}x`] = {
          keptMs: Math.round(kept),
          noFetchMs: Math.round(none),
          ratio: ratio(kept, none),
        };
      }
  figures.dashboard = table;
  figures.keptVsNoFetchGoal = KEPT_VS_NO_FETCH_GOAL;
  figures.runs = runs;
} finally {
  await app.close();
  await noFetch.close();
}
report('startup', rows, figures);
