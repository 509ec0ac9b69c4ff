import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANALYTICS_BATCH_SIZE, BrowserAnalytics } from '../../../src/platform/browser/analytics';

describe('BrowserAnalytics', () => {
  const log: string[] = [];
  const debugLog = { log: (line: string) => void log.push(line) };
  let onPageHide: () => void = () => {};
  const posts: unknown[] = [];
  const beacons: unknown[] = [];

  beforeEach(() => {
    log.length = posts.length = beacons.length = 0;
    vi.useFakeTimers();
    vi.stubGlobal('addEventListener', (type: string, fn: () => void) => {
      if (type === 'pagehide') onPageHide = fn;
    });
    vi.stubGlobal('document', { addEventListener: () => {}, visibilityState: 'visible' });
    vi.stubGlobal('navigator', {
      sendBeacon: (_url: string, blob: Blob) => {
        beacons.push(blob);
        return true;
      },
    });
    vi.stubGlobal('fetch', (_url: string, init: { body: string }) => {
      posts.push(JSON.parse(init.body));
      return Promise.resolve(new Response(null, { status: 204 }));
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('writes to the debug log only when no collector is set', async () => {
    const analytics = new BrowserAnalytics('', debugLog);
    await analytics.logEvent('Home_Gallery_tap');
    await analytics.logScreenView('dashboard');
    expect(log).toEqual(['analytics event Home_Gallery_tap', 'analytics screen_view dashboard']);
    expect(posts).toEqual([]);
  });

  it('posts full batches, flushes the rest after a while, and beacons what is left on page hide', async () => {
    const analytics = new BrowserAnalytics('https://collector.example/hits', debugLog);
    for (let i = 0; i < ANALYTICS_BATCH_SIZE + 2; i++) await analytics.logEvent(`e${i}`);
    expect(posts).toHaveLength(1);
    const batch = posts[0] as { hits: { type: string; name: string; time: number }[] };
    expect(batch.hits).toHaveLength(ANALYTICS_BATCH_SIZE);
    // A hit carries its kind, name and time and nothing else.
    expect(Object.keys(batch.hits[0]!).sort()).toEqual(['name', 'time', 'type']);
    vi.runOnlyPendingTimers();
    expect(posts).toHaveLength(2);
    await analytics.logScreenView('intro');
    onPageHide();
    expect(beacons).toHaveLength(1);
    expect(posts).toHaveLength(2);
    onPageHide();
    expect(beacons).toHaveLength(1);
  });
});
