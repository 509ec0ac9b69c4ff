import type { InitAlertData } from '../records/initalertmodel';

/** Process-wide values set during start-up and by the flows; they live for the whole run. */
export const globals = {
  /** The User record's isIntroLoaded at start; fixed for the run. */
  introLoaded: false,
  /** The remote start-up configuration (the default record when the fetch failed). */
  initAlertData: null as InitAlertData | null,
  /** The start-up document's fetch of this start, which may still be under way. */
  initAlertFetch: null as Promise<unknown> | null,
  /** True once the dashboard's start-up check has read `initAlertData`: one sheet per start at most. */
  startupCheckStarted: false,
  /** Set by checkReview. */
  isReviewSuppressed: false,
  /** Where the document scanner writes its result; absent until first set. */
  originalImagePath: undefined as string | undefined,
};
