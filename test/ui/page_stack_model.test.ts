import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/testing/fakes';
import { PageStackModel, SLIDE_MS } from '../../src/ui/page_stack_model';
import { AnalyticsRouteObserver } from '../../src/ui/route_observer';

function stack(sheets: number[] = []) {
  const clock = new FakeClock();
  const views: string[] = [];
  const log: string[] = [];
  const history: string[] = [];
  const observer = new AnalyticsRouteObserver(
    () => ({ logEvent: async () => {}, logScreenView: async (name) => void views.push(name) }),
    () => ({ log: (line) => void log.push(line) }),
  );
  const model = new PageStackModel(
    {
      pushHistory: (depth) => void history.push(`push ${depth}`),
      back: () => void history.push('back'),
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      topSheetId: () => sheets.at(-1),
      sheetOpen: (id) => sheets.includes(id),
    },
    observer,
  );
  const names = () => model.pages.read().map((p) => `${p.name ?? '-'}:${p.phase}`);
  return { model, clock, views, history, names, log };
}

describe('PageStackModel', () => {
  it('reports screen views for named pages only: start, push, replace, and the page a pop uncovers', () => {
    const s = stack();
    s.model.start('dashboard page', { name: 'dashboard' });
    void s.model.push('settings page');
    s.model.pop();
    void s.model.push('editor', { name: 'home' });
    void s.model.push('text entry');
    s.model.pop();
    s.model.replace('dashboard page', { name: 'dashboard' });
    s.model.replace('unnamed');
    expect(s.views).toEqual(['dashboard', 'dashboard', 'home', 'home', 'dashboard']);
  });

  it('keeps covered pages mounted, slides, and removes a popped page after the slide', () => {
    const s = stack();
    s.model.start('a', { name: 'intro' });
    void s.model.push('b');
    expect(s.names()).toEqual(['intro:idle', '-:entering']);
    s.clock.advance(SLIDE_MS);
    expect(s.names()).toEqual(['intro:idle', '-:idle']);
    s.model.pop();
    expect(s.names()).toEqual(['intro:idle', '-:leaving']);
    s.clock.advance(SLIDE_MS);
    expect(s.names()).toEqual(['intro:idle']);
  });

  it('resolves a push with the pop result; replace resolves the replaced page with undefined', async () => {
    const s = stack();
    s.model.start('a');
    const picked = s.model.push<string>('b');
    s.model.pop('chosen');
    await expect(picked).resolves.toBe('chosen');
    const replaced = s.model.push('c');
    s.model.replace('d');
    await expect(replaced).resolves.toBeUndefined();
  });

  it('follows the browser back action and ignores the popstate of its own back()', () => {
    const s = stack();
    s.model.start('a', { name: 'dashboard' });
    void s.model.push('b');
    void s.model.push('c');
    expect(s.history).toEqual(['push 1', 'push 2']);
    s.model.pop(); // our own: calls history.back(), whose popstate must not pop again
    s.model.onBrowserBack();
    expect(s.model.canPop()).toBe(true);
    s.model.onBrowserBack(); // the user's back action
    expect(s.model.canPop()).toBe(false);
    s.model.onBrowserBack(); // nothing left to pop
    s.model.pop();
    s.clock.advance(SLIDE_MS);
    expect(s.names()).toEqual(['dashboard:idle']);
    expect(s.history).toEqual(['push 1', 'push 2', 'back']);
    expect(s.views).toEqual(['dashboard', 'dashboard']);
  });

  it('undoes a forward move to a page that was popped', () => {
    const s = stack();
    s.model.start('a', { name: 'dashboard' });
    void s.model.push('b');
    s.model.onBrowserBack(0); // back: pops b
    s.model.onBrowserBack(1); // forward to b's entry: b is gone, so go back again
    expect(s.history).toEqual(['push 1', 'back']);
    s.model.onBrowserBack(0); // the popstate of that back() is ours
    expect(s.model.depth()).toBe(0);
    expect(s.views).toEqual(['dashboard', 'dashboard']);
  });

  it('a page pushed over a sheet takes the back action and uncovers the sheet, not a screen', () => {
    const sheets: number[] = [];
    const s = stack(sheets);
    s.model.start('a', { name: 'dashboard' });
    sheets.push(7); // the rating sheet over the dashboard
    void s.model.push('feedback');
    expect(s.model.topIsAboveSheet(7)).toBe(true);
    sheets.push(8); // a sheet opened over the feedback page keeps the back action
    expect(s.model.topIsAboveSheet(8)).toBe(false);
    sheets.pop();
    s.model.onBrowserBack(0);
    expect(s.model.depth()).toBe(0);
    // The sheet closes; the next pushed page is a plain page again, and its pop is reported.
    sheets.pop();
    void s.model.push('settings');
    expect(s.model.topIsAboveSheet(7)).toBe(false);
    s.model.pop();
    expect(s.views).toEqual(['dashboard', 'dashboard']);
  });

  it('logs a failing screen view instead of throwing', async () => {
    const log: string[] = [];
    const observer = new AnalyticsRouteObserver(
      () => ({
        logEvent: async () => {},
        logScreenView: () => Promise.reject(new Error('service down')),
      }),
      () => ({ log: (line) => void log.push(line) }),
    );
    observer.didPush('intro');
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['screen view intro failed: Error: service down']);
  });
});
