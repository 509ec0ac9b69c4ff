/*
 * Plants a file in IndexedDB, reloads, and checks that the app moves it into the private file
 * system once only. inDatabase both plants the state and later reads the file count and the
 * marker, while the app's log and file hook show the other side of the move. The second reload
 * must come after the move has been confirmed, as it checks that nothing is left to do.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { top } from './editor_page';

type Step = 'leave-fallback-files' | 'count-files' | 'marker';

/** One step on the app's IndexedDB file store ("files" and "meta"). */
function inDatabase(page: Page, step: Step): Promise<unknown> {
  return page.evaluate(
    (step) =>
      new Promise((resolve, reject) => {
        // There is no upgrade handler here, so the database must already have both stores, or
        // opening the transaction would throw.
        const open = indexedDB.open('inkveil-files', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['files', 'meta'], 'readwrite');
          let request: IDBRequest | null = null;
          if (step === 'leave-fallback-files') {
            tx.objectStore('files').put(new Uint8Array([1, 2, 3, 255]), '/documents/777.jpg');
            tx.objectStore('meta').put('idb', 'backend');
          } else if (step === 'count-files') request = tx.objectStore('files').count();
          else request = tx.objectStore('meta').get('backend');
          // Resolving on completion, not on a request's success, means the planted file and its
          // marker are committed before the caller reloads. The planting step has no request to
          // report and yields null.
          tx.oncomplete = () => {
            db.close();
            resolve(request?.result ?? null);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    step,
  );
}

interface Hooks {
  boxes: { files: { read(p: string): Promise<number[]> } };
  app: { log: string[] };
}
const log = (page: Page) =>
  page.evaluate(() => (window as unknown as { __inkveil: Hooks }).__inkveil.app.log);

test.use({ serviceWorkers: 'block' });

test('files a fallback start left in IndexedDB move into the private file system once', async ({
  page,
}) => {
  await page.goto('/');
  await expect(top(page)).toBeVisible();
  // As an earlier start without the private file system would have left them.
  await inDatabase(page, 'leave-fallback-files');
  await page.reload();
  await expect(top(page)).toBeVisible();
  await expect.poll(() => log(page)).toContain('file system: moved 1 files from IndexedDB');
  const moved = await page.evaluate(() =>
    (window as unknown as { __inkveil: Hooks }).__inkveil.boxes.files.read('/documents/777.jpg'),
  );
  expect(moved).toEqual([1, 2, 3, 255]);
  expect(await inDatabase(page, 'count-files')).toBe(0);
  expect(await inDatabase(page, 'marker')).toBe('opfs');

  // Moved once: the next start uses the private file system and moves nothing.
  await page.reload();
  await expect(top(page)).toBeVisible();
  await expect.poll(() => log(page)).toContain('file system: private file system');
  // Read after the line naming the chosen file system has appeared, so the log is not searched too
  // early.
  expect((await log(page)).some((line) => line.includes('moved'))).toBe(false);
});
