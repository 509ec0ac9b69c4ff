/** The settings list: row titles, their events and what each does once a connection is confirmed. */
import { AnalyticsEvents } from '../../config/analytics_events';

export type SettingsAction = 'rate' | 'share' | 'terms' | 'privacy' | 'feedback';

export interface SettingsRow {
  title: string;
  event: string;
  action: SettingsAction;
}

export const settingsRows: readonly SettingsRow[] = [
  { title: 'Rate Our App', event: AnalyticsEvents.settingsRate, action: 'rate' },
  { title: 'Share Our App', event: AnalyticsEvents.settingsShare, action: 'share' },
  { title: 'Terms Of Use', event: AnalyticsEvents.settingsTermsOfUse, action: 'terms' },
  { title: 'Privacy Policy', event: AnalyticsEvents.settingsPrivacyPolicy, action: 'privacy' },
  { title: 'Feedback', event: AnalyticsEvents.settingsFeedback, action: 'feedback' },
];

const sharePitch =
  'Elevate your photos with our Inkveil App! Easily add personalized watermarks to protect and ' +
  'brand your images. Perfect for photographers, designers, and content creators. Download now ' +
  'and ensure your work gets the recognition it deserves.';

/** The text handed to the share sheet: the pitch, then each store address after an empty line. */
export function shareText(playStoreUrl: string, appStoreUrl: string): string {
  return `${sharePitch}\n\nPlaystore: ${playStoreUrl} \n\nAppstore: ${appStoreUrl}`;
}

/** The browser opens a share sheet only right after a tap; a slow connection check can outlast it. */
function needsFreshTap(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotAllowedError';
}

/**
 * Shares, and when the browser refused for lack of a recent tap, lets `askForTap` run the share
 * once more inside a new tap; other failures are left to the caller.
 */
export async function shareWithFreshTap(
  share: () => Promise<void>,
  askForTap: (share: () => Promise<void>) => Promise<void>,
): Promise<void> {
  try {
    await share();
  } catch (error) {
    if (!needsFreshTap(error)) throw error;
    await askForTap(share);
  }
}

export interface RowDeps {
  sendEvent(name: string): Promise<void>;
  checkInternet(): Promise<boolean>;
  /** Shows the no-network notice; resolves when it has closed. */
  noNetwork(): Promise<void>;
  run(action: SettingsAction): Promise<void> | void;
  log(line: string): void;
  /** False once the settings screen has left: a late check answer then opens nothing. */
  isOpen(): boolean;
}

/**
 * A row tap: the event first (not waited for), then the connection check, then the action or the
 * notice. Errors end up in the debug log and leave the screen as it was.
 */
export async function tapRow(row: SettingsRow, deps: RowDeps): Promise<void> {
  deps.sendEvent(row.event).catch((error: unknown) => deps.log(`${row.event}: ${String(error)}`));
  try {
    const online = await deps.checkInternet();
    if (!deps.isOpen()) {
      deps.log(`${row.title}: the screen was left before the check answered`);
      return;
    }
    if (online) await deps.run(row.action);
    else await deps.noNetwork();
  } catch (error) {
    deps.log(`${row.title}: ${String(error)}`);
  }
}
