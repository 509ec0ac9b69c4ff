// Export benchmark in Chromium on a phone-like page, with photo-like pictures (JPEGs of noisy
// detail). Each size runs in fresh pages, so memory peaks start from a clean base:
// - 12 MP at the photo's own size, PNG and JPEG, against the floor: decoding and drawing the
//   photo alone plus the browser's encoder on the same pixel count;
// - 25 MP and 48 MP at their own size in one canvas against the same floor, and forced into
//   bands (as on iOS), per megapixel against the browser's encoder alone;
// - whole saves, timed in the page from the tap to the frames that show the saved message and
//   the viewer, in a profile on disk, against decode + draw + encode + one file write;
// - the longest main-thread task during the saves; peak memory as a ratio to the decoded photo;
// - the 12 MP JPEG's file size against the PNG's.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { describeTasks, tracedLongTasks } from './main_thread';
import {
  buildApp,
  describeKinds,
  envNumber,
  launchChromium,
  launchPersistent,
  median,
  PHONE,
  phoneContext,
  photoLikeJpeg,
  photoLikePath,
  ratio,
  ratioText,
  report,
  serve,
  withPeak,
} from './support';

const dist = 'dist-bench-export';
const runs = envNumber('INKVEIL_BENCH_RUNS', 3);
const top = (page: Page) => page.locator('section.page[data-top]');

interface Size {
  name: string;
  width: number;
  height: number;
}
// Portrait 3:4, so the phone's 390 x 520 canvas shows each photo whole.
const ALL_SIZES: Size[] = [
  { name: '12 MP', width: 3000, height: 4000 },
  { name: '25 MP', width: 4320, height: 5760 },
  { name: '48 MP', width: 6000, height: 8000 },
];
// INKVEIL_BENCH_SIZES="12 48" runs only those sizes (by megapixels); all by default.
const only = (process.env.INKVEIL_BENCH_SIZES ?? '').split(/[\s,]+/).filter(Boolean);
const SIZES = ALL_SIZES.filter((s) => only.length === 0 || only.includes(s.name.split(' ')[0]!));
// INKVEIL_BENCH_PARTS="memory" runs only those parts (times, saves, memory); all by default.
const parts = (process.env.INKVEIL_BENCH_PARTS ?? 'times saves memory').split(/[\s,]+/);
const part = (name: 'times' | 'saves' | 'memory') => parts.includes(name);
const mp = (s: Size) => (s.width * s.height) / 1e6;
const decodedMb = (s: Size) => (s.width * s.height * 4) / 2 ** 20;

function logo(rgb: [number, number, number]): Buffer {
  const png = new PNG({ width: 512, height: 512 });
  for (let i = 0; i < png.data.length; i += 4)
    png.data.set([...rgb, (i / 4) % 512 < 256 ? 255 : 160], i);
  return PNG.sync.write(png);
}

/** Picks `file`: bytes, or a path on disk (a file-backed pick, as a person's photo is). */
async function pick(page: Page, click: () => Promise<void>, name: string, file: Buffer | string) {
  const chooser = page.waitForEvent('filechooser');
  await click();
  if (typeof file === 'string') return (await chooser).setFiles(file);
  const mimeType = file[0] === 0xff ? 'image/jpeg' : 'image/png';
  await (await chooser).setFiles({ name, mimeType, buffer: file });
}

type Hook = {
  logicalSize(): { width: number; height: number } | undefined;
  layers(): unknown[];
  capturePicture(o?: object): Promise<{ ms: number; bytes: number; width: number; height: number }>;
  setPreferences(p: object): Promise<void>;
  picturesHeld(): Promise<number>;
};
const hook = () => (window as unknown as { __inkveil: { editor: Hook } }).__inkveil.editor;

const capture = (page: Page, options: object) =>
  page.evaluate(`(${hook.toString()})().capturePicture(${JSON.stringify(options)})`) as Promise<{
    ms: number;
    bytes: number;
    width: number;
    height: number;
  }>;

/** A fresh page with the editor open on the photo at `photo`, with 3 texts and 2 logos when `layers`. */
async function editorPage(
  browser: Browser,
  photo: string,
  layers: boolean,
  given?: BrowserContext,
  /**
   * Takes the peak memory added from the pick until the export worker holds the photo, and what
   * the first small capture then adds.
   */
  opening?: Opening,
) {
  const context = given ?? (await phoneContext(browser, { acceptDownloads: true }));
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(server.url);
  await top(page).waitFor();
  await page.evaluate(() =>
    (
      window as unknown as { __inkveil: { boxes: { addUser(a: object): Promise<void> } } }
    ).__inkveil.boxes.addUser({ isIntroLoaded: true, intAskedReview: 1 }),
  );
  await page.reload();
  await top(page).getByTestId('Dashboard').waitFor();
  await page.waitForTimeout(500);
  const open = () => openPhoto(page, photo, layers);
  if (!opening) {
    const editor = await open();
    await firstCapture(page);
    return { context, page, editor };
  }
  const { value: editor, peakMb, byKind } = await withPeak(open);
  opening.peakMb = peakMb;
  opening.byKind = byKind;
  const first = await withPeak(() => firstCapture(page));
  opening.firstCaptureMb = first.peakMb;
  opening.firstCaptureByKind = first.byKind;
  return { context, page, editor };
}

interface Opening {
  peakMb: number;
  byKind: Record<string, number>;
  firstCaptureMb: number;
  firstCaptureByKind: Record<string, number>;
}

/**
 * Draws the photo once (a tiny capture), so that the base of the capture measures holds what
 * the editor holds while open: drawn at a small fraction of its size, the worker keeps the
 * photo's mipmaps (a third of the decoded photo) for as long as it holds the photo.
 */
async function firstCapture(page: Page) {
  await page.waitForTimeout(1000);
  await capture(page, { width: 12, height: 16 });
}

async function openPhoto(page: Page, photo: string, layers: boolean) {
  await pick(page, () => top(page).getByTestId('tile-Gallery').click(), 'photo.jpg', photo);
  const editor = top(page).getByTestId('MyHomePage');
  await editor.waitFor();
  await page.waitForFunction(
    () =>
      ((window as unknown as { __inkveil: { editor: Hook } }).__inkveil.editor.logicalSize()
        ?.height ?? 0) > 0,
  );
  if (layers) {
    for (const text of ['© Inkveil 2026', 'Watermark', 'Sample text']) {
      await editor.getByRole('button', { name: 'Text', exact: true }).click();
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
        () => editor.getByRole('button', { name: 'Image', exact: true }).click(),
        `l${i}.png`,
        logo(rgb),
      );
    await page.waitForFunction(
      () =>
        (window as unknown as { __inkveil: { editor: Hook } }).__inkveil.editor.layers().length ===
        6,
    );
  }
  // The worker decodes the photo ahead, as it does while a person edits: opening ends once it
  // holds the photo.
  await page.waitForFunction(
    async (count) =>
      (await (
        window as unknown as { __inkveil: { editor: Hook } }
      ).__inkveil.editor.picturesHeld()) >= count,
    layers ? 3 : 1,
    { polling: 100, timeout: 60_000 },
  );
  return editor;
}

/** The floor: decode the photo, draw it on a canvas of its size, encode; ms of each part. */
async function floor(page: Page, picture: Buffer, type: 'image/png' | 'image/jpeg', write = false) {
  return page.evaluate(
    async ({ b64, type, write }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const t0 = performance.now();
      const bitmap = await createImageBitmap(new Blob([bytes]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      bitmap.close();
      const t1 = performance.now();
      const blob = await canvas.convertToBlob({ type, quality: 0.92 });
      const t2 = performance.now();
      canvas.width = canvas.height = 0;
      if (write) {
        const dir = await navigator.storage.getDirectory();
        const file = await dir.getFileHandle('floor.bin', { create: true });
        const out = await file.createWritable();
        await out.write(blob);
        await out.close();
      }
      const t3 = performance.now();
      return { draw: t1 - t0, encode: t2 - t1, write: t3 - t2, total: t3 - t0, size: blob.size };
    },
    { b64: picture.toString('base64'), type, write },
  );
}

async function longTasksReset(page: Page) {
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
}
async function longest(page: Page): Promise<number> {
  const all = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  return all.length ? Math.max(...all) : 0;
}

interface SaveTimes {
  tap: number;
  toast: number;
  viewer: number;
  /** The save's own stage marks (captured, gallery, written, recorded): ms after the tap. */
  stages: Record<string, number>;
}

/** The stages a save marks, in order. */
const STAGES = ['captured', 'gallery', 'written', 'recorded'];

/**
 * Times a save in the page, on its own clock: from the tap to the frame that first shows the
 * saved message and the one that first shows the viewer (polling from here would add its own
 * delays, of up to half a second).
 */
function watchSave(): void {
  const w = window as unknown as { saveTimes: SaveTimes };
  const times: SaveTimes = { tap: 0, toast: 0, viewer: 0, stages: {} };
  w.saveTimes = times;
  performance.clearMarks();
  new PerformanceObserver((list, observer) => {
    for (const e of list.getEntries())
      if (e.name.startsWith('save-')) times.stages[e.name.slice(5)] = e.startTime - times.tap;
    if (times.stages.recorded !== undefined) observer.disconnect();
  }).observe({ type: 'mark' });
  addEventListener('click', (e) => (times.tap = e.timeStamp), { capture: true, once: true });
  const frame = (key: 'toast' | 'viewer') =>
    requestAnimationFrame(() => (times[key] = performance.now()));
  let toast = false;
  const seen = new MutationObserver(() => {
    const text = document.querySelector('[data-testid="toast"]')?.textContent ?? '';
    if (!toast && text.includes('saved successfully')) {
      toast = true;
      frame('toast');
    }
    if (document.querySelector('[data-testid="image-viewer"]')) {
      seen.disconnect();
      frame('viewer');
    }
  });
  seen.observe(document.body, { childList: true, subtree: true, characterData: true });
}

/**
 * Whole saves as a person makes them: tap, HUD, download, file, history, viewer; each after a
 * floor run (decode, draw, encode, one file write) in the same page, so both see the same load.
 */
async function wholeSaves(page: Page, picture: Buffer, format: 'png' | 'jpeg') {
  await page.evaluate(
    `(${hook.toString()})().setPreferences({ savedPictureSize: 'photo', format: '${format}' })`,
  );
  const editor = top(page).getByTestId('MyHomePage');
  const ms: number[] = [];
  const toast: number[] = [];
  const floors: number[] = [];
  const each: (number | null)[] = [];
  /** Each run's stage times and its floor run's parts, for what varies between runs. */
  const stages: Record<string, number[]> = {};
  const put = (name: string, ms: number) => (stages[name] ??= []).push(Math.round(ms));
  let worst = 0;
  const save = async () => {
    // The saved message of the save before must be gone, or it would be taken for this one's.
    await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 15_000 });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    await page.evaluate(watchSave);
    await editor.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('image-viewer').waitFor();
    // The viewer's time is taken in the frame that first shows it, which may still be to come.
    await page.waitForFunction(
      () => (window as unknown as { saveTimes: SaveTimes }).saveTimes.viewer > 0,
      undefined,
      { timeout: 5000 },
    );
    const t = await page.evaluate(() => (window as unknown as { saveTimes: SaveTimes }).saveTimes);
    // Long tasks are reported after they end: leave the viewer a moment to show the picture.
    await page.waitForTimeout(800);
    if (!(t.viewer > 0)) throw new Error('The viewer was not seen');
    return t;
  };
  const close = async () => {
    await page.getByTestId('image-viewer').getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  };
  for (let r = 0; r < runs; r++) {
    const type = format === 'png' ? 'image/png' : 'image/jpeg';
    const parts = await floor(page, picture, type, true);
    const f = parts.total;
    floors.push(f);
    put('floor draw', parts.draw);
    put('floor encode', parts.encode);
    put('floor write', parts.write);
    await page.waitForTimeout(300);
    await longTasksReset(page);
    const t = await save();
    ms.push(t.viewer - t.tap);
    toast.push(t.toast - t.tap);
    each.push(ratio(t.viewer - t.tap, f));
    for (const name of STAGES) put(name, t.stages[name] ?? NaN);
    put('saved message', t.toast - t.tap);
    put('viewer', t.viewer - t.tap);
    worst = Math.max(worst, await longest(page));
    await close();
  }
  // One more save, traced (not timed: tracing slows it), for what its longest tasks ran.
  await page.waitForTimeout(300);
  const traced = await tracedLongTasks(page, async () => void (await save()));
  await close();
  const base = median(floors);
  return {
    ms: median(ms),
    toast: median(toast),
    floor: base,
    longest: worst,
    each,
    traced,
    stages,
  };
}

buildApp({ outDir: dist, hooks: true });
const server = await serve(dist);
// Memory is read for this process's tree: the browser it launched is part of it.
const browser = await launchChromium(['--enable-precise-memory-info']);
const rows: string[] = [];
const figures: Record<string, number | null> = {};
const msCol = (v: number) => `${v.toFixed(0).padStart(6)} ms`;
try {
  let worstTask = 0;
  for (const s of SIZES) {
    const picture = await photoLikeJpeg(browser, s.width, s.height);
    const photo = photoLikePath(s.width, s.height);
    const key = `mp${Math.round(mp(s))}`;
    const layers = s === ALL_SIZES[0];
    rows.push(
      `${s.name} photo ${s.width}x${s.height} (${(picture.length / 2 ** 20).toFixed(1)} MB JPEG, decoded ${decodedMb(s).toFixed(0)} MB)${layers ? ', 3 texts + 2 logos' : ''}, median of ${runs}`,
    );

    // Times, in one page.
    const { context, page } = await editorPage(browser, photo, layers);
    const formats = !part('times')
      ? []
      : s === ALL_SIZES[0]
        ? (['png', 'jpeg'] as const)
        : (['png'] as const);
    for (const format of formats) {
      const type = format === 'png' ? 'image/png' : 'image/jpeg';
      const floors: { total: number; encode: number; size: number }[] = [];
      const ours: number[] = [];
      const sizes: number[] = [];
      for (let r = 0; r < runs; r++) {
        floors.push(await floor(page, picture, type));
        // The floor draws on this thread: only our capture's tasks count.
        await page.waitForTimeout(300);
        await longTasksReset(page);
        const c = await capture(page, { size: 'photo', format });
        await page.waitForTimeout(300);
        worstTask = Math.max(worstTask, await longest(page));
        ours.push(c.ms);
        sizes.push(c.bytes);
      }
      const f = median(floors.map((x) => x.total));
      const o = median(ours);
      rows.push(
        `  ${format.toUpperCase()} floor: decode + draw + browser encoder   ${msCol(f)}`,
        `  ${format.toUpperCase()} our capture at own size (worker)      ${msCol(o)}  ${ratioText(ratio(o, f))} floor   goal <= 1.10x`,
      );
      figures[`${key}${format}FloorMs`] = Math.round(f);
      figures[`${key}${format}Ms`] = Math.round(o);
      figures[`${key}${format}VsFloor`] = ratio(o, f, 3);
      figures[`${key}${format}Bytes`] = median(sizes);
      if (format === 'png') {
        // Forced into bands, as on a browser with a small canvas limit.
        const banded: number[] = [];
        for (let r = 0; r < runs; r++)
          banded.push((await capture(page, { size: 'photo', forceBands: true })).ms);
        const b = median(banded);
        const nativePerMp = median(floors.map((x) => x.encode)) / mp(s);
        const perMp = b / mp(s);
        rows.push(
          `  PNG forced into bands                     ${msCol(b)}  ${perMp.toFixed(0)} ms/MP vs the browser encoder's ${nativePerMp.toFixed(0)} ms/MP: ${ratioText(ratio(perMp, nativePerMp))}   goal <= 1.5x`,
        );
        figures[`${key}BandedMs`] = Math.round(b);
        figures[`${key}BandedPerMpVsEncoder`] = ratio(perMp, nativePerMp, 3);
      }
    }
    if (s === ALL_SIZES[0] && part('times')) {
      const png = figures.mp12pngBytes!;
      const jpg = figures.mp12jpegBytes!;
      rows.push(
        `  file size: JPEG 0.92 ${(jpg / 2 ** 20).toFixed(1)} MB, PNG ${(png / 2 ** 20).toFixed(1)} MB: the JPEG is ${ratioText(ratio(jpg, png))} the PNG`,
      );
      figures.mp12JpegVsPngSize = ratio(jpg, png, 3);
      const screenRule = median(
        await Promise.all([0].map(async () => (await capture(page, { size: 'screen' })).ms)),
      );
      rows.push(`  8x the screen (3120x4160) PNG, for comparison ${msCol(screenRule)}`);
      figures.mp12ScreenRuleMs = Math.round(screenRule);
    }
    await context.close();
    if (s === ALL_SIZES[0] && part('saves')) {
      // Whole saves against decode + draw + encode + one file write, in a profile on disk as a
      // person's is: off the record, the private file system's writes are many times slower.
      const profile = await launchPersistent({ ...PHONE, acceptDownloads: true });
      try {
        const { page: saving } = await editorPage(browser, photo, true, profile.context);
        for (const format of ['png', 'jpeg'] as const) {
          const w = await wholeSaves(saving, picture, format);
          worstTask = Math.max(worstTask, w.longest);
          rows.push(
            `  whole ${format.toUpperCase()} save, tap to viewer            ${msCol(w.ms)}  ${ratioText(ratio(w.ms, w.floor))} floor with a file write (${msCol(w.floor).trim()})   goal <= 1.25x; longest task ${w.longest.toFixed(0)} ms`,
            `  whole ${format.toUpperCase()} save, tap to saved message     ${msCol(w.toast)}  ${ratioText(ratio(w.toast, w.floor))} floor with a file write`,
            `    each save vs its floor run: ${w.each.map((r) => r ?? 'n/a').join(', ')}`,
            `    ms after the tap, each run: ${Object.entries(w.stages)
              .filter(([name]) => !name.startsWith('floor'))
              .map(([name, v]) => `${name} ${v.join('/')}`)
              .join(', ')}`,
            `    its floor run, each run: ${Object.entries(w.stages)
              .filter(([name]) => name.startsWith('floor'))
              .map(([name, v]) => `${name.slice(6)} ${v.join('/')}`)
              .join(', ')}`,
            `    longest main-thread tasks of a traced save: ${describeTasks(w.traced)}`,
          );
          figures[`${key}${format}SaveToastMs`] = Math.round(w.toast);
          figures[`${key}${format}SaveToastVsFloor`] = ratio(w.toast, w.floor, 3);
          figures[`${key}${format}SaveMs`] = Math.round(w.ms);
          figures[`${key}${format}SaveFloorMs`] = Math.round(w.floor);
          figures[`${key}${format}SaveVsFloor`] = ratio(w.ms, w.floor, 3);
          figures[`${key}${format}SaveWorstVsFloor`] =
            w.each.length && w.each.every((r) => r !== null) ? Math.max(...w.each) : null;
          figures[`${key}${format}SaveLongestTaskMs`] = Math.round(w.longest);
        }
      } finally {
        await profile.close();
      }
    }

    // Memory: each way in a fresh page, the base taken once the photo is decoded and idle.
    const peaks: Record<string, number> = {};
    const kinds: Record<string, string> = {};
    if (!part('memory')) continue;
    for (const [way, options] of [
      ['one canvas', { size: 'photo' }],
      ['bands', { size: 'photo', forceBands: true }],
    ] as const) {
      const fresh = await editorPage(browser, photo, false);
      const { peakMb, byKind } = await withPeak(() => capture(fresh.page, options));
      peaks[way] = peakMb;
      kinds[way] = describeKinds(byKind);
      await fresh.context.close();
    }
    // Opening the photo: the page's screen copy and the worker's own decode.
    const opening: Opening = { peakMb: 0, byKind: {}, firstCaptureMb: 0, firstCaptureByKind: {} };
    await (await editorPage(browser, photo, false, undefined, opening)).context.close();
    const open = opening.peakMb / decodedMb(s);
    rows.push(
      `  peak added memory opening the photo (page's screen copy, worker's decode): +${opening.peakMb.toFixed(0)} MB = ${open.toFixed(2)}x the decoded photo`,
      `    by process at the peak: ${describeKinds(opening.byKind)}`,
      `  then a first tiny capture (96 x 128) adds +${opening.firstCaptureMb.toFixed(0)} MB = ${(opening.firstCaptureMb / decodedMb(s)).toFixed(2)}x: ${describeKinds(opening.firstCaptureByKind)}`,
    );
    figures[`${key}FirstCaptureVsPhoto`] = +(opening.firstCaptureMb / decodedMb(s)).toFixed(3);
    figures[`${key}PeakOpenVsPhoto`] = +open.toFixed(3);
    const one = peaks['one canvas']! / decodedMb(s);
    const bands = peaks.bands! / decodedMb(s);
    rows.push(
      `  peak added memory: one canvas +${peaks['one canvas']!.toFixed(0)} MB = ${one.toFixed(2)}x the decoded photo (goal <= 2.5x); bands +${peaks.bands!.toFixed(0)} MB = ${bands.toFixed(2)}x (goal <= 1.5x)`,
      `    by process at the peak: one canvas ${kinds['one canvas']}; bands ${kinds.bands}`,
    );
    figures[`${key}PeakOneCanvasVsPhoto`] = +one.toFixed(3);
    figures[`${key}PeakBandsVsPhoto`] = +bands.toFixed(3);
  }
  rows.push(
    `longest main-thread task during the captures and saves: ${worstTask.toFixed(0)} ms   goal <= 50 ms`,
  );
  figures.longestTaskMs = Math.round(worstTask);
  report('export', rows, figures);
} finally {
  await browser.close();
  await server.close();
}
