import { globals } from '../../config/globals';
import { initMessageDialog } from './init_message';
import { Boxes, USER_KEY } from '../../records/boxes';
import { services } from '../../platform/services';
import { decideInitAlert } from './alert_decision';

/** How long the check gives a fetch still under way before it decides on what it has. */
export const FRESH_DOCUMENT_GRACE_MS = 1500;

/** Lets a fetch that is about to answer decide, without holding the check for a slow network. */
function freshDocumentOrGrace(): Promise<unknown> {
  const pending = globals.initAlertFetch;
  if (!pending) return Promise.resolve();
  const { clock } = services();
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const grace = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, FRESH_DOCUMENT_GRACE_MS);
  });
  return Promise.race([pending.catch(() => undefined), grace]).finally(() => {
    if (timer !== undefined) clock.clearTimeout(timer);
  });
}

/**
 * The dashboard's check after its first frame: opens the start-up document's message sheet when
 * it applies. Errors end the check with a debug log line only.
 */
export async function runStartupCheck(isMounted: () => boolean): Promise<void> {
  const log = (line: string) => services().debugLog.log(line);
  if (globals.startupCheckStarted) return;
  try {
    await freshDocumentOrGrace();
    const userInfo = Boxes.getUser().get(USER_KEY) ?? null;
    const version = await services().packageInfo.version();
    log(version);
    // From here on a fresh document arriving late is kept for the next start only.
    globals.startupCheckStarted = true;
    const alert = globals.initAlertData;
    const decision = decideInitAlert({
      alert,
      version,
      storedAlertId: userInfo ? userInfo.strAlertID : undefined,
      mounted: isMounted(),
    });
    if (decision && alert) await initMessageDialog(alert);
  } catch (error) {
    log(String(error));
  }
}
