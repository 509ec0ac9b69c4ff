import { FileSystemError, type FileLock, type FileRef, type FileSystemPort } from './ports';

function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** In-memory file system for unit tests. */
export class MemoryFileSystem implements FileSystemPort {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly dirs = new Set<string>();
  private readonly locks = new Set<string>();

  async read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const data = this.files.get(path);
    if (!data) throw new FileSystemError('not-found', `No such file: ${path}`);
    return data.slice();
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    this.files.set(path, data.slice());
  }

  async append(path: string, data: Uint8Array, at: number): Promise<void> {
    const old = this.files.get(path) ?? new Uint8Array(0);
    const next: Uint8Array<ArrayBuffer> = new Uint8Array(Math.max(old.length, at + data.length));
    next.set(old);
    next.set(data, at);
    this.files.set(path, next);
  }

  async truncate(path: string, length: number): Promise<void> {
    const old = this.files.get(path);
    if (!old) throw new FileSystemError('not-found', `No such file: ${path}`);
    const next = new Uint8Array(length);
    next.set(old.subarray(0, Math.min(length, old.length)));
    this.files.set(path, next);
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(from);
    if (!data) throw new FileSystemError('not-found', `No such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, data);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }

  async size(path: string): Promise<number> {
    const data = this.files.get(path);
    if (!data) throw new FileSystemError('not-found', `No such file: ${path}`);
    return data.length;
  }

  async mkdirs(path: string): Promise<void> {
    this.dirs.add(path);
  }

  async lock(path: string): Promise<FileLock> {
    if (this.locks.has(path)) throw new FileSystemError('locked', `Already locked: ${path}`);
    this.locks.add(path);
    this.files.set(path, new Uint8Array(0));
    return {
      release: async () => {
        this.locks.delete(path);
        this.files.delete(path);
      },
    };
  }

  ref(path: string): FileRef {
    return {
      path,
      name: lastSegment(path),
      blob: async () => new Blob([await this.read(path)]),
    };
  }
}
