import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The page on top of the stack (hidden pages stay in the DOM while they slide). */
export const top = (page: Page) => page.locator('section.page[data-top]');

/** Analytics events as the app reports them (to the debug log when no collector is set). */
export function recordEvents(page: Page): string[] {
  const events: string[] = [];
  page.on('console', (message) => {
    const m = /^analytics event (\S+)$/.exec(message.text());
    if (m?.[1]) events.push(m[1]);
  });
  return events;
}

export interface StoredUser {
  intAskedReview?: number | null;
  strAlertID?: string | null;
}

type Hooks = {
  boxes: { addUser(args: object): Promise<void> };
  intake: {
    state(): { currentSource: string; originalImagePath: string | null; picture: string | null };
    scans: { targetPath: string }[];
    scriptScanner(answers: { answer: boolean; bytes?: number[] }[]): void;
    scriptPermissions(answers: string[]): void;
  };
};

/** Runs `fn` with the app's test hooks inside the page. */
export function withHooks<A, R>(
  page: Page,
  fn: (hooks: Hooks, arg: A) => R,
  arg: A,
): Promise<Awaited<R>> {
  return page.evaluate(
    ({ source, arg }) => {
      const hooks = (window as unknown as { __inkveil: Hooks }).__inkveil;
      return new Function('hooks', 'arg', `return (${source})(hooks, arg)`)(hooks, arg) as R;
    },
    { source: fn.toString(), arg },
  ) as Promise<Awaited<R>>;
}

/** Starts the app on the dashboard: a User with onboarding done (and `user`'s fields) is stored first. */
export async function startOnDashboard(page: Page, user: StoredUser = {}): Promise<void> {
  await page.goto('/');
  await expect(top(page)).toBeVisible();
  await withHooks(page, (h, args) => h.boxes.addUser({ isIntroLoaded: true, ...args }), user);
  await page.reload();
  await expect(top(page).getByTestId('Dashboard')).toBeVisible();
  await page.waitForFunction(() =>
    Boolean((window as { __inkveil?: { intake?: unknown } }).__inkveil?.intake),
  );
}

export const intakeState = (page: Page) => withHooks(page, (h) => h.intake.state(), null);
