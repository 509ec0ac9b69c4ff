import type { ConnectivityPort } from '../ports';

/** How long the probe may take before the device counts as offline. */
export const PROBE_TIMEOUT_MS = 3000;

/**
 * navigator.onLine says "certainly offline"; when it says online, a small request confirms it.
 * The probe asks the app's own origin with the cache bypassed, so the service worker cannot answer.
 */
export class BrowserConnectivity implements ConnectivityPort {
  constructor(private readonly probeUrl: string = new URL('init.json', document.baseURI).href) {}

  async isOnline(): Promise<boolean> {
    if (!navigator.onLine) return false;
    try {
      const url = new URL(this.probeUrl);
      url.searchParams.set('probe', String(Date.now()));
      const response = await fetch(url, {
        method: 'HEAD',
        cache: 'no-store',
        credentials: 'omit',
        signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
      });
      return response.status > 0;
    } catch {
      return false;
    }
  }
}
