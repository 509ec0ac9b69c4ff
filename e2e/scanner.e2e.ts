/*
 * Runs the document scanner from opening to its answer, with a camera video or an imported picture
 * whose page corners are known. The tests read the outline from the page as a quad, compare it
 * with the known corners, and change it by dragging. After confirming, the written JPEG is fetched
 * through a hook and decoded to check its shape and tones; after leaving, the answer must be
 * false. Two tests also follow the browser history that the scanner adds to.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { scanVideoTest } from './fake_camera';
import { randomScene, renderScene } from '../src/testing/synthetic';
import type { Quad } from '../src/scanner/geometry';
import { docShot } from './doc_shots';

// Chromium's fake camera plays a generated video of a page on a table.
const test = scanVideoTest;

async function openScanner(page: Page) {
  // Granted before the page opens, so no permission prompt can stand in the way of the camera.
  await page.context().grantPermissions(['camera']);
  await page.goto('/test-pages/scanner.html');
  await page.locator('#scan').tap();
  await expect(page.getByTestId('scanner-camera')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Scanning' })).toBeVisible();
}

async function quadOf(page: Page): Promise<Quad> {
  // The corners are in the picture's own pixels, not screen pixels, which is why they can be
  // compared with the corners of the video or scene.
  return JSON.parse((await page.getByTestId('scanner-quad').getAttribute('data-quad'))!) as Quad;
}

function worstCornerError(a: Quad, b: Quad): number {
  // Pairs corners by index, so both quads must start at the same corner and run the same way
  // round. A correct outline in another order would count as a large error.
  return Math.max(...a.map((p, i) => Math.hypot(p.x - b[i]!.x, p.y - b[i]!.y)));
}

/** Width over height of the page the quad outlines, as the crop computes it. */
function quadAspect(q: Quad): number {
  const d = (i: number, j: number) => Math.hypot(q[i]!.x - q[j]!.x, q[i]!.y - q[j]!.y);
  // Corners run top-left, top-right, bottom-right, bottom-left. Each sum joins two opposite sides,
  // and the halves of their averages cancel out: widths 100 and 120 over heights 150 and 170 give
  // 220 / 320, about 0.69.
  return (d(0, 1) + d(3, 2)) / (d(0, 3) + d(1, 2));
}

async function readScan(page: Page): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(async () => {
    const hooks = (window as unknown as { __inkveil: Record<string, unknown> }).__inkveil;
    const read = hooks.readScan as (p: string) => Promise<number[] | null>;
    return read(hooks.scannerTarget as string);
  });
  // Null means there was no file to read. An empty file would still give an empty array, so the
  // two stay distinct.
  return bytes ? Uint8Array.from(bytes) : null;
}

test('scan from the camera: outline, capture, adjust a corner, black and white, confirm', async ({
  page,
  fingers,
  scanVideo,
}) => {
  await openScanner(page);
  // The outline depends on a page being found in the running video, hence the longer timeout.
  await expect(page.getByTestId('scanner-outline')).toBeVisible({ timeout: 20_000 });
  await docShot(page, 'scanner-scanning.png');

  await page.getByTestId('scanner-shutter').tap();
  await expect(page.getByTestId('scanner-crop')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Crop' })).toBeVisible();
  const detected = await quadOf(page);
  const diag = Math.hypot(scanVideo.width, scanVideo.height);
  expect(worstCornerError(detected, scanVideo.corners) / diag).toBeLessThan(0.02);

  // Drag the top-left corner inwards; the magnifier follows the finger meanwhile.
  const box = (await page.getByTestId('scanner-corner-0').boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await fingers.down([from]);
  // Eight steps of 2 px bring the finger 16 px right and down. It stays down, because the
  // magnifier is gone once it lifts.
  for (let s = 1; s <= 8; s++) await fingers.move([{ x: from.x + 2 * s, y: from.y + 2 * s }]);
  await expect(page.getByTestId('scanner-magnifier')).toBeVisible();
  await docShot(page, 'scanner-crop.png');
  await fingers.up();
  await expect(page.getByTestId('scanner-magnifier')).toHaveCount(0);
  const adjusted = await quadOf(page);
  expect(adjusted[0].x).toBeGreaterThan(detected[0].x + 5);
  expect(adjusted[0].y).toBeGreaterThan(detected[0].y + 5);
  // Dragging one corner must leave the other three exactly as detected.
  expect(adjusted.slice(1)).toEqual(detected.slice(1));

  const bw = page.getByRole('button', { name: 'Black White' });
  await bw.tap();
  await expect(bw).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('scanner-confirm').tap();
  await expect(page.locator('#answer')).toHaveText('true', { timeout: 20_000 });
  await expect(page.getByTestId('scanner')).toHaveCount(0);

  const file = (await readScan(page))!;
  expect([file[0], file[1]]).toEqual([0xff, 0xd8]);
  const img = jpeg.decode(file, { useTArray: true });
  // One digit allows a difference below 0.05. The crop has to follow the adjusted quad, and the
  // next check holds it to the real page's shape too.
  expect(img.width / img.height).toBeCloseTo(quadAspect(adjusted), 1);
  expect(Math.abs(img.width / img.height - scanVideo.pageAspect)).toBeLessThan(0.05);
  // Black and white: nearly every pixel is close to black or white.
  let extreme = 0;
  // Pixels are four bytes each, and the red one is enough to judge brightness in a black and white
  // picture.
  for (let i = 0; i < img.data.length; i += 4)
    if (img.data[i]! < 50 || img.data[i]! > 205) extreme++;
  expect(extreme / (img.width * img.height)).toBeGreaterThan(0.95);
});

test('leaving the scanner answers false and writes nothing, also after a retake', async ({
  page,
}) => {
  await openScanner(page);
  await expect(page.getByTestId('scanner-shutter')).toBeEnabled({ timeout: 20_000 });
  await page.getByTestId('scanner-shutter').tap();
  await expect(page.getByTestId('scanner-crop')).toBeVisible();
  // Back from the crop returns to the camera, so the picture already taken is dropped and closing
  // must still answer false.
  await page.getByTestId('scanner-back').tap();
  await expect(page.getByTestId('scanner-camera')).toBeVisible();
  await page.getByTestId('scanner-close').tap();
  await expect(page.locator('#answer')).toHaveText('false');
  await expect(page.getByTestId('scanner')).toHaveCount(0);
  expect(await readScan(page)).toBeNull();
  // The scanner's own history entry went with it.
  expect(await page.evaluate(() => history.state)).toBeNull();
});

test('import from the gallery: the page is found, Reset undoes an edit, confirm writes the colour crop', async ({
  page,
  fingers,
}, testInfo) => {
  const spec = randomScene(21, 1200, 1600, { clutter: 3 });
  const scene = renderScene(spec);
  const png = new PNG({ width: scene.width, height: scene.height });
  png.data = Buffer.from(scene.data);
  // The chooser is given a path, so the scene is written to this test's own output folder first.
  const photo = testInfo.outputPath('photo.png');
  const { writeFileSync } = await import('node:fs');
  writeFileSync(photo, PNG.sync.write(png));

  await openScanner(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('scanner-import').tap();
  await (await chooser).setFiles(photo);
  await expect(page.getByTestId('scanner-crop')).toBeVisible();
  const detected = await quadOf(page);
  // The diagonal of 1200 x 1600 is 2000, so the worst corner may be off by less than 40 px.
  expect(worstCornerError(detected, spec.corners) / Math.hypot(1200, 1600)).toBeLessThan(0.02);

  // Move the top side down by its midpoint handle, then Reset back to the detected corners.
  const box = (await page.getByTestId('scanner-edge-0').boundingBox())!;
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await fingers.drag(mid, { x: mid.x, y: mid.y + 30 });
  const moved = await quadOf(page);
  // An edge handle moves both of its corners, 0 and 1. The finger travels 30 screen pixels, while
  // the limit of 20 is in picture pixels.
  expect(moved[0].y).toBeGreaterThan(detected[0].y + 20);
  expect(moved[1].y).toBeGreaterThan(detected[1].y + 20);
  // The filter is switched on before Reset, so that Reset has to undo both the moved edge and the
  // filter.
  await page.getByRole('button', { name: 'Black White' }).tap();
  await page.getByRole('button', { name: 'Reset' }).tap();
  expect(await quadOf(page)).toEqual(detected);
  await expect(page.getByRole('button', { name: 'Black White' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );

  await page.getByTestId('scanner-confirm').tap();
  await expect(page.locator('#answer')).toHaveText('true', { timeout: 20_000 });
  const img = jpeg.decode((await readScan(page))!, { useTArray: true });
  expect(img.width / img.height).toBeCloseTo(quadAspect(spec.corners), 1);
  // Colour kept: the page is light paper, not a thresholded copy.
  let mid_ = 0;
  for (let i = 0; i < img.data.length; i += 4) if (img.data[i]! > 60 && img.data[i]! < 200) mid_++;
  // The black and white test leaves under 5% of the pixels between its two extremes. More than 5%
  // in this narrower middle range therefore can't come from such a copy.
  expect(mid_ / (img.width * img.height)).toBeGreaterThan(0.05);
});

test("the browser's back action goes from the crop back to the camera, then closes the scanner", async ({
  page,
}) => {
  await openScanner(page);
  await expect(page.getByTestId('scanner-shutter')).toBeEnabled({ timeout: 20_000 });
  await page.getByTestId('scanner-shutter').tap();
  await expect(page.getByTestId('scanner-crop')).toBeVisible();
  await page.evaluate(() => history.back());
  // Going back takes effect later, so the camera must be showing before the second step. Otherwise
  // both could run together and the stop in between would go unchecked.
  await expect(page.getByTestId('scanner-camera')).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(page.locator('#answer')).toHaveText('false');
  await expect(page.getByTestId('scanner')).toHaveCount(0);
  // Back on the page's own history entry, which is still there.
  expect(await page.evaluate(() => history.state)).toBeNull();
  expect(page.url()).toContain('/test-pages/scanner');
});
