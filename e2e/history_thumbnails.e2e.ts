import jpeg from 'jpeg-js';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { installEditorHook, openEditor, photo, solid, top } from './editor_page';

interface Entry {
  id: number;
  date: string;
  imagePath: string;
  fileName: string;
}

interface Hooks {
  addUser(args: object): Promise<void>;
  user(): { listHistory: Entry[] | null } | null;
  files: {
    read(path: string): Promise<number[]>;
    write(path: string, bytes: number[]): Promise<void>;
    exists(path: string): Promise<boolean>;
  };
}

const hooks = 'window.__inkveil.boxes';

/** A JPEG of one colour. */
function solidJpeg(width: number, height: number, rgb: [number, number, number]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

const entry = (n: number): Entry => ({
  id: 1_760_000_000_000 + n,
  date: `2026-12-${String((n % 28) + 1).padStart(2, '0')}`,
  imagePath: `/documents/${n}.jpg`,
  fileName: `${n}.jpg`,
});

const thumb = (path: string) => `${path}.thumb.jpg`;

async function writeFiles(page: Page, files: Record<string, Buffer>): Promise<void> {
  for (const [path, bytes] of Object.entries(files))
    await page.evaluate(
      ({ path, bytes }) =>
        (window as unknown as { __inkveil: { boxes: Hooks } }).__inkveil.boxes.files.write(
          path,
          bytes,
        ),
      { path, bytes: Array.from(bytes) },
    );
}

async function readFile(page: Page, path: string): Promise<Buffer> {
  const bytes = await page.evaluate(
    (p) => (window as unknown as { __inkveil: { boxes: Hooks } }).__inkveil.boxes.files.read(p),
    path,
  );
  return Buffer.from(bytes);
}

async function exists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(
    (p) => (window as unknown as { __inkveil: { boxes: Hooks } }).__inkveil.boxes.files.exists(p),
    path,
  );
}

/** Starts with onboarding done and these entries and files, on the dashboard. */
async function startWithHistory(page: Page, entries: Entry[], files: Record<string, Buffer>) {
  await page.goto('/');
  await expect(top(page)).toBeVisible();
  await page.waitForFunction(`!!${hooks}`);
  await writeFiles(page, files);
  await page.evaluate(
    (entries) =>
      (window as unknown as { __inkveil: { boxes: Hooks } }).__inkveil.boxes.addUser({
        isIntroLoaded: true,
        intAskedReview: 1,
        listHistory: entries,
      }),
    entries,
  );
  await page.reload();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
}

async function openHistory(page: Page): Promise<void> {
  await top(page).getByTestId('tile-History').click();
  await expect(top(page).getByRole('heading', { name: 'History' })).toBeVisible();
}

async function leaveHistory(page: Page): Promise<void> {
  await page.goBack();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
}

/** The colour at the middle of tile i's picture, as its image holds it. */
async function tileColour(page: Page, i: number): Promise<[number, number, number]> {
  const picture = top(page).locator(
    `[data-testid="history-item"][data-index="${i}"] img.history-picture`,
  );
  await expect(picture).toHaveAttribute('data-state', 'drawn');
  return picture.evaluate((el: HTMLImageElement) => {
    const copy = document.createElement('canvas');
    copy.width = el.naturalWidth;
    copy.height = el.naturalHeight;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    const d = ctx.getImageData(copy.width >> 1, copy.height >> 1, 1, 1).data;
    return [d[0]!, d[1]!, d[2]!] as [number, number, number];
  });
}

function expectColour(actual: number[], expected: number[]): void {
  for (let c = 0; c < 3; c++) expect(Math.abs(actual[c]! - expected[c]!)).toBeLessThan(16);
}

/** The tile's logical width (390 / 2 less 8 each side) times the pixel ratio 3. */
const THUMB_SIDE = 537;

test.describe('history thumbnails', () => {
  test('a save writes a JPEG thumbnail beside the picture, and History draws it', async ({
    page,
  }) => {
    test.slow();
    await installEditorHook(page);
    await openEditor(page, solid(300, 400, [200, 40, 40]));
    await top(page).getByTestId('MyHomePage').getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('toast')).toHaveText('Image has been saved successfully');
    const path = await page.evaluate(
      () =>
        (window as unknown as { __inkveil: { boxes: Hooks } }).__inkveil.boxes.user()!
          .listHistory![0]!.imagePath,
    );
    await expect.poll(() => exists(page, thumb(path))).toBe(true);
    const made = jpeg.decode(await readFile(page, thumb(path)));
    // Same shape as the 3 x 4 picture, longest side the tile's size on this screen.
    expect(made.height).toBe(THUMB_SIDE);
    expect(made.width).toBe(Math.round((THUMB_SIDE * 3) / 4));
    expectColour([...made.data.subarray(0, 3)], [200, 40, 40]);

    // The tile shows what the thumbnail holds, not the picture.
    await writeFiles(page, { [thumb(path)]: solidJpeg(90, 120, [30, 190, 60]) });
    const viewer = page.getByTestId('image-viewer');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await page.goBack();
    await expect(top(page).getByTestId('Dashboard')).toBeVisible();
    await openHistory(page);
    expectColour(await tileColour(page, 0), [30, 190, 60]);
  });

  test("the thumbnail is drawn in the save's own pass, the same from one canvas and from bands", async ({
    page,
  }) => {
    test.slow();
    await installEditorHook(page);
    await openEditor(page, photo(300, 400));
    const thumbnailOf = async (options: object) => {
      const bytes = await page.evaluate(
        (o) =>
          (
            editorHook() as unknown as { captureThumbnail(o: object): Promise<number[] | null> }
          ).captureThumbnail(o),
        options,
      );
      expect(bytes).not.toBeNull();
      return jpeg.decode(Buffer.from(bytes!));
    };
    const whole = await thumbnailOf({});
    // Bands of 37 rows: each lands on a strip of about five rows of the thumbnail.
    const banded = await thumbnailOf({ forceBands: true, bandPixels: 3120 * 37 });
    expect([whole.width, whole.height]).toEqual([Math.round((THUMB_SIDE * 3) / 4), THUMB_SIDE]);
    expect([banded.width, banded.height]).toEqual([whole.width, whole.height]);
    // Row by row (a seam or a lost band would show as a row apart), the same picture.
    let worst = 0;
    for (let y = 0; y < whole.height; y++) {
      let sum = 0;
      for (let x = 0; x < whole.width; x++)
        for (let c = 0; c < 3; c++) {
          const i = (y * whole.width + x) * 4 + c;
          sum += Math.abs(whole.data[i]! - banded.data[i]!);
        }
      worst = Math.max(worst, sum / (whole.width * 3));
    }
    expect(worst).toBeLessThan(4);
    // The photo's colours, top to bottom: green grows from 60 to 210.
    const green = (y: number) => whole.data[(y * whole.width + (whole.width >> 1)) * 4 + 1]!;
    expect(Math.abs(green(2) - 60)).toBeLessThan(12);
    expect(Math.abs(green(whole.height - 3) - 210)).toBeLessThan(12);
    expect(await thumbnailOf({ format: 'jpeg' })).toMatchObject({ width: whole.width });
  });

  test('an older picture without a thumbnail gets one when its tile shows, kept for later', async ({
    page,
  }) => {
    const old = entry(111);
    await startWithHistory(page, [old], { [old.imagePath]: solid(1200, 800, [40, 60, 220]) });
    expect(await exists(page, thumb(old.imagePath))).toBe(false);
    await openHistory(page);
    expectColour(await tileColour(page, 0), [40, 60, 220]);
    await expect.poll(() => exists(page, thumb(old.imagePath))).toBe(true);
    const made = jpeg.decode(await readFile(page, thumb(old.imagePath)));
    expect([made.width, made.height]).toEqual([THUMB_SIDE, Math.round((THUMB_SIDE * 2) / 3)]);

    // Kept: the next visit draws the thumbnail made before, not the picture file.
    await leaveHistory(page);
    await writeFiles(page, { [old.imagePath]: solid(1200, 800, [230, 200, 20]) });
    await openHistory(page);
    expectColour(await tileColour(page, 0), [40, 60, 220]);
  });

  test('a missing picture, a broken one and a broken thumbnail', async ({ page }) => {
    const [missing, broken, badThumb] = [entry(111), entry(222), entry(333)];
    const garbage = Buffer.from('not a picture at all');
    await startWithHistory(page, [missing, broken, badThumb], {
      // The thumbnail outlived its picture.
      [thumb(missing.imagePath)]: solidJpeg(60, 40, [200, 40, 40]),
      [broken.imagePath]: garbage,
      [badThumb.imagePath]: solid(600, 400, [40, 200, 60]),
      [thumb(badThumb.imagePath)]: garbage,
    });
    await openHistory(page);
    const items = top(page).getByTestId('history-item');
    await expect(items.nth(0)).toHaveText('Image not available');
    await expect(items.nth(1).getByLabel('Picture cannot be shown')).toBeVisible();
    await expect(items.nth(1).locator('.history-picture')).toHaveAttribute('data-state', 'broken');
    // An unreadable thumbnail is made again from the picture.
    expectColour(await tileColour(page, 2), [40, 200, 60]);
    await expect
      .poll(async () => (await readFile(page, thumb(badThumb.imagePath))).subarray(0, 2))
      .toEqual(Buffer.from([0xff, 0xd8]));
    expect(await exists(page, broken.imagePath)).toBe(true);
  });

  test('scrolling a long history keeps the visible tiles drawn and lets far ones go', async ({
    page,
  }) => {
    test.slow();
    const entries = Array.from({ length: 80 }, (_, i) => entry(1000 + i));
    const colours: [number, number, number][] = [
      [220, 40, 40],
      [40, 200, 60],
      [40, 80, 220],
    ];
    const files: Record<string, Buffer> = {};
    for (const [i, e] of entries.entries()) {
      files[e.imagePath] = solid(30, 20, colours[i % 3]!);
      files[thumb(e.imagePath)] = solidJpeg(60, 40, colours[i % 3]!);
    }
    await startWithHistory(page, entries, files);
    await openHistory(page);
    const body = top(page).locator('.history-body');
    await expect(top(page).locator('.history-picture[data-state="drawn"]').first()).toBeVisible();

    /** For each tile: on screen (any part), drawn with pixels, released (no pixels). */
    const tiles = () =>
      body.evaluate((root) => {
        const view = root.getBoundingClientRect();
        return [...root.querySelectorAll('[data-testid="history-item"]')].map((item) => {
          const r = item.getBoundingClientRect();
          const picture = item.querySelector<HTMLImageElement>('img.history-picture');
          return {
            index: Number((item as HTMLElement).dataset.index),
            visible: r.bottom > view.top && r.top < view.bottom,
            far: r.bottom < view.top - 2 * view.height || r.top > view.bottom + 2 * view.height,
            pixels:
              !!picture &&
              picture.complete &&
              picture.naturalWidth > 0 &&
              picture.dataset.state === 'drawn',
          };
        });
      });

    for (const to of [1500, 4000, 8000, 2500, 0]) {
      await body.evaluate((el, y) => el.scrollTo({ top: y }), to);
      // The grid follows the scroll in a later frame: until then only the tiles near the old
      // place are rendered, and none of them need be on screen. Wait for a screen of drawn ones.
      await expect
        .poll(async () => {
          const on = (await tiles()).filter((t) => t.visible);
          return { filled: on.length >= 6, undrawn: on.filter((t) => !t.pixels).length };
        })
        .toEqual({ filled: true, undrawn: 0 });
      const now = await tiles();
      expect(now.filter((t) => t.visible).length).toBeGreaterThanOrEqual(6);
      await expect
        .poll(async () => (await tiles()).filter((t) => t.far && t.pixels).length)
        .toBe(0);
      // Colours follow the entries: tile i shows thumbnail i.
      const shown = now.find((t) => t.visible)!.index;
      expectColour(await tileColour(page, shown), colours[shown % 3]!);
    }
  });

  test('a long history renders only the entries near the screen, each in its place', async ({
    page,
  }) => {
    test.slow();
    const entries = Array.from({ length: 120 }, (_, i) => entry(2000 + i));
    const files: Record<string, Buffer> = {};
    const green = solidJpeg(60, 40, [40, 200, 60]);
    for (const [i, e] of entries.entries()) {
      // One picture far down has gone: its short item moves the ones after it up.
      if (i !== 112) files[e.imagePath] = solid(30, 20, [40, 200, 60]);
      files[thumb(e.imagePath)] = green;
    }
    await startWithHistory(page, entries, files);
    await openHistory(page);
    const body = top(page).locator('.history-body');
    await expect(top(page).locator('.history-picture[data-state="drawn"]').first()).toBeVisible();
    const rendered = () =>
      body.evaluate((root) =>
        [...root.querySelectorAll<HTMLElement>('[data-testid="history-item"]')].map((el) =>
          Number(el.dataset.index),
        ),
      );
    const first = await rendered();
    expect(first).toContain(0);
    expect(first.length).toBeLessThan(40);
    expect(Math.max(...first)).toBeLessThan(60);

    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = top(page).locator('[data-testid="history-item"][data-index="119"]');
    await expect(last.locator('.history-picture')).toHaveAttribute('data-state', 'drawn');
    await expect(top(page).locator('[data-index="112"]')).toHaveText('Image not available');
    expect(await rendered()).not.toContain(0);
    // The grid is as tall as what it holds, and the list ends with its last entry in view.
    await expect
      .poll(() =>
        body.evaluate((root) => {
          const grid = root.querySelector('[data-testid="history-grid"]')!.getBoundingClientRect();
          const bottoms = [...root.querySelectorAll('.history-cell')].map(
            (c) => c.getBoundingClientRect().bottom,
          );
          return Math.abs(Math.max(...bottoms) - grid.bottom) < 1;
        }),
      )
      .toBe(true);
    await expect(last).toBeInViewport();
    // Rows stay whole on the way: the two items of a row share their top.
    const rows = await body.evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('[data-testid="history-item"]')]
        .map((el) => ({ i: Number(el.dataset.index), top: el.getBoundingClientRect().top }))
        .filter((r) => r.i >= 20 && r.i < 112),
    );
    for (const r of rows.filter((r) => r.i % 2 === 0)) {
      const pair = rows.find((o) => o.i === r.i + 1);
      if (pair) expect(pair.top).toBeCloseTo(r.top, 0);
    }

    await body.evaluate((el) => el.scrollTo({ top: 0 }));
    expectColour(await tileColour(page, 0), [40, 200, 60]);
    expect(await rendered()).not.toContain(119);
  });
});
