import type { ReactNode } from 'react';
import type { AppNavigator, PageOptions } from './navigator';
import type { RouteObserver } from './route_observer';
import { cell } from '../state/cell';

export type PagePhase = 'entering' | 'idle' | 'leaving';

export interface PageEntry {
  key: number;
  node: ReactNode;
  name?: string;
  phase: PagePhase;
  /** The sheet that was on top when this page was pushed over it, if any. */
  overSheet?: number;
}

/** What the stack needs from the browser: its history and a timer for the slide. */
export interface StackEnvironment {
  /** Adds a history entry so the browser's back action has something to pop. */
  pushHistory(depth: number): void;
  /** Goes back one history entry (the popstate that follows is ours and is ignored). */
  back(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  /** The id of the topmost open sheet (ids grow with every sheet opened). */
  topSheetId?(): number | undefined;
  /** Whether the sheet with this id is still open. */
  sheetOpen?(id: number): boolean;
}

export const SLIDE_MS = 300;

/**
 * The page stack without its view: entries, history bookkeeping and observer reports. Pages that
 * are covered stay in the list (mounted) until they are popped.
 */
export class PageStackModel implements AppNavigator {
  readonly pages = cell<readonly PageEntry[]>([]);
  private nextKey = 1;
  private results = new Map<number, (value: unknown) => void>();
  private ownBacks = 0;

  constructor(
    private readonly env: StackEnvironment,
    private readonly observer: RouteObserver,
  ) {}

  /** The first page: shown without a slide, reported like a push. */
  start(page: ReactNode, options: PageOptions = {}): void {
    this.pages.set([{ key: this.nextKey++, node: page, name: options.name, phase: 'idle' }]);
    this.observer.didPush(options.name);
  }

  push<T = unknown>(page: ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    const key = this.nextKey++;
    const promise = new Promise<T | undefined>((resolve) =>
      this.results.set(key, resolve as (value: unknown) => void),
    );
    const overSheet = this.env.topSheetId?.();
    this.pages.set([
      ...this.live(),
      { key, node: page, name: options.name, phase: 'entering', overSheet },
    ]);
    this.env.pushHistory(this.depth());
    this.settle(key);
    this.observer.didPush(options.name);
    return promise;
  }

  replace(page: ReactNode, options: PageOptions = {}): void {
    const top = this.top();
    const key = this.nextKey++;
    const rest = this.pages
      .read()
      .map((e) => (e === top ? { ...e, phase: 'leaving' as const } : e));
    this.pages.set([...rest, { key, node: page, name: options.name, phase: 'entering' }]);
    if (top) this.finish(top.key, undefined, SLIDE_MS);
    this.settle(key);
    this.observer.didReplace(options.name);
  }

  pop(result?: unknown): void {
    if (!this.popTop(result)) return;
    this.ownBacks++;
    this.env.back();
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  /** True while the popstate of our own history.back() is still to come. */
  awaitsOwnBack(): boolean {
    return this.ownBacks > 0;
  }

  /**
   * True when the top page was pushed over the sheet `sheetId` or a later one: that page, not the
   * sheet, is what the user sees on top and what the back action leaves.
   */
  topIsAboveSheet(sheetId: number): boolean {
    const over = this.top()?.overSheet;
    return over !== undefined && over >= sheetId;
  }

  /** Depth of the top page (0 for the first page); history entries carry it. */
  depth(): number {
    return this.live().length - 1;
  }

  /**
   * The browser moved in its history (popstate) to an entry of depth `entryDepth` (undefined when
   * the entry is not ours). Our own history.back() calls are skipped; going back pops the top
   * page; going forward to a page that was popped is undone, since that page is gone.
   */
  onBrowserBack(entryDepth?: number): void {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      return;
    }
    if (entryDepth !== undefined && entryDepth > this.depth()) {
      this.ownBacks++;
      this.env.back();
      return;
    }
    this.popTop(undefined);
  }

  /** Pages not on their way out, bottom first. */
  private live(): PageEntry[] {
    return this.pages.read().filter((e) => e.phase !== 'leaving');
  }

  private top(): PageEntry | undefined {
    return this.live().at(-1);
  }

  private popTop(result: unknown): boolean {
    const live = this.live();
    const top = live.at(-1);
    if (!top || live.length < 2) return false;
    this.pages.set(this.pages.read().map((e) => (e === top ? { ...e, phase: 'leaving' } : e)));
    this.finish(top.key, result, SLIDE_MS);
    // Under a page pushed over a sheet lies that sheet, not a page: no screen view for it.
    const belowIsSheet = top.overSheet !== undefined && this.env.sheetOpen?.(top.overSheet);
    if (!belowIsSheet) this.observer.didPop(live.at(-2)?.name);
    return true;
  }

  private settle(key: number): void {
    this.env.setTimeout(() => {
      this.pages.set(
        this.pages
          .read()
          .map((e) => (e.key === key && e.phase === 'entering' ? { ...e, phase: 'idle' } : e)),
      );
    }, SLIDE_MS);
  }

  private finish(key: number, result: unknown, after: number): void {
    this.results.get(key)?.(result);
    this.results.delete(key);
    this.env.setTimeout(() => {
      this.pages.set(this.pages.read().filter((e) => e.key !== key));
    }, after);
  }
}
