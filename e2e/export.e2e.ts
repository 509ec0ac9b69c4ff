import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { test, expect } from './fixtures';
import {
  downloadedBytes,
  installEditorHook,
  meanDifference,
  openEditor,
  photo,
  pictureSamples,
  PNG_SIGNATURE,
  screenSamples,
  solid,
  top,
} from './editor_page';

function jpegOf(pngBytes: Buffer): Buffer {
  const p = PNG.sync.read(pngBytes);
  return Buffer.from(jpeg.encode({ data: p.data, width: p.width, height: p.height }, 95).data);
}

// A canvas of 540 x 760 exports at 4320 x 6080 (26 MP): past the 16.7 MP canvas limit.
test.use({ viewport: { width: 540, height: 1000 } });

for (const kind of ['png', 'jpeg'] as const) {
  test(`a save larger than the canvas limit is drawn in bands and decodes whole (${kind} photo)`, async ({
    page,
  }) => {
    test.slow();
    await installEditorHook(page);
    // A JPEG cannot be transparent, so its picture is written without alpha.
    await openEditor(page, kind === 'png' ? photo(540, 760) : jpegOf(photo(540, 760)));
    const editor = top(page).getByTestId('MyHomePage');
    await editor.getByRole('button', { name: 'Text', exact: true }).click();
    await page.getByRole('textbox', { name: 'Watermark text' }).fill('Banded © 2026');
    await page.getByRole('button', { name: 'Add Watermark' }).click();
    await expect(page.getByTestId('text-editor')).toBeHidden();

    const logical = await page.evaluate(() => editorHook().logicalSize());
    const size = [Math.ceil(8 * logical.width), Math.ceil(8 * logical.height)];
    expect(size[0]! * size[1]!).toBeGreaterThan(16_777_216);

    const download = page.waitForEvent('download', { timeout: 120_000 });
    await editor.getByRole('button', { name: 'Save' }).click();
    const bytes = await downloadedBytes(await download);
    await expect(page.getByTestId('toast')).toHaveText('Image has been saved successfully');
    const log = await page.evaluate(
      () => (window as unknown as { __inkveil: { app: { log: string[] } } }).__inkveil.app.log,
    );
    expect(log).toContain(`export ${size[0]}x${size[1]} in bands (worker)`);

    expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    const png = PNG.sync.read(bytes);
    expect([png.width, png.height]).toEqual(size);
    const diff = meanDifference(
      await screenSamples(page, 16, 2),
      pictureSamples(png, logical, 16, 2),
    );
    expect(diff).toBeLessThan(3);
    // The last band's rows are drawn too (a lost band would leave them transparent).
    const last = (png.height - 1) * png.width * 4;
    expect([png.data[last + 3], png.data[last + (png.width - 1) * 4 + 3]]).toEqual([255, 255]);
    expect(bytes[25]).toBe(kind === 'png' ? 6 : 2);
  });
}

// Phones hand the picture to the share sheet; this desktop Chromium has none, so it is stood in.
// `answers` are the share sheet's answers in turn; `tap` is the button of our own retry sheet.
for (const { answers, tap, shares, downloads } of [
  { answers: ['ok'], tap: null, shares: 1, downloads: 0 },
  { answers: ['AbortError'], tap: null, shares: 1, downloads: 0 }, // closed: saved all the same
  // the tap's activation ran out while drawing: one more tap shares, or downloads instead
  { answers: ['NotAllowedError', 'ok'], tap: 'Save to Photos', shares: 2, downloads: 0 },
  { answers: ['NotAllowedError'], tap: 'Download instead', shares: 1, downloads: 1 },
]) {
  test(`a share answering ${answers.join(', ')} then ${tap ?? 'nothing'} saves`, async ({
    page,
  }) => {
    await installEditorHook(page);
    await page.addInitScript((answers) => {
      const shared: string[] = [];
      Object.assign(navigator, {
        canShare: (data: { files?: File[] }) => (data.files?.length ?? 0) > 0,
        share: async (data: { files: File[] }) => {
          shared.push(data.files[0]!.name);
          const answer = answers.shift() ?? 'ok';
          if (answer !== 'ok') throw new DOMException('share', answer);
        },
      });
      (globalThis as unknown as { shared: string[] }).shared = shared;
    }, answers);
    await openEditor(page, photo(300, 400));
    let seen = 0;
    page.on('download', () => void seen++);
    await top(page).getByTestId('MyHomePage').getByRole('button', { name: 'Save' }).click();
    if (tap) {
      // The picture is drawn: no progress indicator spins behind the question.
      await expect(page.getByTestId('gallery-retry')).toBeVisible();
      await expect(page.getByTestId('hud')).toHaveCount(0);
      await page.getByTestId('gallery-retry').getByRole('button', { name: tap }).click();
    }
    await expect(page.getByTestId('toast')).toHaveText('Image has been saved successfully');
    await expect(page.getByTestId('image-viewer')).toBeVisible();
    const shared = await page.evaluate(
      () => (globalThis as unknown as { shared: string[] }).shared,
    );
    expect(shared).toHaveLength(shares);
    expect(shared[0]).toMatch(/^Inkveil-\d{8}-\d{6}\.png$/);
    expect(seen).toBe(downloads);
    // The viewer shares the copy under a name that says what it holds.
    await page.getByTestId('image-viewer').getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as unknown as { shared: string[] }).shared.at(-1)),
      )
      .toMatch(/^\d{1,5}\.png$/);
    const entries = await page.evaluate(
      () =>
        (
          window as unknown as { __inkveil: { boxes: { user(): { listHistory: unknown[] } } } }
        ).__inkveil.boxes.user().listHistory.length,
    );
    expect(entries).toBe(1);
    await page.getByTestId('image-viewer').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('image-viewer')).toBeHidden();
  });
}

test('the worker, this thread and the banded writer draw the same picture', async ({ page }) => {
  await installEditorHook(page);
  await openEditor(page, photo(300, 400));
  const editor = top(page).getByTestId('MyHomePage');
  await editor.getByRole('button', { name: 'Text', exact: true }).click();
  await page.getByRole('textbox', { name: 'Watermark text' }).fill('Same everywhere');
  await page.getByRole('button', { name: 'Add Watermark' }).click();
  await expect(page.getByTestId('text-editor')).toBeHidden();
  // A 60 x 80 canvas: 480 x 640 pixels; a limit of 100,000 pixels forces bands of 100 rows.
  const ways = [
    { width: 60, height: 80 },
    { width: 60, height: 80, mainThread: true },
    { width: 60, height: 80, canvasLimit: 100_000, bandPixels: 48_000 },
    { width: 60, height: 80, canvasLimit: 100_000, bandPixels: 48_000, mainThread: true },
  ];
  const pictures: PNG[] = [];
  for (const options of ways) {
    const bytes = await page.evaluate(
      (o) =>
        (editorHook() as unknown as { captureBytes(o: object): Promise<number[]> }).captureBytes(o),
      options,
    );
    pictures.push(PNG.sync.read(Buffer.from(bytes)));
  }
  for (const p of pictures) {
    expect([p.width, p.height]).toEqual([480, 640]);
    let diff = 0;
    for (let i = 0; i < p.data.length; i++) diff += Math.abs(p.data[i]! - pictures[0]!.data[i]!);
    expect(diff / p.data.length).toBeLessThan(1);
  }
});

test('leaving the editor while the picture is drawn still saves the whole picture', async ({
  page,
}) => {
  await installEditorHook(page);
  await openEditor(page, solid(300, 400, [200, 120, 40]));
  const download = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Save' }).click();
  // The drawing has started; the back action closes the editor under it.
  await expect(page.getByTestId('hud')).toBeVisible();
  await page.goBack();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  const png = PNG.sync.read(await downloadedBytes(await download));
  for (const [fx, fy] of [
    [0.5, 0.5],
    [0.1, 0.9],
  ] as const) {
    const i = (Math.floor(fy * png.height) * png.width + Math.floor(fx * png.width)) * 4;
    expect([...png.data.subarray(i, i + 4)]).toEqual([200, 120, 40, 255]);
  }
});
