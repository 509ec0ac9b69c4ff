// Exports for browser_services.ts: `OpfsFileSystem` (the FileSystemPort) and `opfsDirectories`
// (the DirectoriesPort: documents "/documents", application support "/support").
import {
  FileSystemError,
  fileRef,
  type DirectoriesPort,
  type FileErrorCode,
  type FileLock,
  type FileRef,
  type FileSystemPort,
  type OpenFile,
} from '../ports';
import { WorkerBridge } from '../worker_bridge';
import type { OpfsOp } from './opfs_protocol';

/** One private-file-system folder per app directory. */
export const opfsDirectories: DirectoriesPort = {
  documents: async () => '/documents',
  applicationSupport: async () => '/support',
};

/**
 * The Origin Private File System through a dedicated worker holding sync access handles.
 * Where OPFS, workers or sync handles are missing, operations fail with FileSystemError
 * 'unavailable': there is no silent fallback to memory, which would lose the user's data.
 */
export class OpfsFileSystem implements FileSystemPort {
  // No idle shutdown: the worker holds the open files' handles.
  private readonly worker = new WorkerBridge<OpfsOp>({
    create: () => {
      if (typeof Worker === 'undefined' || !globalThis.navigator?.storage?.getDirectory)
        throw new FileSystemError('unavailable', 'This browser has no private file system (OPFS)');
      return new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' });
    },
    error: (reply) => new FileSystemError((reply.code ?? 'io') as FileErrorCode, reply.message),
    // A worker that failed (e.g. could not load) answers nothing: refuse all later calls.
    crashed: (message) => new FileSystemError('unavailable', `File worker failed: ${message}`),
    afterCrash: 'refuse',
  });

  private call<T>(m: OpfsOp): Promise<T> {
    return this.worker.call<T>(m, {
      transfer: 'data' in m && m.data instanceof Uint8Array ? [m.data.buffer] : [],
    });
  }

  /** Resolves when OPFS works here; FileSystemError 'unavailable' when it does not. */
  probe(): Promise<void> {
    return this.call({ op: 'probe' });
  }

  async open(path: string): Promise<OpenFile> {
    const handle = await this.call<number>({ op: 'open', path });
    return {
      read: (at = 0, length) => this.call({ op: 'hread', handle, at, length: length ?? null }),
      write: (data, at) => this.call({ op: 'hwrite', handle, data: copy(data), at }),
      writeFlushed: (data, at) =>
        this.call({ op: 'hwrite', handle, data: copy(data), at, flush: true }),
      truncate: (length) => this.call({ op: 'htruncate', handle, length }),
      size: () => this.call({ op: 'hsize', handle }),
      flush: () => this.call({ op: 'hflush', handle }),
      close: () => this.call({ op: 'hclose', handle }),
    };
  }

  read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.call({ op: 'read', path });
  }

  write(path: string, data: Uint8Array): Promise<void> {
    return this.call({ op: 'write', path, data: copy(data) });
  }

  /** The blob goes to the file worker as it is (a reference): the worker reads it. */
  writeBlob(path: string, data: Blob): Promise<void> {
    return this.call({ op: 'writeBlob', path, data });
  }

  append(path: string, data: Uint8Array, at: number): Promise<void> {
    return this.call({ op: 'append', path, data: copy(data), at });
  }

  truncate(path: string, length: number): Promise<void> {
    return this.call({ op: 'truncate', path, length });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', from, to });
  }

  delete(path: string): Promise<void> {
    return this.call({ op: 'delete', path });
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  size(path: string): Promise<number> {
    return this.call({ op: 'size', path });
  }

  mkdirs(path: string): Promise<void> {
    return this.call({ op: 'mkdirs', path });
  }

  list(folder: string): Promise<string[]> {
    return this.call({ op: 'list', path: folder });
  }

  /**
   * A Web Lock (ifAvailable) tells at once that another tab holds the file; the lock file's
   * sync access handle then keeps it exclusive as well.
   */
  async lock(path: string): Promise<FileLock> {
    const releaseWebLock = await takeWebLock(`inkveil-file:${path}`);
    let handle: number;
    try {
      handle = await this.call<number>({ op: 'lock', path });
    } catch (e) {
      releaseWebLock();
      throw e;
    }
    return {
      release: async () => {
        try {
          await this.call({ op: 'unlock', handle, path });
        } finally {
          releaseWebLock();
        }
      },
    };
  }

  ref(path: string): FileRef {
    return fileRef(this, path);
  }
}

/** The buffer is transferred to the worker: hand over a private copy. */
function copy(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.slice() as Uint8Array<ArrayBuffer>;
}

async function takeWebLock(name: string): Promise<() => void> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return () => undefined;
  return new Promise<() => void>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(lockedError(name));
          return undefined;
        }
        // Held until the returned promise settles.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

function lockedError(name: string): FileSystemError {
  const code: FileErrorCode = 'locked';
  return new FileSystemError(code, `${name.slice('inkveil-file:'.length)} is held by another tab`);
}
