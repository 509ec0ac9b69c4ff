// The app's file system in a browser: the private file system where it works, IndexedDB where
// it does not. Which one holds the files is recorded, so a later start keeps using it.
import {
  FileSystemError,
  fileRef,
  type FileLock,
  type FileRef,
  type FileSystemPort,
  type OpenFile,
} from '../ports';
import type { IdbFileSystem } from './idb_fs';

export type Backend = 'opfs' | 'idb';

/** The marker's key in IndexedDB's meta records. */
export const BACKEND_KEY = 'backend';

export interface ProbedFileSystem extends FileSystemPort {
  /** Resolves when the file system works here. */
  probe(): Promise<void>;
}

/**
 * Picks the file system that holds (or will hold) the files:
 * - the private file system where it works; files left in IndexedDB by earlier starts move over
 *   first (copied, read back and compared byte for byte, and only then deleted there);
 * - IndexedDB otherwise, unless the marker says the files are in the private file system: an
 *   empty store must never open over data that is only out of reach.
 */
export async function chooseFileSystem(
  opfs: ProbedFileSystem,
  idb: IdbFileSystem | null,
  log: (line: string) => void,
): Promise<{ backend: Backend; files: FileSystemPort }> {
  const works = (fs: { probe(): Promise<void> } | null) =>
    fs
      ? fs.probe().then(
          () => true,
          (e: unknown) => (log(`file system: ${String(e)}`), false),
        )
      : Promise.resolve(false);
  const [opfsWorks, idbWorks] = await Promise.all([works(opfs), works(idb)]);
  const fallback = idbWorks ? idb : null;
  const marker = fallback ? await fallback.getMeta(BACKEND_KEY) : undefined;
  if (opfsWorks) {
    if (fallback) {
      const held = await fallback.paths();
      if (held.length > 0 && marker !== 'opfs') {
        await moveFiles(fallback, opfs, held);
        log(`file system: moved ${held.length} files from IndexedDB`);
      }
      if (marker !== 'opfs') await fallback.setMeta(BACKEND_KEY, 'opfs');
      // Copies whose move was verified but not yet cleaned up (the tab closed in between).
      for (const path of held) await fallback.delete(path);
    }
    return { backend: 'opfs', files: opfs };
  }
  if (!fallback) throw new FileSystemError('unavailable', 'This browser offers no storage');
  if (marker === 'opfs') {
    throw new FileSystemError(
      'unavailable',
      'The saved data is in the private file system, which this browser does not offer now',
    );
  }
  if (marker !== 'idb') await fallback.setMeta(BACKEND_KEY, 'idb');
  return { backend: 'idb', files: fallback };
}

/** Copies every file, then reads each copy back; any difference stops before anything is deleted. */
async function moveFiles(from: FileSystemPort, to: FileSystemPort, paths: string[]): Promise<void> {
  for (const path of paths) {
    const folder = path.slice(0, path.lastIndexOf('/'));
    if (folder) await to.mkdirs(folder);
    await to.write(path, await from.read(path));
  }
  for (const path of paths) {
    const [a, b] = await Promise.all([from.read(path), to.read(path)]);
    if (!sameBytes(a, b)) {
      throw new FileSystemError('io', `Moving ${path} to the private file system changed it`);
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The port over whichever file system `choose` settles on; the choice is made on first use,
 * inside a Web Lock where there is one, so two tabs starting together do not move files twice.
 */
export class BrowserFileSystem implements FileSystemPort {
  private chosen: Promise<FileSystemPort> | null = null;

  constructor(
    private readonly opfs: () => ProbedFileSystem,
    private readonly idb: () => IdbFileSystem | null,
    private readonly log: (line: string) => void,
  ) {}

  /** The file system in use; a failed choice is tried again on the next call. */
  backend(): Promise<FileSystemPort> {
    this.chosen ??= this.choose().catch((e: unknown) => {
      this.chosen = null;
      throw e;
    });
    return this.chosen;
  }

  private async choose(): Promise<FileSystemPort> {
    const log = this.log;
    const run = () => chooseFileSystem(this.opfs(), this.idb(), log);
    const locks = globalThis.navigator?.locks;
    const { backend, files } = locks
      ? await locks.request('inkveil-file-system', run)
      : await run();
    log(`file system: ${backend === 'opfs' ? 'private file system' : 'IndexedDB'}`);
    return files;
  }

  async open(path: string): Promise<OpenFile> {
    return (await this.backend()).open(path);
  }
  async read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return (await this.backend()).read(path);
  }
  async write(path: string, data: Uint8Array): Promise<void> {
    return (await this.backend()).write(path, data);
  }
  async writeBlob(path: string, data: Blob): Promise<void> {
    const files = await this.backend();
    if (files.writeBlob) return files.writeBlob(path, data);
    return files.write(path, new Uint8Array(await data.arrayBuffer()));
  }
  async append(path: string, data: Uint8Array, at: number): Promise<void> {
    return (await this.backend()).append(path, data, at);
  }
  async truncate(path: string, length: number): Promise<void> {
    return (await this.backend()).truncate(path, length);
  }
  async rename(from: string, to: string): Promise<void> {
    return (await this.backend()).rename(from, to);
  }
  async delete(path: string): Promise<void> {
    return (await this.backend()).delete(path);
  }
  async exists(path: string): Promise<boolean> {
    return (await this.backend()).exists(path);
  }
  async size(path: string): Promise<number> {
    return (await this.backend()).size(path);
  }
  async mkdirs(path: string): Promise<void> {
    return (await this.backend()).mkdirs(path);
  }
  async list(folder: string): Promise<string[]> {
    return (await this.backend()).list(folder);
  }
  async lock(path: string): Promise<FileLock> {
    return (await this.backend()).lock(path);
  }
  ref(path: string): FileRef {
    return fileRef(this, path);
  }
}
