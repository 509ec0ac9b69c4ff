import type { RecordCodec } from '../store/codec';

/** One saved-watermark entry, kept in the User record's `listHistory`. */
export class HistoryModel {
  constructor(
    /** Creation time, ms since 1970-01-01. */
    public id: number,
    /** Creation day, "yyyy-MM-dd". */
    public date: string,
    /** Full path of the saved picture. */
    public imagePath: string,
    /** Last path segment of the saved picture. */
    public fileName: string,
  ) {}
}

/** Type id 1 (stored 33): four bare fields, no count, no field numbers, no type ids. */
export const HistoryAdapter: RecordCodec<HistoryModel> = {
  typeId: 1,
  type: HistoryModel,
  read(r) {
    const id = r.integer();
    const date = r.text();
    const imagePath = r.text();
    const fileName = r.text();
    return new HistoryModel(id, date, imagePath, fileName);
  },
  write(w, h) {
    w.float64(h.id);
    w.text(h.date);
    w.text(h.imagePath);
    w.text(h.fileName);
  },
};
