/** The start-up document fields the dashboard's message check reads. */
export interface AlertFields {
  isAlert?: string | null;
  isForcefullyUpdate?: string | null;
  msgAction?: string | null;
  appVersionAndroid?: string | null;
  alertID?: string | null;
}

export interface AlertInputs {
  alert: AlertFields | null | undefined;
  /** Installed version name (without build number). */
  version: string | null | undefined;
  /** The User record's strAlertID; none without a User record. */
  storedAlertId: string | null | undefined;
  /** False once the dashboard has left the screen. */
  mounted: boolean;
}

/** Which rule opened the sheet; null when nothing is shown. */
export type AlertDecision = 'forcedUpdate' | 'update' | 'message' | null;

/** Only the exact text "true" sets a flag. */
const isSet = (flag: string | null | undefined): boolean => flag === 'true';

/** Exact text comparison where a missing value (null or undefined) equals only another missing one. */
function differs(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? undefined) !== (b ?? undefined);
}

/** Decides whether the message sheet of the start-up document opens over the dashboard. */
export function decideInitAlert({
  alert,
  version,
  storedAlertId,
  mounted,
}: AlertInputs): AlertDecision {
  if (!alert || !isSet(alert.isAlert) || !mounted) return null;
  const outdated = differs(version, alert.appVersionAndroid);
  const unseen = differs(storedAlertId, alert.alertID);
  if (isSet(alert.isForcefullyUpdate) && outdated) return 'forcedUpdate';
  if (alert.msgAction === 'update') return outdated && unseen ? 'update' : null;
  return unseen ? 'message' : null;
}
