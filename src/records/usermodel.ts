import { StoredRecord } from '../store/record';
import type { HistoryModel } from './historymodel';

/** The fields of a User; null stays distinct from 0, false and "". */
export interface UserFields {
  intSave: number;
  isIntroLoaded: boolean | null;
  intAskedReview: number | null;
  isFeedback: boolean | null;
  listHistory: HistoryModel[] | null;
  strAlertID: string | null;
}

/** The one record of an installation, in "boxuser" under "userid". */
export class User extends StoredRecord implements UserFields {
  /** Save count. */
  intSave: number;
  /** True once onboarding was finished; null counts as false. */
  isIntroLoaded: boolean | null;
  /** 0: the rating prompt may be offered; anything else (null too) suppresses it. */
  intAskedReview: number | null;
  isFeedback: boolean | null;
  /** Saved watermarks in the order they were saved. */
  listHistory: HistoryModel[] | null;
  /** Id of the last acknowledged remote alert. */
  strAlertID: string | null;

  /** Fields not given take a new instance's values (0, false, 0, false, [], ""). */
  constructor(fields: Partial<UserFields> = {}) {
    super();
    this.intSave = fields.intSave ?? 0;
    this.isIntroLoaded = fields.isIntroLoaded === undefined ? false : fields.isIntroLoaded;
    this.intAskedReview = fields.intAskedReview === undefined ? 0 : fields.intAskedReview;
    this.isFeedback = fields.isFeedback === undefined ? false : fields.isFeedback;
    this.listHistory = fields.listHistory === undefined ? [] : fields.listHistory;
    this.strAlertID = fields.strAlertID === undefined ? '' : fields.strAlertID;
  }

  /** Plain fields (for logs, tools and test hooks). */
  toJSON(): UserFields {
    return {
      intSave: this.intSave,
      isIntroLoaded: this.isIntroLoaded,
      intAskedReview: this.intAskedReview,
      isFeedback: this.isFeedback,
      listHistory: this.listHistory?.map((h) => ({ ...h })) ?? null,
      strAlertID: this.strAlertID,
    };
  }
}
