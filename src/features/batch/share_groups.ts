/**
 * Splits pictures into share sheets: browsers cap how many files, and how many bytes, one share
 * may carry (Chromium: 10 files, 50 MB), and say so only by refusing the share.
 */
export interface ShareLimits {
  files: number;
  bytes: number;
}

export const SHARE_LIMITS: ShareLimits = { files: 10, bytes: 50 * 2 ** 20 };

/**
 * Groups of indexes into `sizes`, in order, each within the limits. A picture larger than the
 * byte limit on its own goes alone (the browser may still take it).
 */
export function shareGroups(
  sizes: readonly number[],
  limits: ShareLimits = SHARE_LIMITS,
): number[][] {
  const groups: number[][] = [];
  let group: number[] = [];
  let bytes = 0;
  sizes.forEach((size, i) => {
    if (group.length > 0 && (group.length >= limits.files || bytes + size > limits.bytes)) {
      groups.push(group);
      group = [];
      bytes = 0;
    }
    group.push(i);
    bytes += size;
  });
  if (group.length > 0) groups.push(group);
  return groups;
}
