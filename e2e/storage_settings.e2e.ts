/*
 * Opens Settings and checks its Storage section: the usage figure, the eviction line, its place as
 * the last section, and that taps on its two rows log no analytics event. Event names are gathered
 * from console messages throughout, and a baseline taken before the taps separates earlier ones.
 */
import { test, expect } from './fixtures';
import { startOnDashboard, top } from './intake_support';

test.use({ serviceWorkers: 'block' });

test('Settings ends with a Storage section: space used and protection from eviction', async ({
  page,
}) => {
  const events: string[] = [];
  page.on('console', (m) => {
    const found = /^analytics event (\S+)$/.exec(m.text());
    if (found?.[1]) events.push(found[1]);
  });
  await startOnDashboard(page);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  const section = top(page).getByTestId('settings-storage');
  await expect(section.getByRole('heading', { name: 'Storage' })).toBeVisible();
  await expect(section.getByTestId('storage-used')).toHaveText(
    /^Storage used\d+(\.\d)? (B|KB|MB|GB)$/,
  );
  // The browser may or may not have granted persistence, so the expected word follows its own
  // answer.
  const persisted = await page.evaluate(() => navigator.storage.persisted());
  await expect(section.getByTestId('storage-persisted')).toHaveText(
    `Protected from eviction${persisted ? 'Yes' : 'No'}`,
  );
  // Last of the screen's sections.
  expect(
    await top(page)
      .locator('.settings-body')
      .evaluate((body) => body.querySelector('section:last-of-type')?.getAttribute('data-testid')),
  ).toBe('settings-storage');
  const before = events.length;
  await section.getByTestId('storage-used').click();
  await section.getByTestId('storage-persisted').click();
  // A short wait lets a late event reach the console; without it the empty list could pass too
  // soon.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  expect(events.slice(before)).toEqual([]);
});
