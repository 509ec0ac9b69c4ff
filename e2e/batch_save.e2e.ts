import { unzipSync } from 'fflate';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { downloadedBytes, photo, top } from './editor_page';

interface UserJson {
  intSave: number;
  listHistory: { imagePath: string; fileName: string }[] | null;
}

type Hooks = {
  batch: {
    addPhoto(name: string, base64: string): Promise<void>;
    start(names: string[], watermark?: string, options?: { holdAt: string }): void;
    resume(): void;
    outcome(): Promise<{ saved: string[]; failed: string[]; cancelled: boolean }>;
  };
  boxes: {
    user(): UserJson | null;
    addUser(a: object): Promise<void>;
    files: { exists(p: string): Promise<boolean>; read(p: string): Promise<number[]> };
  };
  editor: { setPreferences(p: object): Promise<void> };
};

const sheet = (page: Page) => page.locator('dialog.sheet');

/** The dashboard, onboarding done, the rating prompt answered, `intSave` saves made. */
async function openDashboard(page: Page, intSave = 0): Promise<void> {
  await page.goto('/');
  await expect(top(page)).toBeVisible();
  await page.evaluate(
    (intSave) =>
      (window as unknown as { __inkveil: Hooks }).__inkveil.boxes.addUser({
        isIntroLoaded: true,
        intAskedReview: 1,
        intSave,
      }),
    intSave,
  );
  await page.reload();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
}

async function addPhotos(page: Page, photos: Record<string, Buffer>): Promise<void> {
  for (const [name, bytes] of Object.entries(photos))
    await page.evaluate(
      ([name, base64]) =>
        (window as unknown as { __inkveil: Hooks }).__inkveil.batch.addPhoto(name!, base64!),
      [name, bytes.toString('base64')],
    );
}

/** Starts a batch of `names`, the photo `holdAt` held before it opens until `resume`. */
const start = (page: Page, names: string[], holdAt: string) =>
  page.evaluate(
    ([names, holdAt]) =>
      (window as unknown as { __inkveil: Hooks }).__inkveil.batch.start(
        names as string[],
        'Inkveil',
        {
          holdAt: holdAt as string,
        },
      ),
    [names, holdAt] as const,
  );
const resume = (page: Page) =>
  page.evaluate(() => (window as unknown as { __inkveil: Hooks }).__inkveil.batch.resume());

const stored = (page: Page) =>
  page.evaluate(() => (window as unknown as { __inkveil: Hooks }).__inkveil.boxes.user());

test('a batch saves each photo at its own size, names the one that failed, and downloads one ZIP', async ({
  page,
}) => {
  await openDashboard(page, 4);
  await page.evaluate(() =>
    (window as unknown as { __inkveil: Hooks }).__inkveil.editor.setPreferences({
      savedPictureSize: 'photo',
    }),
  );
  await addPhotos(page, {
    'wide.png': photo(1200, 900),
    'tall.png': photo(600, 800),
    'IMG_0042.jpg': Buffer.from('not a picture at all'),
    'square.png': photo(700, 700),
  });
  const download = page.waitForEvent('download');
  await start(page, ['wide.png', 'tall.png', 'IMG_0042.jpg', 'square.png'], 'wide.png');
  // The progress sheet is up before the first photo has even opened.
  const progress = sheet(page).getByTestId('batch-progress');
  await expect(progress.locator('h2')).toHaveText('Saving 1 of 4');
  await expect(progress.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  await expect(progress.getByTestId('batch-time-left')).toHaveText('Estimating the time left…');
  await resume(page);

  const summary = sheet(page).getByTestId('batch-summary');
  await expect(summary).toContainText('3 saved, 1 failed: IMG_0042.jpg');
  const zip = await download;
  expect(zip.suggestedFilename()).toMatch(/^Inkveil-\d{8}-\d{6}\.zip$/);
  const entries = unzipSync(new Uint8Array(await downloadedBytes(zip)));
  const names = Object.keys(entries);
  expect(names).toHaveLength(3);
  const sizes = names.map((n) => {
    expect(n).toMatch(/^Inkveil-\d{8}-\d{6}-\d\d\.png$/);
    const png = PNG.sync.read(Buffer.from(entries[n]!));
    return `${png.width}x${png.height}`;
  });
  expect(sizes).toEqual(['1200x900', '600x800', '700x700']);

  const user = await stored(page);
  expect(user?.intSave).toBe(4 + 3);
  const history = user?.listHistory ?? [];
  expect(history).toHaveLength(3);
  // The app's copy is the picture the ZIP got, and its thumbnail is the one drawn with it.
  const read = (path: string) =>
    page.evaluate(
      (path) => (window as unknown as { __inkveil: Hooks }).__inkveil.boxes.files.read(path),
      path,
    );
  for (const [i, entry] of history.entries()) {
    const copy = Buffer.from(await read(entry.imagePath));
    expect(copy.equals(Buffer.from(entries[names[i]!]!))).toBe(true);
    const thumbnail = Buffer.from(await read(`${entry.imagePath}.thumb.jpg`));
    expect(thumbnail.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  }
  const outcome = await page.evaluate(() => {
    const hooks = (window as unknown as { __inkveil: Hooks }).__inkveil;
    return Promise.race([hooks.batch.outcome(), Promise.resolve(null)]);
  });
  expect(outcome).toBeNull(); // still waiting for the summary to be closed
  // No single-save toast or viewer in a batch.
  await expect(page.getByText('Image has been saved successfully')).toHaveCount(0);
  await expect(page.getByTestId('viewer-credits')).toHaveCount(0);

  await summary.getByRole('button', { name: 'View' }).click();
  await expect(top(page).getByTestId('MyWatermarks')).toBeVisible();
  await expect(top(page).getByTestId('history-item')).toHaveCount(3);
  const done = await page.evaluate(() =>
    (window as unknown as { __inkveil: Hooks }).__inkveil.batch.outcome(),
  );
  expect(done.saved).toEqual(history.map((h) => h.imagePath));
  expect(done).toMatchObject({ failed: ['IMG_0042.jpg'], cancelled: false });
});

test('Cancel stops after the current photo and keeps only the pictures finished', async ({
  page,
}) => {
  await openDashboard(page);
  const names = ['1.png', '2.png', '3.png', '4.png', '5.png', '6.png'];
  await addPhotos(page, Object.fromEntries(names.map((n) => [n, photo(800, 600)])));
  const download = page.waitForEvent('download');
  // The third photo cannot open until Cancel has been tapped: the second is the current one then
  // (drawn, or finishing while the third opens).
  await start(page, names, '3.png');
  const progress = sheet(page).getByTestId('batch-progress');
  await expect(progress.locator('h2')).toHaveText('Saving 2 of 6');
  await progress.getByRole('button', { name: 'Cancel' }).click();
  await expect(progress.getByTestId('batch-time-left')).toHaveText('Stopping after this photo…');
  await expect(progress.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  await resume(page);

  // The photo being saved when Cancel came is finished and kept; the four after it are not.
  const summary = sheet(page).getByTestId('batch-summary');
  await expect(summary.locator('h2')).toHaveText('2 saved');
  await expect(summary).toContainText('Stopped: 4 photos were not saved');
  const entries = unzipSync(new Uint8Array(await downloadedBytes(await download)));
  expect(Object.keys(entries)).toHaveLength(2);
  const user = await stored(page);
  expect(user?.listHistory).toHaveLength(2);
  expect(user?.intSave).toBe(2);
  for (const entry of user?.listHistory ?? [])
    expect(
      await page.evaluate(
        (p) => (window as unknown as { __inkveil: Hooks }).__inkveil.boxes.files.exists(p),
        entry.imagePath,
      ),
    ).toBe(true);
  await summary.getByRole('button', { name: 'Done' }).click();
  await expect(sheet(page)).toHaveCount(0);
  const done = await page.evaluate(() =>
    (window as unknown as { __inkveil: Hooks }).__inkveil.batch.outcome(),
  );
  expect(done).toMatchObject({ cancelled: true, failed: [] });
  expect(done.saved).toEqual(user?.listHistory?.map((h) => h.imagePath));
});

/** Mean red, green and blue of each cell of a `grid` x `grid` split of an RGBA picture. */
function cellMeans(p: { width: number; height: number; data: Uint8Array }, grid = 4): number[] {
  const out: number[] = [];
  for (let gy = 0; gy < grid; gy++)
    for (let gx = 0; gx < grid; gx++) {
      const [x0, x1] = [gx, gx + 1].map((g) => Math.floor((g * p.width) / grid));
      const [y0, y1] = [gy, gy + 1].map((g) => Math.floor((g * p.height) / grid));
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let y = y0!; y < y1!; y++)
          for (let x = x0!; x < x1!; x++) sum += p.data[(y * p.width + x) * 4 + c]!;
        out.push(sum / ((x1! - x0!) * (y1! - y0!)));
      }
    }
  return out;
}

test('a JPEG batch makes the thumbnails from the saved pictures once its summary shows', async ({
  page,
}) => {
  await openDashboard(page);
  await page.evaluate(() =>
    (window as unknown as { __inkveil: Hooks }).__inkveil.editor.setPreferences({
      savedPictureSize: 'photo',
      format: 'jpeg',
    }),
  );
  await addPhotos(page, { 'wide.png': photo(2400, 1800), 'tall.png': photo(1800, 2400) });
  await start(page, ['wide.png', 'tall.png'], 'none');
  await expect(sheet(page).getByTestId('batch-summary').locator('h2')).toHaveText('2 saved');
  const exists = (path: string) =>
    page.evaluate(
      (path) => (window as unknown as { __inkveil: Hooks }).__inkveil.boxes.files.exists(path),
      path,
    );
  const decoded = async (path: string) =>
    jpeg.decode(
      Buffer.from(
        await page.evaluate(
          (path) => (window as unknown as { __inkveil: Hooks }).__inkveil.boxes.files.read(path),
          path,
        ),
      ),
    );
  for (const entry of (await stored(page))?.listHistory ?? []) {
    const thumbPath = `${entry.imagePath}.thumb.jpg`;
    await expect.poll(() => exists(thumbPath)).toBe(true);
    const picture = await decoded(entry.imagePath);
    const thumb = await decoded(thumbPath);
    // The tiles' size on this screen, the picture's shape and colours.
    expect(Math.max(thumb.width, thumb.height)).toBe(537);
    expect(thumb.width / thumb.height).toBeCloseTo(picture.width / picture.height, 2);
    const whole = cellMeans(picture);
    const diff = cellMeans(thumb).map((v, i) => Math.abs(v - whole[i]!));
    expect(Math.max(...diff)).toBeLessThan(3);
  }
});
