/**
 * The Content-Security-Policy of the app's page, built from the build-time address settings:
 * scripts, styles, fonts and workers only from the app's own origin, pictures also from blob:
 * and data: URLs, connections only to the app and the configured collectors.
 */
export interface CspSettings {
  VITE_INIT_DATA_URL?: string;
  VITE_ANALYTICS_URL?: string;
  VITE_CRASH_REPORT_URL?: string;
  VITE_FEEDBACK_URL?: string;
}

/** The origin of an absolute http(s) address; null for a relative one (the app's own origin). */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function sources(...addresses: (string | undefined)[]): string {
  const origins = addresses.map(originOf).filter((o): o is string => o !== null);
  return ["'self'", ...new Set(origins)].join(' ');
}

export function contentSecurityPolicy(env: CspSettings): string {
  const feedback = sources(env.VITE_FEEDBACK_URL);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src ${sources(env.VITE_INIT_DATA_URL, env.VITE_ANALYTICS_URL, env.VITE_CRASH_REPORT_URL)}`,
    `frame-src ${feedback}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    `form-action ${feedback}`,
  ].join('; ');
}

/** The policy of the sample feedback form: its own script and style, a form that posts nowhere. */
export const FEEDBACK_PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'";
