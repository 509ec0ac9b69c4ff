import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect } from './fixtures';
import { docShot } from './doc_shots';

interface AppHooks {
  log: string[];
  fatals: string[];
  screenViews: string[];
  initAlertDataIsDefault(): boolean;
  pushCrashPage(): void;
  pushSliderPage(): void;
  showToast(message: string, background?: number): void;
  noNetworkDialog(): void;
  hud: { show(): void; dismiss(): void };
  openSheet(label: string, dismissible: boolean): void;
  openBrokenSheet(): void;
  sheetResults: string[];
}

declare global {
  interface Window {
    __inkveil: {
      app: AppHooks;
      boxes: { user(): unknown; addUser(args: Record<string, unknown>): Promise<void> };
      noNetwork?: { closed: number; retried: number };
      engagement: { initAlertData(): Record<string, string> | null };
    };
  }
}

const top = (page: Page) => page.locator('.page[data-top]');
const app = <T>(page: Page, read: (hooks: AppHooks) => T) =>
  page.evaluate(
    (fn) => new Function('h', `return (${fn})(h)`)(window.__inkveil.app),
    read.toString(),
  ) as Promise<T>;

async function started(page: Page) {
  await page.goto('/');
  await expect(top(page)).toBeVisible();
}

test.describe('start-up', () => {
  test('a first start opens on intro, reports it, and writes no User record', async ({ page }) => {
    await started(page);
    await expect(top(page).getByTestId('Introduction')).toBeVisible();
    await expect(top(page)).toHaveAttribute('data-route', 'intro');
    expect(await app(page, (h) => h.screenViews)).toEqual(['intro']);
    expect(await page.evaluate(() => window.__inkveil.boxes.user())).toBeNull();
    expect(await page.evaluate(() => [document.title, document.documentElement.lang])).toEqual([
      'Inkveil',
      'en-US',
    ]);
  });

  for (const { isIntroLoaded, route, testId } of [
    { isIntroLoaded: true, route: 'dashboard', testId: 'Dashboard' },
    { isIntroLoaded: null, route: 'intro', testId: 'Introduction' },
  ]) {
    test(`a stored User with isIntroLoaded ${isIntroLoaded} opens on ${route}`, async ({
      page,
    }) => {
      await started(page);
      await page.evaluate(
        (v) => window.__inkveil.boxes.addUser({ isIntroLoaded: v }),
        isIntroLoaded,
      );
      await page.reload();
      await expect(top(page).getByTestId(testId)).toBeVisible();
      expect(await app(page, (h) => h.screenViews)).toEqual([route]);
      if (route === 'dashboard') await docShot(page, 'app.png');
    });
  }

  test('a start-up document that never answers is cut off by the time limit', async ({ page }) => {
    await page.route('**/init.json*', () => {
      // never answered
    });
    await page.addInitScript(() => {
      (window as { __inkveilStart?: unknown }).__inkveilStart = { initDataTimeoutMs: 1500 };
    });
    await page.goto('/');
    // The static splash stands until start-up has finished.
    await expect(page.locator('#splash')).toBeVisible();
    await expect(top(page).getByTestId('Introduction')).toBeVisible();
    expect(await app(page, (h) => h.initAlertDataIsDefault())).toBe(true);
    expect(await app(page, (h) => h.log.some((l) => l.includes('no answer within 1500 ms')))).toBe(
      true,
    );
  });

  test('the store held by another tab shows a clear screen and deletes nothing', async ({
    page,
    context,
  }) => {
    await started(page);
    await page.evaluate(() => window.__inkveil.boxes.addUser({ isIntroLoaded: true }));
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByTestId('startup-failure')).toContainText(
      'Inkveil is open in another tab',
    );
    await second.close();
    await page.reload();
    await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  });
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('an offline start after the first visit reaches the first frame with the document kept from it', async ({
    page,
    context,
  }) => {
    await started(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        );
    });
    await context.setOffline(true);
    await page.reload();
    await expect(top(page).getByTestId('Introduction')).toBeVisible();
    expect(await app(page, (h) => h.initAlertDataIsDefault())).toBe(false);
    expect(await page.evaluate(() => window.__inkveil.engagement.initAlertData())).toMatchObject({
      alertID: 'welcome-1',
    });
  });

  test('a new version waits while the running one is open, so its chunks stay in place', async ({
    page,
  }) => {
    await started(page);
    const states = await page.evaluate(async () => {
      const running = (await navigator.serviceWorker.ready).active;
      // Another script address makes the browser install it as the next version.
      const registration = await navigator.serviceWorker.register('sw.js?next=1');
      const next = registration.installing ?? registration.waiting;
      while (next && next.state === 'installing')
        await new Promise((r) => next.addEventListener('statechange', r, { once: true }));
      await new Promise((r) => setTimeout(r, 300));
      return { next: next?.state, stillRunning: registration.active === running };
    });
    expect(states).toEqual({ next: 'installed', stillRunning: true });
  });
});

test.describe('frame and notices', () => {
  test('an error thrown in a button handler is logged and reported fatal; the app stays usable', async ({
    page,
  }) => {
    await started(page);
    await page.evaluate(() => window.__inkveil.app.pushCrashPage());
    for (const [button, message] of [
      ['Throw', 'thrown by a button handler'],
      ['Reject', 'rejected without a catch'],
    ]) {
      await top(page).getByRole('button', { name: button }).tap();
      await expect.poll(() => app(page, (h) => h.fatals.at(-1))).toBe(message);
      expect(await app(page, (h) => h.log.at(-1))).toContain(message);
    }
    await top(page).getByRole('button', { name: 'Count' }).tap();
    await expect(top(page).getByRole('button', { name: 'Count 1' })).toBeVisible();
  });

  test('a screen or sheet that fails to render is reported fatal and replaced by a way out', async ({
    page,
  }) => {
    await started(page);
    await page.evaluate(() => window.__inkveil.app.pushCrashPage());
    await top(page).getByRole('button', { name: 'Break' }).tap();
    await expect(top(page).getByTestId('page-failure')).toContainText('Something went wrong');
    await expect.poll(() => app(page, (h) => h.fatals)).toEqual(['thrown while rendering']);
    await top(page).getByRole('button', { name: 'Go back' }).tap();
    await expect(top(page).getByTestId('Introduction')).toBeVisible();

    // A sheet whose content fails can still be closed, even a non-dismissible one.
    await page.evaluate(() => window.__inkveil.app.openBrokenSheet());
    const sheet = page.getByTestId('sheet');
    await expect(sheet).toContainText('Something went wrong');
    await expect.poll(() => app(page, (h) => h.fatals.length)).toBe(2);
    await sheet.getByRole('button', { name: 'Close' }).tap();
    await expect(sheet).toHaveCount(0);
  });

  test('the browser back action pops the pushed page and reports the named route again', async ({
    page,
  }) => {
    await started(page);
    await page.evaluate(() => window.__inkveil.app.pushCrashPage());
    await expect(top(page).getByRole('button', { name: 'Throw' })).toBeVisible();
    await expect(page.getByTestId('Introduction')).toBeHidden();
    await page.goBack();
    await expect(top(page).getByTestId('Introduction')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Throw' })).toHaveCount(0);
    // Forward cannot bring a popped page back: the stack stays as it is.
    await page.goForward();
    await expect.poll(() => page.evaluate(() => history.state?.inkveilDepth)).toBe(0);
    await expect(top(page).getByTestId('Introduction')).toBeVisible();
    expect(await app(page, (h) => h.screenViews)).toEqual(['intro', 'intro']);
  });

  test('the no-network sheet stays open on an outside tap, a drag down and Escape; Retry closes it', async ({
    page,
    fingers,
  }) => {
    await started(page);
    await page.evaluate(() => window.__inkveil.app.noNetworkDialog());
    const sheet = page.getByTestId('no-network');
    await expect(sheet).toContainText('No Internet Connection');
    await expect(sheet).toContainText('Please check your internet connection and try again.');
    await expect(sheet.getByRole('button', { name: 'Retry' })).not.toBeFocused();
    await fingers.tap({ x: 195, y: 100 });
    const box = (await sheet.boundingBox())!;
    await fingers.drag({ x: 195, y: box.y + 10 }, { x: 195, y: 830 });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeVisible();
    expect(await page.evaluate(() => window.__inkveil.noNetwork)).toEqual({
      closed: 0,
      retried: 0,
    });
    await sheet.getByRole('button', { name: 'Retry' }).tap();
    await expect(sheet).toHaveCount(0);
    expect(await page.evaluate(() => window.__inkveil.noNetwork)).toEqual({
      closed: 1,
      retried: 1,
    });
  });

  test('dismissible sheets close one by one: outside tap, drag down, Escape, back action', async ({
    page,
    fingers,
  }) => {
    await started(page);
    const open = (label: string) =>
      page.evaluate((l) => window.__inkveil.app.openSheet(l, true), label);
    const results = () => app(page, (h) => h.sheetResults);
    await open('a');
    await open('b');
    await expect(page.getByTestId('sheet-b')).toBeVisible();
    await fingers.tap({ x: 195, y: 100 });
    await expect(page.getByTestId('sheet-b')).toHaveCount(0);
    await expect(page.getByTestId('sheet-a')).toBeVisible();
    expect(await results()).toEqual(['b:dismissed']);

    const box = (await page.getByTestId('sheet-a').boundingBox())!;
    await fingers.drag({ x: 195, y: box.y + 10 }, { x: 195, y: box.y + box.height + 200 });
    await expect(page.getByTestId('sheet-a')).toHaveCount(0);

    await open('c');
    await expect(page.getByTestId('sheet-c')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sheet-c')).toHaveCount(0);

    // The back action closes a sheet over a pushed page and leaves the page where it is.
    await page.evaluate(() => window.__inkveil.app.pushCrashPage());
    await open('d');
    await expect(page.getByTestId('sheet-d')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('sheet-d')).toHaveCount(0);
    await expect(top(page).getByRole('button', { name: 'Throw' })).toBeVisible();
    await page.goBack();
    await expect(top(page).getByTestId('Introduction')).toBeVisible();
    expect(await results()).toEqual(['b:dismissed', 'a:dismissed', 'c:dismissed', 'd:dismissed']);
  });

  test('a toast shows above an open sheet', async ({ page }) => {
    await started(page);
    await page.evaluate(() => window.__inkveil.app.openSheet('a', false));
    await expect(page.getByTestId('sheet-a')).toBeVisible();
    await page.evaluate(() => window.__inkveil.app.showToast('Item deleted', 0xff00c853));
    const toast = page.getByTestId('toast');
    await expect(toast).toBeVisible();
    const box = (await toast.boundingBox())!;
    // What is drawn there, beside the text: the toast's green, not the sheet's dimmed scrim.
    const pixel = async () => {
      const shot = await page.screenshot({
        clip: { x: box.x + 8, y: box.y + box.height / 2, width: 1, height: 1 },
        scale: 'css',
      });
      return [...PNG.sync.read(shot).data.subarray(0, 3)];
    };
    await expect.poll(pixel).toEqual([0x00, 0xc8, 0x53]);
  });

  test('a toast without a colour is red with white 14 px text, and leaves after 3 s', async ({
    page,
  }) => {
    await started(page);
    await page.evaluate(() => window.__inkveil.app.showToast('Value Should not be Empty'));
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('Value Should not be Empty');
    await expect(toast).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(toast).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(toast).toHaveCSS('font-size', '14px');
    await expect(toast).toHaveCount(0, { timeout: 6000 });
  });

  test('the slider follows a finger in steps and reports where it ended', async ({
    page,
    fingers,
  }) => {
    await started(page);
    await page.evaluate(() => window.__inkveil.app.pushSliderPage());
    const slider = top(page).getByRole('slider', { name: 'Opacity' });
    // Measure once the page has finished sliding in.
    await expect(top(page)).toHaveAttribute('data-phase', 'idle');
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await fingers.drag({ x: box.x + box.width * 0.3, y }, { x: box.x + box.width + 40, y });
    await expect(top(page).getByTestId('slider-value')).toHaveText('100');
    await expect(top(page).getByTestId('slider-ended')).toHaveText('100');
    await fingers.drag({ x: box.x + box.width - 12, y }, { x: box.x + box.width * 0.5, y });
    await expect(top(page).getByTestId('slider-value')).toHaveText('50');
  });

  test('a dismissed HUD leaves nothing that blocks taps', async ({ page }) => {
    await started(page);
    await page.evaluate(() => window.__inkveil.app.pushCrashPage());
    await page.evaluate(() => window.__inkveil.app.hud.show());
    await expect(page.getByTestId('hud')).toBeVisible();
    await page.evaluate(() => window.__inkveil.app.hud.dismiss());
    await top(page).getByRole('button', { name: 'Count' }).tap();
    await expect(top(page).getByRole('button', { name: 'Count 1' })).toBeVisible();
  });
});
