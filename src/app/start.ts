import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/700.css';
import '../ui/theme.css';
import { main, type StartOptions } from './app';
import { registerServiceWorker } from '../platform/browser/service_worker';
import { browserServices } from './browser_services';
import { installServices } from '../platform/services';

/**
 * Installs the browser services, then runs the app in `#root`. `prepare` runs in between: the
 * test build's entry adds its hooks there, before anything reads a service.
 */
export async function startApp(prepare?: () => StartOptions): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  installServices(browserServices());
  try {
    await main(root, prepare?.() ?? {});
  } finally {
    // After the first frame: the precache download must not compete with the first screen's files.
    requestAnimationFrame(() => setTimeout(registerServiceWorker, 0));
  }
}
