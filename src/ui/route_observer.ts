import type { AnalyticsPort, DebugLogPort } from '../platform/ports';

/** What the page stack tells its observer; names are set only for the named routes. */
export interface RouteObserver {
  didPush(name: string | undefined): void;
  didReplace(name: string | undefined): void;
  /** `below` is the page that becomes the top: its name, or undefined when unnamed. */
  didPop(below: string | undefined): void;
}

/**
 * Reports a screen view for every named page that is pushed, replaces another, or is uncovered by
 * a pop. Unnamed pages, sheets and dialogs are never reported. A failing report is only logged.
 */
export class AnalyticsRouteObserver implements RouteObserver {
  constructor(
    private readonly analytics: () => AnalyticsPort,
    private readonly debugLog: () => DebugLogPort,
  ) {}

  didPush(name: string | undefined): void {
    this.report(name);
  }

  didReplace(name: string | undefined): void {
    this.report(name);
  }

  didPop(below: string | undefined): void {
    this.report(below);
  }

  private report(name: string | undefined): void {
    if (name === undefined) return;
    const fail = (error: unknown) =>
      this.debugLog().log(`screen view ${name} failed: ${String(error)}`);
    try {
      this.analytics().logScreenView(name).catch(fail);
    } catch (error) {
      fail(error);
    }
  }
}
