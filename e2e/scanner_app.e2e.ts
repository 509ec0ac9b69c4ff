import { expect } from './fixtures';
import { scanVideoTest } from './fake_camera';
import { editorCanvas, intakeState, startOnDashboard, top } from './intake_support';

// Chromium's fake camera plays a generated video of a page on a table.
const test = scanVideoTest;

test.use({ permissions: ['camera'], serviceWorkers: 'block' });

test('the Camera tile scans a page with our scanner and the editor opens on the crop', async ({
  page,
  scanVideo,
}) => {
  await startOnDashboard(page);
  await top(page).getByRole('button', { name: 'Camera' }).click();
  await expect(page.getByTestId('scanner-camera')).toBeVisible();
  await expect(page.getByTestId('scanner-outline')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('scanner-shutter').tap();
  await expect(page.getByTestId('scanner-crop')).toBeVisible();
  await page.getByTestId('scanner-confirm').tap();

  await expect(top(page).getByTestId('MyHomePage')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('scanner')).toHaveCount(0);
  const state = await intakeState(page);
  expect(state.currentSource).toBe('camera');
  expect(state.picture).toMatch(/\/\d{13}\.jpeg$/);
  // The editor shows the straightened page: A4 upright, light paper in the middle.
  await expect
    .poll(async () => (await editorCanvas(page, [[0.5, 0.5]])).aspect, { timeout: 10_000 })
    .toBeCloseTo(scanVideo.pageAspect, 1);
});
