/*
 * Saves a picture from the editor and checks that the rating sheet appears after the viewer has
 * been closed, not over it.
 */
import { test, expect } from './fixtures';
import { installEditorHook, openEditor, photo, top } from './editor_page';

test.use({ serviceWorkers: 'block' });

test('the rating sheet of a save waits until the saved picture has been looked at', async ({
  page,
}) => {
  await installEditorHook(page);
  await openEditor(page, photo(300, 200), { intAskedReview: 0 });
  // Listening starts before the tap so the message can't be missed. Awaiting it before the count
  // gives the absence of the sheet a meaning.
  const viewed = page.waitForEvent('console', (m) => m.text().endsWith('_Save_Helpus_View'));
  await top(page).getByTestId('MyHomePage').getByRole('button', { name: 'Save' }).tap();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  await viewed;
  // The viewer stays free to look at and to close.
  await expect(page.getByTestId('review-sheet')).toHaveCount(0);
  await viewer.getByRole('button', { name: 'Close' }).tap();
  await expect(viewer).toBeHidden();
  await expect(page.getByTestId('review-sheet')).toBeVisible();
  await expect(top(page).getByTestId('MyHomePage')).toBeVisible();
});
