// Batch save benchmark in Chromium on a phone-like page, with a photo-like 12 MP JPEG saved at
// its own size as JPEG, one text layer on it:
// - 20 photos against the sum of their floors (decoding the same file on disk, drawing and the
//   browser's JPEG encoder on the same pixels, measured in the same page before and between the
//   batches);
// - the same batch with its ZIP download against the batch without one;
// - the longest main-thread task during the batches;
// - peak memory of batches of 5, 20 and 50 photos against a batch of one photo, each in a
//   fresh profile (persistent, since off-the-record profiles keep their private files in memory),
//   read from /proc every 2 ms.
import type { Page } from '@playwright/test';
import {
  buildApp,
  envNumber,
  launchChromium,
  launchPersistent,
  median,
  PHONE,
  photoLikeJpeg,
  ratio,
  ratioText,
  report,
  serve,
  withPeak,
} from './support';

const dist = 'dist-bench-batch';
const runs = envNumber('INKVEIL_BENCH_RUNS', 2);
const PHOTO = { width: 3000, height: 4000 };
const BATCH = 20;
const MEMORY_SIZES = [5, 20, 50];
/** INKVEIL_BENCH_MEMORY=0 leaves the memory runs out (quicker, for times alone). */
const withMemory = process.env.INKVEIL_BENCH_MEMORY !== '0';
/** INKVEIL_BENCH_TIMES=0 leaves the timed runs out (memory alone). */
const withTimes = process.env.INKVEIL_BENCH_TIMES !== '0';
const top = (page: Page) => page.locator('section.page[data-top]');

type Hooks = {
  batch: {
    addPhoto(name: string, base64: string): Promise<void>;
    copyPhoto(from: string, to: string): Promise<void>;
    start(names: string[], watermark: string, options: { zip: boolean }): void;
    outcome(): Promise<{ saved: string[]; failed: string[] }>;
  };
  boxes: { addUser(a: object): Promise<void> };
  editor: { setPreferences(p: object): Promise<void> };
};
declare const __inkveil: Hooks;

const names = (n: number) => Array.from({ length: n }, (_, i) => `photo-${i + 1}.jpg`);

/** A fresh profile on the dashboard, saving at the photo's own size as JPEG, `count` photos ready. */
async function freshPage(picture: Buffer, count: number) {
  const persistent = await launchPersistent({ ...PHONE, acceptDownloads: true });
  const page = persistent.context.pages()[0] ?? (await persistent.context.newPage());
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const steps: Record<string, number[]> = {};
  page.on('console', (m) => {
    const line = m.text();
    const match = /^(Batch|export) timings[^:]*: (.*)$/.exec(line);
    if (!match) return;
    // "post 22 ms, pictures and font 129 ms" or "frame 240": a name, then its milliseconds.
    for (const part of match[2]!.split(', ')) {
      const step = /^(.*) (-?[\d.]+)( ms)?$/.exec(part);
      if (step) (steps[step[1]!] ??= []).push(Number(step[2]));
    }
  });
  await page.goto(server.url);
  await top(page).waitFor();
  await page.evaluate(() => __inkveil.boxes.addUser({ isIntroLoaded: true, intAskedReview: 1 }));
  await page.reload();
  await top(page).getByTestId('Dashboard').waitFor();
  await page.evaluate(() =>
    __inkveil.editor.setPreferences({ savedPictureSize: 'photo', format: 'jpeg' }),
  );
  const [first, ...rest] = names(count);
  await page.evaluate(
    ([name, b64]) => __inkveil.batch.addPhoto(name!, b64!),
    [first!, picture.toString('base64')],
  );
  for (const name of rest)
    await page.evaluate(([from, to]) => __inkveil.batch.copyPhoto(from!, to!), [first!, name]);
  // Setting up leaves garbage on the page (the photo went over as text): collected here, or
  // the memory base would hold what the batch's own collections later take away.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  // Let the page settle, so that the memory base holds what an idle app holds.
  await page.waitForTimeout(1500);
  return { page, steps, close: persistent.close };
}

/**
 * The floor of one photo (ms): decode, draw on a canvas of its size, encode as JPEG, from the same
 * file on disk that the batch reads (the batch's first photo), as a picked file is read.
 */
async function floor(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['support', 'batch-test']) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle('photo-1.jpg')).getFile();
    const t0 = performance.now();
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const ms = performance.now() - t0;
    canvas.width = canvas.height = 0;
    return ms;
  });
}

/** Runs a batch of the first `count` photos to its summary; its time and longest task. */
async function batch(page: Page, count: number, zip: boolean) {
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
  const download = zip ? page.waitForEvent('download', { timeout: 600_000 }) : null;
  // Timed on the page, from the start to the frame that first shows the summary: the browser
  // process is busy taking the download just then, and what this script sees comes late.
  await page.evaluate(
    ([list, zip]) => {
      const w = window as unknown as { batchMs: Promise<number> };
      const t0 = performance.now();
      w.batchMs = new Promise((resolve) => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="batch-summary"]')) return;
          seen.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
      __inkveil.batch.start(list as string[], 'Inkveil', { zip: zip as boolean });
    },
    [names(count), zip],
  );
  const summary = page.getByTestId('batch-summary');
  await summary.waitFor({ timeout: 600_000 });
  const ms = await page.evaluate(() => (window as unknown as { batchMs: Promise<number> }).batchMs);
  if (download) await (await download).path();
  // Long tasks are reported after they end.
  await page.waitForTimeout(500);
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  const text = await summary.locator('h2').textContent();
  if (text !== `${count} saved`) throw new Error(`The batch ended with "${text}"`);
  await summary.getByRole('button', { name: 'Done' }).click();
  await page.evaluate(() => __inkveil.batch.outcome());
  return { ms, longest: tasks.length ? Math.max(...tasks) : 0 };
}

buildApp({ outDir: dist, hooks: true });
const server = await serve(dist);
const rows: string[] = [];
const figures: Record<string, number | null> = {};
try {
  const maker = await launchChromium();
  const picture = await photoLikeJpeg(maker, PHOTO.width, PHOTO.height);
  await maker.close();
  rows.push(
    `12 MP photo ${PHOTO.width}x${PHOTO.height} (${(picture.length / 2 ** 20).toFixed(1)} MB JPEG), saved at its own size as JPEG, one text layer; machine shared with other runs, ratios within one run`,
  );

  // Times, in one page: floors, then batches with and without the ZIP, alternated.
  const times = async () => {
    const timed = await freshPage(picture, BATCH);
    let worstTask = 0;
    try {
      // Floors before and between the batches, so that they see the same load on the machine.
      const floors: number[] = [];
      const floorsNow = async (n: number) => {
        for (let r = 0; r < n; r++) floors.push(await floor(timed.page));
      };
      await floorsNow(3);
      for (const k of Object.keys(timed.steps)) delete timed.steps[k];
      const plain: number[] = [];
      const zipped: number[] = [];
      for (let r = 0; r < runs; r++) {
        for (const zip of r % 2 === 0 ? [false, true] : [true, false]) {
          const out = await batch(timed.page, BATCH, zip);
          (zip ? zipped : plain).push(out.ms);
          worstTask = Math.max(worstTask, out.longest);
          await floorsNow(2);
        }
      }
      const sumFloors = median(floors) * BATCH;
      const total = ratio(median(plain), sumFloors);
      const parts = Object.entries(timed.steps)
        .map(([name, ms]) => `${name} ${median(ms).toFixed(0)}`)
        .join(', ');
      const zipAdds = ratio(median(zipped) - median(plain), median(plain), 3);
      rows.push(
        `  per photo, median ms: ${parts}`,
        `  ${BATCH} photos: ${median(plain).toFixed(0)} ms against ${sumFloors.toFixed(0)} ms of floors (${median(floors).toFixed(0)} ms each) = ${ratioText(total)} (goal <= 1.15x)`,
        `  with the ZIP download: ${median(zipped).toFixed(0)} ms, adds ${zipAdds === null ? 'n/a' : `${(zipAdds * 100).toFixed(1)}%`} (goal <= 10%)`,
        `  longest main-thread task: ${worstTask.toFixed(0)} ms (goal <= 50 ms)`,
      );
      Object.assign(figures, {
        batch20Ms: median(plain),
        floorsMs: sumFloors,
        batchVsFloors: total,
        zipMs: median(zipped),
        zipAdds,
        longestTaskMs: worstTask,
      });
    } finally {
      await timed.close();
    }
  };

  // Memory: each batch size in a fresh profile, against one photo alone. Every profile is set up
  // with the largest batch's photos, so the runs differ in the batch's size alone.
  const peak = async (count: number) => {
    const fresh = await freshPage(picture, Math.max(...MEMORY_SIZES));
    try {
      return (await withPeak(() => batch(fresh.page, count, true), { fine: true })).peakMb;
    } finally {
      await fresh.close();
    }
  };

  if (withTimes) await times();
  if (withMemory) {
    const one = await peak(1);
    rows.push(`  peak added memory, one photo alone: +${one.toFixed(0)} MB`);
    figures.peakOneMb = +one.toFixed(0);
    for (const n of MEMORY_SIZES) {
      const mb = await peak(n);
      const r = ratio(mb, one);
      rows.push(`  ${n} photos: +${mb.toFixed(0)} MB = ${ratioText(r)} one photo (goal <= 1.3x)`);
      figures[`peak${n}Mb`] = +mb.toFixed(0);
      figures[`peak${n}VsOne`] = r;
    }
  }
} finally {
  await server.close();
}
report('batch', rows, figures);
