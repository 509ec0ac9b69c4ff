import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect } from './fixtures';
import {
  canvasOrigin,
  downloadedBytes,
  installEditorHook,
  meanDifference,
  openEditor,
  photo,
  pictureSamples,
  screenSamples,
  top,
} from './editor_page';
import { recordEvents } from './intake_support';

test.beforeEach(async ({ page }) => installEditorHook(page));

/** Each layer's kind and its fields that a person set. */
const layerFields = (page: Page) =>
  page.evaluate(() =>
    editorHook()
      .layers()
      .map((l) => {
        const r = l as unknown as Record<string, unknown>;
        return {
          kind: l.constructor.name,
          text: r.text ?? null,
          size: r.size,
          offset: r.offset,
          opacity: r.opacity,
          rotation: r.rotation,
          scale: r.scale,
          tile: r.tile ?? null,
        };
      }),
  );

async function addText(page: Page, text: string): Promise<void> {
  const editor = top(page).getByTestId('MyHomePage');
  await editor.getByRole('button', { name: 'Text' }).click();
  const sheet = page.getByTestId('text-editor');
  await sheet.getByRole('textbox', { name: 'Watermark text' }).fill(text);
  await sheet.getByRole('button', { name: 'Add Watermark' }).click();
  await expect(sheet).toBeHidden();
}

async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function saveAndCloseViewer(page: Page): Promise<void> {
  const download = page.waitForEvent('download');
  await top(page).getByTestId('MyHomePage').getByRole('button', { name: 'Save' }).click();
  await download;
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toBeHidden();
  // The save's document is written after the picture has shown: a reload before it is kept
  // would lose "Edit" for the picture.
  await expect.poll(() => saveDocumentsKept(page)).toBe(true);
}

/** True once every picture in the history has its composition document, and Last used too. */
function saveDocumentsKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const hook = (
      window as unknown as {
        __inkveil: {
          boxes: {
            user(): { listHistory: { imagePath: string; fileName: string }[] } | null;
            files: { exists(p: string): Promise<boolean> };
          };
        };
      }
    ).__inkveil.boxes;
    const history = hook.user()?.listHistory ?? [];
    const brand = (e: { imagePath: string; fileName: string }) =>
      `${e.imagePath.slice(0, -e.fileName.length - 1)}/brand`;
    const paths = history.flatMap((e) => [
      `${brand(e)}/saves/${e.fileName.replace(/[^A-Za-z0-9._-]/g, '_')}.json`,
      `${brand(e)}/last_used.json`,
    ]);
    const kept = await Promise.all(paths.map((p) => hook.files.exists(p)));
    return history.length > 0 && kept.every(Boolean);
  });
}

test('a preset saved on one photo goes onto another; Last used holds the last save', async ({
  page,
}) => {
  const events = recordEvents(page);
  await openEditor(page, photo(600, 800));
  await addText(page, 'Shop {year}');
  const editor = top(page).getByTestId('MyHomePage');

  await editor.getByTestId('editor-presets').click();
  const sheet = page.getByTestId('presets-sheet');
  await sheet.getByTestId('preset-save').click();
  await sheet.getByTestId('preset-name-input').fill('Shop');
  await sheet.getByTestId('preset-name-ok').click();
  await expect(page.getByTestId('toast')).toHaveText('Preset "Shop" saved');
  const original = (await layerFields(page))[1]!;

  // Another photo of another shape: the preset's text lands at the same relative place.
  await openEditor(page, photo(800, 600));
  await editor.getByTestId('editor-presets').click();
  await expect(sheet.getByTestId('preset-row')).toHaveText(/Shop/);
  await sheet.getByTestId('preset-row').click();
  await expect(sheet).toBeHidden();
  const applied = await layerFields(page);
  expect(applied.map((l) => l.text)).toEqual([null, 'Shop {year}']);
  expect(applied[1]!.opacity).toBe(original.opacity);
  await saveAndCloseViewer(page);

  // A third photo: Last used brings the layers of that save.
  await openEditor(page, photo(500, 500));
  await editor.getByTestId('editor-presets').click();
  await expect(sheet.getByTestId('preset-last-used')).toBeEnabled();
  await sheet.getByTestId('preset-last-used').click();
  await expect
    .poll(async () => (await layerFields(page)).map((l) => l.text))
    .toEqual([null, 'Shop {year}']);

  // Rename and delete by long press.
  await editor.getByTestId('editor-presets').click();
  const row = sheet.getByTestId('preset-row');
  await longPress(page, row);
  await sheet.getByTestId('preset-rename').click();
  await sheet.getByTestId('preset-name-input').fill('Studio');
  await sheet.getByTestId('preset-name-ok').click();
  await expect(row).toHaveText(/Studio/);
  await longPress(page, row);
  await sheet.getByTestId('preset-delete').click();
  await expect(row).toHaveCount(0);

  for (const name of ['Edit_Presets_Tap', 'Preset_Save_Tap', 'Preset_Apply_Tap'])
    expect(events).toContain(name);
});

test('a tiled text covers the photo, and the saved picture matches the screen', async ({
  page,
  fingers,
}) => {
  const events = recordEvents(page);
  await openEditor(page, photo(600, 800));
  await addText(page, 'Inkveil');
  const editor = top(page).getByTestId('MyHomePage');
  const o = await canvasOrigin(page);
  await fingers.tap({ x: o.x + 30, y: o.y + 40 });
  const row = editor.getByTestId('edit-row');
  await row.getByRole('button', { name: 'Tile' }).click();
  const panel = page.getByTestId('tile-panel');
  await panel.getByTestId('tile-switch').check();
  await expect
    .poll(async () => (await layerFields(page))[1]!.tile)
    .toMatchObject({ enabled: true });
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();

  const logical = await page.evaluate(() => editorHook().logicalSize());
  const download = page.waitForEvent('download');
  await editor.getByRole('button', { name: 'Save' }).click();
  const png = PNG.sync.read(await downloadedBytes(await download));
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  const screen = await screenSamples(page, 12, 2);
  expect(meanDifference(screen, pictureSamples(png, logical, 12, 2))).toBeLessThan(3);
  // The tiles reach every part of the picture: each quarter holds white text pixels.
  for (const [qx, qy] of [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ] as const) {
    let white = 0;
    for (let y = (qy * png.height) / 2; y < ((qy + 1) * png.height) / 2; y += 4)
      for (let x = (qx * png.width) / 2; x < ((qx + 1) * png.width) / 2; x += 4) {
        const i = (Math.floor(y) * png.width + Math.floor(x)) * 4;
        if (png.data[i]! > 240 && png.data[i + 1]! > 240 && png.data[i + 2]! > 240) white++;
      }
    expect(white).toBeGreaterThan(50);
  }
  expect(events).toContain('edit_text_tile_Tap');
});

test('Edit in the viewer from History reopens the saved layers; Undo brings back a deleted history', async ({
  page,
  fingers,
}) => {
  const events = recordEvents(page);
  await openEditor(page, photo(600, 800));
  await addText(page, 'Again');
  const editor = top(page).getByTestId('MyHomePage');
  const o = await canvasOrigin(page);
  await fingers.tap({ x: o.x + 30, y: o.y + 40 });
  await editor.getByTestId('edit-row').getByRole('button', { name: 'Rotate Right' }).click();
  const saved = await layerFields(page);
  await saveAndCloseViewer(page);

  await page.goto('/');
  await top(page).getByTestId('tile-History').click();
  await expect(top(page).getByRole('heading', { name: 'History' })).toBeVisible();
  await top(page)
    .getByTestId('history-item')
    .getByRole('button', { name: /^Open / })
    .click();
  const viewer = page.getByTestId('image-viewer');
  await viewer.getByTestId('viewer-edit').click();
  await expect(viewer).toBeHidden();
  await expect(top(page).getByTestId('MyHomePage')).toBeVisible();
  await expect.poll(() => layerFields(page)).toEqual(saved);
  expect(events).toContain('History_Edit_Tap');

  await top(page).getByTestId('app-bar-back').click();
  await expect(top(page).getByRole('heading', { name: 'History' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Delete all' }).click();
  await expect(page.getByTestId('toast')).toHaveText('All Watermarks deleted 😁');
  await expect(top(page).getByTestId('history-item')).toHaveCount(0);
  await page.getByTestId('toast-action').click();
  await expect(top(page).getByTestId('history-item')).toHaveCount(1);
  await page.reload();
  await top(page).getByTestId('tile-History').click();
  await expect(top(page).getByTestId('history-item')).toHaveCount(1);

  // Settings count the kept photo; the history entry still needs it, so nothing is removed.
  await top(page).getByTestId('app-bar-back').click();
  await top(page).getByRole('button', { name: 'Settings' }).click();
  const storage = top(page).getByTestId('settings-storage');
  await expect(storage.getByTestId('storage-photos')).toHaveText(/^Source photos\d+(\.\d)? KB$/);
  await expect(storage.getByTestId('storage-history')).not.toHaveText(/…|0 B/);
  await storage.getByTestId('storage-remove-unused').click();
  await expect(page.getByTestId('toast')).toHaveText('No unused source photos');
});

test('a preset row swiped sideways offers rename and delete, and the swipe applies nothing', async ({
  page,
  fingers,
}) => {
  await openEditor(page, photo(600, 800));
  await addText(page, 'Swiped');
  const editor = top(page).getByTestId('MyHomePage');
  const sheet = page.getByTestId('presets-sheet');
  for (const name of ['One', 'Two']) {
    await editor.getByTestId('editor-presets').click();
    await sheet.getByTestId('preset-save').click();
    await sheet.getByTestId('preset-name-input').fill(name);
    await sheet.getByTestId('preset-name-ok').click();
    await expect(page.getByTestId('toast')).toHaveText(`Preset "${name}" saved`);
    await expect(sheet).toBeHidden();
  }
  await editor.getByTestId('editor-presets').click();
  await expect(sheet.getByTestId('preset-row')).toHaveCount(2);
  const before = await layerFields(page);
  const row = sheet.getByTestId('preset-row').filter({ hasText: 'Two' });
  const swipe = async (dx: number) => {
    const box = (await row.boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await fingers.drag(from, { x: from.x + dx, y: from.y }, 8);
  };

  await swipe(-120);
  await expect(row.getByTestId('preset-delete')).toBeVisible();
  await expect(sheet.getByTestId('preset-delete')).toHaveCount(1);
  await swipe(120);
  await expect(row.getByTestId('preset-delete')).toHaveCount(0);
  await swipe(-120);
  await row.getByTestId('preset-delete').click();
  await expect(sheet.getByTestId('preset-row')).toHaveText([/One/]);
  // Neither the swipes nor the delete put a preset's layers on the photo.
  await expect(sheet).toBeVisible();
  expect(await layerFields(page)).toEqual(before);
});

test('History offers no "Edit" for a picture whose composition or photo is gone', async ({
  page,
}) => {
  for (const [width, height] of [
    [600, 800],
    [500, 700],
  ] as const) {
    await openEditor(page, photo(width, height));
    await addText(page, 'Kept');
    await saveAndCloseViewer(page);
  }
  const viewer = page.getByTestId('image-viewer');
  const editOffered = async () => {
    await page.goto('/');
    await top(page).getByTestId('tile-History').click();
    const items = top(page).getByTestId('history-item');
    await expect(items).toHaveCount(2);
    const offered: boolean[] = [];
    for (let k = 0; k < 2; k++) {
      await items
        .nth(k)
        .getByRole('button', { name: /^Open / })
        .click();
      await expect(viewer).toBeVisible();
      offered.push((await viewer.getByTestId('viewer-edit').count()) === 1);
      await viewer.getByRole('button', { name: 'Close' }).click();
      await expect(viewer).toBeHidden();
    }
    return offered;
  };
  expect(await editOffered()).toEqual([true, true]);

  // The first save loses its composition document, the second its source photo.
  await page.evaluate(async () => {
    const hook = (
      window as unknown as {
        __inkveil: {
          boxes: {
            user(): { listHistory: { imagePath: string; fileName: string }[] };
            files: { read(p: string): Promise<number[]>; delete(p: string): Promise<void> };
          };
        };
      }
    ).__inkveil.boxes;
    const [first, second] = hook.user().listHistory;
    const folder = (e: { imagePath: string; fileName: string }) =>
      `${e.imagePath.slice(0, -e.fileName.length - 1)}/brand`;
    const docOf = (e: { imagePath: string; fileName: string }) =>
      `${folder(e)}/saves/${e.fileName.replace(/[^A-Za-z0-9._-]/g, '_')}.json`;
    const doc = JSON.parse(
      new TextDecoder().decode(Uint8Array.from(await hook.files.read(docOf(second!)))),
    ) as { photo: { hash: string } };
    await hook.files.delete(docOf(first!));
    await hook.files.delete(`${folder(second!)}/pictures/${doc.photo.hash}`);
  });
  expect(await editOffered()).toEqual([false, false]);
});
