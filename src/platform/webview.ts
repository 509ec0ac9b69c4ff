import { services } from './services';

/** The address as an absolute http(s) URL, or null for anything else (javascript:, data:, junk). */
export function webAddress(address: string, base?: string): URL | null {
  let url: URL;
  try {
    url = base === undefined ? new URL(address) : new URL(address, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/**
 * Opens a web address in the launcher's in-app view. Only http and https are handed over;
 * an address that cannot be opened produces no message, only a debug line.
 */
export async function launchWebViewInApp(address: string): Promise<void> {
  const { urlLauncher, debugLog } = services();
  const url = webAddress(address);
  if (!url) {
    debugLog.log(`launchWebViewInApp: refused ${address}`);
    return;
  }
  try {
    const opened = await urlLauncher.launch(url.href, 'inApp');
    if (!opened) debugLog.log(`launchWebViewInApp: could not open ${url.href}`);
  } catch (error) {
    debugLog.log(`launchWebViewInApp: ${String(error)}`);
  }
}
