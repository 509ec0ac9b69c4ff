import { createElement as h } from 'react';
import { FromDialog } from '../../ui/dialog_app_bar';
import { reviewActions } from './review_actions';
import { ReviewSheet } from './review_sheet';
import { showSheet } from '../../ui/sheet';
import { isFlagSet, InitAlertData } from '../../records/initalertmodel';
import { services } from '../../platform/services';
import { globals } from '../../config/globals';

export { FromDialog };
export { openStoreReview } from './review_actions';

/** Delay between the moment a review is asked for and the in-app review request. */
export const reviewRequestDelayMs = 2000;

/**
 * The rating sheet "Help us to improve!": the view event, then a sheet that outside taps and
 * drags do not close. Resolves when the sheet has closed; callers need not wait.
 */
export async function reviewDialog(): Promise<void> {
  reviewActions.viewed();
  // Offered in the editor: a picture just opened in the viewer is looked at first.
  const viewerClosed = services().viewer.closed?.();
  if (viewerClosed) await viewerClosed;
  await showSheet<void>((close) => h(ReviewSheet, { close: () => close() }), {
    dismissible: false,
  });
}

/** Returns at once; 2 seconds later asks the in-app review service, without asking if it is available. */
export async function openReviewDialog(): Promise<void> {
  const { clock, storeReview, debugLog } = services();
  clock.setTimeout(() => {
    storeReview.requestReview().catch((e: unknown) => debugLog.log(`requestReview: ${String(e)}`));
  }, reviewRequestDelayMs);
}

/**
 * Start-up: the review request after onboarding is suppressed when the start-up document says
 * this very version is the updated one.
 */
export async function checkReview(): Promise<void> {
  const data = globals.initAlertData ?? new InitAlertData();
  let version: string | undefined;
  try {
    version = await services().packageInfo.version();
  } catch (e) {
    services().debugLog.log(`checkReview: no version: ${String(e)}`);
  }
  globals.isReviewSuppressed =
    isFlagSet(data.isUpdatedAndroid) && version !== undefined && version === data.appVersionAndroid;
}
