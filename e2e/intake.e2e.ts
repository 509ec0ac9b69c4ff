import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  editorCanvas,
  intakeState,
  near,
  recordEvents,
  startOnDashboard,
  top,
  turnedJpeg,
} from './intake_support';

// Requests answered by a service worker never reach page.route; the tests need none cached.
test.use({ serviceWorkers: 'block' });

function greenPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 200, 60, 255], i);
  return PNG.sync.write(png);
}

/** Taps the tile and answers the chooser it opens with `file`, or cancels it with no file. */
async function pickThrough(
  page: Page,
  tile: string,
  file: { name: string; mimeType: string; buffer: Buffer } | null,
) {
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(file ? [file] : []);
}

test('Gallery: a JPEG turned by its EXIF tag opens upright in the editor', async ({ page }) => {
  const events = recordEvents(page);
  await startOnDashboard(page);
  await pickThrough(page, 'Gallery', {
    name: 'IMG_0042.jpg',
    mimeType: 'image/jpeg',
    buffer: turnedJpeg(),
  });
  await expect(top(page).getByTestId('MyHomePage')).toBeVisible();
  // Turned clockwise: the red top of the stored picture is now its right half; portrait 3:4.
  await expect
    .poll(async () => {
      const { aspect, colours } = await editorCanvas(page, [
        [0.25, 0.5],
        [0.75, 0.5],
      ]);
      return (
        Math.abs(aspect - 0.75) < 0.02 &&
        near(colours[0]!, [30, 30, 220]) &&
        near(colours[1]!, [220, 30, 30])
      );
    })
    .toBe(true);
  expect(await intakeState(page)).toMatchObject({
    currentSource: 'gallery',
    picture: 'IMG_0042.jpg',
  });
  expect(events).toEqual(expect.arrayContaining(['Home_Gallery_tap', 'edit_gallery_view']));
  expect(events).not.toContain('Home_Gallery_Closed');
});

for (const [asked, reviewShown] of [
  [0, true],
  [1, false],
] as const) {
  test(`cancelling the gallery picker with intAskedReview ${asked}`, async ({ page }) => {
    const events = recordEvents(page);
    await startOnDashboard(page, { intAskedReview: asked });
    await pickThrough(page, 'Gallery', null);
    await expect.poll(() => events).toContain('Home_Gallery_Closed');
    expect((await intakeState(page)).currentSource).toBe('gallery');
    const review = page.getByTestId('review-sheet');
    if (reviewShown) await expect(review).toBeVisible();
    else {
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))),
      );
      await expect(review).toBeHidden();
    }
    await expect(page.getByTestId('MyHomePage')).toHaveCount(0);
  });
}

test('Files: a PNG opens in the editor', async ({ page }) => {
  const events = recordEvents(page);
  await startOnDashboard(page);
  await pickThrough(page, 'Files', {
    name: 'logo.png',
    mimeType: 'image/png',
    buffer: greenPng(320, 200),
  });
  await expect(top(page).getByTestId('MyHomePage')).toBeVisible();
  await expect
    .poll(async () => {
      const { aspect, colours } = await editorCanvas(page, [[0.5, 0.5]]);
      return Math.abs(aspect - 1.6) < 0.03 && near(colours[0]!, [30, 200, 60]);
    })
    .toBe(true);
  expect(await intakeState(page)).toMatchObject({ currentSource: 'icloud', picture: 'logo.png' });
  expect(events).toContain('Home_Cloud_tap');
});

test('Files: a PDF is refused with a clear message and the dashboard stays', async ({ page }) => {
  const events = recordEvents(page);
  await startOnDashboard(page, { intAskedReview: 0 });
  const pdf = Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n');
  await pickThrough(page, 'Files', {
    name: 'invoice.pdf',
    mimeType: 'application/pdf',
    buffer: pdf,
  });
  await expect(page.getByTestId('toast')).toHaveText('This file is not a JPEG or PNG picture.');
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  await expect(page.getByTestId('MyHomePage')).toHaveCount(0);
  expect((await intakeState(page)).picture).toBeNull();
  expect(events).not.toContain('Home_Cloud_Closed');

  // Closing the picker is not a refusal: only the event, no message, no review.
  await pickThrough(page, 'Files', null);
  await expect.poll(() => events).toContain('Home_Cloud_Closed');
  await expect(page.getByTestId('review-sheet')).toBeHidden();
});
