import { webAddress } from '../../platform/webview';

export interface FeedbackFrame {
  src: string;
  sandbox: string;
}

/**
 * Where the form loads and how tightly it is sandboxed. Forms and scripts always run; a form on
 * another origin keeps its own origin (cookies, its own submit endpoint). Our own page never gets
 * allow-same-origin: together with allow-scripts it could lift its own sandbox and reach the app.
 * No top navigation and no popups, so links and submissions stay inside the frame.
 */
export function feedbackFrame(address: string, pageUrl: string): FeedbackFrame | null {
  const url = webAddress(address, pageUrl);
  if (!url) return null;
  const sameOrigin = url.origin === new URL(pageUrl).origin;
  const sandbox = sameOrigin
    ? 'allow-forms allow-scripts'
    : 'allow-forms allow-scripts allow-same-origin';
  return { src: url.href, sandbox };
}
