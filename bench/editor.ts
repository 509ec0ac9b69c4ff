// Editor drag benchmark: a 12 MP photo with 20 text and picture layers, 300 one-finger drag
// updates on the top layer, main-thread work per update against drawing the photo alone.
import { spawn, spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

const port = Number(process.env.INKVEIL_BENCH_PORT ?? 4413);
const dist = 'dist-bench-editor';

interface Result {
  floor: { p50: number; p95: number };
  drag: { p50: number; p95: number };
  updates: number;
}

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server at ${url} did not start`);
}

const build = spawnSync('npx', ['vite', 'build', '--config', 'test-pages/layers.vite.config.ts'], {
  env: { ...process.env, INKVEIL_LAYERS_DIST: dist },
  stdio: 'ignore',
});
if (build.status !== 0) throw new Error('build failed');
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
    '--bypass-lock',
    '--outDir',
    dist,
  ],
  { stdio: 'ignore', detached: true },
);
try {
  await waitForServer(`http://127.0.0.1:${port}/`);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/test-pages/layers.html`);
  await page.waitForFunction(
    () => 'layers' in ((window as { __inkveil?: object }).__inkveil ?? {}),
  );
  const result = (await page.evaluate(() =>
    (
      window as unknown as { __inkveil: { layers: { bench(): Promise<unknown> } } }
    ).__inkveil.layers.bench(),
  )) as Result;
  await browser.close();

  const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`;
  const ratio = (v: number, base: number) => `${(v / base).toFixed(2)}x`;
  console.log(`editor drag, ${result.updates} updates, 12 MP photo + 20 layers, 390x844 @3x`);
  console.log(`  photo alone (floor)  p50 ${ms(result.floor.p50)}   p95 ${ms(result.floor.p95)}`);
  console.log(
    `  drag update          p50 ${ms(result.drag.p50)} (${ratio(result.drag.p50, result.floor.p50)})   p95 ${ms(result.drag.p95)} (${ratio(result.drag.p95, result.floor.p95)})`,
  );
  console.log(`  goal: p95 <= 1.5x floor and <= 4 ms`);
  console.log(
    JSON.stringify({
      bench: 'editor',
      floorP50Ms: result.floor.p50,
      floorP95Ms: result.floor.p95,
      dragP50Ms: result.drag.p50,
      dragP95Ms: result.drag.p95,
      p50Ratio: result.drag.p50 / result.floor.p50,
      p95Ratio: result.drag.p95 / result.floor.p95,
      updates: result.updates,
    }),
  );
} finally {
  try {
    if (server.pid) process.kill(-server.pid);
  } catch {
    // already gone
  }
}
