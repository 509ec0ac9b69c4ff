/*
 * Exercises the box store on real browser storage, mostly through a test page whose #status line
 * shows the save count and whose hook gives access to the stored files. The tests cover survival
 * over a reload, compaction, exclusive use by one tab, path lookups and folder listings. On the
 * test page they wait for the first status text before they touch the hook.
 */
import { expect, test } from './fixtures';

/**
 * The part of the page's hook that these tests call. File contents are plain number arrays, which
 * page.evaluate can hand back to the test.
 */
type BoxesHook = {
  user(): { intSave: number } | null;
  addUser(args: { intSave?: number }): Promise<void>;
  files: {
    read(path: string): Promise<number[]>;
    exists(path: string): Promise<boolean>;
    write(path: string, bytes: number[]): Promise<void>;
  };
};

test.describe('box store on the private file system', () => {
  test('saves made in one page load are read back after a reload', async ({ page }) => {
    await page.goto('/test-pages/store.html');
    const status = page.locator('#status');
    await expect(status).toHaveText('Saves: 0');
    for (let i = 0; i < 3; i++) await page.locator('#save').tap();
    await expect(status).toHaveText('Saves: 3');
    // Wait until the last frame is on disk: the file then holds three 56-byte User frames.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const hook = (window as unknown as { __inkveil: { boxes: BoxesHook } }).__inkveil.boxes;
          return (await hook.files.read('/documents/boxuser.box')).length;
        }),
      )
      .toBe(3 * 56);
    await page.reload();
    await expect(status).toHaveText('Saves: 3');
    const intSave = await page.evaluate(
      () =>
        (window as unknown as { __inkveil: { boxes: BoxesHook } }).__inkveil.boxes.user()?.intSave,
    );
    expect(intSave).toBe(3);
  });

  test('the 62nd write compacts the box file in place, and the record survives a reload', async ({
    page,
  }) => {
    await page.goto('/test-pages/store.html');
    await expect(page.locator('#status')).toHaveText('Saves: 0');
    const length = await page.evaluate(async () => {
      const hook = (window as unknown as { __inkveil: { boxes: BoxesHook } }).__inkveil.boxes;
      // Each write is awaited, so they land in order and the record left at the end is the one
      // with intSave 62.
      for (let i = 1; i <= 62; i++) await hook.addUser({ intSave: i });
      return {
        data: (await hook.files.read('/documents/boxuser.box')).length,
        leftover: await hook.files.exists('/documents/boxuser.boxc'),
      };
    });
    // Without compaction 62 frames of 56 bytes would take 3472 bytes. A length of 56 means one
    // frame remains, and the .boxc file must not be left beside it.
    expect(length).toEqual({ data: 56, leftover: false });
    await page.reload();
    await expect(page.locator('#status')).toHaveText('Saves: 62');
  });

  test('a second tab cannot open the boxes while the first holds them, and says so', async ({
    page,
    context,
  }) => {
    await page.goto('/test-pages/store.html');
    await expect(page.locator('#status')).toHaveText('Saves: 0');
    await page.locator('#save').tap();
    await expect(page.locator('#status')).toHaveText('Saves: 1');

    // The data file's handle is exclusive by itself, even without the Web Lock.
    const elsewhere = await page.evaluate(() =>
      (
        window as unknown as {
          __inkveil: { storeProbe: { openElsewhere(path: string): Promise<string> } };
        }
      ).__inkveil.storeProbe.openElsewhere('/documents/boxuser.box'),
    );
    expect(elsewhere).toBe('locked');

    // A page from the same context shares storage and locks with the first; a separate context
    // would not compete for the boxes.
    const second = await context.newPage();
    await second.goto('/test-pages/store.html');
    await expect(second.locator('#status')).toHaveText('Inkveil is open in another tab');
    await expect(second.locator('#save')).toBeDisabled();

    // Once the first tab is gone, the boxes open with everything it wrote.
    await page.close();
    // The first tab's hold may outlast page.close() for a moment, so the whole reload is retried.
    // The one-second limit keeps a failed attempt short and leaves time for the next.
    await expect(async () => {
      await second.reload();
      await expect(second.locator('#status')).toHaveText('Saves: 1', { timeout: 1000 });
    }).toPass();
  });

  test('a second tab of the app says that Inkveil is open in another tab', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Inkveil is open in another tab')).toHaveCount(0);
    // The second tab may start only once the first has its boxes; otherwise the second could get
    // them first and the message would appear in the wrong tab.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Boolean((window as unknown as { __inkveil?: { boxes?: unknown } }).__inkveil?.boxes),
        ),
      )
      .toBe(true);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('Inkveil is open in another tab')).toBeVisible();
  });

  test('files, folders and missing names are told apart', async ({ page }) => {
    await page.goto('/test-pages/store.html');
    await expect(page.locator('#status')).toHaveText('Saves: 0');
    const found = await page.evaluate(async () => {
      const files = (window as unknown as { __inkveil: { boxes: BoxesHook } }).__inkveil.boxes
        .files;
      // This single write must also bring its folder into being, since the folder's own path is
      // expected to exist below.
      await files.write('/documents/pictures/1.jpg', [1, 2, 3]);
      const paths = [
        '/documents/boxuser.box',
        '/documents/pictures/1.jpg',
        '/documents/pictures',
        '/documents/2.jpg',
        '/documents/pictures/1.jpg/x',
        '/nowhere/boxuser.box',
      ];
      return Promise.all(paths.map((p) => files.exists(p)));
    });
    // In the order of the paths: two files and a folder exist; a name never written, a path that
    // goes on below a file, and a file in an unknown folder do not.
    expect(found).toEqual([true, true, true, false, false, false]);
  });

  // Both back ends get the same files and must give the same lists, so one can stand in for the
  // other.
  for (const kind of ['opfs', 'idb'] as const)
    test(`list on the ${kind} file system names the files of one folder only`, async ({ page }) => {
      await page.goto('/test-pages/store.html');
      await expect(page.locator('#status')).toHaveText('Saves: 0');
      const lists = await page.evaluate(
        ({ kind }) =>
          (
            window as unknown as {
              __inkveil: {
                storeProbe: {
                  listOn(
                    kind: string,
                    files: Record<string, number[]>,
                    removed: string[],
                    folders: string[],
                  ): Promise<string[][]>;
                };
              };
            }
          ).__inkveil.storeProbe.listOn(
            kind,
            {
              '/l/b.json': [1],
              '/l/a 1.json': [2],
              '/l/é€.png': [3],
              '/l/gone.tmp': [4],
              '/l/sub/deep.json': [5],
              // A sibling whose name starts like the folder's.
              '/l2/other.json': [6],
              '/l/empty': [],
            },
            ['/l/gone.tmp'],
            ['/l', '/l/', '/l/sub', '/l2', '/nowhere', '/l/b.json'],
          ),
        { kind },
      );
      // One list per folder asked for. A trailing slash makes no difference, the removed file is
      // gone, the empty file still counts, and neither the subfolder nor its content shows up
      // under '/l'. An unknown folder and a path that is a file both give an empty list, not an
      // error.
      expect(lists).toEqual([
        ['a 1.json', 'b.json', 'empty', 'é€.png'],
        ['a 1.json', 'b.json', 'empty', 'é€.png'],
        ['deep.json'],
        ['other.json'],
        [],
        [],
      ]);
    });
});
