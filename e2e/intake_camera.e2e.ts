/*
 * Takes the dashboard's Camera button through three outcomes: a scan that opens in the editor, a
 * scan left without a result, and a camera refused for good. Each test lands on the dashboard,
 * scripts the permission and scanner answers through the page's hooks, and then clicks Camera.
 * That order matters because startOnDashboard reloads the page, so scripting has to follow it.
 * Console events are recorded from before the start where a test checks them.
 */
import { expect } from './fixtures';
import { fakeCameraTest as test } from './fake_camera';
import {
  editorCanvas,
  intakeState,
  near,
  recordEvents,
  startOnDashboard,
  top,
  turnedJpeg,
  withHooks,
} from './intake_support';

// Chromium's fake camera answers getUserMedia; the scanner's answer is scripted through a hook.
test.use({ permissions: ['camera'], serviceWorkers: 'block' });

test('refused once, then granted by the browser: the scan opens in the editor', async ({
  page,
}) => {
  const events = recordEvents(page);
  await startOnDashboard(page);
  // The scanner hook takes plain numbers, a form that page.evaluate can carry into the page.
  const scanned = Array.from(turnedJpeg());
  // The first request is refused; the second one is the browser's, with its fake camera.
  await withHooks(
    page,
    (h, bytes) => {
      h.intake.scriptPermissions(['denied']);
      h.intake.scriptScanner([{ answer: true, bytes }]);
    },
    scanned,
  );
  await top(page).getByRole('button', { name: 'Camera' }).click();
  await expect(top(page).getByTestId('MyHomePage')).toBeVisible();
  const state = await intakeState(page);
  expect(state.currentSource).toBe('camera');
  expect(state.picture).toBe(state.originalImagePath);
  expect(state.picture).toMatch(/\/\d{13}\.jpeg$/);
  const scans = await withHooks(page, (h) => h.intake.scans, null);
  expect(scans).toEqual([
    expect.objectContaining({
      targetPath: state.picture,
      allowGalleryImport: true,
      scanningTitle: 'Scanning',
      cropTitle: 'Crop',
    }),
  ]);
  await expect
    .poll(async () => {
      // The JPEG is stored red above blue with orientation 6. Turned 90° clockwise, its top
      // becomes the right side, so a quarter of the way across must be blue and three quarters
      // red. Without the turn both points would lie on the same colour boundary.
      const { colours } = await editorCanvas(page, [
        [0.25, 0.5],
        [0.75, 0.5],
      ]);
      return near(colours[0]!, [30, 30, 220]) && near(colours[1]!, [220, 30, 30]);
    })
    .toBe(true);
  expect(events).toEqual(expect.arrayContaining(['Home_Camera_tap', 'edit_camera_view']));
});

test('a scan left without a result: the event and the review sheet, no editor', async ({
  page,
}) => {
  const events = recordEvents(page);
  await startOnDashboard(page, { intAskedReview: 0 });
  await withHooks(page, (h) => h.intake.scriptScanner([{ answer: false }]), null);
  await top(page).getByRole('button', { name: 'Camera' }).click();
  await expect(page.getByTestId('review-sheet')).toBeVisible();
  expect(events).toEqual(expect.arrayContaining(['Home_Camera_tap', 'Home_Camera_Closed']));
  await expect(page.getByTestId('MyHomePage')).toHaveCount(0);
  expect((await intakeState(page)).currentSource).toBe('ob');
});

test('a camera refused for good says how to allow it again, and no scan starts', async ({
  page,
}) => {
  await startOnDashboard(page);
  await withHooks(
    page,
    (h) => {
      h.intake.scriptPermissions(['granted', 'permanentlyDenied']);
      // An answer is ready even though no scan is expected, so the count of scans below is what
      // proves that none started.
      h.intake.scriptScanner([{ answer: false }]);
    },
    null,
  );
  await top(page).getByRole('button', { name: 'Camera' }).click();
  const hint = page.getByTestId('camera-settings');
  await expect(hint).toContainText('Allow the camera for this site');
  await hint.getByRole('button', { name: 'OK' }).click();
  await expect(hint).toBeHidden();
  expect(await withHooks(page, (h) => h.intake.scans.length, null)).toBe(0);
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
});
