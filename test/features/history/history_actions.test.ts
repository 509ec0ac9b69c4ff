/*
 * Checks deleting from the history and the two-column layout of its grid. A delete takes a
 * function that supplies the owner of the stored list and a log function; deleteEntry also takes
 * the list on screen and returns the shortened one at once. The save finishes later, so the tests
 * flush before looking at it, and a failed save reaches the log, not the caller. The first tests
 * use an in-memory owner, the later ones the real record store on fake files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Boxes } from '../../../src/records/boxes';
import { HistoryModel } from '../../../src/records/historymodel';
import { User } from '../../../src/records/usermodel';
import { fakeServices, type FakeServices } from '../../../src/testing/fakes';
import { installServices } from '../../../src/platform/services';
import {
  deleteAll,
  deleteEntry,
  stagger,
  storedOwner,
  type HistoryOwner,
} from '../../../src/features/history/history_actions';

const entry = (n: number) =>
  new HistoryModel(n, `2026-12-0${n}`, `/documents/${n}.jpg`, `${n}.jpg`);

function owner(list: HistoryModel[] | null) {
  const saves: HistoryModel[][] = [];
  const o: HistoryOwner = {
    listHistory: list,
    replaceHistory: async (next) => void saves.push(next),
  };
  return { o, saves };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('deleteEntry', () => {
  it('removes position 0 of three from separate copies and stores a record with the new list', async () => {
    // One array serves as both the screen's list and the record's list. Removing position 0 in
    // place from each would take out entries 1 and 2 and leave only 3; working on copies gives [2,
    // 3].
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
    expect(saves.map((list) => list.map((e) => e.id))).toEqual([[2, 3]]);
    // The screen and the record must not share the new list either, or a later change to one would
    // alter the other.
    expect(saves[0]).not.toBe(next);
    // The record read is left as it was.
    expect(o.listHistory).toBe(shared);
    expect(shared).toHaveLength(3);
  });

  it.each([
    ['record shorter than the screen', [entry(1)], 1],
    ['index past the end', [entry(1), entry(2)], 5],
  ])('%s: changes nothing and logs', (_name, recordList, i) => {
    // Index 1 exists on screen but not in a record of one entry; index 5 exists in neither. Both
    // return null, so the caller can tell that nothing was removed.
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
      replaceHistory: () => Promise.reject(new Error('detached')),
    };
    const log: string[] = [];
    // The shortened list is returned before the save has failed, so the result is empty although
    // the entry was not stored as deleted. The rejection appears in the log after the flush.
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
  it('stores a record with a new empty list and changes neither the shared list nor the record', async () => {
    const shared = [entry(1), entry(2)];
    const { o, saves } = owner(shared);
    deleteAll(
      () => o,
      () => {},
    );
    await flush();
    expect(saves).toEqual([[]]);
    expect(saves[0]).not.toBe(shared);
    expect(shared).toHaveLength(2);
    expect(o.listHistory).toBe(shared);
  });
});

describe('deleting from the stored record', () => {
  let fake: FakeServices;
  // Reads the box anew on each call, so comparing two results shows whether the record was
  // replaced.
  const stored = () => Boxes.getUser().get('userid')!;
  const ids = () => stored().listHistory?.map((e) => e.id);

  beforeEach(async () => {
    fake = fakeServices();
    installServices(fake.services);
    await Boxes.initialise('/documents', fake.files);
    await Boxes.getUser().put('userid', new User({ listHistory: [entry(1), entry(2), entry(3)] }));
  });
  afterEach(() => Boxes.close());

  it.each([
    ['one entry', (screen: HistoryModel[]) => void deleteEntry(screen, 1, storedOwner, () => {})],
    ['all entries', () => deleteAll(storedOwner, () => {})],
  ])(
    'deleting %s puts a new record, and a failed write leaves memory as it was',
    async (name, run) => {
      const before = stored();
      const screen = before.listHistory!;
      // Set after the setup has stored its user, so it hits the first append made by the deletion.
      // The second run meets no fault.
      fake.files.injectFault({ op: 'append', nth: 1 });
      run(screen);
      await flush();
      // The same object must still be in the box: memory may change only once the write has
      // succeeded.
      expect(stored()).toBe(before);
      expect(ids()).toEqual([1, 2, 3]);
      expect(screen).toHaveLength(3);
      expect(fake.log.some((l) => l.includes('write failed'))).toBe(true);
      run(screen);
      await flush();
      expect(stored()).not.toBe(before);
      // The retry uses the same screen list, which the failed attempt left at three entries, so
      // position 1 is still entry 2 and [1, 3] remains.
      expect(ids()).toEqual(name === 'one entry' ? [1, 3] : []);
      expect(before.listHistory).toHaveLength(3);
    },
  );
});

describe('stagger', () => {
  // Turns the slots into two lists of item indexes, left and right, each in list order.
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
    // Each item goes to the shorter column, and a tie goes left. For [2, 10, 3, 3, 10] the left
    // column grows from 2 to 5 to 8 while the right stands at 10, so item 4 still goes left.
    expect(columnsOf(heights)).toEqual(expected);
  });

  it('stacks each item below its column and reports the tallest column', () => {
    // Item 2 goes left because 5 is less than 8. It starts at 5 and ends at 9, which makes the
    // left column the taller one.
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
