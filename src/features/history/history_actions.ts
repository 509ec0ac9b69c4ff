import { addUser } from '../../records/user_updates';
import { Boxes, USER_KEY } from '../../records/boxes';
import type { HistoryModel } from '../../records/historymodel';

/** What the history screen needs of the stored User record. */
export interface HistoryOwner {
  readonly listHistory: readonly HistoryModel[] | null | undefined;
  /**
   * Stores a record holding `list` in place of this one. The record itself is not changed, so
   * a write that fails leaves the stored record as it was.
   */
  replaceHistory(list: HistoryModel[]): Promise<unknown> | unknown;
}

/** The stored User record as the history screen uses it: a new list puts a new User. */
export function storedOwner(): HistoryOwner | undefined {
  const user = Boxes.getUser().get(USER_KEY);
  if (!user) return undefined;
  return {
    listHistory: user.listHistory,
    replaceHistory: (list) => addUser({ listHistory: list }),
  };
}

export type ReadOwner = () => HistoryOwner | null | undefined;
export type Log = (line: string) => void;

function withoutPosition<T>(list: readonly T[], i: number): T[] {
  if (!Number.isInteger(i) || i < 0 || i >= list.length)
    throw new RangeError(`No entry at ${i} of ${list.length}`);
  return [...list.slice(0, i), ...list.slice(i + 1)];
}

function startSave(owner: HistoryOwner, list: HistoryModel[], log: Log): void {
  // The write runs on its own; memory holds the new record at once.
  Promise.resolve()
    .then(() => owner.replaceHistory(list))
    .catch((error: unknown) => log(`Saving the history failed: ${String(error)}`));
}

/**
 * Removes entry `i` from a fresh read of the record and from the screen's list, both as new
 * lists. Both copies are made before either is adopted, so a failure changes neither.
 * Returns the screen's new list, or null when nothing was removed.
 */
export function deleteEntry(
  screenList: readonly HistoryModel[],
  i: number,
  readOwner: ReadOwner,
  log: Log,
): HistoryModel[] | null {
  try {
    const owner = readOwner() ?? null;
    const recordList = [...(owner?.listHistory ?? [])];
    log(`Before deletion: record ${JSON.stringify(recordList)}`);
    log(`Before deletion: screen ${JSON.stringify(screenList)} index ${i}`);
    const nextRecord = withoutPosition(recordList, i);
    const nextScreen = withoutPosition(screenList, i);
    if (owner) startSave(owner, nextRecord, log);
    log(`After deletion: record ${JSON.stringify(owner ? nextRecord : null)}`);
    log(`After deletion: screen ${JSON.stringify(nextScreen)}`);
    return nextScreen;
  } catch (error) {
    log('Something went wrong!');
    log(String(error));
    return null;
  }
}

/**
 * Gives the record a new empty list. The screen's list is left as it is (it may be the stored
 * record's own): the screen shows a new empty list.
 */
export function deleteAll(readOwner: ReadOwner, log: Log): void {
  const owner = readOwner() ?? null;
  if (owner) startSave(owner, [], log);
}

/** Puts back the entries a "delete all" removed (its toast's Undo). */
export function restoreAll(list: readonly HistoryModel[], readOwner: ReadOwner, log: Log): void {
  const owner = readOwner() ?? null;
  if (owner) startSave(owner, [...list], log);
}

export interface Slot {
  column: number;
  top: number;
}

/**
 * Staggered placement: each item, in list order, goes into the shorter column (the leftmost on a
 * tie), below what that column already holds. Returns each item's slot and the tallest column.
 */
export function stagger(
  heights: readonly number[],
  columns = 2,
): { slots: Slot[]; height: number } {
  const filled = new Array<number>(columns).fill(0);
  const slots = heights.map((h) => {
    let column = 0;
    for (let c = 1; c < columns; c++) if (filled[c]! < filled[column]!) column = c;
    const top = filled[column]!;
    filled[column] = top + h;
    return { column, top };
  });
  return { slots, height: Math.max(0, ...filled) };
}
