import { services } from '../platform/services';
import type { FileSystemPort } from '../platform/ports';
import type { RecordBox } from '../store/box';
import { BoxStore } from '../store/store';
import { HistoryAdapter, type HistoryModel } from './historymodel';
import type { User } from './usermodel';
import { UserAdapter } from './usermodel_codec';

export { StoreError } from '../store/errors';

// Box names and the key are in every installation's files: never rename them.
export const USER_BOX = 'boxuser';
export const HISTORY_BOX = 'historymodel';
export const USER_KEY = 'userid';

let store: BoxStore | null = null;

export const Boxes = {
  /**
   * Start-up: the store in `home`, UserAdapter (0) then HistoryAdapter (1), then "boxuser" and
   * "historymodel" opened one after the other. Fails with a StoreError; code 'locked' means
   * another tab holds the boxes.
   */
  async initialise(home: string, files: FileSystemPort = services().files): Promise<void> {
    const next = new BoxStore(files, (line) => services().debugLog.log(line));
    next.init(home);
    next.registerCodec(UserAdapter);
    next.registerCodec(HistoryAdapter);
    try {
      await next.openBox<User>(USER_BOX);
      await next.openBox<HistoryModel>(HISTORY_BOX);
    } catch (e) {
      await next.closeAll().catch(() => undefined);
      throw e;
    }
    store = next;
  },

  /** The open "boxuser" box (one User under "userid"). */
  getUser(): RecordBox<User> {
    return Boxes.store().box<User>(USER_BOX);
  },

  /** The open "historymodel" box (opened at start, never written). */
  getHistory(): RecordBox<HistoryModel> {
    return Boxes.store().box<HistoryModel>(HISTORY_BOX);
  },

  /** The store of this run. */
  store(): BoxStore {
    if (!store) throw new Error('The boxes are not initialised yet');
    return store;
  },

  /** Closes the boxes and forgets the store (tests only; the app keeps them open). */
  async close(): Promise<void> {
    const s = store;
    store = null;
    await s?.closeAll();
  },
};
