import {
  FileSystemError,
  fileRef,
  type FileLock,
  type FileRef,
  type FileSystemPort,
  type OpenFile,
} from '../platform/ports';

/** Operations a test can make fail. 'append' is any write through an open file. */
export type FaultOp = 'append' | 'rename' | 'truncate' | 'write' | 'open' | 'flush' | 'close';

/**
 * When the failing operation reports its error: 'before' it did anything (the default),
 * 'after' it took full effect, or 'partway': an append or write lands half its bytes (or
 * `partialBytes`), a truncate cuts half of what it would, a rename deletes the target but
 * leaves the source.
 */
export type FaultTiming = 'before' | 'partway' | 'after';

export interface Fault {
  op: FaultOp;
  /** Fails the nth such operation from now (1 = the next one). */
  nth: number;
  /** Fails this many such operations in a row, from the nth on (default 1). */
  times?: number;
  when?: FaultTiming;
  /** For 'append' and 'write': write only this many bytes of it before failing. */
  partialBytes?: number;
  /** Only operations on paths ending like this count. */
  pathEndsWith?: string;
}

/** In-memory file system for unit tests, with injectable faults and a trace of operations. */
export class MemoryFileSystem implements FileSystemPort {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly dirs = new Set<string>();
  private readonly locks = new Set<string>();
  private faults: (Fault & { seen: number; left: number })[] = [];
  /** Open files offer `writeFlushed` (as the browser's do) when true. */
  writeFlushed = false;
  /** Called after every operation that changes a file (tests snapshot there to simulate crashes). */
  afterChange: ((op: FaultOp | 'delete' | 'lock', path: string) => void) | null = null;

  /** Makes a later operation fail with FileSystemError 'io'. */
  injectFault(fault: Fault): void {
    this.faults.push({ ...fault, seen: 0, left: fault.times ?? 1 });
  }

  /** Drops the faults that have not struck yet; returns how many there were. */
  clearFaults(): number {
    const left = this.faults.length;
    this.faults = [];
    return left;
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
    let hit: Fault | null = null;
    for (const f of this.faults) {
      if (f.op !== op || (f.pathEndsWith && !path.endsWith(f.pathEndsWith))) continue;
      if (++f.seen >= f.nth && f.left > 0) {
        f.left--;
        hit ??= f;
      }
    }
    this.faults = this.faults.filter((f) => f.left > 0);
    return hit;
  }

  /** Runs `effect` as much as `fault` lets it, then throws its error. */
  private fail(fault: Fault, what: string, path: string, effect: (part: boolean) => void): never {
    const when = fault.when ?? (fault.partialBytes ? 'partway' : 'before');
    if (when !== 'before') effect(when === 'partway');
    throw new FileSystemError('io', `Injected ${what} failure (${when}): ${path}`);
  }

  /** The part of `data` a write cut short by `fault` lands. */
  private static part(data: Uint8Array, fault: Fault): Uint8Array {
    return data.subarray(0, fault.partialBytes ?? Math.floor(data.length / 2));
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
    const create = () => {
      if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
    };
    const failed = this.fault('open', path);
    if (failed) this.fail(failed, 'open', path, create);
    create();
    let closed = false;
    const live = () => {
      if (closed) throw new FileSystemError('io', `File is closed: ${path}`);
    };
    const flush = () => {
      live();
      const f = this.fault('flush', path);
      if (f) this.fail(f, 'flush', path, () => undefined);
    };
    const file: OpenFile = {
      read: async (at = 0, length?: number) => {
        live();
        const data = this.get(path);
        return data.slice(at, length === undefined ? data.length : at + length);
      },
      write: async (data, at) => {
        live();
        this.appendAt(path, data, at);
      },
      truncate: async (length) => {
        live();
        this.truncateTo(path, length);
      },
      size: async () => (live(), this.get(path).length),
      flush: async () => flush(),
      close: async () => {
        const f = this.fault('close', path);
        if (f) this.fail(f, 'close', path, () => (closed = true));
        closed = true;
      },
    };
    if (this.writeFlushed)
      file.writeFlushed = async (data, at) => {
        live();
        this.appendAt(path, data, at);
        flush();
      };
    return file;
  }

  async read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.get(path).slice();
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const f = this.fault('write', path);
    if (f)
      this.fail(f, 'write', path, (part) => {
        this.files.set(path, (part ? MemoryFileSystem.part(data, f) : data).slice());
        this.changed('write', path);
      });
    this.files.set(path, data.slice());
    this.changed('write', path);
  }

  async append(path: string, data: Uint8Array, at: number): Promise<void> {
    this.appendAt(path, data, at);
  }

  private appendAt(path: string, data: Uint8Array, at: number): void {
    const f = this.fault('append', path);
    if (f)
      this.fail(f, 'append', path, (part) => {
        this.put(path, part ? MemoryFileSystem.part(data, f) : data, at);
        this.changed('append', path);
      });
    this.put(path, data, at);
    this.changed('append', path);
  }

  async truncate(path: string, length: number): Promise<void> {
    this.truncateTo(path, length);
  }

  private truncateTo(path: string, length: number): void {
    const f = this.fault('truncate', path);
    if (f)
      this.fail(f, 'truncate', path, (part) => {
        const size = this.get(path).length;
        this.cut(path, part && length < size ? length + Math.ceil((size - length) / 2) : length);
        this.changed('truncate', path);
      });
    this.cut(path, length);
    this.changed('truncate', path);
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.get(from);
    const f = this.fault('rename', from);
    if (f)
      this.fail(f, 'rename', from, (part) => {
        this.files.delete(to);
        if (!part) {
          this.files.delete(from);
          this.files.set(to, data);
        }
        this.changed('rename', to);
      });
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

  async list(folder: string): Promise<string[]> {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    return Array.from(this.files.keys())
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length))
      .sort();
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
