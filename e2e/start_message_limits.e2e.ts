/*
 * Answers the app's init.json request with test documents and checks the message sheet that
 * results, once with huge texts and once with ordinary ones. start installs the reply, stores the
 * intro flag and reloads, so the sheet being checked belongs to the second load. Afterwards the
 * user record, read through the page's __inkveil hook, shows whether the alert id was stored.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { top } from './editor_page';

interface Hooks {
  boxes: { user(): Record<string, unknown> | null; addUser(args: object): Promise<void> };
}

const user = (page: Page) =>
  page.evaluate(() => (window as unknown as { __inkveil: Hooks }).__inkveil.boxes.user());

/** Serves `doc` as the start-up document and starts with onboarding done. */
async function start(page: Page, doc: Record<string, string>) {
  await page.route('**/init.json*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(doc) }),
  );
  await page.goto('/');
  await expect(top(page)).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { __inkveil: Hooks }).__inkveil.boxes.addUser({ isIntroLoaded: true }),
  );
  // The route stays in force across the reload, so this load gets the same document, now with the
  // intro flag stored.
  await page.reload();
}

test.use({ serviceWorkers: 'block' });

test('huge start-up texts are cut, wrap inside the sheet, and a huge id is not stored', async ({
  page,
}) => {
  const word = 'W'.repeat(100_000);
  await start(page, {
    isAlert: 'true',
    alertID: 'x'.repeat(1_000_000),
    title: word,
    desc: word,
    msgAction: 'ok',
    msgActionButtonTitle: 'B'.repeat(100_000),
  });
  const sheet = page.getByTestId('init-message');
  await expect(sheet).toBeVisible();
  const title = await sheet.locator('h2').textContent();
  // The title sent has 100,000 characters; a length below 1000 that ends in an ellipsis shows it
  // was cut, not merely clipped by styling.
  expect(title!.length).toBeLessThan(1000);
  expect(title!.endsWith('…')).toBe(true);
  expect((await sheet.locator('p').textContent())!.endsWith('…')).toBe(true);
  const box = await sheet.boundingBox();
  for (const part of ['h2', 'p', '[data-testid="init-message-button"]']) {
    const b = await sheet.locator(part).boundingBox();
    // Both edges are compared with the sheet's, because an unbroken word would otherwise run past
    // the right side.
    expect(b!.x).toBeGreaterThanOrEqual(box!.x);
    expect(b!.x + b!.width).toBeLessThanOrEqual(box!.x + box!.width);
  }
  await page.getByTestId('init-message-close').tap();
  await expect(sheet).toHaveCount(0);
  // Gives a late write time to land; checked at once, a missing id would prove little.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  expect((await user(page))?.strAlertID).toBeFalsy();
});

test('an unbroken 92-character button label wraps within the sheet; ordinary texts are kept whole', async ({
  page,
}) => {
  const longLabel =
    'Donaudampfschifffahrtsgesellschaftskapitaenswitwenrentenversicherungsanstaltsformularausgabe';
  // Eight copies of 36 characters, less the final space, give 287 characters that must arrive
  // uncut.
  const desc = 'Logos keep sharp edges at any size. '.repeat(8).trim();
  await start(page, {
    isAlert: 'true',
    alertID: 'a'.repeat(256),
    title: 'What is new in this version',
    desc,
    msgAction: 'ok',
    msgActionButtonTitle: longLabel,
  });
  const sheet = page.getByTestId('init-message');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('h2')).toHaveText('What is new in this version');
  await expect(sheet.locator('p')).toHaveText(desc);
  const button = page.getByTestId('init-message-button');
  // toHaveText reads the DOM text by default, so the capitals must be in the text itself, not come
  // from CSS.
  await expect(button).toHaveText(longLabel.toUpperCase());
  const box = await sheet.boundingBox();
  const b = await button.boundingBox();
  expect(b!.x).toBeGreaterThanOrEqual(box!.x);
  expect(b!.x + b!.width).toBeLessThanOrEqual(box!.x + box!.width);
  await button.tap();
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await user(page))?.strAlertID).toBe('a'.repeat(256));
});
