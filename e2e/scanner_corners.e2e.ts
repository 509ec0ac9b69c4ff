/*
 * Runs the scanner's test page in Chromium to check the crop screen for a picture without a page,
 * and auto-capture of a page held in front of the camera. Both tests enter through openScanner and
 * read the crop's corners back through quadOf, as picture pixels in the order top left, top right,
 * bottom right, bottom left. The first test supplies its own picture through the file chooser,
 * while the second depends on the fake camera's video.
 */
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { scanVideoTest } from './fake_camera';
import type { Quad } from '../src/scanner/geometry';
import { randomScene, renderScene } from '../src/testing/synthetic';

// Chromium's fake camera plays a generated video of a page held steady on a table.
const test = scanVideoTest;

/**
 * Permission is granted before the tap that opens the camera, so no prompt can block it. It
 * returns once the camera view shows, so callers can act at once.
 */
async function openScanner(page: Page) {
  await page.context().grantPermissions(['camera']);
  await page.goto('/test-pages/scanner.html');
  await page.locator('#scan').tap();
  await expect(page.getByTestId('scanner-camera')).toBeVisible();
}

async function quadOf(page: Page): Promise<Quad> {
  return JSON.parse((await page.getByTestId('scanner-quad').getAttribute('data-quad'))!) as Quad;
}

/** A picture of an empty table: there is no page to find. */
function emptyTable(path: string, width: number, height: number) {
  // The page is shrunk to a one-pixel square in the middle, (450, 600) to (451, 601) for a 900 x
  // 1200 picture, so the renderer still gets four distinct corners.
  const spec = randomScene(9, width, height, { clutter: 0 });
  const dot = { x: width / 2, y: height / 2 };
  const scene = renderScene({
    ...spec,
    corners: [
      dot,
      { x: dot.x + 1, y: dot.y },
      { x: dot.x + 1, y: dot.y + 1 },
      { x: dot.x, y: dot.y + 1 },
    ],
  });
  const png = new PNG({ width, height });
  png.data = Buffer.from(scene.data);
  writeFileSync(path, PNG.sync.write(png));
}

test('no page found: the whole picture with a hint, corners on screen and moved by the keys', async ({
  page,
}, testInfo) => {
  const [width, height] = [900, 1200];
  const photo = testInfo.outputPath('table.png');
  emptyTable(photo, width, height);
  await openScanner(page);
  // The wait starts before the tap, because an event fired before anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('scanner-import').tap();
  await (await chooser).setFiles(photo);
  await expect(page.getByTestId('scanner-crop')).toBeVisible();
  await expect(page.getByTestId('scanner-hint')).toHaveText("Drag the corners to the page's edges");
  expect(await quadOf(page)).toEqual([
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ]);

  // Every corner handle lies wholly on the screen, under a finger's reach.
  const viewport = page.viewportSize()!;
  const names = [
    'Top left corner',
    'Top right corner',
    'Bottom right corner',
    'Bottom left corner',
  ];
  for (const name of names) {
    const box = (await page.getByRole('button', { name }).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  }

  // The keys move the focused corner: a small step, ten times that with Shift, never out of
  // the picture; the magnifier shows meanwhile and goes with the focus.
  const corner = page.getByRole('button', { name: 'Top left corner' });
  await corner.focus();
  // The corner already lies on the left edge, so this step must be held at x = 0.
  await page.keyboard.press('ArrowLeft');
  expect((await quadOf(page))[0]).toEqual({ x: 0, y: 0 });
  await page.keyboard.press('ArrowRight');
  // The step's length is read from the page, and later checks are multiples of it: Shift+ArrowDown
  // must give y = 10 * one and leave x alone.
  const one = (await quadOf(page))[0].x;
  expect(one).toBeGreaterThan(0);
  await expect(page.getByTestId('scanner-magnifier')).toBeVisible();
  await expect(page.getByTestId('scanner-hint')).toHaveCount(0);
  await page.keyboard.press('Shift+ArrowDown');
  const moved = await quadOf(page);
  expect(moved[0].x).toBeCloseTo(one, 5);
  expect(moved[0].y).toBeCloseTo(10 * one, 5);
  expect(moved.slice(1)).toEqual([
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ]);
  // Focus alone must not bring the magnifier up; it returns with the next key press.
  await page.getByRole('button', { name: 'Bottom right corner' }).focus();
  await expect(page.getByTestId('scanner-magnifier')).toHaveCount(0);
  await page.keyboard.press('Shift+ArrowLeft');
  await expect(page.getByTestId('scanner-magnifier')).toBeVisible();
  expect((await quadOf(page))[2].x).toBeCloseTo(width - 10 * one, 5);
});

test('auto-capture: off at first; switched on, a steady page is taken by itself, and the switch is remembered', async ({
  page,
}) => {
  await openScanner(page);
  const toggle = page.getByRole('switch', { name: 'Auto-capture' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // Waiting for the outline first proves the page was detected, so the quiet period that follows
  // really tests the switch.
  await expect(page.getByTestId('scanner-outline')).toBeVisible({ timeout: 20_000 });
  // Off: a page held steady is only outlined.
  await page.waitForTimeout(2500);
  await expect(page.getByTestId('scanner-camera')).toBeVisible();
  await expect(page.getByTestId('scanner-countdown')).toHaveCount(0);

  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('scanner-countdown')).toBeVisible();
  await expect(page.getByTestId('scanner-crop')).toBeVisible({ timeout: 10_000 });
  const quad = await quadOf(page);
  // The whole 640 x 480 frame would mean that no page was found in the capture.
  expect(quad).not.toEqual([
    { x: 0, y: 0 },
    { x: 640, y: 0 },
    { x: 640, y: 480 },
    { x: 0, y: 480 },
  ]);

  // Back returns to the same scan's camera, while close ends the scan and a new one is opened; the
  // switch must stay on through both.
  await page.getByTestId('scanner-back').tap();
  await expect(page.getByRole('switch', { name: 'Auto-capture' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.getByTestId('scanner-close').tap();
  await expect(page.locator('#answer')).toHaveText('false');
  await page.locator('#scan').tap();
  await expect(page.getByRole('switch', { name: 'Auto-capture' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});
