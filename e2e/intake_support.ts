import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The page on top of the stack (hidden pages stay in the DOM while they slide). */
export const top = (page: Page) => page.locator('section.page[data-top]');

/** Analytics events as the app reports them (to the debug log when no collector is set). */
export function recordEvents(page: Page): string[] {
  const events: string[] = [];
  page.on('console', (message) => {
    const m = /^analytics event (\S+)$/.exec(message.text());
    if (m?.[1]) events.push(m[1]);
  });
  return events;
}

export interface StoredUser {
  intAskedReview?: number | null;
  strAlertID?: string | null;
}

type Hooks = {
  boxes: { addUser(args: object): Promise<void> };
  intake: {
    state(): { currentSource: string; originalImagePath: string | null; picture: string | null };
    scans: { targetPath: string }[];
    scriptScanner(answers: { answer: boolean; bytes?: number[] }[]): void;
    scriptPermissions(answers: string[]): void;
  };
};

/** Runs `fn` with the app's test hooks inside the page. */
export function withHooks<A, R>(
  page: Page,
  fn: (hooks: Hooks, arg: A) => R,
  arg: A,
): Promise<Awaited<R>> {
  return page.evaluate(
    ({ source, arg }) => {
      const hooks = (window as unknown as { __inkveil: Hooks }).__inkveil;
      return new Function('hooks', 'arg', `return (${source})(hooks, arg)`)(hooks, arg) as R;
    },
    { source: fn.toString(), arg },
  ) as Promise<Awaited<R>>;
}

/** Starts the app on the dashboard: a User with onboarding done (and `user`'s fields) is stored first. */
export async function startOnDashboard(page: Page, user: StoredUser = {}): Promise<void> {
  await page.goto('/');
  await expect(top(page)).toBeVisible();
  await withHooks(page, (h, args) => h.boxes.addUser({ isIntroLoaded: true, ...args }), user);
  await page.reload();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  await page.waitForFunction(() =>
    Boolean((window as { __inkveil?: { intake?: unknown } }).__inkveil?.intake),
  );
}

export const intakeState = (page: Page) => withHooks(page, (h) => h.intake.state(), null);

/** A 400x300 JPEG, red above and blue below, tagged EXIF orientation 6 (turn 90° clockwise). */
export function turnedJpeg(): Buffer {
  const width = 400;
  const height = 300;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.set(y < height / 2 ? [220, 30, 30, 255] : [30, 30, 220, 255], (y * width + x) * 4);
  const plain = jpeg.encode({ width, height, data }, 90).data;
  // APP1 "Exif": big-endian TIFF header, one IFD entry 0x0112 (Orientation) SHORT 1 = 6.
  const tiff = [
    0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
  return Buffer.concat([plain.subarray(0, 2), Buffer.from(app1), plain.subarray(2)]);
}

/**
 * What the editor's canvas area shows (a screenshot, so every canvas layer counts): its aspect
 * ratio and the colour at points given as fractions of its width and height.
 */
export async function editorCanvas(page: Page, points: [number, number][]) {
  const canvas = top(page).getByTestId('layers-canvas');
  await expect(canvas).toBeVisible();
  const shot = PNG.sync.read(await canvas.screenshot());
  const at = ([fx, fy]: [number, number]) => {
    const i = (Math.floor(fy * shot.height) * shot.width + Math.floor(fx * shot.width)) * 4;
    return Array.from(shot.data.subarray(i, i + 3));
  };
  return { aspect: shot.width / shot.height, colours: points.map(at) };
}

export const near = (rgb: number[], want: number[]) =>
  rgb.every((v, i) => Math.abs(v - (want[i] ?? 0)) < 40);
