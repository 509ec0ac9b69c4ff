// FileSystemPort over Node's fs/promises, for the command-line tool, benchmarks and tests.
import {
  constants,
  mkdirSync,
  promises as fsp,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, resolve } from 'node:path';
import {
  FileSystemError,
  fileRef,
  type FileLock,
  type FileRef,
  type FileSystemPort,
  type OpenFile,
} from '../ports';
import { nodeCrc32 } from './node_crc32';

// Locks held by this process: a second store here must be refused, although the lock file
// belongs to the same process id.
const heldLocks = new Set<string>();

function wrap(e: unknown, path: string): FileSystemError {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (e instanceof FileSystemError) return e;
  if (code === 'ENOENT') return new FileSystemError('not-found', `No such file: ${path}`);
  return new FileSystemError('io', `${path}: ${(e as Error)?.message ?? String(e)}`);
}

async function guard<T>(path: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw wrap(e, path);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Small metadata calls (exists, mkdirs, the lock file) run synchronously: each takes some
 * microseconds, while a trip through the thread pool costs a tenth of a millisecond or more.
 */
export class NodeFileSystem implements FileSystemPort {
  readonly crc32 = nodeCrc32;

  open(path: string): Promise<OpenFile> {
    return guard(path, async () => {
      const fh = await fsp.open(path, constants.O_RDWR | constants.O_CREAT, 0o644);
      const g = <T>(fn: () => Promise<T>) => guard(path, fn);
      const readInto = async (target: Uint8Array, at: number) => {
        let done = 0;
        while (done < target.length) {
          const { bytesRead } = await fh.read(target, done, target.length - done, at + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done;
      };
      return {
        read: (at = 0, length?: number) =>
          g(async () => {
            const n = length ?? Math.max(0, (await fh.stat()).size - at);
            const buf = new Uint8Array(n);
            const done = await readInto(buf, at);
            return done === n ? buf : buf.slice(0, done);
          }),
        readInto: (target, at) => g(() => readInto(target, at)),
        write: (data, at) =>
          g(async () => {
            let done = 0;
            while (done < data.length) {
              const { bytesWritten } = await fh.write(data, done, data.length - done, at + done);
              done += bytesWritten;
            }
          }),
        truncate: (length) => g(() => fh.truncate(length)),
        size: () => g(async () => (await fh.stat()).size),
        flush: () => g(() => fh.datasync()),
        close: () => g(() => fh.close()),
      };
    });
  }

  read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return guard(path, async () => new Uint8Array(await fsp.readFile(path)));
  }

  write(path: string, data: Uint8Array): Promise<void> {
    return guard(path, () => fsp.writeFile(path, data));
  }

  async append(path: string, data: Uint8Array, at: number): Promise<void> {
    const f = await this.open(path);
    try {
      await f.write(data, at);
    } finally {
      await f.close();
    }
  }

  truncate(path: string, length: number): Promise<void> {
    return guard(path, () => fsp.truncate(path, length));
  }

  rename(from: string, to: string): Promise<void> {
    return guard(from, () => fsp.rename(from, to));
  }

  delete(path: string): Promise<void> {
    return guard(path, () => fsp.rm(path, { force: true, recursive: true }));
  }

  async exists(path: string): Promise<boolean> {
    try {
      return statSync(path, { throwIfNoEntry: false }) !== undefined;
    } catch {
      return false; // e.g. a path through a file
    }
  }

  size(path: string): Promise<number> {
    return guard(path, async () => (await fsp.stat(path)).size);
  }

  mkdirs(path: string): Promise<void> {
    return guard(path, async () => void mkdirSync(path, { recursive: true }));
  }

  async list(folder: string): Promise<string[]> {
    try {
      const entries = await fsp.readdir(folder, { withFileTypes: true });
      return entries
        .filter((e) => e.isFile())
        .map((e) => e.name)
        .sort();
    } catch (e) {
      const code = (e as NodeJS.ErrnoException | null)?.code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return [];
      throw wrap(e, folder);
    }
  }

  /**
   * The lock file holds the owner's process id. One left by a process that no longer runs is
   * stale (a crash) and is taken over.
   */
  lock(path: string): Promise<FileLock> {
    const key = resolve(path);
    return guard(path, async () => {
      if (heldLocks.has(key))
        throw new FileSystemError('locked', `${path} is held in this process`);
      heldLocks.add(key);
      try {
        try {
          mkdirSync(dirname(path), { recursive: true });
          writeFileSync(path, String(process.pid), { flag: 'wx' });
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
          let owner = NaN;
          try {
            owner = Number(readFileSync(path, 'utf8').trim());
          } catch {
            // gone or unreadable: taken over below
          }
          if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && alive(owner))
            throw new FileSystemError('locked', `${path} is held by process ${owner}`);
          writeFileSync(path, String(process.pid));
        }
      } catch (e) {
        heldLocks.delete(key);
        throw e;
      }
      return {
        release: async () => {
          heldLocks.delete(key);
          await fsp.rm(path, { force: true });
        },
      };
    });
  }

  ref(path: string): FileRef {
    return fileRef(this, path);
  }
}
