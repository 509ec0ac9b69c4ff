import { test, expect } from './fixtures';

test('a Send tapped while the form script is still loading waits for it, and nothing written is lost', async ({
  page,
}) => {
  let release = () => {};
  const loaded = new Promise<void>((done) => (release = done));
  await page.route('**/feedback.js', async (route) => {
    await loaded;
    await route.continue();
  });
  await page.goto('/feedback.html', { waitUntil: 'commit' });
  await page.getByLabel('Your feedback').fill('Lovely app');
  const send = page.getByRole('button', { name: 'Send' });
  const tapped = send.click();
  release();
  await tapped;
  await expect(page.getByText('Thank you!')).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
});
