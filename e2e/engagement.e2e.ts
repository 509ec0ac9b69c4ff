import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { installEditorHook, openEditor, photo, top } from './editor_page';
import { docShot } from './doc_shots';

type Fields = Record<string, string>;
interface Hooks {
  engagement: {
    reviewDialog(): void;
    initMessageDialog(fields: Fields): void;
    useStorePage(url: string): void;
  };
  boxes: { user(): Record<string, unknown> | null; addUser(args: object): Promise<void> };
  app: { log: string[]; screenViews: string[] };
}

/** Runs `fn` on the page's test hooks. */
function hooks<A, R>(page: Page, fn: (h: Hooks, arg: A) => R, arg: A): Promise<Awaited<R>> {
  return page.evaluate(
    ([source, a]) =>
      new Function('h', 'a', `return (${source})(h, a)`)(
        (window as unknown as { __inkveil: Hooks }).__inkveil,
        a,
      ),
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;
}

const STORE_PAGE = 'https://store.example.com/apps/inkveil';
const sheets = (page: Page) => page.locator('dialog.sheet');
const reviewSheets = (page: Page) => page.getByTestId('review-sheet');
const message = (page: Page) => page.getByTestId('init-message');
const user = (page: Page) => hooks(page, (h) => h.boxes.user(), null);
const logged = (page: Page) => hooks(page, (h) => h.app.log, null);

/** Serves `doc` as the start-up document and starts with onboarding done (or with `user`). */
async function start(page: Page, doc: Fields = {}, stored: object = { isIntroLoaded: true }) {
  await page.route('**/init.json*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(doc) }),
  );
  await page.goto('/');
  await expect(top(page)).toBeVisible();
  await hooks(page, (h, a) => h.boxes.addUser(a), stored);
  await page.reload();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
}

/** Stops the page's clock: from here on only `runFor` moves its timers. */
async function pauseClock(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

async function storePages(context: BrowserContext): Promise<string[]> {
  await context.route(`${STORE_PAGE}*`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Store</h1>' }),
  );
  const opened: string[] = [];
  context.on('page', (p) => opened.push(p.url()));
  return opened;
}

test.use({ serviceWorkers: 'block' });
test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test.describe('sheets that only their own controls close', () => {
  const kinds = [
    {
      kind: 'rating',
      open: (page: Page) => hooks(page, (h) => h.engagement.reviewDialog(), null),
      body: reviewSheets,
    },
    {
      kind: 'message',
      open: (page: Page) =>
        hooks(page, (h, f) => h.engagement.initMessageDialog(f), { title: 'T', alertID: 'a' }),
      body: message,
    },
  ];
  for (const { kind, open, body } of kinds) {
    test(`the ${kind} sheet stays on an outside tap, a drag down and Escape`, async ({
      page,
      fingers,
    }) => {
      await start(page);
      await pauseClock(page);
      await open(page);
      await expect(body(page)).toBeVisible();
      const panel = await sheets(page).getByTestId('sheet-panel').boundingBox();
      if (!panel) throw new Error('no panel');
      await fingers.tap({ x: 195, y: 30 });
      await fingers.drag({ x: 195, y: panel.y + 12 }, { x: 195, y: panel.y + 500 });
      await page.keyboard.press('Escape');
      await page.clock.runFor(6000);
      await expect(body(page)).toBeVisible();
      await expect(sheets(page)).toHaveCount(1);
    });
  }
});

test('the close control and "Don\'t show again" appear 5 s after each opening', async ({
  page,
}) => {
  await start(page);
  await pauseClock(page);
  const close = page.getByTestId('dialog-close');
  const dont = page.getByTestId('review-dont');

  for (const leave of ['close', 'dont'] as const) {
    await hooks(page, (h) => h.engagement.reviewDialog(), null);
    const panel = sheets(page).getByTestId('sheet-panel');
    await expect(reviewSheets(page)).toBeVisible();
    await expect(reviewSheets(page)).toContainText('Help us to improve!');
    const before = (await panel.boundingBox())?.height;
    await page.clock.runFor(4900);
    await expect(close).toHaveCount(0);
    await expect(dont).toHaveCount(0);
    await page.clock.runFor(100);
    await expect(close).toBeVisible();
    await expect(dont).toBeVisible();
    // The 50 px space held the place: the sheet does not grow.
    expect((await panel.boundingBox())?.height).toBeCloseTo(before ?? 0, 0);
    if (leave === 'close') await docShot(page, 'engagement-review.png');

    await (leave === 'close' ? close : dont).tap();
    await page.clock.runFor(300);
    await expect(sheets(page)).toHaveCount(0);
    // Reopened 1 s later, the next sheet starts its own 5 seconds.
    await page.clock.runFor(1000);
  }
  expect((await user(page))?.intAskedReview).toBe(1);
  const events = (await logged(page)).filter((l) => l.includes('Helpus'));
  expect(events).toEqual([
    'ob_Helpus_View',
    'ob_Helpus_dismiss_tap',
    'ob_Helpus_View',
    'ob_Helpus_dont_tap',
  ]);
});

test.describe('on a very low window', () => {
  test.use({ viewport: { width: 390, height: 300 } });
  test('a rating sheet taller than the window scrolls under a finger to "Don\'t show again"', async ({
    page,
    fingers,
  }) => {
    await start(page);
    await hooks(page, (h) => h.engagement.reviewDialog(), null);
    await page.clock.fastForward(5000);
    const panel = sheets(page).getByTestId('sheet-panel');
    const dont = page.getByTestId('review-dont');
    await expect(dont).toBeVisible();
    expect(await panel.evaluate((p) => p.scrollHeight > p.clientHeight)).toBe(true);
    await fingers.drag({ x: 195, y: 280 }, { x: 195, y: 120 });
    await expect.poll(() => panel.evaluate((p) => p.scrollTop)).toBeGreaterThan(0);
    await expect(dont).toBeInViewport({ ratio: 1 });
    await expect(reviewSheets(page)).toBeVisible();
  });
});

test('yes opens the store page in a new tab and leaves the sheet open', async ({
  page,
  context,
}) => {
  const opened = await storePages(context);
  await start(page);
  await hooks(page, (h) => h.engagement.reviewDialog(), null);
  const yes = page.getByTestId('review-yes');
  await expect(yes).toHaveText('YES 😁');
  // No store page configured for this platform: nothing visible happens.
  await yes.tap();
  await hooks(page, (h, url) => h.engagement.useStorePage(url), STORE_PAGE);
  await yes.tap();
  await yes.tap();
  await expect.poll(() => opened.length).toBe(2);
  expect(opened).toEqual([STORE_PAGE, STORE_PAGE]);
  await expect(reviewSheets(page)).toBeVisible();
  expect((await user(page))?.intAskedReview).toBe(0);
});

test('no opens the feedback screen over the sheet online, the no-network sheet offline', async ({
  page,
  context,
}) => {
  await start(page);
  await hooks(page, (h) => h.engagement.reviewDialog(), null);
  const no = page.getByTestId('review-no');
  await expect(no).toHaveText('NO 🙁');

  const feedback = page.locator('dialog.above-sheets').getByTestId('FeedbackView');
  // Left by its back control, then by the browser's back action: the sheet is still there, and
  // what lies under the feedback screen is a sheet, so no screen view is reported.
  for (const leave of ['control', 'browser'] as const) {
    await no.tap();
    await expect(feedback).toBeVisible();
    if (leave === 'control') await feedback.getByTestId('app-bar-back').tap();
    else await page.goBack();
    await expect(feedback).toHaveCount(0);
    await expect(reviewSheets(page)).toBeVisible();
  }
  expect(await hooks(page, (h) => h.app.screenViews, null)).toEqual(['dashboard']);

  await context.setOffline(true);
  await no.tap();
  const notice = page.getByTestId('no-network');
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Retry' }).tap();
  await expect(notice).toHaveCount(0);
  await expect(reviewSheets(page)).toBeVisible();
  await expect(sheets(page)).toHaveCount(1);

  // Leaving the feedback screen left the browser's back action in order for the pages below.
  await page.clock.fastForward(5000);
  await page.getByTestId('dialog-close').tap();
  await expect(sheets(page)).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Settings' }).tap();
  await expect(top(page).getByTestId('Settings')).toBeVisible();
  await page.goBack();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
});

test('the two sheets of the third save stack and close one by one', async ({ page }) => {
  await installEditorHook(page);
  await openEditor(page, photo(300, 200));
  await hooks(page, (h) => h.boxes.addUser({ intSave: 2, intAskedReview: 0 }), null);
  await top(page).getByRole('button', { name: 'Save' }).tap();
  // Both are offered in the editor, once the saved picture's viewer has closed.
  await page.getByTestId('image-viewer').getByRole('button', { name: 'Close' }).tap();
  await expect(reviewSheets(page)).toHaveCount(2, { timeout: 30_000 });
  await page.clock.fastForward(5000);
  for (const left of [1, 0]) {
    await sheets(page).last().getByTestId('dialog-close').tap();
    await expect(reviewSheets(page)).toHaveCount(left);
  }
  const events = (await logged(page)).filter((l) => l.includes('Helpus'));
  expect(events.filter((e) => e.endsWith('_Save_Helpus_View'))).toHaveLength(2);
  expect((await user(page))?.intSave).toBe(3);
});

test.describe('the start-up message', () => {
  test('a start with a kept document does not wait for the network, and a kept forced update can be closed', async ({
    page,
  }) => {
    const forced = {
      isAlert: 'true',
      isForcefullyUpdate: 'true',
      msgAction: 'update',
      appVersionAndroid: '99.0.0',
      alertID: 'k1',
      title: 'Update required',
      msgActionButtonTitle: 'Update',
    };
    await start(page, forced);
    await expect(message(page)).toBeVisible();
    await expect(page.getByTestId('init-message-close')).toHaveCount(0);

    // The network now never answers: the kept copy starts the app, and cannot force.
    await page.unroute('**/init.json*');
    await page.route('**/init.json*', () => {});
    await page.reload();
    await expect(top(page).getByTestId('Dashboard')).toBeVisible();
    await expect(message(page)).toBeVisible();
    await expect(page.getByTestId('init-message-close')).toBeVisible();
    expect((await logged(page)).some((l) => l.includes('no answer within'))).toBe(false);
  });

  test('the sample message document shows its sheet with title, text, button and close', async ({
    page,
  }) => {
    const sample = JSON.parse(readFileSync('public/init-message.json', 'utf8')) as Fields;
    await start(page, sample);
    await expect(message(page)).toBeVisible();
    await expect(message(page).locator('h2')).toHaveText(sample.title!);
    await expect(message(page).locator('p')).toHaveText(sample.desc!);
    await expect(page.getByTestId('init-message-button')).toHaveText('GOT IT');
    await expect(page.getByTestId('init-message-close')).toBeVisible();
    // The sheet has slid in before the picture is taken.
    await page.clock.fastForward(1000);
    await docShot(page, 'engagement-message.png');
  });

  test('an acknowledged message is not shown at the next start; remote text stays text', async ({
    page,
  }) => {
    const title = 'New in <i>Inkveil</i>';
    const desc =
      'Logos keep <b>sharp</b> edges at any size.<img src=x onerror="window.__hacked=1">';
    await start(page, {
      isAlert: 'true',
      alertID: 'm1',
      title,
      desc,
      msgAction: 'ok',
      msgActionButtonTitle: 'Got it',
    });
    await expect(message(page)).toBeVisible();
    await expect(message(page).locator('h2')).toHaveText(title);
    await expect(message(page).locator('p')).toHaveText(desc);
    await expect(message(page).locator('b, i, img')).toHaveCount(0);
    const button = page.getByTestId('init-message-button');
    await expect(button).toHaveText('GOT IT');
    await button.tap();
    await expect(sheets(page)).toHaveCount(0);
    expect((await user(page))?.strAlertID).toBe('m1');
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();

    await page.reload();
    await expect(top(page).getByTestId('Dashboard')).toBeVisible();
    // The dashboard's check has run (it logs the installed version first), and chose no sheet.
    await expect.poll(async () => (await logged(page)).includes('1.0.0')).toBe(true);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    await expect(sheets(page)).toHaveCount(0);
  });

  test('a forced update has no close control and stays after its button opened the store', async ({
    page,
    context,
  }) => {
    const opened = await storePages(context);
    const doc = {
      isAlert: 'true',
      isForcefullyUpdate: 'true',
      msgAction: 'update',
      appVersionAndroid: '99.0.0',
      alertID: 'f1',
      title: 'Update required',
      msgActionButtonTitle: 'Update',
    };
    await start(page, doc);
    await expect(message(page)).toBeVisible();
    await expect(page.getByTestId('init-message-close')).toHaveCount(0);
    await hooks(page, (h, url) => h.engagement.useStorePage(url), STORE_PAGE);
    await page.getByTestId('init-message-button').tap();
    await expect.poll(() => opened).toEqual([STORE_PAGE]);
    await page.clock.fastForward(1000);
    await expect(message(page)).toBeVisible();
    expect((await user(page))?.strAlertID).toBe('f1');

    await page.reload();
    await expect(message(page)).toBeVisible();
  });
});
