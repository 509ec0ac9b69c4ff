import { describe, expect, it } from 'vitest';
import { summaryText, timeLeftMs, timeLeftText } from '../../../src/features/batch/batch_text';

describe('time left', () => {
  it.each([
    { durations: [], total: 12, elapsed: 500, left: null },
    // Mean of the finished photos for each one still to come, less the current one's time so far.
    { durations: [2000, 4000], total: 5, elapsed: 1000, left: 3000 * 3 - 1000 },
    // A slow current photo never makes the time left negative.
    { durations: [1000], total: 2, elapsed: 5000, left: 0 },
    { durations: [1000, 1000], total: 2, elapsed: 0, left: 0 },
  ])('after $durations of $total, $elapsed ms into the next: $left', (c) => {
    expect(timeLeftMs(c.durations, c.total, c.elapsed)).toBe(c.left);
  });

  it.each([
    [null, 'Estimating the time left…'],
    [0, 'A few seconds left'],
    [9_999, 'A few seconds left'],
    [10_000, 'About 10 s left'],
    [43_000, 'About 45 s left'],
    [59_000, 'About 60 s left'],
    [60_000, 'About 1 minute left'],
    [150_000, 'About 3 minutes left'],
  ])('%s ms reads "%s"', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text);
  });
});

describe('summary', () => {
  it.each([
    [12, [], '12 saved'],
    [0, [], '0 saved'],
    [11, ['IMG_0042.jpg'], '11 saved, 1 failed: IMG_0042.jpg'],
    [0, ['a.jpg', 'b.png'], '0 saved, 2 failed: a.jpg, b.png'],
    [
      5,
      ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'],
      '5 saved, 5 failed: a.jpg, b.jpg, c.jpg and 2 more',
    ],
  ])('%i saved and %j failed: "%s"', (saved, failed, text) => {
    expect(summaryText(saved, failed)).toBe(text);
  });
});
