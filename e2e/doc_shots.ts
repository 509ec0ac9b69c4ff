import type { Page } from '@playwright/test';

/**
 * Writes a screenshot for the docs, only when `npm run docs:screenshots` asks for them: an
 * ordinary test run leaves the checkout as it was.
 */
export async function docShot(page: Page, name: string): Promise<void> {
  if (process.env.INKVEIL_DOC_SCREENSHOTS !== '1') return;
  await page.screenshot({ path: `docs/${name}` });
}
