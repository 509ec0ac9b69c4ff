import { globals } from '../../config/globals';
import { initMessageDialog } from './init_message';
import { Boxes, USER_KEY } from '../../records/boxes';
import { services } from '../../platform/services';
import { decideInitAlert } from './alert_decision';

/**
 * The dashboard's check after its first frame: opens the start-up document's message sheet when
 * it applies. Errors end the check with a debug log line only.
 */
export async function runStartupCheck(isMounted: () => boolean): Promise<void> {
  const log = (line: string) => services().debugLog.log(line);
  try {
    const userInfo = Boxes.getUser().get(USER_KEY) ?? null;
    const version = await services().packageInfo.version();
    log(version);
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
