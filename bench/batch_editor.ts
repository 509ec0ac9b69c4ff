// Batch editor benchmark in Chromium on a phone-like page, with a photo-like 12 MP JPEG picked
// many times through the real file chooser:
// - opening a pick of N photos (checks and thumbnails) per photo, against decoding the same
//   JPEG alone in the same page (the floor);
// - showing another photo of the strip (its decode, the template placed on it, the frame drawn)
//   against the same floor;
// - peak and settled memory of opening 10 and 50 photos, against a pick of 2, each in a fresh
//   browser: only thumbnails and the photo on screen are kept, so it should not grow with N.
import { linkSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  buildApp,
  envNumber,
  launchChromium,
  median,
  phoneContext,
  photoLikeJpeg,
  ratio,
  ratioText,
  report,
  serve,
  treeRss,
  withPeak,
} from './support';

const dist = 'dist-bench-batch-editor';
const runs = envNumber('INKVEIL_BENCH_RUNS', 2);
const PHOTO = { width: 3000, height: 4000 };
const TIMED = 10;
const SIZES = [10, 50];
const BASE = 2;
const folder = 'bench/out/batch-editor';
const top = (page: Page) => page.locator('section.page[data-top]');

declare const __inkveil: { boxes: { addUser(a: object): Promise<void> } };

/** `count` hard links to the one photo, each under its own name, for the chooser. */
function photoFiles(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${folder}/photo-${i + 1}.jpg`);
}

async function freshPage() {
  const browser = await launchChromium();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(server.url);
  await top(page).waitFor();
  await page.evaluate(() => __inkveil.boxes.addUser({ isIntroLoaded: true, intAskedReview: 1 }));
  await page.reload();
  await top(page).getByTestId('Dashboard').waitFor();
  await page.waitForTimeout(1000);
  return { page, browser };
}

/** Decoding the JPEG alone, as the page does it (ms). */
async function floor(page: Page, base64: string): Promise<number> {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const t0 = performance.now();
    const bitmap = await createImageBitmap(new Blob([bytes]));
    bitmap.close();
    return performance.now() - t0;
  }, base64);
}

/** Picks `count` photos from the Gallery tile; resolves when the strip is ready (ms). */
async function open(page: Page, count: number): Promise<number> {
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByTestId('tile-Gallery').click();
  const files = photoFiles(count);
  const t0 = Date.now();
  await (await chooser).setFiles(files);
  const thumbs = top(page).getByTestId('batch-photo');
  await thumbs.nth(count - 1).waitFor({ timeout: 600_000 });
  await page.waitForFunction(
    () => !document.querySelector('section.page[data-top] [data-testid="batch-photo"]:disabled'),
    null,
    { timeout: 60_000 },
  );
  return Date.now() - t0;
}

/** Taps photo `i` of the strip; resolves when it is on the canvas and drawn (ms). */
async function show(page: Page, i: number): Promise<number> {
  const thumb = top(page).getByTestId('batch-photo').nth(i);
  const t0 = Date.now();
  await thumb.click();
  await page.waitForFunction((i) => {
    const all = document.querySelectorAll('section.page[data-top] [data-testid="batch-photo"]');
    return all[i]?.getAttribute('aria-current') === 'true';
  }, i);
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  return Date.now() - t0;
}

buildApp({ outDir: dist, hooks: true });
const server = await serve(dist);
const rows: string[] = [];
const figures: Record<string, number | null> = {};
try {
  const maker = await launchChromium();
  const picture = await photoLikeJpeg(maker, PHOTO.width, PHOTO.height);
  await maker.close();
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  writeFileSync(`${folder}/source.jpg`, picture);
  for (const path of photoFiles(Math.max(...SIZES))) linkSync(`${folder}/source.jpg`, path);
  const base64 = picture.toString('base64');
  rows.push(
    `12 MP photo ${PHOTO.width}x${PHOTO.height} (${(picture.length / 2 ** 20).toFixed(1)} MB JPEG); machine shared with other runs, ratios within one run`,
  );

  // Times in one page per run: the floor, opening a pick, showing photos of the strip.
  const opens: number[] = [];
  const shows: number[] = [];
  const floors: number[] = [];
  for (let r = 0; r < runs; r++) {
    const { page, browser } = await freshPage();
    try {
      for (let k = 0; k < 3; k++) floors.push(await floor(page, base64));
      opens.push((await open(page, TIMED)) / TIMED);
      for (let i = 1; i < TIMED; i++) shows.push(await show(page, i));
    } finally {
      await browser.close();
    }
  }
  const f = median(floors);
  const perPhoto = median(opens);
  const perShow = median(shows);
  rows.push(
    `  decode floor: ${f.toFixed(0)} ms`,
    `  opening ${TIMED} photos: ${perPhoto.toFixed(0)} ms each = ${ratioText(ratio(perPhoto, f))} the floor`,
    `  showing a photo of the strip: median ${perShow.toFixed(0)} ms = ${ratioText(ratio(perShow, f))} the floor`,
  );
  Object.assign(figures, {
    floorMs: +f.toFixed(1),
    openPerPhotoMs: +perPhoto.toFixed(1),
    openVsFloor: ratio(perPhoto, f),
    showMs: perShow,
    showVsFloor: ratio(perShow, f),
  });

  // Memory: each pick size in a fresh browser; peak while opening, and what stays after.
  const memory = async (count: number) => {
    const { page, browser } = await freshPage();
    try {
      const before = treeRss(process.pid);
      const { peakMb } = await withPeak(() => open(page, count));
      await page.waitForTimeout(1500);
      return { peakMb, keptMb: treeRss(process.pid) - before };
    } finally {
      await browser.close();
    }
  };
  const base = await memory(BASE);
  rows.push(
    `  ${BASE} photos: peak +${base.peakMb.toFixed(0)} MB, kept +${base.keptMb.toFixed(0)} MB`,
  );
  Object.assign(figures, {
    [`peak${BASE}Mb`]: +base.peakMb.toFixed(0),
    [`kept${BASE}Mb`]: +base.keptMb.toFixed(0),
  });
  for (const n of SIZES) {
    const m = await memory(n);
    rows.push(
      `  ${n} photos: peak +${m.peakMb.toFixed(0)} MB = ${ratioText(ratio(m.peakMb, base.peakMb))}, kept +${m.keptMb.toFixed(0)} MB = ${ratioText(ratio(m.keptMb, base.keptMb))} the pick of ${BASE}`,
    );
    Object.assign(figures, {
      [`peak${n}Mb`]: +m.peakMb.toFixed(0),
      [`peak${n}VsBase`]: ratio(m.peakMb, base.peakMb),
      [`kept${n}Mb`]: +m.keptMb.toFixed(0),
      [`kept${n}VsBase`]: ratio(m.keptMb, base.keptMb),
    });
  }
} finally {
  await server.close();
}
report('batch-editor', rows, figures);
