import { globals } from '../config/globals';
import { initMessageDialog } from '../features/start_message/init_message';
import { reviewDialog } from '../features/review/review';
import { InitAlertData, type InitAlertFields } from '../records/initalertmodel';
import { BrowserStoreReview } from '../platform/browser/store_review';
import { overrideServices } from '../platform/services';
import { registerTestHook } from './hooks';

/** Browser-test access to the engagement sheets (e2e builds only). */
export function registerEngagementTestHook(): void {
  registerTestHook('engagement', {
    reviewDialog: () => void reviewDialog(),
    initMessageDialog: (fields: InitAlertFields) =>
      void initMessageDialog(new InitAlertData(fields)),
    initAlertData: () => globals.initAlertData?.toJson() ?? null,
    isReviewSuppressed: () => globals.isReviewSuppressed,
    /** Configures a store page address for this platform, as a build setting would. */
    useStorePage: (url: string) =>
      overrideServices({
        storeReview: new BrowserStoreReview(navigator.userAgent, navigator.maxTouchPoints, {
          appStoreUrl: url,
          playStoreUrl: url,
        }),
      }),
  });
}
