import { preferences } from '../../records/preferences';
import { services } from '../../platform/services';

/**
 * Asks the browser once, at the first save, to keep the app's data under storage pressure;
 * without that it may evict the whole history. The answer only goes to the debug log.
 */
export async function askPersistentStorageOnce(): Promise<void> {
  if (preferences.read().askedPersistentStorage) return;
  const { storage, debugLog } = services();
  void preferences.update({ askedPersistentStorage: true });
  try {
    const answer = await storage.persist();
    debugLog.log(
      `persistent storage: ${answer === null ? 'not available' : answer ? 'granted' : 'refused'}`,
    );
  } catch (error) {
    debugLog.log(`persistent storage: ${String(error)}`);
  }
}
