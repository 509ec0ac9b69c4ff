// Export benchmark in Chromium: the 3120 x 4160 save of a 390 x 520 canvas (12 MP photo, 3 texts,
// 2 logos) against the floor of drawing the photo alone at that size and PNG-encoding it; the
// longest main-thread task during a save; a 25 MP banded export's time and peak memory.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import {
  buildApp,
  envNumber,
  launchChromium,
  median,
  phoneContext,
  ratio,
  report,
  serve,
} from './support';

const dist = 'dist-bench-export';
const runs = envNumber('INKVEIL_BENCH_RUNS', 5);
const top = (page: Page) => page.locator('section.page[data-top]');

/** A 3000 x 4000 JPEG with some detail, made once. */
function photo(): Buffer {
  const path = 'bench/out/export-photo-12mp.jpg';
  if (existsSync(path)) return readFileSync(path);
  const width = 3000;
  const height = 4000;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128 + 100 * Math.sin(x / 37) * Math.cos(y / 53);
      data[i + 3] = 255;
    }
  const out = Buffer.from(jpeg.encode({ data, width, height }, 85).data);
  mkdirSync('bench/out', { recursive: true });
  writeFileSync(path, out);
  return out;
}

function logo(rgb: [number, number, number]): Buffer {
  const png = new PNG({ width: 512, height: 512 });
  for (let i = 0; i < png.data.length; i += 4)
    png.data.set([...rgb, (i / 4) % 512 < 256 ? 255 : 160], i);
  return PNG.sync.write(png);
}

async function pick(
  page: Page,
  click: () => Promise<void>,
  name: string,
  mimeType: string,
  buffer: Buffer,
) {
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** Resident memory of the browser and all its child processes, in MB. */
function treeRss(root: number): number {
  const ps = spawnSync('ps', ['-e', '-o', 'pid=,ppid=,rss='], { encoding: 'utf8' }).stdout;
  const rows = ps
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number) as [number, number, number]);
  const inTree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of rows)
      if (inTree.has(ppid) && !inTree.has(pid)) {
        inTree.add(pid);
        grew = true;
      }
  }
  return rows.filter(([pid]) => inTree.has(pid)).reduce((s, [, , rss]) => s + rss, 0) / 1024;
}

/** Runs `work` while sampling memory; gives its result and the peak above the start. */
async function withPeak<T>(
  root: number,
  work: () => Promise<T>,
): Promise<{ value: T; peakMb: number }> {
  const base = treeRss(root);
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, treeRss(root))), 40);
  try {
    const value = await work();
    peak = Math.max(peak, treeRss(root));
    return { value, peakMb: peak - base };
  } finally {
    clearInterval(timer);
  }
}

buildApp({ outDir: dist, hooks: true });
const server = await serve(dist);
// Memory is read for this process's tree: the browser it launched is part of it.
const browser = await launchChromium(['--enable-precise-memory-info']);
try {
  const context = await phoneContext(browser, { acceptDownloads: true });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[]; longTaskAt: number[] };
    w.longTasks = [];
    w.longTaskAt = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.longTasks.push(e.duration);
        w.longTaskAt.push(e.startTime);
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(server.url);
  await top(page).waitFor();
  await page.evaluate(() =>
    (
      window as unknown as { __inkveil: { boxes: { addUser(a: object): Promise<void> } } }
    ).__inkveil.boxes.addUser({
      isIntroLoaded: true,
      intAskedReview: 1,
    }),
  );
  await page.reload();
  await top(page).getByTestId('Dashboard').waitFor();
  await pick(
    page,
    () => top(page).getByTestId('tile-Gallery').click(),
    'photo.jpg',
    'image/jpeg',
    photo(),
  );
  const editor = top(page).getByTestId('MyHomePage');
  await editor.waitFor();
  type Hook = {
    logicalSize(): { width: number; height: number } | undefined;
    capture(o?: object): Promise<number>;
  };
  const hook = () => (window as unknown as { __inkveil: { editor: Hook } }).__inkveil.editor;
  await page.waitForFunction(`(${hook.toString()})().logicalSize()?.height > 0`);
  for (const text of ['© Inkveil 2026', 'Watermark', 'Sample text']) {
    await editor.getByRole('button', { name: 'Text' }).click();
    await page.getByRole('textbox', { name: 'Watermark text' }).fill(text);
    await page.getByRole('button', { name: 'Add Watermark' }).click();
    await page.getByTestId('text-editor').waitFor({ state: 'detached' });
  }
  for (const [i, rgb] of (
    [
      [200, 30, 30],
      [30, 30, 200],
    ] as [number, number, number][]
  ).entries())
    await pick(
      page,
      () => editor.getByRole('button', { name: 'Image' }).click(),
      `logo${i}.png`,
      'image/png',
      logo(rgb),
    );
  await page.waitForFunction(
    () =>
      (
        window as unknown as { __inkveil: { editor: { layers(): unknown[] } } }
      ).__inkveil.editor.layers().length === 6,
  );
  const logical = (await page.evaluate(`(${hook.toString()})().logicalSize()`)) as {
    width: number;
    height: number;
  };
  const pid = process.pid;

  const floor: number[] = [];
  const floorHigh: number[] = [];
  const ours: number[] = [];
  const oursMain: number[] = [];
  // The floor: the photo alone drawn at the export size and PNG-encoded by the browser.
  const floorRun = (quality: ImageSmoothingQuality | null) =>
    page.evaluate(async (quality) => {
      type L = { image: { bitmap: { source: CanvasImageSource } } };
      const layers = (
        window as unknown as { __inkveil: { editor: { layers(): L[] } } }
      ).__inkveil.editor.layers();
      const t0 = performance.now();
      const canvas = document.createElement('canvas');
      canvas.width = 3120;
      canvas.height = 4160;
      const ctx = canvas.getContext('2d')!;
      if (quality) ctx.imageSmoothingQuality = quality;
      ctx.drawImage(layers[0]!.image.bitmap.source, 0, 0, 3120, 4160);
      const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/png'));
      await blob.arrayBuffer();
      return performance.now() - t0;
    }, quality);
  for (let r = 0; r < runs; r++) {
    floor.push(await floorRun(null));
    floorHigh.push(await floorRun('high'));
    ours.push(
      (await page.evaluate(
        `(async () => { const t0 = performance.now(); await (${hook.toString()})().capture(); return performance.now() - t0; })()`,
      )) as number,
    );
    oursMain.push(
      (await page.evaluate(
        `(async () => { const t0 = performance.now(); await (${hook.toString()})().capture({ mainThread: true }); return performance.now() - t0; })()`,
      )) as number,
    );
  }

  const timingLines = (
    (await page.evaluate(
      () => (window as unknown as { __inkveil: { app: { log: string[] } } }).__inkveil.app.log,
    )) as string[]
  ).filter((l) => l.startsWith('export timings'));
  for (const line of timingLines) console.log(`  ${line}`);
  // Whole saves as a person makes them: tap, HUD, share or download, file, history, viewer.
  const saves: { ms: number; longest: number; rows: string[] }[] = [];
  for (let r = 0; r < runs; r++) {
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[]; longTaskAt: number[] };
      w.longTasks = [];
      w.longTaskAt = [];
    });
    const clickAt = (await page.evaluate(() => performance.now())) as number;
    const t0 = Date.now();
    await editor.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('image-viewer').waitFor();
    const ms = Date.now() - t0;
    // Long tasks are reported after they end: leave the viewer a second to show the picture.
    await page.waitForTimeout(1000);
    const { durations, starts } = (await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[]; longTaskAt: number[] };
      return { durations: w.longTasks, starts: w.longTaskAt };
    })) as { durations: number[]; starts: number[] };
    saves.push({
      ms,
      longest: durations.length ? Math.max(...durations) : 0,
      rows: starts.map((t, i) => `+${Math.round(t - clickAt)}: ${Math.round(durations[i]!)}`),
    });
    await page.getByTestId('image-viewer').getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  }
  const saveMs = median(saves.map((x) => x.ms));
  const longest = median(saves.map((x) => x.longest));
  const worst = Math.max(...saves.map((x) => x.longest));
  const taskRows = saves.flatMap((x) => x.rows);

  // 25 MP: 442 x 884 logical = 3536 x 7072, past the canvas limit, so drawn in bands.
  const single = await withPeak(pid, () => page.evaluate(`(${hook.toString()})().capture()`));
  const t25 = Date.now();
  const banded = await withPeak(pid, () =>
    page.evaluate(`(${hook.toString()})().capture({ width: 442, height: 884 })`),
  );
  const bandedMs = Date.now() - t25;

  const f = median(floor);
  const o = median(ours);
  const mp25 = (3536 * 7072) / 1e6;
  const rgba25 = (3536 * 7072 * 4) / 2 ** 20;
  const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;
  const fh = median(floorHigh);
  const om = median(oursMain);
  const perMp25 = ratio(bandedMs / mp25, f / 12.98);
  report(
    'export',
    [
      `export of a ${logical.width}x${logical.height} canvas at 8x (3120x4160), 12 MP photo + 3 texts + 2 logos, median of ${runs}`,
      `  floor: photo alone + browser PNG encoder  ${ms(f)}`,
      `  the floor with 'high' resampling          ${ms(fh)}  ${ratio(fh, f)}x floor`,
      `  our export (worker, one canvas)           ${ms(o)}  ${ratio(o, f)}x floor   goal <= 1.10x`,
      `  the same on the main thread               ${ms(om)}  ${ratio(om, f)}x floor`,
      `  whole save, tap to viewer (median)        ${ms(saveMs)}`,
      `  longest main-thread task during the save  ${ms(longest)}  (median of ${runs} saves; worst ${Math.round(worst)} ms${taskRows.length ? `; long tasks after the tap, ms: ${taskRows.join(', ')}` : ''})   goal <= 50 ms`,
      `  25 MP banded export (3536x7072)           ${ms(bandedMs)}  ${perMp25}x floor per MP`,
      `  peak memory: 25 MP banded +${banded.peakMb.toFixed(0)} MB (${(banded.peakMb / rgba25).toFixed(2)}x its RGBA frame of ${rgba25.toFixed(0)} MB); 13 MP one canvas +${single.peakMb.toFixed(0)} MB`,
    ],
    {
      floorMs: Math.round(f),
      exportMs: Math.round(o),
      exportVsFloor: ratio(o, f, 3),
      mainThreadExportMs: Math.round(om),
      floorHighQualityMs: Math.round(fh),
      exportVsHighQualityFloor: ratio(o, fh, 3),
      saveMs,
      longestTaskMs: Math.round(longest),
      worstLongestTaskMs: Math.round(worst),
      longTasks: taskRows.length,
      banded25MpMs: bandedMs,
      banded25MpPerMpVsFloor: ratio(bandedMs / mp25, f / 12.98, 3),
      banded25MpPeakMb: Math.round(banded.peakMb),
      banded25MpPeakVsFrame: ratio(banded.peakMb, rgba25, 3),
      single13MpPeakMb: Math.round(single.peakMb),
    },
  );
} finally {
  await browser.close();
  await server.close();
}
