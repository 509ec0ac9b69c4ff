// Contract stub: the store engineer replaces this with the real box access.
export const Boxes = {
  /** Start-up steps: init the store in `home`, register UserAdapter (0) then HistoryAdapter (1), open "boxuser" then "historymodel". */
  async initialise(_home: string): Promise<void> {
    throw new Error('not implemented yet');
  },
  /** The open "boxuser" box. */
  getUser(): never {
    throw new Error('not implemented yet');
  },
  /** The open "historymodel" box. */
  getHistory(): never {
    throw new Error('not implemented yet');
  },
};
