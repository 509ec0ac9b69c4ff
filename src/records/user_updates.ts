import { Boxes, USER_KEY } from './boxes';
import type { HistoryModel } from './historymodel';
import { User } from './usermodel';
import { services } from '../platform/services';

export interface AddUserArgs {
  intAskedReview?: number | null;
  intSave?: number;
  isFeedback?: boolean | null;
  isIntroLoaded?: boolean | null;
  listHistory?: HistoryModel[] | null;
  strAlertID?: string | null;
}

/**
 * Builds and puts a new User: given arguments win, the rest come from the stored User (a stored
 * null stays null), or from a new User's values when none is stored. The previous instance is
 * detached. Callers need not wait: memory holds the change at once, and a failed write is rolled
 * back by the store and only logged. The returned promise settles when the write has.
 */
export function addUser(args: AddUserArgs): Promise<void> {
  const box = Boxes.getUser();
  const stored = box.get(USER_KEY);
  const pick = <K extends keyof AddUserArgs>(k: K) =>
    args[k] !== undefined ? args[k] : stored ? stored[k] : undefined;
  const next = new User({
    intSave: pick('intSave') ?? 0,
    isIntroLoaded: pick('isIntroLoaded'),
    intAskedReview: pick('intAskedReview'),
    isFeedback: pick('isFeedback'),
    listHistory: pick('listHistory'),
    strAlertID: pick('strAlertID'),
  });
  return box.put(USER_KEY, next).catch((e: unknown) => {
    services().debugLog.log(`addUser: write failed: ${String(e)}`);
  });
}
