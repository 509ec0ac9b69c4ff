import { unzipSync } from 'fflate';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  downloadedBytes,
  installEditorHook,
  meanDifference,
  photo,
  pictureSamples,
  screenSamples,
  solid,
  top,
} from './editor_page';
import { startOnDashboard, turnedJpeg } from './intake_support';

test.beforeEach(async ({ page }) => installEditorHook(page));

const editor = (page: Page) => top(page).getByTestId('MyHomePage');
const thumbs = (page: Page) => editor(page).getByTestId('batch-photo');
const png = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/png', buffer });

/** Two frames, so that the canvas shows the photo just put on it. */
const painted = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

test('six photos, one broken and one turned: a preset, an own adjustment, all saved and each like its preview', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startOnDashboard(page, { intAskedReview: 1 });
  await page.evaluate(() =>
    (
      window as unknown as {
        __inkveil: { editor: { setPreferences(p: object): Promise<void> } };
      }
    ).__inkveil.editor.setPreferences({ savedPictureSize: 'photo' }),
  );

  // A preset made on a photo of its own first.
  let chooser = page.waitForEvent('filechooser');
  await top(page).getByTestId('tile-Gallery').click();
  await (await chooser).setFiles(png('setup.png', photo(400, 300)));
  await editor(page).getByRole('button', { name: 'Text' }).click();
  const entry = page.getByTestId('text-editor');
  await entry.getByRole('textbox', { name: 'Watermark text' }).fill('© Shop');
  await entry.getByRole('button', { name: 'Add Watermark' }).click();
  await expect(entry).toBeHidden();
  await editor(page).getByTestId('editor-presets').click();
  const presets = page.getByTestId('presets-sheet');
  await presets.getByTestId('preset-save').click();
  await presets.getByTestId('preset-name-input').fill('Shop');
  await presets.getByTestId('preset-name-ok').click();
  await expect(page.getByTestId('toast')).toHaveText('Preset "Shop" saved');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();

  chooser = page.waitForEvent('filechooser');
  await top(page).getByTestId('tile-Gallery').click();
  await (
    await chooser
  ).setFiles([
    png('p1.png', photo(400, 300)),
    { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') },
    { name: 'turned.jpg', mimeType: 'image/jpeg', buffer: turnedJpeg() },
    png('p3.png', solid(400, 400, [40, 160, 60])),
    png('p4.png', photo(400, 500)),
    png('p5.png', solid(500, 300, [90, 60, 160])),
  ]);
  await expect(page.getByTestId('toast')).toHaveText(
    '1 photo could not be opened and was left out.',
  );
  await expect(thumbs(page)).toHaveCount(5);
  await expect(thumbs(page).nth(0)).toBeEnabled();
  await editor(page).getByTestId('editor-presets').click();
  await presets.getByTestId('preset-row').filter({ hasText: 'Shop' }).click();
  await expect(presets).toBeHidden();

  // The third photo of the strip gets its own turn (seen first as the template places it).
  await thumbs(page).nth(2).click();
  await expect(thumbs(page).nth(2)).toHaveAttribute('aria-current', 'true');
  await painted(page);
  const asTemplate = await screenSamples(page, 12, 2);
  const layer = editor(page)
    .getByRole('list', { name: 'Layers' })
    .getByRole('button', { name: 'Text: © Shop' });
  await layer.focus();
  await page.keyboard.press('Enter');
  await editor(page).getByTestId('edit-row').getByRole('button', { name: 'Rotate Right' }).click();
  await expect(thumbs(page).nth(2)).toHaveAttribute('data-own', 'true');

  const previews: { samples: number[]; logical: { width: number; height: number } }[] = [];
  for (const i of [1, 2, 3, 4, 0]) {
    await thumbs(page).nth(i).click();
    await expect(thumbs(page).nth(i)).toHaveAttribute('aria-current', 'true');
    await painted(page);
    previews[i] = {
      samples: await screenSamples(page, 12, 2),
      logical: await page.evaluate(() => editorHook().logicalSize()),
    };
  }

  // Every heading the progress sheet shows is recorded, however quickly it changes.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenProgress: string[] }).seenProgress = seen;
    new MutationObserver(() => {
      const h = document.querySelector('[data-testid="batch-progress"] h2');
      const text = h?.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const download = page.waitForEvent('download');
  await editor(page).getByRole('button', { name: 'Save all (5)' }).click();
  const summary = page.getByTestId('batch-summary');
  await expect(summary.locator('h2')).toHaveText('5 saved');
  const seen = await page.evaluate(
    () => (window as unknown as { seenProgress: string[] }).seenProgress,
  );
  expect(seen[0]).toBe('Saving 1 of 5');
  for (const text of seen) expect(text).toMatch(/^Saving [1-5] of 5$/);

  const entries = unzipSync(new Uint8Array(await downloadedBytes(await download)));
  const names = Object.keys(entries);
  expect(names).toHaveLength(5);
  // Each at exactly the photo's own size, the turned JPEG upright (500 wide at 500/390 is not
  // an exact ratio).
  const own = [
    [400, 300],
    [300, 400],
    [400, 400],
    [400, 500],
    [500, 300],
  ];
  names.forEach((name, i) => {
    const picture = PNG.sync.read(Buffer.from(entries[name]!));
    const [width, height] = own[i]!;
    expect([picture.width, picture.height], name).toEqual([width, height]);
    const { samples, logical } = previews[i]!;
    const ratio = picture.width / logical.width;
    const saved = pictureSamples(picture, logical, 12, 2, ratio);
    expect(meanDifference(samples, saved), name).toBeLessThan(2);
    // The photo with its own turn is saved with it, not as the template places it.
    if (i === 2) expect(meanDifference(asTemplate, saved)).toBeGreaterThan(1);
  });

  await summary.getByRole('button', { name: 'View' }).click();
  await expect(top(page).getByTestId('MyWatermarks')).toBeVisible();
  await expect(top(page).getByTestId('history-item')).toHaveCount(5);
});
