import { describe, expect, it } from 'vitest';
import { batchReviewOffer } from '../../../src/features/batch/batch_review';

describe('the rating offer after a batch', () => {
  it.each([
    // before, saved, asked, offer
    [0, 3, 0, { kind: 'sheet' }],
    [4, 0, 0, null],
    [0, 5, 1, null],
    [0, 5, null, null],
    // The batch went past 6 (the save made with 6 before it): the store's review, once.
    [5, 2, 0, { kind: 'store', last: false }],
    [5, 20, 0, { kind: 'store', last: false }],
    [7, 5, 0, { kind: 'sheet' }],
    [7, 6, 0, { kind: 'store', last: false }],
    // Past 33 the asking ends.
    [30, 10, 0, { kind: 'store', last: true }],
    [33, 1, 0, { kind: 'store', last: true }],
    [34, 10, 0, { kind: 'sheet' }],
  ])('%i saves before, %i saved, asked %s: %j', (before, saved, asked, offer) => {
    expect(batchReviewOffer(before, saved, asked)).toEqual(offer);
  });
});
