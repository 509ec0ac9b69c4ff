import type { AnalyticsPort, DebugLogPort } from '../ports';

export const ANALYTICS_BATCH_SIZE = 20;
export const ANALYTICS_FLUSH_MS = 10_000;

interface Hit {
  type: 'event' | 'screen_view';
  name: string;
  time: number;
}

/**
 * Events and screen views, batched to a collector when one is configured (sent with sendBeacon
 * when the page hides), else written to the debug log. Hits carry a name and a time only.
 */
export class BrowserAnalytics implements AnalyticsPort {
  private queue: Hit[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly collectorUrl: string,
    private readonly debugLog: DebugLogPort,
  ) {
    if (collectorUrl) {
      addEventListener('pagehide', () => this.flush(true));
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.flush(true);
      });
    }
  }

  async logEvent(name: string): Promise<void> {
    this.add({ type: 'event', name, time: Date.now() });
  }

  async logScreenView(screenName: string): Promise<void> {
    this.add({ type: 'screen_view', name: screenName, time: Date.now() });
  }

  private add(hit: Hit): void {
    if (!this.collectorUrl) {
      this.debugLog.log(`analytics ${hit.type} ${hit.name}`);
      return;
    }
    this.queue.push(hit);
    if (this.queue.length >= ANALYTICS_BATCH_SIZE) this.flush(false);
    else this.timer ??= setTimeout(() => this.flush(false), ANALYTICS_FLUSH_MS);
  }

  private flush(hiding: boolean): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.queue.length === 0) return;
    const body = JSON.stringify({ hits: this.queue });
    this.queue = [];
    if (
      hiding &&
      navigator.sendBeacon?.(this.collectorUrl, new Blob([body], { type: 'application/json' }))
    )
      return;
    fetch(this.collectorUrl, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
      keepalive: true,
      credentials: 'omit',
    }).catch((error: unknown) => this.debugLog.log(`analytics upload failed: ${String(error)}`));
  }
}
