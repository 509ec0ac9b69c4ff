/*
 * Checks what tapping UPDATE on the forced-update sheet does, once with service workers allowed
 * and once with them blocked. A local HTTP server reads from the folder named by `deployed` on
 * each request, so a test deploys a new build by assigning that variable. The setup hook builds
 * only the 1.0.1 copy; the first folder must already hold a 1.0.0 build that exposes
 * `window.__inkveil`, which the helpers use to read the app's log and store a user.
 */
import { createServer, type Server } from 'node:http';
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { top } from './editor_page';

// The app is served from a folder the test can swap, as a host deploying a new build would.
const first = process.env.INKVEIL_E2E_DIST ?? 'dist';
const second = `${first}-next`;
const NEXT_VERSION = '1.0.1';
const forced = {
  isAlert: 'true',
  isForcefullyUpdate: 'true',
  msgAction: 'update',
  appVersionAndroid: NEXT_VERSION,
  alertID: 'forced-1',
  title: 'Update required',
  msgActionButtonTitle: 'Update',
};
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

let deployed = first;
let server: Server;
let origin = '';

// The config turns on full parallelism, but these tests share `deployed` and one server. Serial
// mode runs them in order in one worker, so a swap in one test cannot change what another is being
// served.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The build runs inside this hook, so it gets three minutes instead of the configured 60
  // seconds.
  test.setTimeout(180_000);
  execFileSync('npx', ['vite', 'build', '--outDir', second, '--logLevel', 'error'], {
    env: { ...process.env, INKVEIL_TEST_HOOKS: '1', INKVEIL_APP_VERSION: NEXT_VERSION },
    stdio: 'inherit',
  });
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Both builds receive this same forced message, so when the sheet disappears after the swap,
    // the running version is what made the difference.
    if (path === '/init.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(forced));
      return;
    }
    const file = normalize(join(deployed, path === '/' ? 'index.html' : path));
    readFile(file).then(
      (body) => {
        // `no-cache` makes the browser check back before reusing a stored file, so an old copy
        // does not hide a swapped folder.
        res.writeHead(200, {
          'content-type': types[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  // Port 0 lets the system pick a free port; the real number is only known once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
test.afterAll(() => new Promise<void>((r) => server.close(() => r())));
test.beforeEach(() => {
  deployed = first;
});

const log = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __inkveil: { app: { log: string[] } } }).__inkveil.app.log,
  );

/** Starts on the dashboard with onboarding done: the forced sheet of the running version shows. */
async function startForced(page: Page, withWorker: boolean) {
  await page.goto(`${origin}/`);
  await expect(top(page)).toBeVisible();
  if (withWorker) {
    // `ready` means a worker is active, not that it controls this page, so the controller is
    // polled for separately.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
  }
  await page.evaluate(() =>
    (
      window as unknown as { __inkveil: { boxes: { addUser(a: object): Promise<void> } } }
    ).__inkveil.boxes.addUser({ isIntroLoaded: true, intAskedReview: 1 }),
  );
  // The user stored above takes effect on this fresh start, which skips onboarding and lets the
  // sheet show.
  await page.reload();
  await expect(page.getByTestId('init-message')).toBeVisible();
  expect(await log(page)).toContain('1.0.0');
}

for (const withWorker of [true, false]) {
  test.describe(withWorker ? 'with the service worker' : 'without a service worker', () => {
    test.use({ serviceWorkers: withWorker ? 'allow' : 'block' });

    test('UPDATE brings in the deployed version, and its forced sheet is gone', async ({
      page,
    }) => {
      await startForced(page, withWorker);
      deployed = second;
      await page.getByTestId('init-message-button').tap();
      // The update may reload the page in the middle of `evaluate`, which then rejects; an empty
      // list keeps the poll going until the new version logs itself.
      await expect
        .poll(() => log(page).catch(() => []), { timeout: 30_000 })
        .toContain(NEXT_VERSION);
      await expect(top(page).getByTestId('Dashboard')).toBeVisible();
      // A count of zero would pass at once, so this pause gives a late sheet time to appear.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      await expect(page.getByTestId('init-message')).toHaveCount(0);
    });

    test('with no newer version deployed, UPDATE says so and closes the sheet for this run', async ({
      page,
    }) => {
      await startForced(page, withWorker);
      await page.getByTestId('init-message-button').tap();
      await expect(page.getByTestId('toast')).toHaveText('No newer version is available yet');
      await expect(page.getByTestId('init-message')).toHaveCount(0);
      expect(await log(page)).toContain('update: current');
      // Still on 1.0.0 with the same message, the reloaded app must show the sheet again: closing
      // it was not remembered.
      await page.reload();
      await expect(page.getByTestId('init-message')).toBeVisible();
    });
  });
}
