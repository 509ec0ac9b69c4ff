import { PNG } from 'pngjs';
import type { Download, Page } from '@playwright/test';
import { expect } from './fixtures';

/** A PNG whose colour follows x and y (no red, so a selection frame would stand out). */
export function photo(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = 20 + Math.round((x / width) * 60);
      png.data[i + 1] = 60 + Math.round((y / height) * 150);
      png.data[i + 2] = 120;
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

export function solid(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data.set([...rgb, 255], i);
  }
  return PNG.sync.write(png);
}

export const top = (page: Page) => page.locator('section.page[data-top]');

export interface EditorHook {
  layers(): { text?: string; rotation: number; constructor: { name: string } }[];
  logicalSize(): { width: number; height: number };
}

/** Starts with onboarding done, picks `picture` from the dashboard's Gallery: the editor opens. */
export async function openEditor(
  page: Page,
  picture: Buffer,
  // Unless a test is about it, the user has answered the rating prompt already.
  user: object = { intAskedReview: 1 },
): Promise<void> {
  await page.goto('/');
  await expect(top(page)).toBeVisible();
  await page.evaluate(
    (user) =>
      (
        window as unknown as { __inkveil: { boxes: { addUser(a: object): Promise<void> } } }
      ).__inkveil.boxes.addUser({ isIntroLoaded: true, ...user }),
    user,
  );
  await page.reload();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  await pick(
    page,
    () => top(page).getByTestId('tile-Gallery').click(),
    picture[0] === 0xff ? 'photo.jpg' : 'photo.png',
    picture,
  );
  await expect(top(page).getByTestId('MyHomePage')).toBeVisible();
  // The editor has slid in: what a test measures from here stays where it is.
  await expect(top(page)).toHaveAttribute('data-phase', 'idle');
  await expect
    .poll(() => page.evaluate(() => editorHook().logicalSize()?.height ?? 0))
    .toBeGreaterThan(0);
}

/** Runs `open` and answers the file chooser it opens. */
export async function pick(page: Page, open: () => Promise<void>, name: string, data: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  const mimeType = data[0] === 0xff ? 'image/jpeg' : 'image/png';
  await (await chooser).setFiles({ name, mimeType, buffer: data });
}

declare global {
  function editorHook(): EditorHook;
}

/** Installs `editorHook()` in the page, reading the editor's test hook. */
export async function installEditorHook(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as unknown as { editorHook: () => unknown }).editorHook = () =>
      (window as unknown as { __inkveil: { editor: unknown } }).__inkveil.editor;
  });
}

/** The canvas's top-left corner on the page, in CSS pixels. */
export async function canvasOrigin(page: Page): Promise<{ x: number; y: number }> {
  const box = await top(page).getByTestId('layers-canvas').boundingBox();
  if (!box) throw new Error('no canvas');
  return { x: box.x, y: box.y };
}

/**
 * Mean colour of a `cell` x `cell` logical-pixel block around each point of a grid, on the
 * screen canvas (at its own pixel ratio).
 */
export async function screenSamples(page: Page, grid: number, cell: number): Promise<number[]> {
  return page.evaluate(
    ({ grid, cell }) => {
      // The photo and the layers may sit on separate canvases, one over the other: stack them.
      const layersCanvas = document.querySelector<HTMLCanvasElement>(
        'section.page[data-top] [data-testid="layers-canvas"]',
      )!;
      const canvas = document.createElement('canvas');
      canvas.width = layersCanvas.width;
      canvas.height = layersCanvas.height;
      const ctx = canvas.getContext('2d')!;
      for (const c of layersCanvas.parentElement!.querySelectorAll('canvas'))
        ctx.drawImage(c, 0, 0);
      const { width, height } = editorHook().logicalSize();
      const ratio = canvas.width / width;
      const out: number[] = [];
      for (let gy = 0; gy < grid; gy++)
        for (let gx = 0; gx < grid; gx++) {
          const x = Math.floor(((gx + 0.5) / grid) * width * ratio);
          const y = Math.floor(((gy + 0.5) / grid) * height * ratio);
          const n = Math.max(1, Math.round(cell * ratio));
          const d = ctx.getImageData(x, y, n, n).data;
          for (let c = 0; c < 3; c++) {
            let sum = 0;
            for (let i = c; i < d.length; i += 4) sum += d[i]!;
            out.push(sum / (d.length / 4));
          }
        }
      return out;
    },
    { grid, cell },
  );
}

/** The same samples on a decoded export of `ratio` pixels per logical pixel. */
export function pictureSamples(
  png: PNG,
  logical: { width: number; height: number },
  grid: number,
  cell: number,
  ratio = 8,
): number[] {
  const out: number[] = [];
  for (let gy = 0; gy < grid; gy++)
    for (let gx = 0; gx < grid; gx++) {
      const x0 = Math.floor(((gx + 0.5) / grid) * logical.width * ratio);
      const y0 = Math.floor(((gy + 0.5) / grid) * logical.height * ratio);
      const n = Math.round(cell * ratio);
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let y = y0; y < y0 + n; y++)
          for (let x = x0; x < x0 + n; x++) sum += png.data[(y * png.width + x) * 4 + c]!;
        out.push(sum / (n * n));
      }
    }
  return out;
}

export function meanDifference(a: number[], b: number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

export async function downloadedBytes(download: Download): Promise<Buffer> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
