// Opens the real boxes on the private file system and counts saves, for the browser tests.
import { addUser } from '../src/records/user_updates';
import { Boxes, StoreError, USER_KEY } from '../src/records/boxes';
import { OpfsFileSystem, opfsDirectories } from '../src/platform/browser/opfs_fs';
import { IdbFileSystem } from '../src/platform/browser/idb_fs';
import { fakeServices } from '../src/testing/fakes';
import { FileSystemError } from '../src/platform/ports';
import { installServices } from '../src/platform/services';
import { registerTestHook } from '../src/testing/hooks';
import { registerBoxesTestHook } from '../src/testing/boxes_hooks';

const fake = fakeServices();
installServices({
  ...fake.services,
  files: new OpfsFileSystem(),
  directories: opfsDirectories,
  debugLog: { log: (line) => console.log(line) },
});
registerBoxesTestHook();

const status = document.getElementById('status')!;
const save = document.getElementById('save') as HTMLButtonElement;

function show(): void {
  status.textContent = `Saves: ${Boxes.getUser().get(USER_KEY)?.intSave ?? 0}`;
}

save.addEventListener('click', () => {
  void addUser({ intSave: (Boxes.getUser().get(USER_KEY)?.intSave ?? 0) + 1 });
  show();
});

Boxes.initialise(await opfsDirectories.documents()).then(
  () => {
    show();
    save.disabled = false;
  },
  (error: unknown) => {
    status.textContent =
      error instanceof StoreError && error.code === 'locked'
        ? 'Inkveil is open in another tab'
        : `Failed: ${String(error)}`;
  },
);

// A second file system (its own worker) trying the held file: shows the handle's exclusivity
// without the Web Lock.
registerTestHook('storeProbe', {
  openElsewhere: (path: string) =>
    new OpfsFileSystem().open(path).then(
      (f) => f.close().then(() => 'opened'),
      (e: unknown) => (e instanceof FileSystemError ? e.code : String(e)),
    ),
  /**
   * Writes `files` (path to bytes) on a fresh adapter of `kind`, deletes `removed`, and
   * answers `list` for each of `folders`.
   */
  listOn: async (
    kind: 'opfs' | 'idb',
    files: Record<string, number[]>,
    removed: string[],
    folders: string[],
  ) => {
    const fs = kind === 'opfs' ? new OpfsFileSystem() : new IdbFileSystem();
    for (const [path, bytes] of Object.entries(files)) {
      await fs.mkdirs(path.slice(0, path.lastIndexOf('/')));
      await fs.write(path, Uint8Array.from(bytes));
    }
    for (const path of removed) await fs.delete(path);
    return Promise.all(folders.map((f) => fs.list(f)));
  },
});
