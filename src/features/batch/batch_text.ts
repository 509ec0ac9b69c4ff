/**
 * What the batch's sheet says: how far it is, how long it still takes, and how it ended.
 */

/** Failed photos named in the summary; the rest are counted. */
const NAMED_FAILURES = 3;

export function progressTitle(current: number, total: number): string {
  return `Saving ${current} of ${total}`;
}

/**
 * Time still needed, from the photos done so far: their mean time for each photo still to come,
 * less the time the current one has already had. Null until one photo is done (no basis yet).
 */
export function timeLeftMs(
  finishedDurations: readonly number[],
  total: number,
  currentElapsedMs: number,
): number | null {
  const done = finishedDurations.length;
  if (done === 0) return null;
  const mean = finishedDurations.reduce((a, b) => a + b, 0) / done;
  return Math.max(0, mean * (total - done) - currentElapsedMs);
}

/** "About 40 s left", rounded so the figure does not flicker from second to second. */
export function timeLeftText(ms: number | null): string {
  if (ms === null) return 'Estimating the time left…';
  const s = ms / 1000;
  if (s < 10) return 'A few seconds left';
  if (s < 60) return `About ${Math.round(s / 5) * 5} s left`;
  const min = Math.round(s / 60);
  return min === 1 ? 'About 1 minute left' : `About ${min} minutes left`;
}

/** "12 saved", "11 saved, 1 failed: IMG_0042.jpg"; a long list of failures names the first few. */
export function summaryText(saved: number, failed: readonly string[]): string {
  if (failed.length === 0) return `${saved} saved`;
  const named = failed.slice(0, NAMED_FAILURES).join(', ');
  const more = failed.length - NAMED_FAILURES;
  return `${saved} saved, ${failed.length} failed: ${named}${more > 0 ? ` and ${more} more` : ''}`;
}

/** What a cancelled batch adds below the summary. */
export function notSavedText(left: number): string {
  return left === 1 ? 'Stopped: 1 photo was not saved' : `Stopped: ${left} photos were not saved`;
}
