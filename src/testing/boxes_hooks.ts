import { services } from '../platform/services';
import { registerTestHook } from './hooks';
import { addUser, type AddUserArgs } from '../records/user_updates';
import { Boxes, USER_KEY } from '../records/boxes';
import { HistoryModel } from '../records/historymodel';

/** Browser-test access to the boxes and the app's files (e2e builds only). */
export function registerBoxesTestHook(): void {
  registerTestHook('boxes', {
    /** The stored User as plain JSON, or null. */
    user: () => Boxes.getUser().get(USER_KEY)?.toJSON() ?? null,
    /** addUser with plain arguments (history entries as plain objects); waits for the write. */
    addUser: async (args: AddUserArgs) => {
      const list = args.listHistory?.map(
        (h) => new HistoryModel(h.id, h.date, h.imagePath, h.fileName),
      );
      await addUser({ ...args, ...(list ? { listHistory: list } : {}) });
    },
    files: {
      read: async (path: string) => Array.from(await services().files.read(path)),
      exists: (path: string) => services().files.exists(path),
      delete: (path: string) => services().files.delete(path),
      write: (path: string, bytes: number[]) =>
        services().files.write(path, Uint8Array.from(bytes)),
    },
  });
}
