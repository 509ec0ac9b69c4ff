import type { InitAlertData } from '../records/initalertmodel';

/** Process-wide values set during start-up and by the flows; they live for the whole run. */
export const globals = {
  /** The User record's isIntroLoaded at start; fixed for the run. */
  introLoaded: false,
  /** The remote start-up configuration (the default record when the fetch failed). */
  initAlertData: null as InitAlertData | null,
  /** Set by checkReview. */
  isReviewSuppressed: false,
  /** Where the document scanner writes its result; absent until first set. */
  originalImagePath: undefined as string | undefined,
};
