import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  canvasOrigin,
  installEditorHook,
  openEditor,
  photo,
  pick,
  solid,
  top,
} from './editor_page';
import { recordEvents, startOnDashboard } from './intake_support';

test.beforeEach(async ({ page }) => installEditorHook(page));

/** Every pixel of the photo canvas and the layers canvas stacked, as the screen shows them. */
const screenPixels = (page: Page) =>
  page.evaluate(() => {
    const layers = document.querySelector<HTMLCanvasElement>(
      'section.page[data-top] [data-testid="layers-canvas"]',
    )!;
    const c = document.createElement('canvas');
    c.width = layers.width;
    c.height = layers.height;
    const ctx = c.getContext('2d')!;
    for (const each of layers.parentElement!.querySelectorAll('canvas')) ctx.drawImage(each, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    // A short fingerprint that still sees a single changed pixel.
    let hash = 0;
    for (let i = 0; i < d.length; i++) hash = (Math.imul(hash, 31) + d[i]!) | 0;
    return hash;
  });

const layerCount = (page: Page) => page.evaluate(() => editorHook().layers().length);
/** The composition's records without their pictures (the selection is not part of it). */
const composition = (page: Page) =>
  page.evaluate(() =>
    JSON.stringify(
      editorHook()
        .layers()
        .map((l) => {
          const json = (l as unknown as { toJson(): Record<string, unknown> }).toJson();
          delete json['image'];
          return json;
        }),
    ),
  );

test('a session of gestures, panel changes and a remove undoes back to the photo alone, then redoes', async ({
  page,
  fingers,
}) => {
  const events = recordEvents(page);
  await openEditor(page, photo(600, 800));
  const editor = top(page).getByTestId('MyHomePage');
  const undo = editor.getByTestId('editor-undo');
  const redo = editor.getByTestId('editor-redo');
  await expect(undo).toHaveAttribute('aria-disabled', 'true');
  await expect(redo).toHaveAttribute('aria-disabled', 'true');
  await page.waitForTimeout(100);
  const photoAlone = await screenPixels(page);
  const states = [await composition(page)];
  const at = async (x: number, y: number) => {
    const o = await canvasOrigin(page);
    return { x: o.x + x, y: o.y + y };
  };
  const settle = async () => {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30))));
  };
  const keep = async () => {
    await settle();
    states.push(await composition(page));
  };

  await editor.getByRole('button', { name: 'Text', exact: true }).click();
  const sheet = page.getByTestId('text-editor');
  await sheet.getByRole('textbox', { name: 'Watermark text' }).fill('Undo me');
  await sheet.getByRole('button', { name: 'Add Watermark' }).click();
  await expect(sheet).toBeHidden();
  await expect(undo).not.toHaveAttribute('aria-disabled');
  await keep();

  await pick(
    page,
    () => editor.getByRole('button', { name: 'Image' }).click(),
    'logo.png',
    solid(200, 200, [30, 40, 230]),
  );
  await expect.poll(() => layerCount(page)).toBe(3);
  await keep();

  // One drag is one step, the tap that selected before it none.
  await fingers.drag(await at(40, 40), await at(140, 160));
  await keep();
  // A two-finger pinch and turn in one touch sequence.
  await fingers.turn(await at(160, 182), 60, 30);
  await keep();

  await fingers.tap(await at(10, 10));
  const row = editor.getByTestId('edit-row');
  await row.getByRole('button', { name: 'Rotate Right' }).click();
  await keep();
  await row.getByRole('button', { name: 'Opacity' }).click();
  const slider = page.getByTestId('image-layer-overlay').getByRole('slider', { name: 'Opacity' });
  const box = (await slider.boundingBox())!;
  await fingers.drag(
    { x: box.x + box.width - 4, y: box.y + box.height / 2 },
    { x: box.x + box.width * 0.4, y: box.y + box.height / 2 },
  );
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('image-layer-overlay')).toBeHidden();
  await keep();
  await row.getByRole('button', { name: 'Remove' }).click();
  await expect(row).toBeHidden();
  await keep();

  const steps = states.length - 1;
  for (let i = steps - 1; i >= 0; i--) {
    await undo.click();
    expect(await composition(page), `after undoing step ${i + 1}`).toBe(states[i]);
  }
  await settle();
  expect(await screenPixels(page)).toBe(photoAlone);
  await expect(undo).toHaveAttribute('aria-disabled', 'true');
  expect(await layerCount(page)).toBe(1);
  // An unavailable button does nothing.
  await undo.click({ force: true });
  expect(await layerCount(page)).toBe(1);
  for (let i = 1; i <= steps; i++) {
    // Redo by the keys as well as by the button.
    if (i % 2) await redo.click();
    else await page.keyboard.press('Control+Shift+Z');
    expect(await composition(page), `after redoing step ${i}`).toBe(states[i]);
  }
  await expect(redo).toHaveAttribute('aria-disabled', 'true');
  await page.keyboard.press('Control+Z');
  expect(await composition(page)).toBe(states[steps - 1]);
  // Undoing the remove brought the logo back, selected.
  await expect(row.getByRole('button', { name: 'Remove' })).toBeVisible();
  expect(events.filter((e) => e === 'Edit_Undo_Tap')).toHaveLength(steps);
  expect(events.filter((e) => e === 'Edit_Redo_Tap')).toHaveLength(Math.ceil(steps / 2));
});

test('the title bar: Back, a centred title and 40-px icons that never overlap it at 320 px', async ({
  page,
}) => {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 700 });
    await openEditor(page, photo(600, 800));
    const bar = top(page).getByTestId('editor-title-bar');
    const rect = async (name: string) =>
      (await bar
        .getByRole(name === 'title' ? 'heading' : 'button', name === 'title' ? {} : { name })
        .boundingBox())!;
    const [back, title, undo, redo] = [
      await rect('Back'),
      await rect('title'),
      await rect('Undo'),
      await rect('Redo'),
    ];
    expect([undo.width, redo.width]).toEqual([40, 40]);
    expect(redo.x + redo.width).toBeLessThanOrEqual(width);
    expect(undo.x).toBeLessThan(redo.x);
    const heading = bar.getByRole('heading', { name: 'Add Watermark' });
    const fit = await heading.evaluate((el) => ({
      size: parseFloat(getComputedStyle(el).fontSize),
      cut: el.scrollWidth > el.clientWidth,
      shadow: getComputedStyle(el.parentElement!).boxShadow,
    }));
    expect(fit.cut).toBe(false);
    expect(fit.size).toBeGreaterThanOrEqual(14);
    expect(fit.shadow).toBe('none');
    expect(title.x).toBeGreaterThanOrEqual(back.x + back.width);
    expect(title.x + title.width).toBeLessThanOrEqual(undo.x);
    if (width === 390) {
      expect(fit.size).toBe(20);
      // Exactly centred while Undo and Redo are the only icons; a third one (Presets) may move it.
      const icons = await bar.locator('.editor-bar__actions > *').count();
      if (icons === 2) expect(Math.abs(title.x + title.width / 2 - width / 2)).toBeLessThan(1);
    }
  }
  // A third 40-px icon after Redo: the title shrinks to the space left, never under an icon.
  const bar = top(page).getByTestId('editor-title-bar');
  await bar.locator('.editor-bar__actions').evaluate((el) => {
    const extra = document.createElement('button');
    extra.className = 'editor-bar__icon';
    extra.setAttribute('aria-label', 'Presets');
    el.append(extra);
  });
  const heading = bar.getByRole('heading', { name: 'Add Watermark' });
  await expect
    .poll(() =>
      heading.evaluate(
        (el) =>
          el.getBoundingClientRect().right <= el.nextElementSibling!.getBoundingClientRect().left &&
          el.scrollWidth <= el.clientWidth,
      ),
    )
    .toBe(true);
  const size = await heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(size).toBeGreaterThanOrEqual(14);
  expect(size).toBeLessThan(20);
});

test('a keyboard-only session: Tab to a layer, select, move, scale, turn, delete, undo', async ({
  page,
}) => {
  await openEditor(page, photo(600, 800));
  const editor = top(page).getByTestId('MyHomePage');
  await page.evaluate(() => {
    const w = window as unknown as { pointerEvents: number };
    w.pointerEvents = 0;
    for (const type of ['pointerdown', 'pointerup', 'pointermove', 'touchstart', 'mousedown'])
      window.addEventListener(type, () => void w.pointerEvents++, true);
  });
  const focusedName = () =>
    page.evaluate(
      () =>
        document.activeElement?.getAttribute('aria-label') ??
        document.activeElement?.textContent ??
        '',
    );
  const tabTo = async (name: string) => {
    for (let i = 0; i < 30; i++) {
      if ((await focusedName()) === name) return;
      await page.keyboard.press('Tab');
    }
    throw new Error(`Tab never reached ${name}`);
  };

  await tabTo('Text');
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('text-editor');
  await expect(sheet).toBeVisible();
  const field = sheet.getByRole('textbox', { name: 'Watermark text' });
  for (let i = 0; i < 5 && !(await field.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await page.keyboard.type('© Anna 2026');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();

  const list = editor.getByRole('list', { name: 'Layers' });
  const item = list.getByRole('button', { name: 'Text: © Anna 2026' });
  await expect(item).toHaveCount(1);
  await tabTo('Text: © Anna 2026');
  await page.keyboard.press('Enter');
  await expect(item).toHaveAttribute('aria-pressed', 'true');
  await expect(editor.getByTestId('edit-row')).toBeVisible();
  // The focused layer is outlined on the canvas.
  const text = () =>
    page.evaluate(() => {
      const l = editorHook().layers()[1] as unknown as Record<string, unknown>;
      return { offset: l['offset'], size: l['size'], rotation: l['rotation'] };
    });
  const announcer = editor.getByTestId('layer-announcer');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Shift+ArrowDown');
  await expect(announcer).toHaveText(/Moved/);
  await page.keyboard.press('+');
  await page.keyboard.press(']');
  await page.keyboard.press('Shift+BracketLeft');
  const changed = await text();
  expect(changed.offset).toEqual({ dx: 1, dy: 10 });
  expect(changed.size).toBe(33);
  expect(changed.rotation as number).toBeCloseTo((14 * Math.PI) / 180, 9);
  await expect(editor.getByRole('status').or(announcer)).toHaveAttribute('aria-live', 'polite');

  await page.keyboard.press('Delete');
  await expect(announcer).toHaveText('Removed text layer');
  await expect(item).toHaveCount(0);
  await page.keyboard.press('Control+z');
  await expect(item).toHaveCount(1);
  expect(await text()).toEqual(changed);
  // Each key was one step: five more undos take the text back to where it was added.
  for (let i = 0; i < 5; i++) await page.keyboard.press('Control+z');
  expect(await text()).toEqual({ offset: { dx: 0, dy: 0 }, size: 32, rotation: 0 });
  await tabTo('Text: © Anna 2026');
  await page.keyboard.press('Escape');
  await expect(item).toHaveAttribute('aria-pressed', 'false');
  await expect(editor.getByTestId('empty-band')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { pointerEvents: number }).pointerEvents),
  ).toBe(0);
});

test('the saved picture has no focus outline and no guide in it', async ({ page, fingers }) => {
  await openEditor(page, photo(600, 800));
  const editor = top(page).getByTestId('MyHomePage');
  await page.evaluate(() =>
    (editorHook() as unknown as { setSnapping(on: boolean): Promise<void> }).setSnapping(true),
  );
  await editor.getByRole('button', { name: 'Text', exact: true }).click();
  const sheet = page.getByTestId('text-editor');
  await sheet.getByRole('textbox', { name: 'Watermark text' }).fill('Guide');
  await sheet.getByRole('button', { name: 'Add Watermark' }).click();
  await expect(sheet).toBeHidden();
  const capture = () =>
    page.evaluate(() =>
      (editorHook() as unknown as { captureBytes(o: object): Promise<number[]> }).captureBytes({
        ...editorHook().logicalSize(),
      }),
    );
  const layersSum = () =>
    page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>(
        'section.page[data-top] [data-testid="layers-canvas"]',
      )!;
      return c
        .getContext('2d')!
        .getImageData(0, 0, c.width, c.height)
        .data.reduce((a, v) => a + v, 0);
    });
  const settle = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30))));
  await settle();
  const plain = await capture();
  const plainScreen = await layersSum();

  // Focus outline on screen, not in the picture.
  await editor.getByRole('button', { name: 'Text: Guide' }).focus();
  await settle();
  expect(await layersSum()).toBeGreaterThan(plainScreen);
  expect(await capture()).toEqual(plain);
  await editor.getByRole('button', { name: 'Text: Guide' }).blur();

  // A guide shows while the finger holds the text on the canvas's left edge; the picture has none.
  const o = await canvasOrigin(page);
  await fingers.down([{ x: o.x + 30, y: o.y + 40 }]);
  await fingers.move([{ x: o.x + 60, y: o.y + 40 }]);
  // Its left edge 3 px from the canvas's: it snaps there.
  await fingers.move([{ x: o.x + 33, y: o.y + 40 }]);
  await settle();
  const guide = await page.evaluate((x) => {
    const c = document.querySelector<HTMLCanvasElement>(
      'section.page[data-top] [data-testid="layers-canvas"]',
    )!;
    const r = c.width / editorHook().logicalSize().width;
    return c.getContext('2d')!.getImageData(Math.floor(x * r), c.height - 2, 1, 1).data[3];
  }, 0);
  expect(
    await page.evaluate(
      () => (editorHook().layers()[1] as unknown as { offset: { dx: number } }).offset.dx,
    ),
  ).toBe(0);
  expect(guide).toBeGreaterThan(0);
  const held = await capture();
  await fingers.up();
  await settle();
  expect(await capture()).toEqual(held);
});

test('Settings has an Editor section with "Snap to guides", on by default and kept', async ({
  page,
}) => {
  await startOnDashboard(page);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  const section = top(page).getByTestId('settings-editor');
  await expect(section.getByRole('heading', { name: 'Editor' })).toBeVisible();
  const row = section.getByRole('switch', { name: 'Snap to guides' });
  await expect(row).toHaveAttribute('aria-checked', 'true');
  // Above the Storage section.
  const order = await top(page)
    .locator('.settings-body section')
    .evaluateAll((all) => all.map((s) => s.getAttribute('data-testid')));
  expect(order.indexOf('settings-editor')).toBeLessThan(order.indexOf('settings-storage'));
  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'false');
  await page.waitForTimeout(300);
  await page.reload();
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(
    top(page).getByTestId('settings-editor').getByRole('switch', { name: 'Snap to guides' }),
  ).toHaveAttribute('aria-checked', 'false');
});

test('Position panel: arrows move by 1 (held, they repeat), Centre centres; each press one step', async ({
  page,
  fingers,
}) => {
  const events = recordEvents(page);
  await openEditor(page, photo(600, 800));
  const editor = top(page).getByTestId('MyHomePage');
  await editor.getByRole('button', { name: 'Text', exact: true }).click();
  const sheet = page.getByTestId('text-editor');
  await sheet.getByRole('textbox', { name: 'Watermark text' }).fill('Place me');
  await sheet.getByRole('button', { name: 'Add Watermark' }).click();
  await expect(sheet).toBeHidden();
  const o = await canvasOrigin(page);
  await fingers.tap({ x: o.x + 40, y: o.y + 40 });
  const row = editor.getByTestId('edit-row');
  const labels = await row
    .getByRole('button')
    .evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')));
  expect(labels.indexOf('Position')).toBe(labels.indexOf('Rotate Right') + 1);
  await row.getByRole('button', { name: 'Position', exact: true }).click();
  expect(events).toContain('edit_text_position_Tap');
  const panel = page.getByTestId('position-overlay');
  await expect(panel).toBeVisible();
  const offset = () =>
    page.evaluate(
      () => (editorHook().layers()[1] as unknown as { offset: { dx: number; dy: number } }).offset,
    );
  await panel.getByRole('button', { name: 'Move right' }).click();
  await panel.getByRole('button', { name: 'Move down' }).click();
  expect(await offset()).toEqual({ dx: 1, dy: 1 });
  // Held for a second: it keeps moving.
  const left = (await panel.getByRole('button', { name: 'Move left' }).boundingBox())!;
  await fingers.down([{ x: left.x + left.width / 2, y: left.y + left.height / 2 }]);
  await page.waitForTimeout(1000);
  await fingers.up();
  const held = await offset();
  expect(held.dx).toBeLessThan(-5);
  await panel.getByRole('button', { name: 'Centre' }).click();
  const centred = await offset();
  expect(centred.dx).toBeGreaterThan(50);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  // Centre, the hold and the two presses are four steps.
  const undo = editor.getByTestId('editor-undo');
  await undo.click();
  expect(await offset()).toEqual(held);
  await undo.click();
  expect(await offset()).toEqual({ dx: 1, dy: 1 });
  await undo.click();
  await undo.click();
  expect(await offset()).toEqual({ dx: 0, dy: 0 });
});

test('colour swatches, rounded slider values, the edit row from its start, the toast clear of the field', async ({
  page,
  fingers,
}) => {
  await openEditor(page, photo(600, 800));
  const editor = top(page).getByTestId('MyHomePage');

  // The toast for an empty text sits above the sheet's panel.
  await editor.getByRole('button', { name: 'Text', exact: true }).click();
  const sheet = page.getByTestId('text-editor');
  await sheet.getByRole('button', { name: 'Add Watermark' }).click();
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText('Value Should not be Empty');
  const [t, s] = [(await toast.boundingBox())!, (await sheet.boundingBox())!];
  expect(t.y + t.height).toBeLessThanOrEqual(s.y);
  await sheet.getByRole('textbox', { name: 'Watermark text' }).fill('Swatch');
  await sheet.getByRole('button', { name: 'Add Watermark' }).click();
  await expect(sheet).toBeHidden();

  const o = await canvasOrigin(page);
  await fingers.tap({ x: o.x + 40, y: o.y + 40 });
  const row = editor.getByTestId('edit-row');
  await row.getByRole('button', { name: 'Color', exact: true }).click();
  const panel = page.getByTestId('text-layer-overlay');
  const colours = () =>
    page.evaluate(() => {
      const l = editorHook().layers()[1] as unknown as Record<string, number>;
      return [l['color']! >>> 0, l['background']! >>> 0, l['backgroundOpacity']];
    });
  const textSwatches = panel.getByRole('group', { name: 'Color swatches', exact: true });
  await textSwatches.getByRole('button', { name: 'Mid grey' }).click();
  expect((await colours())[0]).toBe(0xff808080);
  // A pick on the hue bar joins the recent colours after the four fixed ones.
  const bar = (await panel.getByTestId('hue-bar').first().boundingBox())!;
  await fingers.tap({ x: bar.x + 8 + 150, y: bar.y + bar.height / 2 });
  const picked = (await colours())[0]!;
  await expect(textSwatches.getByRole('button')).toHaveCount(5);
  await textSwatches.getByRole('button', { name: 'White' }).click();
  expect((await colours())[0]).toBe(0xffffffff);
  await textSwatches.getByRole('button').nth(4).click();
  expect((await colours())[0]).toBe(picked);
  // A background swatch on a clear box shows it at half opacity.
  await panel
    .getByRole('group', { name: 'Background Color swatches' })
    .getByRole('button', { name: 'Black' })
    .click();
  expect(await colours()).toEqual([picked, 0xff000000, 0.5]);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();

  // Sliders say their value as shown.
  await row.getByRole('button', { name: 'Scale', exact: true }).click();
  const size = page.getByTestId('text-layer-overlay').getByRole('slider', { name: 'Size' });
  const box = (await size.boundingBox())!;
  await fingers.tap({ x: box.x + box.width * 0.713, y: box.y + box.height / 2 });
  await expect(size).toHaveAttribute('aria-valuetext', /^\d+$/);
  await page.keyboard.press('Escape');

  // Scrolled along, the edit row starts again from "Remove" when the selection changes.
  await row.evaluate((el) => (el.scrollLeft = 200));
  await pick(
    page,
    () => editor.getByRole('button', { name: 'Image', exact: true }).click(),
    'logo.png',
    solid(200, 200, [30, 40, 230]),
  );
  await expect.poll(() => page.evaluate(() => editorHook().layers().length)).toBe(3);
  await fingers.tap({ x: o.x + 10, y: o.y + 10 });
  await expect(row.getByRole('button', { name: 'Color', exact: true })).toBeHidden();
  expect(await row.evaluate((el) => el.scrollLeft)).toBe(0);
});
