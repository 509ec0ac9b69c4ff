/**
 * Build-time settings (Vite env, see .env.example). The defaults keep `npm start` working offline:
 * the start-up document is served by the app itself, analytics and crash reports go to the debug log.
 */
const env = import.meta.env as Record<string, string | undefined>;

function read(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export const settings = {
  /** Remote start-up document (absolute, or relative to the app's base); "off": none at all. */
  initDataUrl: read('VITE_INIT_DATA_URL', 'init.json'),
  termsUrl: read('VITE_TERMS_URL', 'https://example.com/inkveil/terms'),
  privacyUrl: read('VITE_PRIVACY_URL', 'https://example.com/inkveil/privacy'),
  feedbackUrl: read('VITE_FEEDBACK_URL', 'feedback.html'),
  /** Store page addresses; an empty one means "no store page on that platform". */
  appStoreUrl: read('VITE_APP_STORE_URL', ''),
  playStoreUrl: read('VITE_PLAY_STORE_URL', ''),
  /** Optional analytics collector; empty: events go to the debug log only. */
  analyticsUrl: read('VITE_ANALYTICS_URL', ''),
  /** Optional crash-report collector; empty: reports go to the debug log only. */
  crashReportUrl: read('VITE_CRASH_REPORT_URL', ''),
  /** Time limit of the start-up fetch. */
  initDataTimeoutMs: Number(read('VITE_INIT_DATA_TIMEOUT_MS', '10000')),
};
