import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { installEditorHook, photo, solid, top } from './editor_page';
import { recordEvents, startOnDashboard } from './intake_support';

test.beforeEach(async ({ page }) => installEditorHook(page));

interface Picked {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const png = (name: string, buffer: Buffer): Picked => ({ name, mimeType: 'image/png', buffer });

/** Taps a dashboard tile and answers its chooser with several files, as a person would. */
async function pickSeveral(page: Page, tile: string, files: Picked[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByTestId(tile).click();
  const c = await chooser;
  expect(c.isMultiple()).toBe(true);
  await c.setFiles(files);
}

const editor = (page: Page) => top(page).getByTestId('MyHomePage');
const strip = (page: Page) => editor(page).getByRole('list', { name: 'Photos in this batch' });
const thumbs = (page: Page) => strip(page).getByTestId('batch-photo');

const textLayer = (page: Page) =>
  page.evaluate(() => {
    const l = editorHook().layers()[1] as unknown as Record<string, unknown> | undefined;
    return l ? { text: l['text'], rotation: l['rotation'] } : null;
  });

async function addText(page: Page, text: string): Promise<void> {
  await editor(page).getByRole('button', { name: 'Text' }).click();
  const sheet = page.getByTestId('text-editor');
  await sheet.getByRole('textbox', { name: 'Watermark text' }).fill(text);
  await sheet.getByRole('button', { name: 'Add Watermark' }).click();
  await expect(sheet).toBeHidden();
}

async function selectText(page: Page, text: string): Promise<void> {
  const item = editor(page)
    .getByRole('list', { name: 'Layers' })
    .getByRole('button', { name: `Text: ${text}` });
  await item.focus();
  await page.keyboard.press('Enter');
  await expect(item).toHaveAttribute('aria-pressed', 'true');
}

for (const [tile, sent] of [
  ['tile-Gallery', ['Home_Gallery_tap', 'edit_gallery_view']],
  ['tile-Files', ['Home_Cloud_tap', 'edit_icloud_view']],
] as const) {
  test(`several photos from ${tile} open the batch editor, a broken one left out`, async ({
    page,
  }) => {
    await startOnDashboard(page, { intAskedReview: 1 });
    const events = recordEvents(page);
    await pickSeveral(page, tile, [
      png('IMG_0001.png', photo(600, 400)),
      { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') },
      png('IMG_0003.png', solid(300, 600, [200, 40, 40])),
    ]);
    await expect(page.getByTestId('toast')).toHaveText(
      '1 photo could not be opened and was left out.',
    );
    await expect(thumbs(page)).toHaveCount(2);
    await expect(thumbs(page).nth(0)).toHaveAccessibleName('Photo 1 of 2, IMG_0001.png, template');
    await expect(thumbs(page).nth(0)).toHaveAttribute('aria-current', 'true');
    await expect(editor(page).getByRole('button', { name: 'Save all (2)' })).toBeVisible();
    await expect(editor(page).getByRole('button', { name: 'Save', exact: true })).toHaveCount(0);

    // The second photo on the canvas: its own size, the template's layers (none yet) on it.
    const size = () => page.evaluate(() => editorHook().logicalSize());
    await expect.poll(async () => (await size())?.height).toBeCloseTo(260, 0);
    await thumbs(page).nth(1).click();
    await expect(thumbs(page).nth(1)).toHaveAttribute('aria-current', 'true');
    await expect.poll(async () => (await size())?.height).toBeGreaterThan(500);
    await expect(editor(page).getByTestId('batch-status')).toHaveText(
      'Photo 2 of 2: follows the template',
    );
    // The tile's event and the editor's view event, once, as for one photo.
    expect(events).toEqual(sent);
  });
}

test('the template opens with the last saved layers, and every photo shows them', async ({
  page,
}) => {
  await startOnDashboard(page, { intAskedReview: 1 });
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByTestId('tile-Gallery').click();
  await (await chooser).setFiles(png('one.png', photo(400, 300)));
  await addText(page, '© Last');
  const download = page.waitForEvent('download');
  await editor(page).getByRole('button', { name: 'Save', exact: true }).click();
  await download;
  const viewer = page.getByTestId('image-viewer');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toBeHidden();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();

  await pickSeveral(page, 'tile-Gallery', [
    png('a.png', photo(400, 400)),
    png('b.png', solid(300, 400, [200, 40, 40])),
  ]);
  await expect.poll(() => textLayer(page)).toEqual({ text: '© Last', rotation: 0 });
  await thumbs(page).nth(1).click();
  await expect(thumbs(page).nth(1)).toHaveAttribute('aria-current', 'true');
  await expect.poll(() => textLayer(page)).toEqual({ text: '© Last', rotation: 0 });
  // Applying it was a step of the template's own history.
  await thumbs(page).nth(0).click();
  await expect(thumbs(page).nth(0)).toHaveAttribute('aria-current', 'true');
  await editor(page).getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => textLayer(page)).toBeNull();
});

test('none of the picked files opens: the dashboard stays with the one-photo message', async ({
  page,
}) => {
  await startOnDashboard(page, { intAskedReview: 1 });
  await pickSeveral(page, 'tile-Gallery', [
    { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
    { name: 'b.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) },
  ]);
  await expect(page.getByTestId('toast')).toHaveText('This file is not a JPEG or PNG picture.');
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
});

test('more than 100 photos are refused before any is opened', async ({ page }) => {
  await startOnDashboard(page, { intAskedReview: 1 });
  const tiny = photo(8, 8);
  await pickSeveral(
    page,
    'tile-Gallery',
    Array.from({ length: 101 }, (_, i) => png(`IMG_${i}.png`, tiny)),
  );
  await expect(page.getByTestId('toast')).toHaveText(
    '101 photos were chosen, but a batch holds at most 100. Choose 100 or fewer.',
  );
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
});

test('an adjustment on one photo is its own: marked, kept, undone per photo, reset to the template', async ({
  page,
}) => {
  await startOnDashboard(page, { intAskedReview: 1 });
  await pickSeveral(page, 'tile-Gallery', [
    png('a.png', photo(400, 400)),
    png('b.png', solid(400, 400, [200, 40, 40])),
    png('c.png', solid(400, 400, [40, 200, 40])),
  ]);
  await expect(thumbs(page)).toHaveCount(3);
  await expect(thumbs(page).nth(0)).toBeEnabled();
  await addText(page, '© Ana');

  // The template's text shows on the next photo.
  await thumbs(page).nth(1).click();
  await expect(thumbs(page).nth(1)).toHaveAttribute('aria-current', 'true');
  await expect.poll(() => textLayer(page)).toEqual({ text: '© Ana', rotation: 0 });
  await selectText(page, '© Ana');
  await editor(page).getByTestId('edit-row').getByRole('button', { name: 'Rotate Right' }).click();
  await expect(thumbs(page).nth(1)).toHaveAttribute('data-own', 'true');
  await expect(thumbs(page).nth(1)).toHaveAccessibleName('Photo 2 of 3, b.png, own adjustments');
  await expect(editor(page).getByTestId('batch-status')).toHaveText(
    'Photo 2 of 3: own adjustments',
  );

  // Neither the template nor the third photo turned.
  for (const i of [0, 2]) {
    await thumbs(page).nth(i).click();
    await expect(thumbs(page).nth(i)).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => textLayer(page)).toEqual({ text: '© Ana', rotation: 0 });
    await expect(thumbs(page).nth(i)).not.toHaveAttribute('data-own');
  }
  // The template's undo history is its own: undoing there takes the text away everywhere but b.
  await thumbs(page).nth(0).click();
  await expect(thumbs(page).nth(0)).toHaveAttribute('aria-current', 'true');
  await editor(page).getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => textLayer(page)).toBeNull();
  await editor(page).getByRole('button', { name: 'Redo' }).click();
  await expect.poll(() => textLayer(page)).toEqual({ text: '© Ana', rotation: 0 });

  await thumbs(page).nth(1).click();
  await expect(thumbs(page).nth(1)).toHaveAttribute('aria-current', 'true');
  await expect.poll(() => textLayer(page)).toEqual({ text: '© Ana', rotation: Math.PI / 2 });
  await editor(page).getByTestId('batch-reset').click();
  await expect.poll(() => textLayer(page)).toEqual({ text: '© Ana', rotation: 0 });
  await expect(thumbs(page).nth(1)).not.toHaveAttribute('data-own');
  await expect(editor(page).getByTestId('batch-reset')).toHaveCount(0);

  // Undo on the photo itself also takes its own adjustment back.
  await selectText(page, '© Ana');
  await editor(page).getByTestId('edit-row').getByRole('button', { name: 'Rotate Left' }).click();
  await expect(thumbs(page).nth(1)).toHaveAttribute('data-own', 'true');
  await editor(page).getByRole('button', { name: 'Undo' }).click();
  await expect(thumbs(page).nth(1)).not.toHaveAttribute('data-own');
});

test('the batch editor, with a marked photo and its reset, shows no WCAG 2.2 A/AA violation', async ({
  page,
}) => {
  await startOnDashboard(page, { intAskedReview: 1 });
  await pickSeveral(page, 'tile-Gallery', [
    png('a.png', photo(400, 400)),
    png('b.png', solid(400, 400, [200, 40, 40])),
  ]);
  await addText(page, '© Ana');
  await thumbs(page).nth(1).click();
  await expect(thumbs(page).nth(1)).toHaveAttribute('aria-current', 'true');
  await selectText(page, '© Ana');
  await editor(page).getByTestId('edit-row').getByRole('button', { name: 'Rotate Right' }).click();
  await expect(editor(page).getByTestId('batch-reset')).toBeVisible();
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  const result = await new AxeBuilder({ page })
    .include('[data-testid="batch-bar"]')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
});
