import { test, expect } from './fixtures';
import { pick, solid, top } from './editor_page';
import { chromiumPath } from './chromium';

// A LAN-like host name mapped to this machine: plain http there is no secure context, so the
// browser offers no private file system, no Web Locks and no service worker.
const HOST = 'inkveil.test';
const port = Number(process.env.INKVEIL_E2E_PORT ?? 4319);

test.use({
  baseURL: `http://${HOST}:${port}`,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    ],
  },
});

interface Hooks {
  boxes: { addUser(a: object): Promise<void>; user(): { listHistory: unknown[] | null } | null };
  app: { log: string[] };
}

test('on a plain http LAN address the app stores in IndexedDB, keeps a save, and refuses a second tab', async ({
  page,
  context,
}) => {
  test.slow();
  await page.goto('/');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  expect(await page.evaluate(() => 'storage' in navigator)).toBe(false);
  await expect(top(page)).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { __inkveil: Hooks }).__inkveil.boxes.addUser({
      isIntroLoaded: true,
      intAskedReview: 1,
    }),
  );
  await page.reload();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  await pick(
    page,
    () => top(page).getByTestId('tile-Gallery').click(),
    'photo.png',
    solid(300, 400, [200, 40, 40]),
  );
  await expect(top(page).getByTestId('MyHomePage')).toBeVisible();
  await top(page).getByTestId('MyHomePage').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Image has been saved successfully');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __inkveil: Hooks }).__inkveil.app.log))
    .toContain('persistent storage: not available');

  await page.reload();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  await top(page).getByRole('button', { name: 'Settings' }).click();
  const storage = top(page).getByTestId('settings-storage');
  for (const row of ['storage-used', 'storage-persisted'])
    await expect(storage.getByTestId(row)).toContainText('Not available in this browser');
  await page.goBack();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  const log = await page.evaluate(
    () => (window as unknown as { __inkveil: Hooks }).__inkveil.app.log,
  );
  expect(log).toContain('file system: IndexedDB');
  await top(page).getByTestId('tile-History').click();
  await expect(top(page).getByRole('heading', { name: 'History' })).toBeVisible();
  await expect(top(page).locator('.history-picture[data-state="drawn"]')).toHaveCount(1);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Inkveil is open in another tab')).toBeVisible();
  // The first tab goes on working.
  await expect(top(page).locator('.history-picture[data-state="drawn"]')).toHaveCount(1);

  // Once it has closed, the other tab opens the data at its next reload, not minutes later.
  await page.close();
  await second.reload();
  await expect(top(second).getByTestId('Dashboard')).toBeVisible({ timeout: 5_000 });
  await top(second).getByTestId('tile-History').click();
  await expect(top(second).locator('.history-picture[data-state="drawn"]')).toHaveCount(1);
});
