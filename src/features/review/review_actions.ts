import { AnalyticsEvents } from '../../config/analytics_events';
import { sendAnalyticsEvent } from '../../platform/analytics';
import { checkInternet, noNetworkDialog } from '../../ui/notices';
import { addUser } from '../../records/user_updates';
import { services } from '../../platform/services';
import { reportUncaught } from '../../platform/error_reporting';

/** Events are fire and forget: a failing analytics service never changes what a tap does. */
function send(name: string): void {
  sendAnalyticsEvent(name).catch(reportUncaught);
}

/** Asks the review service whether it is available; opens the store page only when it is. */
export async function openStoreReview(): Promise<void> {
  const { storeReview } = services();
  if (await storeReview.isAvailable()) await storeReview.openStorePage();
}

/** What the rating sheet's controls do; the sheet view only wires them to its buttons. */
export const reviewActions = {
  /** Shown: the view event goes out before the sheet appears. */
  viewed(): void {
    send(AnalyticsEvents.helpUsView);
  },

  /** Yes: the store page when the review service is available; the sheet stays open. */
  yes(): void {
    send(AnalyticsEvents.helpUsYes);
    openStoreReview().catch(reportUncaught);
  },

  /** No: the feedback screen over the sheet when online, else the no-network notice. */
  async no(openFeedback: () => void): Promise<void> {
    send(AnalyticsEvents.helpUsNo);
    if (await checkInternet()) {
      openFeedback();
      return;
    }
    // "Retry" only closes the notice; the user taps "No" again to retry.
    await noNetworkDialog({ onClosed: () => {}, onRetry: () => {} });
  },

  /** "Don't show again": no rating sheet ever after. */
  dontShowAgain(close: () => void): void {
    send(AnalyticsEvents.helpUsDont);
    void addUser({ intAskedReview: 1 });
    close();
  },

  /** The header's close control. */
  dismiss(close: () => void): void {
    send(AnalyticsEvents.helpUsDismiss);
    close();
  },
};
