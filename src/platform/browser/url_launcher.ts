import type { UrlLauncherPort } from '../ports';

/** Opens http and https addresses in a new tab (both modes); anything else is refused. */
export class BrowserUrlLauncher implements UrlLauncherPort {
  async launch(url: string, _mode: 'external' | 'inApp'): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    const opened = window.open(parsed.href, '_blank', 'noopener,noreferrer');
    // With noopener, open() returns null even on success; only a thrown error means failure.
    void opened;
    return true;
  }
}
