/*
 * Checks text layers from three sides: the fields the editor holds, the pixels on screen and the
 * pixels of the downloaded PNG. A typical test opens a picture, adds a text, taps it at textPoint
 * to select it, and restyles it through the font panel or directly with setText. screenRegion and
 * pictureRegion sample the same logical grid, so meanDifference can compare one frame with a later
 * one or with the saved file. beforeEach installs the editor hook that the helpers rely on.
 */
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
  solid,
  top,
} from './editor_page';
import { recordEvents } from './intake_support';

interface TextView {
  text: string;
  size: number;
  /**
   * Colours are 32-bit numbers with alpha in the top byte: 0xff000000 is opaque black and
   * 0xffffee00 an opaque yellow.
   */
  color: number;
  font: string;
  outline: boolean;
  outlineColor: number;
  shadow: boolean;
}

/** The text layers as the editor holds them. */
const texts = (page: Page) =>
  page.evaluate(() =>
    editorHook()
      .layers()
      .filter((l) => 'text' in l)
      .map((l) => {
        const t = l as unknown as TextView;
        // Copying just these fields lets a test compare the whole result with toEqual, whatever
        // else a layer carries.
        return {
          text: t.text,
          size: t.size,
          color: t.color,
          font: t.font,
          outline: t.outline,
          outlineColor: t.outlineColor,
          shadow: t.shadow,
        };
      }),
  );

/** Changes fields of the text layer at `index` among the texts, then redraws. */
const setText = (page: Page, index: number, fields: Record<string, unknown>) =>
  page.evaluate(
    ({ index, fields }) => {
      const hook = editorHook() as unknown as { layers(): object[]; redraw(): void };
      // filter keeps references to the same objects, so the assignment changes the layer itself.
      // The index counts text layers only, and an index past the last one would make assign throw.
      Object.assign(hook.layers().filter((l) => 'text' in l)[index]!, fields);
      hook.redraw();
    },
    { index, fields },
  );

/**
 * Needs the editor as the top page. It returns only when the sheet is hidden, so that a tap that
 * follows reaches the canvas and not the sheet.
 */
async function addText(page: Page, text: string): Promise<void> {
  const editor = top(page).getByTestId('MyHomePage');
  await editor.getByRole('button', { name: 'Text', exact: true }).click();
  await page.getByRole('textbox', { name: 'Watermark text' }).fill(text);
  await page.getByRole('button', { name: 'Add Watermark' }).click();
  await expect(page.getByTestId('text-editor')).toBeHidden();
}

/** The text box of a new layer at offset (0, 0): where to tap it, in page pixels. */
async function textPoint(page: Page, x = 30, y = 40): Promise<{ x: number; y: number }> {
  const o = await canvasOrigin(page);
  return { x: o.x + x, y: o.y + y };
}

/** Mean RGB of 1-unit cells on an n x n grid over a logical rectangle of the screen canvas. */
function screenRegion(page: Page, r: Region, n: number): Promise<number[]> {
  return page.evaluate(
    ({ r, n }) => {
      const layers = document.querySelector<HTMLCanvasElement>(
        'section.page[data-top] [data-testid="layers-canvas"]',
      )!;
      const canvas = document.createElement('canvas');
      canvas.width = layers.width;
      canvas.height = layers.height;
      const ctx = canvas.getContext('2d')!;
      // The sibling canvases are painted over each other in document order, which gives the
      // combined picture. Nothing is scaled, so they need to share one pixel size.
      for (const c of layers.parentElement!.querySelectorAll('canvas')) ctx.drawImage(c, 0, 0);
      // Canvas pixels per logical unit: a canvas 800 pixels wide that shows 400 units gives 2.
      const ratio = canvas.width / editorHook().logicalSize().width;
      const out: number[] = [];
      // One logical unit in whole pixels, but at least one, because getImageData rejects a width
      // of 0.
      const cell = Math.max(1, Math.round(ratio));
      for (let gy = 0; gy < n; gy++)
        for (let gx = 0; gx < n; gx++) {
          // Takes the middle of each grid column. For bigText with n = 24 the first is 4 + 0.5 /
          // 24 * 300 = 10.25 units, which at a ratio of 2 is pixel 20.
          const x = Math.floor((r.x + ((gx + 0.5) / n) * r.width) * ratio);
          const y = Math.floor((r.y + ((gy + 0.5) / n) * r.height) * ratio);
          const d = ctx.getImageData(x, y, cell, cell).data;
          for (let c = 0; c < 3; c++) {
            let sum = 0;
            // Pixels are stored as R, G, B, A, so starting at c and stepping by 4 stays in one
            // channel, and alpha is never read. A grid of 24 x 24 cells gives 1728 numbers.
            for (let i = c; i < d.length; i += 4) sum += d[i]!;
            out.push(sum / (d.length / 4));
          }
        }
      return out;
    },
    { r, n },
  );
}

/**
 * A rectangle in logical units, not pixels; each sampler applies its own scale.
 */
interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The same cells on a saved picture of 8 pixels per logical pixel. */
function pictureRegion(png: PNG, r: Region, n: number): number[] {
  const out: number[] = [];
  for (let gy = 0; gy < n; gy++)
    for (let gx = 0; gx < n; gx++) {
      // The same grid point as in screenRegion, times 8: column 0 of bigText is 10.25 * 8 = 82,
      // and row 0 is (24 + 1.75) * 8 = 206.
      const x0 = Math.floor((r.x + ((gx + 0.5) / n) * r.width) * 8);
      const y0 = Math.floor((r.y + ((gy + 0.5) / n) * r.height) * 8);
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        // A block of 8 x 8 = 64 saved pixels covers one logical unit, like a cell on screen. The
        // region must lie inside the picture, since reading past its last row would turn the sum
        // into NaN.
        for (let y = y0; y < y0 + 8; y++)
          for (let x = x0; x < x0 + 8; x++) sum += png.data[(y * png.width + x) * 4 + c]!;
        out.push(sum / 64);
      }
    }
  return out;
}

async function save(page: Page): Promise<PNG> {
  // The wait is set up before the click, so a quick download is not missed.
  const download = page.waitForEvent('download');
  await top(page).getByTestId('MyHomePage').getByRole('button', { name: 'Save' }).click();
  const png = PNG.sync.read(await downloadedBytes(await download));
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  // Closing the viewer brings the editor back into use, and callers go on to sample its canvas.
  await page.getByTestId('image-viewer').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('image-viewer')).toBeHidden();
  return png;
}

/**
 * A text layer must be selected first, as the Font button belongs to the edit row of text layers.
 */
async function openFontPanel(page: Page) {
  await top(page).getByTestId('edit-row').getByRole('button', { name: 'Font' }).click();
  const panel = page.getByTestId('text-layer-overlay');
  await expect(panel).toHaveAttribute('data-section', 'font');
  return panel;
}

// Where a text added at (0, 0) in size 72 draws: its box starts 20 units down.
const bigText: Region = { x: 4, y: 24, width: 300, height: 84 };

test.beforeEach(async ({ page }) => installEditorHook(page));

test('a text is changed in place by "Edit" or a double tap, keeping its style', async ({
  page,
  fingers,
}) => {
  const events = recordEvents(page);
  await openEditor(page, photo(300, 400));
  await addText(page, 'Hello');
  await fingers.tap(await textPoint(page));
  const row = top(page).getByTestId('edit-row');
  // The new buttons follow the existing ones, for text layers only; "Tile" (any layer) comes last.
  const labels = await row.getByRole('button').evaluateAll((b) => b.map((e) => e.ariaLabel));
  // Only the end of the row is compared. If 'Rotate Right' were missing, indexOf would give -1,
  // the slice would keep just the last label, and the check would fail.
  expect(labels.slice(labels.indexOf('Rotate Right'))).toEqual([
    'Rotate Right',
    'Position',
    'Edit',
    'Font',
    'Tile',
  ]);

  await setText(page, 0, { size: 72, color: 0xffffee00 });
  const panel = await openFontPanel(page);
  await panel.getByTestId('font-oswald').click();
  await panel.getByRole('switch', { name: 'Outline' }).click();
  await expect(panel.getByTestId('font-oswald')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  // Used for the comparison before and after the edit, so the second one proves that only the
  // wording changed.
  const styled = { size: 72, color: 0xffffee00, font: 'oswald', outline: true, shadow: false };
  await expect
    .poll(() => texts(page))
    .toEqual([{ ...styled, text: 'Hello', outlineColor: 0xff000000 }]);
  const before = await screenRegion(page, bigText, 24);

  await row.getByRole('button', { name: 'Edit' }).click();
  const sheet = page.getByTestId('text-editor');
  const field = sheet.getByRole('textbox', { name: 'Watermark text' });
  await expect(field).toHaveValue('Hello');
  await expect(sheet.getByRole('button', { name: 'Add Watermark' })).toHaveCount(0);
  // Two spaces count as empty: the update is refused with a toast and the sheet stays open for
  // another try.
  await field.fill('  ');
  await sheet.getByRole('button', { name: 'Update Watermark' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Value Should not be Empty');
  await expect(sheet).toBeVisible();
  await field.fill('Hi there');
  await sheet.getByRole('button', { name: 'Update Watermark' }).click();
  await expect(sheet).toBeHidden();
  await expect
    .poll(() => texts(page))
    .toEqual([{ ...styled, text: 'Hi there', outlineColor: 0xff000000 }]);
  // Polled because the canvas may be redrawn after the layer's text has already changed.
  await expect
    .poll(async () => meanDifference(before, await screenRegion(page, bigText, 24)))
    .toBeGreaterThan(5);

  // A double tap opens the same sheet on the text; closing it changes nothing.
  const at = await textPoint(page, 40, 60);
  // Two taps at one point, chosen inside the enlarged text, whose box starts 20 units down.
  await fingers.tap(at);
  await fingers.tap(at);
  await expect(field).toHaveValue('Hi there');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  expect((await texts(page))[0]!.text).toBe('Hi there');

  // The pattern ignores case because the names begin with both edit_ and Edit_. There is one
  // edit_text_edit_Tap, from the button; the double tap adds none.
  await expect
    .poll(() => events.filter((e) => /^edit_/i.test(e)))
    .toEqual([
      'edit_gallery_view',
      'Edit_Text_Tap',
      'Edit_Add_Text_Tap',
      'edit_text_font_Tap',
      'edit_text_edit_Tap',
      'Edit_Update_Text_Tap',
    ]);
});

test('a script font with outline and shadow shows the same on screen and in the saved picture', async ({
  page,
  fingers,
}) => {
  const fontFiles: string[] = [];
  // Attached before the editor opens, so font files fetched during start-up are recorded too.
  page.on('request', (r) => {
    if (r.url().endsWith('.woff2')) fontFiles.push(r.url());
  });
  await openEditor(page, photo(300, 400));
  await addText(page, 'Signature');
  await fingers.tap(await textPoint(page));
  await setText(page, 0, { size: 72 });
  // Until a family is shown, none of its files is fetched.
  expect(fontFiles.filter((u) => /caveat|kaushan|oswald/.test(u))).toEqual([]);
  // Baseline in the default font, used again at the end to show that the saved picture is not
  // drawn in it.
  const inter = await screenRegion(page, bigText, 24);

  const panel = await openFontPanel(page);
  // Every family is offered, its name drawn in its own face.
  await expect(panel.getByRole('radio')).toHaveCount(8);
  await expect(panel.getByTestId('font-inter')).toHaveAttribute('aria-checked', 'true');
  await expect
    .poll(() => panel.getByTestId('font-caveat').evaluate((e) => getComputedStyle(e).fontFamily))
    .toContain('InkveilCaveat');
  await panel.getByTestId('font-caveat').click();
  // This shows only that the file was requested; the pixel comparison that follows waits until the
  // new face is really drawn.
  await expect.poll(() => fontFiles.some((u) => u.includes('caveat-latin-600'))).toBe(true);
  await expect
    .poll(async () => meanDifference(inter, await screenRegion(page, bigText, 24)))
    .toBeGreaterThan(5);
  // Each new look becomes the baseline for the next step, so the outline is measured against the
  // plain script text and the shadow against the outlined one.
  const script = await screenRegion(page, bigText, 24);

  // Outline and shadow: each changes the text on screen.
  await panel.getByRole('switch', { name: 'Outline' }).click();
  await panel.getByTestId('outline-swatch-000000').click();
  await panel.getByTestId('Outline Width').fill('6');
  await expect
    .poll(async () => meanDifference(script, await screenRegion(page, bigText, 24)))
    .toBeGreaterThan(3);
  const outlined = await screenRegion(page, bigText, 24);
  await panel.getByRole('switch', { name: 'Shadow' }).click();
  await panel.getByTestId('Shadow Distance').fill('8');
  await panel.getByTestId('Shadow Opacity').fill('1');
  await expect
    .poll(async () => meanDifference(outlined, await screenRegion(page, bigText, 24)))
    .toBeGreaterThan(1);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  expect(await texts(page)).toEqual([
    expect.objectContaining({ font: 'caveat', outline: true, shadow: true }),
  ]);

  const png = await save(page);
  const saved = pictureRegion(png, bigText, 24);
  // The screen without the selection frame, as saved.
  const shown = await screenRegion(page, bigText, 24);
  // The two are drawn at different scales, so edges differ a little; a small mean difference is
  // allowed instead of equality.
  expect(meanDifference(shown, saved)).toBeLessThan(4);
  // The saved picture is not the UI font's picture of the text.
  expect(meanDifference(inter, saved)).toBeGreaterThan(5);
});

test('a hard-to-read text offers a one-tap outline; once closed the offer stays away', async ({
  page,
  fingers,
}) => {
  // Nearly white, so the text, which is white by default, hardly stands out.
  await openEditor(page, solid(300, 400, [245, 245, 240]));
  await addText(page, 'White on white');
  const chip = top(page).getByTestId('readability-chip');
  // Judged only while the text is selected.
  await page.waitForTimeout(400);
  await expect(chip).toHaveCount(0);
  await fingers.tap(await textPoint(page));
  await expect(chip).toBeVisible();
  await expect(chip).toContainText('Hard to read here');
  await chip.getByRole('button', { name: 'Hard to read here' }).click();
  await expect(chip).toBeHidden();
  // The offer adds a black outline and leaves the text colour white.
  expect(await texts(page)).toEqual([
    expect.objectContaining({ outline: true, outlineColor: 0xff000000, color: 0xffffffff }),
  ]);

  // Another hard-to-read text: closing the chip keeps it away for that text.
  await addText(page, 'Second');
  await setText(page, 1, { offset: { dx: 0, dy: 150 } });
  // The layer was moved down by 150, so its tap point is the usual 40 + 150 = 190.
  const second = await textPoint(page, 30, 190);
  await fingers.tap(second);
  await expect(chip).toBeVisible();
  await chip.getByRole('button', { name: 'Close' }).click();
  await expect(chip).toBeHidden();
  // Selecting the first text and then the second again gives the chip a new chance to appear. The
  // first now has its outline and the second was dismissed, so neither may bring it back.
  await fingers.tap(await textPoint(page));
  await fingers.tap(second);
  await page.waitForTimeout(500);
  await expect(chip).toHaveCount(0);

  // The same white text on a dark photo reads well: no chip.
  await openEditor(page, solid(300, 400, [20, 20, 30]));
  await addText(page, 'White on dark');
  await fingers.tap(await textPoint(page));
  await page.waitForTimeout(500);
  await expect(chip).toHaveCount(0);
});

test('a font file that fails to load gives way to the default font with a toast', async ({
  page,
  fingers,
}) => {
  // Set before the editor opens, so no request for this family can get through and every attempt
  // to load it fails.
  await page.route('**/*kaushan-script-latin-*.woff2', (route) => route.abort('failed'));
  await openEditor(page, photo(300, 400));
  await addText(page, 'Brush');
  await fingers.tap(await textPoint(page));
  await setText(page, 0, { size: 72 });
  // The readability check runs once the canvas is still; let it settle before the baseline.
  await page.waitForTimeout(600);
  const inter = await screenRegion(page, bigText, 24);
  const panel = await openFontPanel(page);
  await panel.getByTestId('font-kaushan-script').click();
  await expect(page.getByTestId('toast')).toHaveText('The font could not be loaded');
  // The layer's own font field goes back to the default, not just the drawing, and the panel's
  // checked entry follows it.
  await expect.poll(async () => (await texts(page))[0]!.font).toBe('inter');
  await expect(panel.getByTestId('font-inter')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  // The panel and the toast (which stands above an open sheet) are gone before the comparison.
  await expect(page.locator('dialog.sheet')).toHaveCount(0);
  await expect(page.getByTestId('toast')).toBeHidden();
  await page.waitForTimeout(600);
  // The text is still drawn, in the default font, on screen and in the saved picture.
  expect(meanDifference(inter, await screenRegion(page, bigText, 24))).toBeLessThan(1);
  const png = await save(page);
  expect(
    meanDifference(await screenRegion(page, bigText, 24), pictureRegion(png, bigText, 24)),
  ).toBeLessThan(3);
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a family stays out of the start-up precache and is kept once used', async ({
    page,
    fingers,
  }) => {
    await openEditor(page, photo(300, 400));
    // A worker controls a page only once it has been installed and activated, so caches filled
    // during installation are complete when they are read.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const precached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      // Collects the addresses from every cache of this origin, so a family stored under another
      // cache name would be noticed as well.
      for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(r.url);
      return urls;
    });
    expect(precached.some((u) => u.includes('inter-latin-400'))).toBe(true);
    expect(precached.filter((u) => /caveat|montserrat|oswald|kaushan/.test(u))).toEqual([]);

    await addText(page, 'Kept');
    await fingers.tap(await textPoint(page));
    const panel = await openFontPanel(page);
    await panel.getByTestId('font-caveat').click();
    // The font may be cached some time after the click. caches.open creates a missing cache, so
    // early polls see an empty list and not an error.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await caches.open('inkveil-text-fonts')).keys()).map((r) => r.url),
        ),
      )
      .toContainEqual(expect.stringContaining('caveat-latin-600'));
  });
});
