/** Normalises the name and sends it to the analytics service (fire and forget). */
export async function sendAnalyticsEvent(_name: string): Promise<void> {
  throw new Error('not implemented yet');
}
