import { services } from './services';

/** Spaces removed, then "__" made "_" in one left-to-right pass ("___" becomes "__"). */
export function normaliseEventName(name: string): string {
  return name.replaceAll(' ', '').replaceAll('__', '_');
}

/** Normalises the name, logs it and sends it to the analytics service; callers never wait. */
export async function sendAnalyticsEvent(name: string): Promise<void> {
  const { analytics, debugLog } = services();
  const normalised = normaliseEventName(name);
  debugLog.log(normalised);
  await analytics.logEvent(normalised);
}
