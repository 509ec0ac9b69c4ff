// Start-up cost: the initial download (entry JS + CSS, gzip; lazy chunks excluded) and the time to
// the first frame on localhost with 4x CPU throttling, against the static splash measured alike.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const outDir = 'bench/out/startup-dist';
const port = Number(process.env.INKVEIL_BENCH_PORT ?? 4411);
const runs = Number(process.env.INKVEIL_BENCH_RUNS ?? 7);
const SIZE_GOAL_KB = 120;
const FRAME_GOAL_MS = 1000;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: put chromium on PATH or set CHROMIUM_PATH');
}

/** The files index.html loads before anything runs: entry script, preloaded modules, stylesheets. */
function initialFiles(html) {
  const files = new Set();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
    files.add(m[1]);
  return [...files].map((f) => f.replace(/^\.?\//, ''));
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, INKVEIL_TEST_HOOKS: '0' },
});
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const sizes = initialFiles(html).map((file) => {
  const bytes = readFileSync(join(outDir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
});
const gzipKb = sizes.reduce((a, s) => a + s.gzip, 0) / 1024;

const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
    '--outDir',
    outDir,
  ],
  { stdio: 'ignore', detached: true },
);
const base = `http://127.0.0.1:${port}/`;
for (let i = 0; ; i++) {
  try {
    if ((await fetch(base)).ok) break;
  } catch {
    if (i > 100) throw new Error('preview server did not start');
  }
  await new Promise((r) => setTimeout(r, 100));
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
const frames = [];
const splashes = [];
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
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
  process.kill(-server.pid);
}

const frameMs = median(frames);
const splashMs = median(splashes);
for (const s of sizes)
  console.log(
    `  ${s.file.padEnd(44)} ${(s.raw / 1024).toFixed(1).padStart(7)} KB  gzip ${(s.gzip / 1024).toFixed(1).padStart(6)} KB`,
  );
console.log(
  `initial JS+CSS (gzip)        ${gzipKb.toFixed(1)} KB   goal ${SIZE_GOAL_KB} KB   ratio ${(gzipKb / SIZE_GOAL_KB).toFixed(2)}`,
);
console.log(
  `splash painted (baseline)    ${splashMs.toFixed(0)} ms   4x CPU, median of ${frames.length}`,
);
console.log(
  `first frame                  ${frameMs.toFixed(0)} ms   goal ${FRAME_GOAL_MS} ms   ${(frameMs / splashMs).toFixed(2)}x the splash`,
);
console.log(
  JSON.stringify({
    bench: 'startup',
    initialGzipKb: Number(gzipKb.toFixed(1)),
    initialGzipGoalKb: SIZE_GOAL_KB,
    splashMs: Math.round(splashMs),
    firstFrameMs: Math.round(frameMs),
    firstFrameGoalMs: FRAME_GOAL_MS,
    firstFrameVsSplash: Number((frameMs / splashMs).toFixed(2)),
    cpuThrottling: 4,
    runs: frames.length,
  }),
);
