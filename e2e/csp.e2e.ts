import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { scanVideoTest } from './fake_camera';
import { pick, solid, top } from './editor_page';
import { openFeedbackForm } from './feedback_page';

// Chromium's fake camera feeds the scanner.
const test = scanVideoTest;
test.use({ permissions: ['camera'] });

/** Every policy violation of the page and its frames, as "directive blocked-uri". */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const found: string[] = [];
  await page.exposeFunction('reportViolation', (line: string) => void found.push(line));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(l: string): void }).reportViolation(
        `${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
      ),
    );
  });
  page.on('console', (m) => {
    if (/Content Security Policy/.test(m.text())) found.push(m.text());
  });
  return async () => {
    // Reports are dispatched as tasks: let any queued one arrive.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    return found;
  };
}

test('the main flows run under the page policy without a single violation', async ({ page }) => {
  test.slow();
  const violations = await watchViolations(page);
  await page.goto('/');
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self';");
  expect(policy).not.toContain('unsafe');

  // Onboarding.
  const intro = top(page).getByTestId('Introduction');
  const button = intro.locator('.intro-button');
  for (let i = 0; i < 5 && (await button.textContent()) !== 'Get Started'; i++) {
    await button.click();
    await page.waitForTimeout(400);
  }
  await expect(button).toHaveText('Get Started');
  await button.click();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  await page.evaluate(() =>
    (
      window as unknown as { __inkveil: { boxes: { addUser(a: object): Promise<void> } } }
    ).__inkveil.boxes.addUser({ intAskedReview: 1 }),
  );

  // Pick, text, logo, save.
  await pick(
    page,
    () => top(page).getByTestId('tile-Gallery').click(),
    'photo.png',
    solid(300, 400, [200, 40, 40]),
  );
  const editor = top(page).getByTestId('MyHomePage');
  await expect(editor).toBeVisible();
  await editor.getByRole('button', { name: 'Text' }).click();
  const sheet = page.getByTestId('text-editor');
  await sheet.getByRole('textbox', { name: 'Watermark text' }).fill('Hello');
  await sheet.getByRole('button', { name: 'Add Watermark' }).click();
  await expect(sheet).toBeHidden();
  await pick(
    page,
    () => editor.getByRole('button', { name: 'Image' }).click(),
    'logo.png',
    solid(200, 200, [30, 40, 230]),
  );
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Image has been saved successfully');
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer.locator('img')).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  await page.goBack();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();

  // History.
  await top(page).getByTestId('tile-History').click();
  await expect(top(page).locator('.history-picture[data-state="drawn"]')).toHaveCount(1);
  await page.goBack();

  // Settings and the feedback form in its frame.
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(top(page).getByTestId('settings-storage')).toBeVisible();
  const form = await openFeedbackForm(page);
  await form.getByLabel('Your feedback').fill('Lovely app');
  await form.getByRole('button', { name: 'Send' }).click();
  await expect(form.getByText('Thank you!')).toBeVisible();
  const framePolicy = await form
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(framePolicy).toContain("script-src 'self'");
  await page.goBack();
  await page.goBack();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();

  // The scanner on the camera.
  await top(page).getByRole('button', { name: 'Camera' }).click();
  await expect(page.getByTestId('scanner-outline')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('scanner-shutter').tap();
  await expect(page.getByTestId('scanner-crop')).toBeVisible();
  await page.getByTestId('scanner-confirm').tap();
  await expect(top(page).getByTestId('MyHomePage')).toBeVisible({ timeout: 20_000 });

  expect(await violations()).toEqual([]);
});
