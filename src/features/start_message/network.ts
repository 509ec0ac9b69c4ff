import { InitAlertData } from '../../records/initalertmodel';
import { services } from '../../platform/services';
import { settings } from '../../config/settings';
import { keepDocument } from './kept_document';

export const ApiService = {
  /**
   * One GET of the start-up document. The body is read as JSON whatever the status (a 404 may
   * still carry the document); every failure yields the default record and a debug-log line.
   */
  async getInitData(): Promise<InitAlertData> {
    return (await ApiService.fetchInitData()) ?? new InitAlertData();
  },

  /** The same GET; null when it failed. A document received is kept for the next start. */
  async fetchInitData(): Promise<InitAlertData | null> {
    const { http, debugLog } = services();
    if (settings.initDataUrl === 'off') return null;
    try {
      const response = await http.get(settings.initDataUrl, {
        timeoutMs: settings.initDataTimeoutMs,
      });
      const decoded: unknown = JSON.parse(response.text);
      const data = InitAlertData.fromJson(decoded);
      debugLog.log(`getInitData: ${JSON.stringify(decoded)}`);
      await keepDocument(data);
      return data;
    } catch (e) {
      debugLog.log(`getInitData: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  },
};
