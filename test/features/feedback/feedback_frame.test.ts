/*
 * Checks that a feedback address is resolved against the app's address and given sandbox
 * permissions by origin, and that script and data addresses give null.
 */
import { describe, expect, it } from 'vitest';
import { feedbackFrame } from '../../../src/features/feedback/feedback_frame';

const app = 'https://app.test/inkveil/index.html';

describe('feedbackFrame', () => {
  it.each([
    ['feedback.html', 'https://app.test/inkveil/feedback.html', 'allow-forms allow-scripts'],
    [
      'https://forms.test/f/123',
      'https://forms.test/f/123',
      'allow-forms allow-scripts allow-same-origin',
    ],
  ])('%s', (address, src, sandbox) => {
    // The app's own page goes without allow-same-origin, because together with allow-scripts it
    // would let a same-origin page lift its own sandbox.
    expect(feedbackFrame(address, app)).toEqual({ src, sandbox });
  });

  it.each(['javascript:alert(1)', 'data:text/html,<form>'])('refuses %s', (address) => {
    expect(feedbackFrame(address, app)).toBeNull();
  });
});
