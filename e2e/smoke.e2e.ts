/*
 * Checks that the root page loads and shows the app element.
 */
import { test, expect } from './fixtures';

test('the app loads in a phone-like browser', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app')).toBeVisible();
});
