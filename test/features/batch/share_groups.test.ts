import { describe, expect, it } from 'vitest';
import { shareGroups, SHARE_LIMITS } from '../../../src/features/batch/share_groups';

const MB = 2 ** 20;

describe('share groups', () => {
  it.each([
    { name: 'nothing', sizes: [], groups: [] },
    { name: 'a few small pictures in one', sizes: [1, 2, 3], groups: [[0, 1, 2]] },
    {
      name: 'the file cap',
      sizes: Array<number>(23).fill(MB),
      groups: [
        [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
        [10, 11, 12, 13, 14, 15, 16, 17, 18, 19],
        [20, 21, 22],
      ],
    },
    // 50 MB exactly still fits; one byte more starts a new group.
    { name: 'the byte cap, at the edge', sizes: [20 * MB, 30 * MB, 1], groups: [[0, 1], [2]] },
    {
      name: 'a picture over the byte cap alone',
      sizes: [MB, 60 * MB, MB],
      groups: [[0], [1], [2]],
    },
  ])('$name', ({ sizes, groups }) => {
    expect(shareGroups(sizes, SHARE_LIMITS)).toEqual(groups);
  });

  it('keeps the order and every picture exactly once', () => {
    const sizes = Array.from({ length: 37 }, (_, i) => ((i * 7919) % 13) * MB);
    const flat = shareGroups(sizes).flat();
    expect(flat).toEqual(sizes.map((_, i) => i));
  });
});
