/** The settings list: row titles, their events and what each does once a connection is confirmed. */

export type SettingsAction = 'rate' | 'share' | 'terms' | 'privacy' | 'feedback';

export interface SettingsRow {
  title: string;
  event: string;
  action: SettingsAction;
}

export const settingsRows: readonly SettingsRow[] = [
  { title: 'Rate Our App', event: 'Settings_rate', action: 'rate' },
  { title: 'Share Our App', event: 'Settings_share', action: 'share' },
  { title: 'Terms Of Use', event: 'Settings_termsofuse', action: 'terms' },
  { title: 'Privacy Policy', event: 'Settings_privacypolicy', action: 'privacy' },
  { title: 'Feedback', event: 'Settings_feedback', action: 'feedback' },
];

const sharePitch =
  'Elevate your photos with our Inkveil App! Easily add personalized watermarks to protect and ' +
  'brand your images. Perfect for photographers, designers, and content creators. Download now ' +
  'and ensure your work gets the recognition it deserves.';

/** The text handed to the share sheet: the pitch, then each store address after an empty line. */
export function shareText(playStoreUrl: string, appStoreUrl: string): string {
  return `${sharePitch}\n\nPlaystore: ${playStoreUrl} \n\nAppstore: ${appStoreUrl}`;
}

export interface RowDeps {
  sendEvent(name: string): Promise<void>;
  checkInternet(): Promise<boolean>;
  /** Shows the no-network notice; resolves when it has closed. */
  noNetwork(): Promise<void>;
  run(action: SettingsAction): Promise<void> | void;
  log(line: string): void;
}

/**
 * A row tap: the event first (not waited for), then the connection check, then the action or the
 * notice. Errors end up in the debug log and leave the screen as it was.
 */
export async function tapRow(row: SettingsRow, deps: RowDeps): Promise<void> {
  deps.sendEvent(row.event).catch((error: unknown) => deps.log(`${row.event}: ${String(error)}`));
  try {
    if (await deps.checkInternet()) await deps.run(row.action);
    else await deps.noNetwork();
  } catch (error) {
    deps.log(`${row.title}: ${String(error)}`);
  }
}
