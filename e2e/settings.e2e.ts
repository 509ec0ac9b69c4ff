/*
 * Drives the running app's Settings screen through Playwright: two tests share the app's text, and
 * one leaves the screen while a connection check is pending. Tests that replace navigator.share
 * register the replacement before openSettings, because an init script takes effect only when a
 * document loads. The expected share texts are built from the page's own origin, so the tests do
 * not depend on a fixed host.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startOnDashboard, top } from './intake_support';

// Requests answered by a service worker never reach page.route.
test.use({ serviceWorkers: 'block' });

async function openSettings(page: Page): Promise<void> {
  await startOnDashboard(page);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(top(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** The test build sets no store pages: the app's own address stands in for both. */
const shareText = (home: string) =>
  'Elevate your photos with our Inkveil App! Easily add personalized watermarks to protect and ' +
  'brand your images. Perfect for photographers, designers, and content creators. Download now ' +
  `and ensure your work gets the recognition it deserves.\n\nPlaystore: ${home} \n\nAppstore: ${home}`;

test('without a share sheet the text is copied, and the toast says so', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // An own property on navigator hides the inherited share, so a feature check finds undefined
    // even in a browser that has a share sheet.
    Object.defineProperty(navigator, 'share', { value: undefined });
  });
  await openSettings(page);
  await top(page).getByText('Share Our App', { exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('Copied to the clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    shareText(`${new URL(page.url()).origin}/`),
  );
});

test('a share sheet refused for a stale tap is offered again on one more tap', async ({ page }) => {
  await page.addInitScript(() => {
    const shared: string[] = [];
    let calls = 0;
    Object.assign(window, { sharedTexts: shared });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        // The comparison uses the count before the increment: call 1 sees 0 and is refused, call 2
        // sees 1 and its text is recorded.
        if (calls++ === 0) throw new DOMException('needs a tap', 'NotAllowedError');
        shared.push(data.text ?? '');
      },
    });
  });
  await openSettings(page);
  await top(page).getByText('Share Our App', { exact: true }).click();
  const sheet = page.getByTestId('share-tap');
  await sheet.getByRole('button', { name: 'Share' }).click();
  await expect(sheet).toBeHidden();
  const shared = await page.evaluate(
    () => (window as unknown as { sharedTexts: string[] }).sharedTexts,
  );
  // Exactly one entry means the refused call left nothing behind and the extra tap shared once.
  expect(shared).toEqual([shareText(`${new URL(page.url()).origin}/`)]);
});

test('leaving settings during the connection check opens nothing afterwards', async ({ page }) => {
  // The promise executor runs synchronously, so release is the real resolver before the route can
  // use it; the empty function is just a starting value.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await openSettings(page);
  const probe = (url: URL) => url.searchParams.has('probe');
  await page.route(probe, async (route) => {
    await held;
    await route.continue();
  });
  await top(page).getByText('Feedback', { exact: true }).click();
  await top(page).getByTestId('app-bar-back').click();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  // Listening begins before release(), since the message could be logged before a later listener
  // was attached.
  const skipped = page.waitForEvent('console', (m) => m.text().includes('the screen was left'));
  release();
  await skipped;
  await expect(page.getByTestId('FeedbackView')).toHaveCount(0);
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
});
