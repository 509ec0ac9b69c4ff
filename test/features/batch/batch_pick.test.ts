import { describe, expect, it } from 'vitest';
import {
  leftOutMessage,
  openEach,
  planPick,
  tooManyMessage,
  type OpenResult,
} from '../../../src/features/batch/batch_pick';
import { MAX_BATCH_PHOTOS } from '../../../src/features/batch/batch_types';
import { fileRef, type FileRef } from '../../../src/platform/ports';

const files = (n: number): FileRef[] =>
  Array.from({ length: n }, (_, i) => fileRef({} as never, `/picked/IMG_${i}.jpg`));

describe('planPick', () => {
  it.each([
    ['nothing', null, 'none'],
    ['an empty pick', 0, 'none'],
    ['one photo', 1, 'single'],
    ['two photos', 2, 'batch'],
    ['the limit', MAX_BATCH_PHOTOS, 'batch'],
    ['one over the limit', MAX_BATCH_PHOTOS + 1, 'tooMany'],
  ] as const)('%s', (_case, count, kind) => {
    const picked = count === null ? null : files(count);
    const plan = planPick(picked);
    expect(plan.kind).toBe(kind);
    if (plan.kind === 'single') expect(plan.file.name).toBe('IMG_0.jpg');
    if (plan.kind === 'batch') expect(plan.files).toEqual(picked);
    if (plan.kind === 'tooMany') expect(plan.count).toBe(count);
  });

  it('says how many were chosen, the limit, and what to do', () => {
    expect(tooManyMessage(140)).toBe(
      '140 photos were chosen, but a batch holds at most 100. Choose 100 or fewer.',
    );
    expect([leftOutMessage(1), leftOutMessage(3)]).toEqual([
      '1 photo could not be opened and was left out.',
      '3 photos could not be opened and were left out.',
    ]);
  });
});

describe('openEach', () => {
  it('keeps what opens in pick order, counts the rest, one file at a time', async () => {
    let open = 0;
    let most = 0;
    const verdicts: Record<string, OpenResult<string> | 'throws'> = {
      'IMG_0.jpg': { ok: true, value: 'first' },
      'IMG_1.jpg': { ok: false, reason: 'tooLarge' },
      'IMG_2.jpg': 'throws',
      'IMG_3.jpg': { ok: true, value: 'fourth' },
      'IMG_4.jpg': { ok: false, reason: 'notPicture' },
    };
    const result = await openEach(files(5), async (file) => {
      most = Math.max(most, ++open);
      await new Promise((resolve) => setTimeout(resolve, 1));
      open--;
      const verdict = verdicts[file.name]!;
      if (verdict === 'throws') throw new Error('decode failed');
      return verdict;
    });
    expect(result).toEqual({ opened: ['first', 'fourth'], leftOut: 3, firstReason: 'tooLarge' });
    expect(most).toBe(1);
  });

  it('reports no reason when everything opened, and a thrown error as not a picture', async () => {
    expect(await openEach(files(2), async (_f, i) => ({ ok: true, value: i }))).toEqual({
      opened: [0, 1],
      leftOut: 0,
      firstReason: null,
    });
    const failing = await openEach(files(1), () => Promise.reject(new Error('unreadable')));
    expect(failing).toEqual({ opened: [], leftOut: 1, firstReason: 'notPicture' });
  });
});
