import { test, expect } from './fixtures';
import { recordEvents, startOnDashboard, top, intakeState } from './intake_support';
import { docShot } from './doc_shots';

// Requests answered by a service worker never reach page.route.
test.use({ serviceWorkers: 'block' });

test('the dashboard: title, a 2x2 grid of square tiles, and its screenshot', async ({ page }) => {
  await startOnDashboard(page);
  const dashboard = top(page).getByTestId('Dashboard');
  const title = dashboard.getByRole('heading');
  await expect(title).toHaveText('inkveil');
  await expect(title).toHaveCSS('font-family', /Corinthia/);
  expect(
    await page.evaluate(
      async () => (await document.fonts.load('40px Corinthia', 'inkveil')).length,
    ),
  ).toBeGreaterThan(0);

  const boxes = [];
  for (const label of ['Camera', 'Gallery', 'Files', 'History']) {
    const tile = dashboard.getByRole('button', { name: label });
    await expect(tile).toContainText(label);
    boxes.push((await tile.boundingBox())!);
  }
  const [camera, gallery, files, history] = boxes as [DOMRect, DOMRect, DOMRect, DOMRect];
  for (const b of boxes) expect(Math.abs(b.width - b.height)).toBeLessThan(1);
  expect(gallery.x - (camera.x + camera.width)).toBeCloseTo(15, 0);
  expect(files.y - (camera.y + camera.height)).toBeCloseTo(15, 0);
  expect([files.x, history.y]).toEqual([camera.x, files.y]);
  expect(history.y + history.height).toBeLessThanOrEqual(844);

  // Every picture loaded before the shot.
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.complete && img.naturalWidth > 0),
  );
  await docShot(page, 'dashboard.png');
});

test('History and the settings button open their screens', async ({ page }) => {
  const events = recordEvents(page);
  await startOnDashboard(page);
  await top(page).getByRole('button', { name: 'History' }).click();
  await expect(top(page).getByTestId('MyWatermarks')).toBeVisible();
  expect((await intakeState(page)).currentSource).toBe('history');
  expect(events).toContain('History_Home_tap');

  await page.goBack();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(top(page).getByTestId('Settings')).toBeVisible();
});

test('a message in the start-up document shows once, until acknowledged', async ({ page }) => {
  await page.route('**/init.json*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        isAlert: 'true',
        msgAction: 'none',
        alertID: 'welcome-1',
        title: 'Hello',
        desc: 'New fonts are here.',
        msgActionButtonTitle: 'Got it',
      }),
    }),
  );
  await startOnDashboard(page);
  const sheet = page.getByTestId('init-message');
  await expect(sheet).toContainText('Hello');
  await expect(sheet).toContainText('New fonts are here.');
  await sheet.getByRole('button', { name: 'GOT IT' }).click();
  await expect(sheet).toBeHidden();

  // The check logs the installed version right before it decides.
  const checked = page.waitForEvent('console', (m) => /^\d+\.\d+\.\d+$/.test(m.text()));
  await page.reload();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  await checked;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  await expect(sheet).toBeHidden();
});
