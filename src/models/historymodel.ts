/** One saved-watermark entry (filled in by its owner). */
export class HistoryModel {
  constructor(
    public id: number,
    public date: string,
    public imagePath: string,
    public fileName: string,
  ) {}
}
