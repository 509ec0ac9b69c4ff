import type { HistoryModel } from '../../models/historymodel';

export interface AddUserArgs {
  intAskedReview?: number | null;
  intSave?: number;
  isFeedback?: boolean | null;
  isIntroLoaded?: boolean | null;
  listHistory?: HistoryModel[] | null;
  strAlertID?: string | null;
}

/** Builds and puts a new User merged from the stored one; does not wait for the write. */
export function addUser(_args: AddUserArgs): void {
  throw new Error('not implemented yet');
}
