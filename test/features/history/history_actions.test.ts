import { describe, expect, it } from 'vitest';
import { HistoryModel } from '../../../src/records/historymodel';
import {
  deleteAll,
  deleteEntry,
  stagger,
  type HistoryOwner,
} from '../../../src/features/history/history_actions';

const entry = (n: number) =>
  new HistoryModel(n, `2026-12-0${n}`, `/documents/${n}.jpg`, `${n}.jpg`);

function owner(list: HistoryModel[] | null) {
  const saves: (HistoryModel[] | null | undefined)[] = [];
  const o: HistoryOwner = {
    listHistory: list,
    save: async () => void saves.push(o.listHistory),
  };
  return { o, saves };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('deleteEntry', () => {
  it('removes position 0 of three from separate copies and saves the record', async () => {
    const shared = [entry(1), entry(2), entry(3)];
    const { o, saves } = owner(shared);
    const next = deleteEntry(
      shared,
      0,
      () => o,
      () => {},
    );
    await flush();
    expect(next?.map((e) => e.id)).toEqual([2, 3]);
    expect(o.listHistory?.map((e) => e.id)).toEqual([2, 3]);
    expect(o.listHistory).not.toBe(next);
    expect(shared).toHaveLength(3);
    expect(saves).toHaveLength(1);
  });

  it.each([
    ['record shorter than the screen', [entry(1)], 1],
    ['index past the end', [entry(1), entry(2)], 5],
  ])('%s: changes nothing and logs', (_name, recordList, i) => {
    const screen = [entry(1), entry(2)];
    const { o, saves } = owner(recordList);
    const log: string[] = [];
    expect(
      deleteEntry(
        screen,
        i,
        () => o,
        (l) => log.push(l),
      ),
    ).toBeNull();
    expect(o.listHistory).toBe(recordList);
    expect(saves).toEqual([]);
    expect(log).toContain('Something went wrong!');
  });

  it('logs a failing save instead of throwing', async () => {
    const o: HistoryOwner = {
      listHistory: [entry(1)],
      save: () => Promise.reject(new Error('detached')),
    };
    const log: string[] = [];
    expect(
      deleteEntry(
        [entry(1)],
        0,
        () => o,
        (l) => log.push(l),
      ),
    ).toEqual([]);
    await flush();
    expect(log.at(-1)).toContain('detached');
  });
});

describe('deleteAll', () => {
  it('clears the shared list in place and gives the record a new empty list', async () => {
    const shared = [entry(1), entry(2)];
    const { o, saves } = owner(shared);
    deleteAll(
      shared,
      () => o,
      () => {},
    );
    await flush();
    expect(shared).toEqual([]);
    expect(o.listHistory).toEqual([]);
    expect(o.listHistory).not.toBe(shared);
    expect(saves).toEqual([[]]);
  });
});

describe('stagger', () => {
  const columnsOf = (heights: number[]) => {
    const { slots } = stagger(heights);
    return [0, 1].map((c) => slots.flatMap((s, i) => (s.column === c ? [i] : [])));
  };

  it.each([
    [
      'equal heights make left-right rows',
      [10, 10, 10, 10, 10],
      [
        [0, 2, 4],
        [1, 3],
      ],
    ],
    ['a short item lets the next two stack under it', [2, 10, 3, 3, 10], [[0, 2, 3, 4], [1]]],
    ['nothing to place', [], [[], []]],
  ])('%s', (_name, heights, expected) => {
    expect(columnsOf(heights)).toEqual(expected);
  });

  it('stacks each item below its column and reports the tallest column', () => {
    expect(stagger([5, 8, 4])).toEqual({
      slots: [
        { column: 0, top: 0 },
        { column: 1, top: 0 },
        { column: 0, top: 5 },
      ],
      height: 9,
    });
  });
});
