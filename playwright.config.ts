/*
 * Runs the `e2e` specs in a phone-sized touch Chromium against a `vite preview` server on the
 * loopback address. Preview only serves files, so the output folder must be built beforehand.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

// Separate output folders and ports let several checkouts' test runs share one machine.
const port = Number(process.env.INKVEIL_E2E_PORT ?? 4319);
/**
 * The web update spec reads the same variable, so both serve the same first build.
 */
const outDir = process.env.INKVEIL_E2E_DIST ?? 'dist';

/**
 * `--strictPort` makes a taken port an error instead of a move to another one, where `url` would
 * not find the server.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock --outDir ${outDir}`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
