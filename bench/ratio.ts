// Ratios as the benchmark reports show them. A ratio without a baseline (none measured, or 0)
// is missing, not a number: "n/a" in the rows and null in the JSON line.

/** `value / baseline` rounded for a report; null when either is missing or the baseline is 0. */
export function ratio(value: number, baseline: number, digits = 2): number | null {
  if (!Number.isFinite(value) || !Number.isFinite(baseline) || !(baseline > 0)) return null;
  return +(value / baseline).toFixed(digits);
}

/** A ratio in a row: "1.23x", or "n/a" when there is none. */
export function ratioText(r: number | null): string {
  return r === null ? 'n/a' : `${r}x`;
}
