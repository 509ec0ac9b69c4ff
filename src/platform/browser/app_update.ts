import type { AppUpdateOutcome, AppUpdatePort } from '../ports';

/** The build writes its version here; the service worker never caches it. */
export const VERSION_FILE = 'version.json';

/** How long a new service worker may take to install (it downloads the whole app). */
const INSTALL_MS = 60_000;
const ACTIVATE_MS = 10_000;

/**
 * Brings in the deployed version: a waiting service worker takes over (found by asking the
 * server for a new one first); without one, the page reloads past the HTTP cache.
 */
export class BrowserAppUpdate implements AppUpdatePort {
  constructor(
    private readonly running: string,
    private readonly base: string = import.meta.env.BASE_URL,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  async update(): Promise<AppUpdateOutcome> {
    const waiting = await this.newServiceWorker();
    if (waiting) {
      await activate(waiting);
      location.reload();
      return 'reloading';
    }
    const deployed = await this.deployedVersion();
    this.log(`update: running ${this.running}, deployed ${deployed ?? 'unknown'}`);
    if (deployed === null) return 'unknown';
    if (deployed === this.running) return 'current';
    // The next load must not come from the HTTP cache: fetch the page once past it.
    await fetch(location.href, { cache: 'reload' }).catch(() => undefined);
    location.reload();
    return 'reloading';
  }

  private async deployedVersion(): Promise<string | null> {
    try {
      const response = await fetch(`${this.base}${VERSION_FILE}`, { cache: 'no-store' });
      if (!response.ok) return null;
      const { version } = (await response.json()) as { version?: unknown };
      return typeof version === 'string' ? version : null;
    } catch (e) {
      this.log(`update: ${String(e)}`);
      return null;
    }
  }

  /** A newer service worker that is installed and waiting, after asking the server for one. */
  private async newServiceWorker(): Promise<ServiceWorker | null> {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return null;
    const registration = await container.getRegistration().catch(() => undefined);
    if (!registration) return null;
    if (registration.waiting) return registration.waiting;
    try {
      await registration.update();
    } catch (e) {
      this.log(`update: ${String(e)}`);
    }
    const installing = registration.installing;
    if (installing) await settled(installing, INSTALL_MS);
    return registration.waiting;
  }
}

/** Resolves once `worker` has left the installing state (or after `ms`). */
function settled(worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(resolve, ms);
    worker.addEventListener('statechange', done);
    done();
  });
}

/** Asks the waiting worker to take over and waits until it controls this page. */
function activate(worker: ServiceWorker): Promise<void> {
  const container = navigator.serviceWorker;
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ACTIVATE_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    // The generated worker takes over on this message.
    worker.postMessage({ type: 'SKIP_WAITING' });
  });
}
