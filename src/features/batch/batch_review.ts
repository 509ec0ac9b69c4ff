/**
 * The rating offer after a batch. A single save may ask several ways at once (the rating sheet
 * after every save while unanswered, the store's review at some counts); a batch of many saves
 * asks once at most, after its summary.
 */
import { LAST_REVIEW_SAVE_COUNT, REVIEW_SAVE_COUNTS } from '../review/review_schedule';

export type BatchReviewOffer =
  /** The rating sheet, as after a single save. */
  | { kind: 'sheet' }
  /** The store's review, for a count the batch went past; `last` ends the asking. */
  | { kind: 'store'; last: boolean };

/**
 * The offer for a batch that began at `before` saves and saved `saved` photos, or null. The user
 * who has answered (`askedReview` not 0) is not asked.
 */
export function batchReviewOffer(
  before: number,
  saved: number,
  askedReview: number | null | undefined,
): BatchReviewOffer | null {
  if (saved <= 0 || askedReview !== 0) return null;
  let store = false;
  for (let n = before; n < before + saved; n++) if (REVIEW_SAVE_COUNTS.has(n)) store = true;
  if (!store) return { kind: 'sheet' };
  const last = before <= LAST_REVIEW_SAVE_COUNT && LAST_REVIEW_SAVE_COUNT < before + saved;
  return { kind: 'store', last };
}
