import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  canvasOrigin,
  downloadedBytes,
  installEditorHook,
  meanDifference,
  openEditor,
  photo,
  pick,
  pictureSamples,
  PNG_SIGNATURE,
  screenSamples,
  solid,
  top,
} from './editor_page';
import { recordEvents } from './intake_support';
import { docShot } from './doc_shots';

interface LayerView {
  text: string | null;
  rotation: number;
  background: boolean;
}

const layerViews = (page: Page) =>
  page.evaluate(() =>
    editorHook()
      .layers()
      .map((l, i) => ({
        text: 'text' in l ? (l.text as string) : null,
        rotation: l.rotation,
        background: i === 0 && !('text' in l) && !('size' in l),
      })),
  ) as Promise<LayerView[]>;

/** Sum of the screen canvas's pixels in a logical rectangle (to see it change). */
const regionSum = (page: Page, x: number, y: number, w: number, h: number) =>
  page.evaluate(
    ({ x, y, w, h }) => {
      const c = document.querySelector<HTMLCanvasElement>(
        'section.page[data-top] [data-testid="layers-canvas"]',
      )!;
      const r = c.width / editorHook().logicalSize().width;
      const d = c.getContext('2d')!.getImageData(x * r, y * r, w * r, h * r).data;
      return d.reduce((a, v) => a + v, 0);
    },
    { x, y, w, h },
  );

test.beforeEach(async ({ page }) => installEditorHook(page));

test('a person adds, styles, turns, removes and saves layers', async ({ page, fingers }) => {
  const events = recordEvents(page);
  await openEditor(page, photo(600, 800));
  const editor = top(page).getByTestId('MyHomePage');
  await expect(editor.getByRole('heading', { name: 'Add Watermark' })).toBeVisible();
  await expect(editor.getByTestId('empty-band')).toBeVisible();
  const at = async (x: number, y: number) => {
    const o = await canvasOrigin(page);
    return { x: o.x + x, y: o.y + y };
  };

  // Blank text is refused with a toast; the sheet stays open.
  await editor.getByRole('button', { name: 'Text', exact: true }).click();
  const sheet = page.getByTestId('text-editor');
  const field = sheet.getByRole('textbox', { name: 'Watermark text' });
  // The keyboard opens only when the user taps the field.
  await expect(field).toBeVisible();
  await expect(field).not.toBeFocused();
  await field.fill('   ');
  await sheet.getByRole('button', { name: 'Add Watermark' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Value Should not be Empty');
  await expect(sheet).toBeVisible();
  await field.fill('  Hello  ');
  // Enter while an input method composes only confirms the composition.
  await field.dispatchEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true });
  await expect(page.getByTestId('sheet')).not.toHaveAttribute('data-closing');
  // A quick second tap while the sheet slides away adds nothing more.
  await sheet.getByRole('button', { name: 'Add Watermark' }).dblclick();
  await expect(sheet).toBeHidden();
  expect((await layerViews(page)).map((l) => l.text)).toEqual([null, '  Hello  ']);

  // Select the text, open its colour panel, pick a hue: the canvas changes under the open sheet.
  const unselected = await canvasOrigin(page);
  await fingers.tap(await at(40, 40));
  const row = editor.getByTestId('edit-row');
  await expect(row.getByRole('button', { name: 'Color' })).toBeVisible();
  // The edit row takes the empty band's place: the canvas does not move under the finger.
  expect(await canvasOrigin(page)).toEqual(unselected);
  await expect(page.getByTestId('toast')).toBeHidden();
  await docShot(page, 'editor.png');
  const before = await regionSum(page, 0, 20, 100, 45);
  await row.getByRole('button', { name: 'Color' }).click();
  const panel = page.getByTestId('text-layer-overlay');
  await expect(panel).toBeVisible();
  const bar = await panel.getByTestId('hue-bar').first().boundingBox();
  await fingers.tap({ x: bar!.x + 8 + 200, y: bar!.y + bar!.height / 2 });
  await expect.poll(() => regionSum(page, 0, 20, 100, 45)).not.toBe(before);
  await expect(panel).toBeVisible();
  // The panel is black at alpha 0xDD on a clear sheet: the photo shows faintly through its top.
  const [p, c] = [
    await panel.boundingBox(),
    await editor.getByTestId('layers-canvas').boundingBox(),
  ];
  expect(c!.y + c!.height).toBeGreaterThan(p!.y + 16);
  await expect
    .poll(async () => {
      const shot = PNG.sync.read(
        await page.screenshot({ clip: { x: c!.width / 2, y: p!.y + 10, width: 4, height: 4 } }),
      );
      return Math.max(...shot.data.filter((_, i) => i % 4 === 1));
    })
    .toBeGreaterThan(4);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();

  // A logo from a picked file; it is tiny at the default scale, top-left of the canvas.
  await pick(
    page,
    () => editor.getByRole('button', { name: 'Image' }).click(),
    'logo.png',
    solid(200, 200, [30, 40, 230]),
  );
  await expect.poll(async () => (await layerViews(page)).length).toBe(3);
  await fingers.tap(await at(10, 10));
  await expect(row.getByRole('button', { name: 'Color' })).toBeHidden();
  for (let i = 0; i < 4; i++) await row.getByRole('button', { name: 'Rotate Right' }).click();
  expect((await layerViews(page))[2]!.rotation).toBe(2 * Math.PI);

  // Its panels: scale from 0.05 and opacity from 1, in steps of 0.01, redrawn live.
  for (const [button, label, value] of [
    ['Scale', 'Size Adjust', '0.05'],
    ['Opacity', 'Opacity', '1'],
  ] as const) {
    await row.getByRole('button', { name: button }).click();
    const imagePanel = page.getByTestId('image-layer-overlay');
    await expect(imagePanel).toContainText(label.toUpperCase());
    const slider = imagePanel.getByRole('slider', { name: label });
    await expect(slider).toHaveValue(value);
    await expect(slider).toHaveAttribute('step', '0.01');
    await expect(slider).toHaveAttribute('max', '1');
    const shown = await regionSum(page, 0, 0, 60, 60);
    await slider.fill(button === 'Scale' ? '0.2' : '0.3');
    await expect.poll(() => regionSum(page, 0, 0, 60, 60)).not.toBe(shown);
    await page.keyboard.press('Escape');
    await expect(imagePanel).toBeHidden();
  }
  await row.getByRole('button', { name: 'Scale' }).click();
  await page.getByRole('slider', { name: 'Size Adjust' }).fill('0.05');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('image-layer-overlay')).toBeHidden();

  // Remove the text: the logo stays, the edit row goes.
  await fingers.tap(await at(40, 40));
  await expect(row.getByRole('button', { name: 'Color' })).toBeVisible();
  await row.getByRole('button', { name: 'Remove' }).click();
  await expect(row).toBeHidden();
  expect((await layerViews(page)).map((l) => l.text)).toEqual([null, null]);

  // Save with the logo selected.
  await fingers.tap(await at(10, 10));
  await expect(row).toBeVisible();
  const logical = await page.evaluate(() => editorHook().logicalSize());
  const t0 = await page.evaluate(() => Date.now());
  const download = page.waitForEvent('download');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(row).toBeHidden();
  const bytes = await downloadedBytes(await download);
  await expect(page.getByTestId('toast')).toHaveText('Image has been saved successfully');
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  const t1 = await page.evaluate(() => Date.now());

  // The picture: PNG, 8x the canvas rounded up, what the screen shows, and no frame.
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  const png = PNG.sync.read(bytes);
  expect([png.width, png.height]).toEqual([
    Math.ceil(8 * logical.width),
    Math.ceil(8 * logical.height),
  ]);
  const diff = meanDifference(
    await screenSamples(page, 12, 2),
    pictureSamples(png, logical, 12, 2),
  );
  expect(diff).toBeLessThan(3);
  let red = 0;
  for (let y = 0; y < 24 * 8; y++)
    for (let x = 0; x < 24 * 8; x++) {
      const i = (y * png.width + x) * 4;
      if (png.data[i]! > 180 && png.data[i + 1]! < 110 && png.data[i + 2]! < 110) red++;
    }
  expect(red).toBe(0);

  // One new history entry: today's date, the file's name, an id from the save's time.
  const { user, today, saved } = await page.evaluate(async () => {
    const hooks = (window as unknown as { __inkveil: { boxes: Boxes } }).__inkveil;
    interface Boxes {
      user(): { listHistory: { id: number; date: string; imagePath: string; fileName: string }[] };
      files: { read(path: string): Promise<number[]> };
    }
    const u = hooks.boxes.user();
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    const last = u.listHistory.at(-1)!;
    return {
      user: u,
      today: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
      saved: await hooks.boxes.files.read(last.imagePath),
    };
  });
  expect(user.listHistory).toHaveLength(1);
  const entry = user.listHistory[0]!;
  expect(entry.date).toBe(today);
  expect(entry.fileName).toMatch(/^\d{1,5}\.jpg$/);
  expect(entry.imagePath.split('/').at(-1)).toBe(entry.fileName);
  expect(entry.id).toBeGreaterThanOrEqual(t0);
  expect(entry.id).toBeLessThanOrEqual(t1);
  expect(Buffer.from(saved).equals(bytes)).toBe(true);

  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await docShot(page, 'editor-viewer.png');

  // The viewer zooms under two fingers and closes.
  const stage = viewer.locator('.image-viewer__stage');
  const box = (await stage.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await fingers.pinch(centre, 100, 200);
  await expect(stage).toHaveAttribute('data-zoom', '2.00');
  // Quick pans one after another keep the zoom; a double tap goes back to the whole picture.
  for (const dx of [40, -40]) await fingers.drag(centre, { x: centre.x + dx, y: centre.y }, 3);
  await expect(stage).toHaveAttribute('data-zoom', '2.00');
  await fingers.tap(centre);
  await fingers.tap(centre);
  await expect(stage).toHaveAttribute('data-zoom', '1.00');
  // The back action closes the viewer and leaves the editor where it was.
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(editor).toBeVisible();

  // Leaving the editor discards the composition.
  await editor.getByTestId('app-bar-back').click();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  await expect.poll(() => layerViews(page)).toEqual([]);

  // Every action was reported once, named by the layer kind and the feature.
  await expect
    .poll(() => events.filter((e) => /^edit_/i.test(e)))
    .toEqual([
      'edit_gallery_view',
      'Edit_Text_Tap',
      'Edit_Add_Text_Tap',
      'edit_text_color_Tap',
      'Edit_Image_Tap',
      ...Array<string>(4).fill('edit_image_rotateright_Tap'),
      'edit_image_scale_Tap',
      'edit_image_opacity_Tap',
      'edit_image_scale_Tap',
      'edit_text_remove_Tap',
      'Edit_Save_Tap',
    ]);
});

test('the text sheet rides above the on-screen keyboard', async ({ page }) => {
  // Headless Chromium has no on-screen keyboard: a stand-in visual viewport shrinks like it.
  await page.addInitScript(() => {
    const viewport = Object.assign(new EventTarget(), {
      width: innerWidth,
      height: innerHeight,
      offsetTop: 0,
      offsetLeft: 0,
      scale: 1,
    });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    (globalThis as unknown as { keyboard: (px: number) => void }).keyboard = (px) => {
      viewport.height = innerHeight - px;
      viewport.dispatchEvent(new Event('resize'));
    };
  });
  await openEditor(page, photo(300, 400));
  await top(page)
    .getByTestId('MyHomePage')
    .getByRole('button', { name: 'Text', exact: true })
    .click();
  const add = page.getByTestId('text-editor').getByRole('button', { name: 'Add Watermark' });
  await expect(add).toBeVisible();
  const height = page.viewportSize()!.height;
  const bottom = async () => {
    const box = (await add.boundingBox())!;
    return box.y + box.height;
  };
  for (const keyboard of [320, 0]) {
    await page.evaluate(
      (px) => (globalThis as unknown as { keyboard: (px: number) => void }).keyboard(px),
      keyboard,
    );
    await expect.poll(bottom).toBeLessThanOrEqual(height - keyboard);
    if (keyboard) {
      const title = await page
        .getByText('Enter Watermark Text', { exact: true })
        .first()
        .boundingBox();
      expect(title!.y).toBeGreaterThan(0);
    }
  }
});
