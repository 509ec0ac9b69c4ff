import type { FrameLocator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { top } from './editor_page';

/**
 * Taps "Feedback" on the Settings screen and gives its form once taps can reach it. The form is a
 * frame in a process of its own: while the page around it slides in, Chromium hands input aimed
 * at it to the app's <iframe> element, and Playwright, which sees only that the form itself stands
 * still, reports such a click done although the form never got it.
 */
export async function openFeedbackForm(page: Page): Promise<FrameLocator> {
  await top(page).getByText('Feedback', { exact: true }).click();
  const screen = top(page).getByTestId('FeedbackView');
  await expect(screen).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-phase', 'idle');
  await expect(page.getByTestId('hud')).toHaveCount(0);
  return screen.frameLocator('iframe');
}
