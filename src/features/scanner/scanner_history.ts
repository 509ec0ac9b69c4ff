import { services } from '../../platform/services';

const STATE_KEY = 'inkveilScanner';
/** How long to wait for the browser to finish our own step back before going on anyway. */
const OWN_BACK_TIMEOUT_MS = 1000;

/**
 * While the scanner is up, the browser's back action (a phone's back gesture) belongs to it:
 * the scanner puts one history entry of its own on top and hears the back action before the
 * app's page stack does (a capturing listener on the window runs first), so the pages under
 * the scanner stay as they are.
 */
export class ScannerHistory {
  private listening = true;
  private ownBack: (() => void) | null = null;

  /** `onBack` answers true when it handled the back action and the scanner stays open. */
  constructor(private readonly onBack: () => boolean) {
    history.pushState({ [STATE_KEY]: true }, '');
    addEventListener('popstate', this.onPopState, true);
  }

  private readonly onPopState = (e: PopStateEvent) => {
    e.stopImmediatePropagation();
    if (this.ownBack) {
      this.ownBack();
      return;
    }
    // The browser has already taken our entry off; a close from `onBack` must not step back again.
    this.listening = false;
    if (this.onBack()) {
      history.pushState({ [STATE_KEY]: true }, '');
      this.listening = true;
    } else this.stop();
  };

  private stop() {
    this.listening = false;
    removeEventListener('popstate', this.onPopState, true);
  }

  /** Takes the scanner's entry off the history (when it closes by its own buttons). */
  release(): Promise<void> {
    if (!this.listening) {
      this.stop();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const clock = services().clock;
      const finish = () => {
        clock.clearTimeout(timer);
        this.ownBack = null;
        this.stop();
        resolve();
      };
      const timer = clock.setTimeout(finish, OWN_BACK_TIMEOUT_MS);
      this.ownBack = finish;
      history.back();
    });
  }
}
