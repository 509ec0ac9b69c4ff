import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/700.css';
import '../ui/theme.css';
import { main } from './app';
import { registerServiceWorker } from '../platform/browser/service_worker';
import { browserServices } from './browser_services';
import { installServices } from '../platform/services';
import { testHooksEnabled } from '../testing/hooks';

async function start(root: HTMLElement): Promise<void> {
  installServices(browserServices());
  // Test builds add their hooks (and start-up overrides) before anything else runs.
  const options = testHooksEnabled
    ? (await import('../testing/app_test_hooks')).installAppTestHooks()
    : {};
  await main(root, options);
}

const root = document.getElementById('root');
if (root) void start(root);
registerServiceWorker();
