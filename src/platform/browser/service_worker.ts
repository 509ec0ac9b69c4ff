/**
 * Registers the service worker made by the build (vite-plugin-pwa), so later starts work offline.
 * Skipped in the dev server, which has no worker file.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker
    .register(`${base}sw.js`, { scope: base })
    .catch((error: unknown) =>
      console.debug(`service worker registration failed: ${String(error)}`),
    );
}
