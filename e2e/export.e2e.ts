import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import exifr from 'exifr';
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

/** The JPEG with an EXIF block that holds only its Orientation tag. */
function withOrientation(jpg: Buffer, orientation: number): Buffer {
  // Big-endian TIFF header, one IFD entry: 0x0112 (Orientation), SHORT, 1 value.
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, 0, 0, 0, 0, 0, 0];
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
  return Buffer.concat([jpg.subarray(0, 2), Buffer.from(app1), jpg.subarray(2)]);
}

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
    // Chromium draws far larger canvases: give the saves the limit of the strictest browsers.
    await page.evaluate(() =>
      (editorHook() as unknown as { setCaptureOverrides(o: object): void }).setCaptureOverrides({
        canvasLimit: 16_777_216,
      }),
    );

    const download = page.waitForEvent('download', { timeout: 120_000 });
    await editor.getByRole('button', { name: 'Save' }).click();
    const bytes = await downloadedBytes(await download);
    await expect(page.getByTestId('toast')).toHaveText('Image has been saved successfully');
    const log = await page.evaluate(
      () => (window as unknown as { __inkveil: { app: { log: string[] } } }).__inkveil.app.log,
    );
    expect(log).toContain(`export ${size[0]}x${size[1]} in bands (worker), png`);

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

/** The iTXt texts of a PNG, by keyword: a chunk walk of its own, apart from the app's reader. */
function pngTexts(bytes: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'iTXt') {
      const data = bytes.subarray(at + 8, at + 8 + length);
      // keyword NUL, two flag bytes, language NUL, translated keyword NUL, then the text
      const keyEnd = data.indexOf(0);
      const textAt = data.indexOf(0, data.indexOf(0, keyEnd + 3) + 1) + 1;
      out[data.toString('latin1', 0, keyEnd)] = data.subarray(textAt).toString('utf8');
    }
    at += 12 + length;
  }
  return out;
}

/** The chunk types of a PNG in order, each run of IDAT chunks as one. */
function pngChunkTypes(bytes: Buffer): string[] {
  const out: string[] = [];
  for (let at = 8; at + 12 <= bytes.length; at += 12 + bytes.readUInt32BE(at)) {
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (out.at(-1) !== type || type !== 'IDAT') out.push(type);
  }
  return out;
}

/** A JPEG photo carrying metadata of its own (an owner and a notice in its EXIF block). */
function jpegWithExif(pngBytes: Buffer): Buffer {
  const file = jpegOf(pngBytes);
  const text = (s: string) => Buffer.from(`${s}\0`, 'latin1');
  const artist = text('Camera Owner');
  const make = text('Phone Maker');
  const tiff = Buffer.alloc(8 + 2 + 24 + 4);
  tiff.write('MM\0*', 0, 'latin1');
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(2, 8);
  let data = tiff.length;
  for (const [i, [tag, value]] of (
    [
      [0x010f, make],
      [0x013b, artist],
    ] as const
  ).entries()) {
    const at = 10 + 12 * i;
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(2, at + 2);
    tiff.writeUInt32BE(value.length, at + 4);
    tiff.writeUInt32BE(data, at + 8);
    data += value.length;
  }
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, make, artist]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([file.subarray(0, 2), head, body, file.subarray(2)]);
}

test.describe('saving preferences', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  async function saveWith(
    page: import('@playwright/test').Page,
    preferences: object,
  ): Promise<{ bytes: Buffer; name: string }> {
    await page.evaluate(
      (p) =>
        (editorHook() as unknown as { setPreferences(p: object): Promise<void> }).setPreferences(p),
      preferences,
    );
    const download = page.waitForEvent('download');
    await top(page).getByTestId('MyHomePage').getByRole('button', { name: 'Save' }).click();
    const d = await download;
    const bytes = await downloadedBytes(d);
    await expect(page.getByTestId('toast')).toHaveText('Image has been saved successfully');
    await expect(page.getByTestId('image-viewer')).toBeVisible();
    await page.getByTestId('image-viewer').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('image-viewer')).toBeHidden();
    return { bytes, name: d.suggestedFilename() };
  }

  async function addText(page: import('@playwright/test').Page, text: string) {
    const editor = top(page).getByTestId('MyHomePage');
    await editor.getByRole('button', { name: 'Text' }).click();
    await page.getByRole('textbox', { name: 'Watermark text' }).fill(text);
    await page.getByRole('button', { name: 'Add Watermark' }).click();
    await expect(page.getByTestId('text-editor')).toBeHidden();
  }

  test("a save at the photo's own size, as PNG and as JPEG, matches the screen", async ({
    page,
  }) => {
    await installEditorHook(page);
    // A JPEG photo, so the picture is opaque; odd sides whose ratio to the canvas is not exact.
    await openEditor(page, jpegOf(photo(1065, 1421)));
    await addText(page, 'Own size © 2026');
    const logical = await page.evaluate(() => editorHook().logicalSize());
    const screen = await screenSamples(page, 12, 2);

    const png = await saveWith(page, { savedPictureSize: 'photo', format: 'png' });
    expect(png.name).toMatch(/^Inkveil-\d{8}-\d{6}\.png$/);
    const p = PNG.sync.read(png.bytes);
    // Shown whole: the photo's own pixels, where 8x the screen would be 3120 x 4160.
    expect([p.width, p.height]).toEqual([1065, 1421]);
    // The photo is opaque: no alpha channel.
    expect(png.bytes[25]).toBe(2);
    const ratio = 1065 / logical.width;
    expect(meanDifference(screen, pictureSamples(p, logical, 12, 2, ratio))).toBeLessThan(3);

    const jpg = await saveWith(page, { savedPictureSize: 'photo', format: 'jpeg' });
    expect(jpg.name).toMatch(/^Inkveil-\d{8}-\d{6}\.jpg$/);
    expect([...jpg.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const j = jpeg.decode(jpg.bytes, { useTArray: true });
    expect([j.width, j.height]).toEqual([1065, 1421]);
    const jpegSamples = pictureSamples(j as unknown as PNG, logical, 12, 2, ratio);
    expect(meanDifference(screen, jpegSamples)).toBeLessThan(4);

    // The history keeps its file names, whatever the content.
    const names = await page.evaluate(() =>
      (
        window as unknown as {
          __inkveil: { boxes: { user(): { listHistory: { fileName: string }[] } } };
        }
      ).__inkveil.boxes
        .user()
        .listHistory.map((e) => e.fileName),
    );
    expect(names).toHaveLength(2);
    for (const n of names) expect(n).toMatch(/^\d{1,5}\.jpg$/);
  });

  // Upright JPEG: the page's copy comes straight from the scaling decoder. Turned JPEG and PNG:
  // the page decodes whole, scales its copy, and hands the whole decode to the export worker.
  for (const kind of ['JPEG', 'turned JPEG', 'PNG'] as const)
    test(`a large ${kind} photo is shown from a copy sized for the screen, in its place, and saved whole`, async ({
      page,
    }) => {
      test.slow();
      // Blocks of colour 700 px wide: a copy scaled or placed wrongly moves their edges. Large
      // enough that the screen (3000 device pixels across) needs under three quarters of it.
      const width = 4200;
      const height = 5600;
      // A turned photo is stored on its side (Orientation 6: turn 90° clockwise to show).
      const turned = kind === 'turned JPEG';
      const [sw, sh] = turned ? [height, width] : [width, height];
      const data = Buffer.alloc(sw * sh * 4);
      for (let sy = 0; sy < sh; sy++)
        for (let sx = 0; sx < sw; sx++) {
          const [x, y] = turned ? [sh - 1 - sy, sx] : [sx, sy];
          const cell = Math.floor(x / 700) + Math.floor(y / 700);
          const i = (sy * sw + sx) * 4;
          data[i] = cell % 2 ? 220 : 30;
          data[i + 1] = (cell * 37) % 200;
          data[i + 2] = Math.floor(x / 700) % 3 === 0 ? 200 : 60;
          data[i + 3] = 255;
        }
      let picture: Buffer;
      if (kind === 'PNG') {
        const png = new PNG({ width: sw, height: sh });
        data.copy(png.data);
        picture = PNG.sync.write(png);
      } else {
        picture = Buffer.from(jpeg.encode({ data, width: sw, height: sh }, 90).data);
        if (turned) picture = withOrientation(picture, 6);
      }
      await installEditorHook(page);
      await openEditor(page, picture);
      const logical = await page.evaluate(() => editorHook().logicalSize());
      const screen = await screenSamples(page, 12, 2);
      // The page draws from a smaller copy, and holds no full-size decode of its own any more.
      const copy = await page.evaluate(() => {
        type Decoded = { sourceScale?: number; takeFull?: () => ImageBitmap | null };
        const photo = editorHook().layers()[0] as unknown as { image: { bitmap: Decoded } };
        const full = photo.image.bitmap.takeFull?.() ?? null;
        full?.close();
        return { scale: photo.image.bitmap.sourceScale ?? 1, handedOver: full === null };
      });
      expect(copy.scale).toBeLessThan(0.75);
      expect(copy.handedOver).toBe(true);
      const png = await saveWith(page, { savedPictureSize: 'photo', format: 'png' });
      const p = PNG.sync.read(png.bytes);
      expect([p.width, p.height]).toEqual([width, height]);
      const saved = pictureSamples(p, logical, 12, 2, width / logical.width);
      expect(meanDifference(screen, saved)).toBeLessThan(4);
      // The blocks are where they belong: the first is dark red, the next one over light.
      expect(p.data[(350 * width + 350) * 4]).toBeLessThan(60);
      expect(p.data[(350 * width + 1050) * 4]).toBeGreaterThan(190);
    });

  test('the viewer shows a copy sized for the screen, and the whole picture once zoomed into', async ({
    page,
    fingers,
  }) => {
    await installEditorHook(page);
    await openEditor(page, solid(600, 800, [40, 120, 200]));
    await addText(page, 'Viewer copy');
    const logical = await page.evaluate(() => editorHook().logicalSize());
    const download = page.waitForEvent('download');
    await top(page).getByTestId('MyHomePage').getByRole('button', { name: 'Save' }).click();
    const saved = PNG.sync.read(await downloadedBytes(await download));
    const viewer = page.getByTestId('image-viewer');
    const img = viewer.locator('img');
    await expect(img).toBeVisible();
    // The pixels the viewer shows, as a PNG, once they are decoded.
    const shown = async () =>
      PNG.sync.read(
        Buffer.from(
          await img.evaluate(async (el: HTMLImageElement) => {
            await el.decode();
            const c = document.createElement('canvas');
            c.width = el.naturalWidth;
            c.height = el.naturalHeight;
            c.getContext('2d')!.drawImage(el, 0, 0);
            return c.toDataURL('image/png').split(',')[1]!;
          }),
          'base64',
        ),
      );
    // 8x the screen: 3120 wide, on a screen 1170 device pixels wide.
    expect(saved.width).toBe(logical.width * 8);
    const copy = await shown();
    expect(copy.width).toBe(1170);
    expect(copy.height).toBe(Math.round((saved.height * 1170) / saved.width));
    const want = pictureSamples(saved, logical, 10, 3, 8);
    expect(
      meanDifference(want, pictureSamples(copy, logical, 10, 3, 1170 / logical.width)),
    ).toBeLessThan(3);

    // A double tap zooms in: the whole picture takes the copy's place.
    const box = (await viewer.locator('.image-viewer__stage').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await fingers.tap(centre);
    await fingers.tap(centre);
    await expect(viewer.locator('.image-viewer__stage')).not.toHaveAttribute('data-zoom', '1.00');
    await expect.poll(async () => (await shown()).width).toBe(saved.width);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toBeHidden();
  });

  test('author and copyright are written, and nothing of the photo’s own metadata', async ({
    page,
  }) => {
    await installEditorHook(page);
    await openEditor(page, jpegWithExif(photo(600, 800)));
    const credits = { author: 'Zoë Ångström', copyright: '© 2026 Zoë Ångström' };

    // Nothing set: the picture carries no metadata at all, not even the photo's.
    const bare = await saveWith(page, { format: 'jpeg' });
    expect(await exifr.parse(bare.bytes)).toBeUndefined();

    const jpg = await saveWith(page, { format: 'jpeg', ...credits });
    const tags = await exifr.parse(jpg.bytes, { tiff: true, exif: false });
    expect(tags).toEqual({ Artist: credits.author, Copyright: credits.copyright });

    const png = await saveWith(page, { format: 'png', ...credits });
    expect(pngTexts(png.bytes)).toEqual({ Author: credits.author, Copyright: credits.copyright });
    expect(pngChunkTypes(png.bytes)).toEqual(['IHDR', 'iTXt', 'iTXt', 'IDAT', 'IEND']);
    // Still a whole picture: 8x the screen, as set.
    const logical = await page.evaluate(() => editorHook().logicalSize());
    expect(PNG.sync.read(png.bytes).width).toBe(Math.ceil(8 * logical.width));
  });

  test('a banded save reports its bands, and a cancelled one ends without a picture', async ({
    page,
  }) => {
    await installEditorHook(page);
    await openEditor(page, photo(1200, 1600));
    type Report = { stage: string; fraction: number; bands?: { drawn: number; encoded: number } };
    const run = (cancelAt?: 'drawing') =>
      page.evaluate(
        ([cancelAt]) =>
          (
            editorHook() as unknown as {
              captureProgress(
                o: object,
                c?: string,
              ): Promise<{ reports: Report[]; outcome: string }>;
            }
          ).captureProgress({ forceBands: true, bandPixels: 1_000_000 }, cancelAt),
        [cancelAt] as const,
      );
    const whole = await run();
    expect(whole.outcome).toMatch(/^\d+x\d+$/);
    const fractions = whole.reports.map((r) => r.fraction);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    const last = whole.reports.at(-1)!;
    expect(last.stage).toBe('writing');
    // 3120 x 4160 in bands of a million pixels: 13 bands, each drawn and encoded.
    expect(last.bands).toEqual({ drawn: 13, encoded: 13, total: 13 });

    const cancelled = await run('drawing');
    expect(cancelled.outcome).toBe('AbortError');
    expect(cancelled.reports.at(-1)!.bands!.drawn).toBeLessThan(13);
  });
});
