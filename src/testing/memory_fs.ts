import {
  FileSystemError,
  fileRef,
  type FileLock,
  type FileRef,
  type FileSystemPort,
  type OpenFile,
} from '../platform/ports';

/** Operations a test can make fail. 'append' is any write through an open file. */
export type FaultOp = 'append' | 'rename' | 'truncate' | 'write' | 'open';

export interface Fault {
  op: FaultOp;
  /** Fails the nth such operation from now (1 = the next one). */
  nth: number;
  /** For 'append': write only this many bytes of it before failing. */
  partialBytes?: number;
  /** Only operations on paths ending like this count. */
  pathEndsWith?: string;
}

/** In-memory file system for unit tests, with injectable faults and a trace of operations. */
export class MemoryFileSystem implements FileSystemPort {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly dirs = new Set<string>();
  private readonly locks = new Set<string>();
  private faults: (Fault & { seen: number })[] = [];
  /** Called after every operation that changes a file (tests snapshot there to simulate crashes). */
  afterChange: ((op: FaultOp | 'delete' | 'lock', path: string) => void) | null = null;

  /** Makes a later operation fail with FileSystemError 'io'. */
  injectFault(fault: Fault): void {
    this.faults.push({ ...fault, seen: 0 });
  }

  /** A copy of every file, e.g. the disk as a crash at this moment would leave it. */
  snapshot(): Map<string, Uint8Array<ArrayBuffer>> {
    return new Map(Array.from(this.files, ([p, d]) => [p, d.slice()]));
  }

  /** A new file system holding copies of these files and no locks (a restart). */
  static from(files: Map<string, Uint8Array<ArrayBuffer>>): MemoryFileSystem {
    const fs = new MemoryFileSystem();
    for (const [p, d] of files) fs.files.set(p, d.slice());
    return fs;
  }

  private fault(op: FaultOp, path: string): Fault | null {
    for (const f of this.faults) {
      if (f.op !== op || (f.pathEndsWith && !path.endsWith(f.pathEndsWith))) continue;
      if (++f.seen === f.nth) {
        this.faults.splice(this.faults.indexOf(f), 1);
        return f;
      }
    }
    return null;
  }

  private changed(op: FaultOp | 'delete' | 'lock', path: string): void {
    this.afterChange?.(op, path);
  }

  private get(path: string): Uint8Array<ArrayBuffer> {
    const data = this.files.get(path);
    if (!data) throw new FileSystemError('not-found', `No such file: ${path}`);
    return data;
  }

  private put(path: string, data: Uint8Array, at: number): void {
    const old = this.files.get(path) ?? new Uint8Array(0);
    const next: Uint8Array<ArrayBuffer> = new Uint8Array(Math.max(old.length, at + data.length));
    next.set(old);
    next.set(data, at);
    this.files.set(path, next);
  }

  private cut(path: string, length: number): void {
    const old = this.get(path);
    const next = new Uint8Array(length);
    next.set(old.subarray(0, Math.min(length, old.length)));
    this.files.set(path, next);
  }

  async open(path: string): Promise<OpenFile> {
    if (this.fault('open', path)) throw new FileSystemError('io', `Injected open failure: ${path}`);
    if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
    let closed = false;
    const live = () => {
      if (closed) throw new FileSystemError('io', `File is closed: ${path}`);
    };
    return {
      read: async (at = 0, length?: number) => {
        live();
        const data = this.get(path);
        return data.slice(at, length === undefined ? data.length : at + length);
      },
      write: async (data, at) => {
        live();
        const f = this.fault('append', path);
        if (f) {
          if (f.partialBytes) this.put(path, data.subarray(0, f.partialBytes), at);
          this.changed('append', path);
          throw new FileSystemError('io', `Injected append failure: ${path}`);
        }
        this.put(path, data, at);
        this.changed('append', path);
      },
      truncate: async (length) => {
        live();
        if (this.fault('truncate', path))
          throw new FileSystemError('io', `Injected truncate failure: ${path}`);
        this.cut(path, length);
        this.changed('truncate', path);
      },
      size: async () => (live(), this.get(path).length),
      flush: async () => live(),
      close: async () => {
        closed = true;
      },
    };
  }

  async read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.get(path).slice();
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    if (this.fault('write', path))
      throw new FileSystemError('io', `Injected write failure: ${path}`);
    this.files.set(path, data.slice());
    this.changed('write', path);
  }

  async append(path: string, data: Uint8Array, at: number): Promise<void> {
    if (this.fault('append', path))
      throw new FileSystemError('io', `Injected append failure: ${path}`);
    this.put(path, data, at);
    this.changed('append', path);
  }

  async truncate(path: string, length: number): Promise<void> {
    if (this.fault('truncate', path))
      throw new FileSystemError('io', `Injected truncate failure: ${path}`);
    this.cut(path, length);
    this.changed('truncate', path);
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.get(from);
    if (this.fault('rename', from))
      throw new FileSystemError('io', `Injected rename failure: ${from}`);
    this.files.delete(from);
    this.files.set(to, data);
    this.changed('rename', to);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
    this.changed('delete', path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }

  async size(path: string): Promise<number> {
    return this.get(path).length;
  }

  async mkdirs(path: string): Promise<void> {
    this.dirs.add(path);
  }

  async lock(path: string): Promise<FileLock> {
    if (this.locks.has(path)) throw new FileSystemError('locked', `Already locked: ${path}`);
    this.locks.add(path);
    this.files.set(path, new Uint8Array(0));
    this.changed('lock', path);
    return {
      release: async () => {
        this.locks.delete(path);
        this.files.delete(path);
        this.changed('delete', path);
      },
    };
  }

  ref(path: string): FileRef {
    return fileRef(this, path);
  }
}
