// The file system on IndexedDB, for browsers without a usable private file system (a plain http
// address on the LAN, some private modes, no sync access handles). Same files, same bytes.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import {
  FileSystemError,
  fileRef,
  type FileLock,
  type FileRef,
  type FileSystemPort,
  type OpenFile,
} from '../ports';

/** A lock held by a tab that renews it; stale once `expires` has passed. */
export interface Lease {
  owner: string;
  expires: number;
}

interface FilesSchema extends DBSchema {
  /** Whole files by path. */
  files: { key: string; value: Uint8Array<ArrayBuffer> };
  /** Small records: leases ("lease:<path>") and the storage marker. */
  meta: { key: string; value: unknown };
}

export const IDB_FILES_NAME = 'inkveil-files';

export interface IdbOptions {
  name?: string;
  /** Web Locks; null where the browser has none (e.g. not a secure context). */
  locks?: LockManager | null;
  now?: () => number;
  /** This tab's lease owner id; kept across reloads of the tab. */
  owner?: string;
  /** Lease life and renewal period; hidden tabs may run timers only once a minute. */
  leaseMs?: number;
  renewMs?: number;
  /** How long a tab that holds a lease may take to say so. */
  answerMs?: number;
  /** Called when another tab has taken over a lease this one held. */
  onLost?: (path: string) => void;
}

const LEASE_MS = 90_000;
const RENEW_MS = 5_000;
const ANSWER_MS = 300;

export class IdbFileSystem implements FileSystemPort {
  private db: Promise<IDBPDatabase<FilesSchema>> | null = null;
  private readonly name: string;
  private readonly locks: LockManager | null;
  private readonly now: () => number;
  private readonly owner: string;
  private readonly leaseMs: number;
  private readonly renewMs: number;
  private readonly answerMs: number;
  private readonly onLost: (path: string) => void;

  constructor(options: IdbOptions = {}) {
    this.name = options.name ?? IDB_FILES_NAME;
    this.locks =
      options.locks !== undefined ? options.locks : (globalThis.navigator?.locks ?? null);
    this.now = options.now ?? (() => Date.now());
    this.owner = options.owner ?? tabId();
    this.leaseMs = options.leaseMs ?? LEASE_MS;
    this.renewMs = options.renewMs ?? RENEW_MS;
    this.answerMs = options.answerMs ?? ANSWER_MS;
    this.onLost = options.onLost ?? (() => location.reload());
  }

  /** The database, opened on first use; FileSystemError 'unavailable' where there is none. */
  database(): Promise<IDBPDatabase<FilesSchema>> {
    if (!this.db) {
      if (typeof indexedDB === 'undefined')
        return Promise.reject(new FileSystemError('unavailable', 'This browser has no IndexedDB'));
      this.db = openDB<FilesSchema>(this.name, 1, {
        upgrade(db) {
          db.createObjectStore('files');
          db.createObjectStore('meta');
        },
      }).catch((e: unknown) => {
        this.db = null;
        throw new FileSystemError('unavailable', `IndexedDB does not open: ${String(e)}`);
      });
    }
    return this.db;
  }

  /** Resolves when IndexedDB works here. */
  async probe(): Promise<void> {
    await this.database();
  }

  /** Every file path held. */
  async paths(): Promise<string[]> {
    return io(async () => (await this.database()).getAllKeys('files'));
  }

  async getMeta(key: string): Promise<unknown> {
    return io(async () => (await this.database()).get('meta', key));
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    await io(async () => {
      const tx = (await this.database()).transaction('meta', 'readwrite', {
        durability: 'strict',
      });
      await Promise.all([tx.store.put(value, key), tx.done]);
    });
  }

  private async get(path: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
    return io(async () => (await this.database()).get('files', path));
  }

  private async mustGet(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const data = await this.get(path);
    if (!data) throw new FileSystemError('not-found', `No such file: ${path}`);
    return data;
  }

  private async put(path: string, data: Uint8Array, strict = false): Promise<void> {
    await io(async () => {
      const tx = (await this.database()).transaction('files', 'readwrite', {
        durability: strict ? 'strict' : 'default',
      });
      await Promise.all([tx.store.put(data.slice() as Uint8Array<ArrayBuffer>, path), tx.done]);
    });
  }

  async open(path: string): Promise<OpenFile> {
    let bytes = (await this.get(path)) ?? new Uint8Array(0);
    let size = bytes.length;
    if (size === 0) await this.put(path, bytes);
    let closed = false;
    let dirty = false;
    const live = () => {
      if (closed) throw new FileSystemError('io', `File is closed: ${path}`);
    };
    // Writes go out in order, each as the whole file; a failed one leaves the stored file as
    // it was and the held copy as the write left it.
    const store = async () => {
      dirty = true;
      await this.put(path, bytes.subarray(0, size));
    };
    return {
      read: async (at = 0, length) => {
        live();
        const end = length === undefined ? size : Math.min(size, at + length);
        return bytes.slice(Math.min(at, size), Math.max(at, end));
      },
      write: async (data, at) => {
        live();
        const end = at + data.length;
        if (end > bytes.length) {
          const grown = new Uint8Array(Math.max(end, bytes.length * 2));
          grown.set(bytes.subarray(0, size));
          bytes = grown;
        }
        if (at > size) bytes.fill(0, size, at);
        bytes.set(data, at);
        size = Math.max(size, end);
        await store();
      },
      truncate: async (length) => {
        live();
        if (length > bytes.length) {
          const grown = new Uint8Array(length);
          grown.set(bytes.subarray(0, size));
          bytes = grown;
        } else if (length > size) bytes.fill(0, size, length);
        size = length;
        await store();
      },
      size: async () => (live(), size),
      flush: async () => {
        live();
        if (!dirty) return;
        await this.put(path, bytes.subarray(0, size), true);
        dirty = false;
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.mustGet(path);
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await this.put(path, data);
  }

  async append(path: string, data: Uint8Array, at: number): Promise<void> {
    const old = (await this.get(path)) ?? new Uint8Array(0);
    const next = new Uint8Array(Math.max(old.length, at + data.length));
    next.set(old);
    next.set(data, at);
    await this.put(path, next);
  }

  async truncate(path: string, length: number): Promise<void> {
    const old = await this.mustGet(path);
    const next = new Uint8Array(length);
    next.set(old.subarray(0, Math.min(length, old.length)));
    await this.put(path, next);
  }

  /** One transaction: the target is replaced and the source gone, or nothing changed. */
  async rename(from: string, to: string): Promise<void> {
    await io(async () => {
      const tx = (await this.database()).transaction('files', 'readwrite');
      const data = await tx.store.get(from);
      if (!data) {
        tx.abort();
        await tx.done.catch(() => undefined);
        throw new FileSystemError('not-found', `No such file: ${from}`);
      }
      await Promise.all([tx.store.put(data, to), tx.store.delete(from), tx.done]);
    });
  }

  async delete(path: string): Promise<void> {
    await io(async () => (await this.database()).delete('files', path));
  }

  async exists(path: string): Promise<boolean> {
    if ((await this.get(path)) !== undefined) return true;
    // A folder exists once a file lives in it; folders need no records of their own.
    const prefix = path.endsWith('/') ? path : `${path}/`;
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    return io(async () => (await (await this.database()).getKey('files', range)) !== undefined);
  }

  async size(path: string): Promise<number> {
    return (await this.mustGet(path)).length;
  }

  async mkdirs(): Promise<void> {
    await this.database();
  }

  async list(folder: string): Promise<string[]> {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = await io(async () => (await this.database()).getAllKeys('files', range));
    return keys
      .map((k) => String(k).slice(prefix.length))
      .filter((name) => name !== '' && !name.includes('/'))
      .sort();
  }

  /**
   * Web Locks where the browser has them; otherwise a lease record that this tab renews while
   * it holds the lock, and that another tab may take over only once it has expired.
   */
  async lock(path: string): Promise<FileLock> {
    const releaseLock = this.locks ? await webLock(this.locks, path) : await this.lease(path);
    try {
      await this.put(path, new Uint8Array(0));
    } catch (e) {
      await releaseLock();
      throw e;
    }
    return {
      release: async () => {
        try {
          await this.delete(path);
        } finally {
          await releaseLock();
        }
      },
    };
  }

  private async lease(path: string): Promise<() => Promise<void>> {
    const key = `lease:${path}`;
    // Listening before the lease is taken, so that this tab can answer for it.
    this.leaseChannel();
    const read = async () =>
      io(async () => (await this.database()).get('meta', key)) as Promise<Lease | undefined>;
    const foreign = (l: Lease | undefined) =>
      l !== undefined && l.owner !== this.owner && l.expires > this.now();
    /** Writes this tab's lease unless another one is in force (other than `stale`). */
    const take = async (stale?: Lease): Promise<boolean> =>
      io(async () => {
        const tx = (await this.database()).transaction('meta', 'readwrite');
        const held = (await tx.store.get(key)) as Lease | undefined;
        const same = stale && held?.owner === stale.owner && held.expires === stale.expires;
        if (foreign(held) && !same) {
          await tx.done;
          return false;
        }
        const lease: Lease = { owner: this.owner, expires: this.now() + this.leaseMs };
        await Promise.all([tx.store.put(lease, key), tx.done]);
        return true;
      });
    const found = await read();
    // A lease of a tab that was closed or killed outlives it: a tab that still holds its lease
    // answers at once, and one that does not is gone.
    const stale = foreign(found) && !(await this.answered(key)) ? found : undefined;
    if (!(await take(stale))) throw new FileSystemError('locked', `${path} is held by another tab`);
    this.held.add(key);
    const renew = () =>
      void take()
        .then((kept) => {
          if (kept || !this.held.has(key)) return;
          clearInterval(timer);
          this.held.delete(key);
          this.lost(path);
        })
        .catch(() => undefined);
    const timer = setInterval(renew, this.renewMs);
    const onVisible = () => {
      if (document.visibilityState === 'visible') renew();
    };
    const events = typeof window !== 'undefined' && typeof document !== 'undefined';
    if (events) document.addEventListener('visibilitychange', onVisible);
    return async () => {
      clearInterval(timer);
      this.held.delete(key);
      if (events) document.removeEventListener('visibilitychange', onVisible);
      await io(async () => {
        const tx = (await this.database()).transaction('meta', 'readwrite');
        const held = (await tx.store.get(key)) as Lease | undefined;
        if (held?.owner === this.owner) await tx.store.delete(key);
        await tx.done;
      });
    };
  }

  /** Leases this file system holds, which it confirms to tabs that ask. */
  private readonly held = new Set<string>();
  private channel: BroadcastChannel | null = null;

  private leaseChannel(): BroadcastChannel | null {
    if (this.channel || typeof BroadcastChannel === 'undefined') return this.channel;
    const channel = new BroadcastChannel(`inkveil-leases:${this.name}`);
    channel.onmessage = (e: MessageEvent<{ ask?: string; held?: string }>) => {
      if (e.data.ask && this.held.has(e.data.ask)) channel.postMessage({ held: e.data.ask });
    };
    this.channel = channel;
    return channel;
  }

  /** Whether a live tab says it holds the lease `key`. */
  private answered(key: string): Promise<boolean> {
    const channel = this.leaseChannel();
    if (!channel) return Promise.resolve(true);
    return new Promise((resolve) => {
      const onAnswer = (e: MessageEvent<{ held?: string }>) => {
        if (e.data.held !== key) return;
        finish(true);
      };
      const finish = (live: boolean) => {
        clearTimeout(timer);
        channel.removeEventListener('message', onAnswer);
        resolve(live);
      };
      const timer = setTimeout(() => finish(false), this.answerMs);
      channel.addEventListener('message', onAnswer);
      channel.postMessage({ ask: key });
    });
  }

  /**
   * Another tab took the lease over while this one stopped answering (a frozen background tab):
   * this tab must stop writing. It reloads, and then says that Inkveil is open elsewhere.
   */
  private lost(path: string): void {
    this.onLost(path);
  }

  ref(path: string): FileRef {
    return fileRef(this, path);
  }
}

/** Held until released; refused at once while another tab holds it. */
export function webLock(locks: LockManager, path: string): Promise<() => Promise<void>> {
  const name = `inkveil-file:${path}`;
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new FileSystemError('locked', `${path} is held by another tab`));
          return undefined;
        }
        return new Promise<void>((release) => resolve(async () => release()));
      })
      .catch(reject);
  });
}

/** An id for this tab that survives its reloads, so a reload finds its own lease. */
function tabId(): string {
  // randomUUID is missing outside secure contexts; getRandomValues is not.
  const fresh = () =>
    Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(36)).join('');
  try {
    const kept = sessionStorage.getItem('inkveil-tab');
    if (kept) return kept;
    const id = fresh();
    sessionStorage.setItem('inkveil-tab', id);
    return id;
  } catch {
    return fresh();
  }
}

/** Database failures become the port's 'io' errors; the port's own errors pass through. */
async function io<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof FileSystemError) throw e;
    throw new FileSystemError('io', `IndexedDB: ${e instanceof Error ? e.message : String(e)}`);
  }
}
