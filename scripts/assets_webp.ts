// Writes the WebP copies of the picture assets, at the sizes the screens draw them:
// `npm run assets:webp` (after `npm run assets`). Chromium's encoder does the work, so no image
// library is needed; the JPEGs stay as the fallback for browsers without WebP.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

const folder = join('public', 'assets', 'images');
const quality = 0.72;

/** [source JPEG, output name, width, height]: full-screen pages and the dashboard's tiles. */
const outputs: [string, string, number, number][] = [
  ['background.jpg', 'background.webp', 1080, 1920],
  ['background1.jpg', 'background1.webp', 1080, 1920],
  ['background3.jpg', 'background3.webp', 1080, 1920],
  ['background4.jpg', 'background4.webp', 1080, 1920],
  // A tile is about 175 CSS pixels square: 540 px wide covers it at 3x.
  ['background1.jpg', 'background1-tile.webp', 540, 960],
  ['background2.jpg', 'background2-tile.webp', 540, 960],
  ['background3.jpg', 'background3-tile.webp', 540, 960],
  ['background5.jpg', 'background5-tile.webp', 540, 960],
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const [source, name, width, height] of outputs) {
    const jpeg = readFileSync(join(folder, source)).toString('base64');
    const webp = await page.evaluate(
      async ({ jpeg, width, height, quality }) => {
        const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes]));
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bitmap, 0, 0, width, height);
        const blob = await canvas.convertToBlob({ type: 'image/webp', quality });
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      },
      { jpeg, width, height, quality },
    );
    writeFileSync(join(folder, name), Uint8Array.from(webp));
    console.log(
      `${name.padEnd(24)} ${width}x${height} ${(webp.length / 1024).toFixed(0).padStart(4)} KB`,
    );
  }
} finally {
  await browser.close();
}
