/*
 * Checks saving from the user's side: that its settings survive a reload and shape the downloaded
 * file, and that a slow save can be cancelled without leaving a picture. Both tests install the
 * editor hook before opening the editor. The first works through the settings page and the stored
 * document, the second through hooks that make the save slow. Waits for downloads, file choosers
 * and progress are set up before the action that triggers them.
 */
import { test, expect } from './fixtures';
import { downloadedBytes, installEditorHook, openEditor, photo, top } from './editor_page';

const sheets = (page: import('@playwright/test').Page) => page.locator('dialog.sheet');
const saveButton = (page: import('@playwright/test').Page) =>
  top(page).getByTestId('MyHomePage').getByRole('button', { name: 'Save' });

test('the Saving settings are kept across a restart and shape the next save', async ({ page }) => {
  await installEditorHook(page);
  await openEditor(page, photo(600, 800));
  await top(page).getByTestId('MyHomePage').getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Settings' }).click();
  const saving = top(page).getByTestId('settings-saving');
  await saving.getByTestId('settings-saved-size').click();
  await page.getByRole('radio', { name: "Photo's own size" }).click();
  // Choosing an option has to close its sheet; waiting for that keeps the next click from meeting
  // a sheet still on its way out.
  await expect(sheets(page)).toHaveCount(0);
  await saving.getByTestId('settings-format').click();
  await page.getByRole('radio', { name: 'JPEG' }).click();
  await expect(sheets(page)).toHaveCount(0);
  await saving.getByTestId('settings-author').fill('Anna Berg');
  await saving.getByTestId('settings-author').press('Enter');
  await saving.getByTestId('settings-copyright').fill('© Anna Berg 2026');
  await saving.getByTestId('settings-copyright').press('Enter');
  await expect(saving.getByTestId('settings-format')).toContainText('JPEG');
  // The settings document is written in the background: wait for it before the restart.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const files = (
          window as unknown as {
            __inkveil: { boxes: { files: { read(p: string): Promise<number[]> } } };
          }
        ).__inkveil.boxes.files;
        const text = new TextDecoder().decode(
          Uint8Array.from(await files.read('/documents/settings.json')),
        );
        return (JSON.parse(text) as { copyright?: string }).copyright;
      }),
    )
    .toBe('© Anna Berg 2026');

  await page.reload();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  await top(page).getByRole('button', { name: 'Settings' }).click();
  const again = top(page).getByTestId('settings-saving');
  await expect(again.getByTestId('settings-saved-size')).toContainText("Photo's own size");
  await expect(again.getByTestId('settings-format')).toContainText('JPEG');
  await expect(again.getByTestId('settings-author')).toHaveValue('Anna Berg');
  await expect(again.getByTestId('settings-copyright')).toHaveValue('© Anna Berg 2026');

  await page.goBack();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  // The promise is created first and awaited after the click, since a chooser opened before anyone
  // listens would be missed. The download below follows the same order.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByTestId('tile-Gallery').click();
  await (
    await chooser
  ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo(600, 800) });
  await expect(top(page).getByTestId('MyHomePage')).toBeVisible();
  const download = page.waitForEvent('download');
  await saveButton(page).click();
  const bytes = await downloadedBytes(await download);
  // These bytes begin a JPEG. The chosen photo is a PNG, so they show that the stored format was
  // applied and the input's format wasn't carried over.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const credits = page.getByTestId('viewer-credits');
  await expect(credits).toContainText('Author: Anna Berg');
  await expect(credits).toContainText('© Anna Berg 2026');
});

test('a long save shows a ring with its percentage, and Cancel ends it without a picture', async ({
  page,
}) => {
  // The page's clock runs as usual, but can jump past the ring's delay: a fast machine would
  // otherwise finish the save before the ring is due.
  await page.clock.install();
  await installEditorHook(page);
  await openEditor(page, photo(2400, 3200));
  await page.evaluate(async () => {
    const hook = editorHook() as unknown as {
      setPreferences(p: object): Promise<void>;
      setCaptureOverrides(o: object): void;
    };
    await hook.setPreferences({ savedPictureSize: 'screen', format: 'png' });
    // Small bands make a slow save that reports its progress band by band.
    hook.setCaptureOverrides({ forceBands: true, bandPixels: 20_000 });
  });
  // A missing user or history counts as 0, so the comparison at the end also works when nothing
  // has been saved yet.
  const before = await page.evaluate(
    () =>
      (
        window as unknown as {
          __inkveil: { boxes: { user(): { listHistory?: unknown[] } | null } };
        }
      ).__inkveil.boxes.user()?.listHistory?.length ?? 0,
  );
  // A slowed-down phone: the save takes long enough for the ring, and Cancel is tapped as soon
  // as it is offered (a quick machine would finish the save before a tap from outside lands).
  const cdp = await page.context().newCDPSession(page);
  // Makes the CPU eight times slower. It is set after the editor has opened, so that loading isn't
  // slowed as well. The command belongs to the DevTools protocol and needs Chromium.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  // Not awaited here: the observer has to be watching before Save is clicked, and the promise
  // settles during the save.
  const seen = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        new MutationObserver((_, observer) => {
          const ring = document.querySelector('[data-testid="hud"] svg.hud-ring text');
          const cancel = document.querySelector<HTMLButtonElement>('[data-testid="hud-cancel"]');
          // Ring and button may be added in separate changes, so the observer keeps waiting until
          // both are there.
          if (!ring || !cancel) return;
          // Stops observing before the click, whose own changes to the page would otherwise call
          // this again. The percentage is read first because cancelling takes the ring away.
          observer.disconnect();
          const percent = ring.textContent ?? '';
          cancel.click();
          resolve(percent);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
  );
  await saveButton(page).click();
  await page.clock.fastForward(1000);
  expect(await seen).toMatch(/^\d+%$/);
  const hud = page.getByTestId('hud');
  await expect(hud).toBeHidden();
  // The checks for absence below pass as soon as nothing is there. Half a second gives a viewer or
  // toast that comes late the time to appear and fail them.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  const after = await page.evaluate(
    () =>
      (
        window as unknown as {
          __inkveil: { boxes: { user(): { listHistory?: unknown[] } | null } };
        }
      ).__inkveil.boxes.user()?.listHistory?.length ?? 0,
  );
  // The history must not have grown: a cancelled save leaves no entry behind.
  expect(after).toBe(before);
});
