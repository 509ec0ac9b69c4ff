// Start-up cost: the initial download (entry JS + CSS, gzip; lazy chunks excluded) and the time to
// the first frame on localhost with 4x CPU throttling, against the static splash measured alike.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  buildApp,
  envNumber,
  launchChromium,
  median,
  phoneContext,
  ratio,
  report,
  serve,
} from './support.ts';

const outDir = 'bench/out/startup-dist';
const runs = envNumber('INKVEIL_BENCH_RUNS', 7);
const SIZE_GOAL_KB = 120;
const FRAME_GOAL_MS = 1000;

/** The files index.html loads before anything runs: entry script, preloaded modules, stylesheets. */
function initialFiles(html) {
  const files = new Set();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
    files.add(m[1]);
  return [...files].map((f) => f.replace(/^\.?\//, ''));
}

buildApp({ outDir });
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const sizes = initialFiles(html).map((file) => {
  const bytes = readFileSync(join(outDir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
});
const gzipKb = sizes.reduce((a, s) => a + s.gzip, 0) / 1024;

const server = await serve(outDir);
const base = server.url;
const browser = await launchChromium();
const frames = [];
const splashes = [];
try {
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      const mark = () => {
        if (document.querySelector('.page[data-top]')) {
          window.__firstFrame = performance.now();
          return true;
        }
        return false;
      };
      new MutationObserver((_, o) => mark() && o.disconnect()).observe(document, {
        childList: true,
        subtree: true,
      });
    });
    await page.goto(base);
    await page.waitForFunction(() => window.__firstFrame !== undefined, null, { timeout: 30_000 });
    const { frame, splash } = await page.evaluate(() => ({
      frame: window.__firstFrame,
      splash: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    // The first run warms the server and the disk cache; it is not counted.
    if (i > 0) {
      frames.push(frame);
      splashes.push(splash);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

const frameMs = median(frames);
const splashMs = median(splashes);
report(
  'startup',
  [
    ...sizes.map(
      (s) =>
        `  ${s.file.padEnd(44)} ${(s.raw / 1024).toFixed(1).padStart(7)} KB  gzip ${(s.gzip / 1024).toFixed(1).padStart(6)} KB`,
    ),
    `initial JS+CSS (gzip)        ${gzipKb.toFixed(1)} KB   goal ${SIZE_GOAL_KB} KB   ratio ${ratio(gzipKb, SIZE_GOAL_KB)}`,
    `splash painted (baseline)    ${splashMs.toFixed(0)} ms   4x CPU, median of ${frames.length}`,
    `first frame                  ${frameMs.toFixed(0)} ms   goal ${FRAME_GOAL_MS} ms   ${ratio(frameMs, splashMs)}x the splash`,
  ],
  {
    initialGzipKb: Number(gzipKb.toFixed(1)),
    initialGzipGoalKb: SIZE_GOAL_KB,
    splashMs: Math.round(splashMs),
    firstFrameMs: Math.round(frameMs),
    firstFrameGoalMs: FRAME_GOAL_MS,
    firstFrameVsSplash: ratio(frameMs, splashMs),
    cpuThrottling: 4,
    runs: frames.length,
  },
);
