/*
 * Turns a User into numbered, typed fields and back. Reading first gathers the pairs into a map by
 * field number, so their order does not matter and unknown numbers are ignored. A bad save count
 * or history list fails the record, while the other fields fall back to null.
 */
import type { RecordCodec } from '../store/codec';
import { StoreError } from '../store/errors';
import { HistoryModel } from './historymodel';
import { User } from './usermodel';

// Field numbers and their write order are part of the file format: never renumber.
const F_SAVE = 0;
const F_INTRO = 1;
const F_ASKED_REVIEW = 2;
const F_HISTORY = 4;
const F_ALERT = 5;
const F_FEEDBACK = 6;

/** Type id 0 (stored 32): a field count, then (field number, typed value) pairs. */
export const UserAdapter: RecordCodec<User> = {
  typeId: 0,
  type: User,
  read(r) {
    // Failures are reported at the byte just before the field count.
    const start = r.pos - 1;
    const n = r.byte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < n; i++) {
      const num = r.byte();
      // The value must be read even for an unknown number, or the next pair would start at the
      // wrong byte.
      fields.set(num, r.value());
    }
    const intSave = fields.get(F_SAVE);
    if (typeof intSave !== 'number' || !Number.isInteger(intSave))
      return r.fail('record', 'User without an integer field 0', start);
    const history = fields.has(F_HISTORY) ? fields.get(F_HISTORY) : null;
    if (
      history !== null &&
      !(Array.isArray(history) && history.every((h) => h instanceof HistoryModel))
    )
      r.fail('record', 'User field 4 is not a list of HistoryModel', start);
    // Absent fields arrive as null, not undefined, so the constructor does not swap in its
    // new-user values.
    return new User({
      intSave,
      isIntroLoaded: nullable(fields, F_INTRO, 'boolean'),
      intAskedReview: nullable(fields, F_ASKED_REVIEW, 'number'),
      isFeedback: nullable(fields, F_FEEDBACK, 'boolean'),
      listHistory: history as HistoryModel[] | null,
      strAlertID: nullable(fields, F_ALERT, 'string'),
    });
  },
  write(w, u) {
    // Checked before any byte is written, because `read` rejects such a record.
    if (!Number.isInteger(u.intSave))
      throw new StoreError(
        'unregistered-type',
        `User.intSave must be an integer, not ${u.intSave}`,
      );
    // Must equal the number of pairs written below.
    w.byte(6);
    w.byte(F_SAVE);
    w.value(u.intSave);
    w.byte(F_INTRO);
    w.value(u.isIntroLoaded);
    w.byte(F_ASKED_REVIEW);
    w.value(u.intAskedReview);
    w.byte(F_FEEDBACK);
    w.value(u.isFeedback);
    w.byte(F_HISTORY);
    w.value(u.listHistory);
    w.byte(F_ALERT);
    w.value(u.strAlertID);
  },
};

/** A field of the expected kind, else null (absent fields read as null). */
function nullable<K extends 'boolean' | 'number' | 'string'>(
  fields: Map<number, unknown>,
  num: number,
  kind: K,
): (K extends 'boolean' ? boolean : K extends 'number' ? number : string) | null {
  const v = fields.get(num);
  return typeof v === kind ? (v as never) : null;
}
