// File I/O of OpfsFileSystem. Sync access handles exist only in dedicated workers, and one
// handle per open file makes appends cheap (a writable stream per append copies the file).
import type { FileErrorCode } from '../ports';
import { promptCollection } from '../collection';
import type { OpfsOp, OpfsRequest, OpfsResponse } from './opfs_protocol';

interface SyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handles = new Map<number, SyncHandle>();
let nextHandle = 1;

class OpError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((s) => s !== '' && s !== '.');
  if (parts.some((s) => s === '..')) throw new OpError('io', `Invalid path: ${path}`);
  return parts;
}

// The root never changes: asking the browser for it once saves a round trip per operation.
let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

function root(): Promise<FileSystemDirectoryHandle> {
  if (!scope.navigator.storage?.getDirectory)
    return Promise.reject(
      new OpError('unavailable', 'This browser has no private file system (OPFS)'),
    );
  rootHandle ??= scope.navigator.storage.getDirectory();
  rootHandle.catch(() => (rootHandle = null));
  return rootHandle;
}

async function dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let d = await root();
  for (const p of parts) d = await d.getDirectoryHandle(p, { create });
  return d;
}

async function fileHandle(path: string, create: boolean): Promise<SyncFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new OpError('io', `Not a file path: ${path}`);
  const d = await dir(parts, create);
  return (await d.getFileHandle(name, { create })) as SyncFileHandle;
}

async function sync(path: string, create: boolean): Promise<SyncHandle> {
  const h = await fileHandle(path, create);
  if (typeof h.createSyncAccessHandle !== 'function')
    throw new OpError('unavailable', 'This browser cannot open private files for writing');
  return h.createSyncAccessHandle();
}

/**
 * Opens a handle that is kept while the box is open. A tab that just closed or reloaded lets go
 * of its handles some tens of milliseconds late, so a refusal is retried for a moment (a second
 * tab that is really open is turned away earlier, by the Web Lock).
 */
async function syncKept(path: string): Promise<SyncHandle> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sync(path, true);
    } catch (e) {
      const busy = e instanceof DOMException && e.name === 'NoModificationAllowedError';
      if (!busy || attempt >= 20) throw e;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function held(id: number): SyncHandle {
  const h = handles.get(id);
  if (!h) throw new OpError('io', 'File is closed');
  return h;
}

function readAll(h: SyncHandle, at = 0, length: number | null = null): Uint8Array<ArrayBuffer> {
  const size = h.getSize();
  const n = Math.max(0, Math.min(length ?? size - at, size - at));
  const buf = new Uint8Array(n);
  if (n > 0) h.read(buf, { at });
  return buf;
}

/** Runs `fn` with a short-lived handle on `path`. */
async function withSync<T>(path: string, create: boolean, fn: (h: SyncHandle) => T): Promise<T> {
  const h = await sync(path, create);
  try {
    return fn(h);
  } finally {
    h.close();
  }
}

async function run(m: OpfsOp): Promise<unknown> {
  switch (m.op) {
    case 'probe':
      await root();
      // Some browsers have the folder API but no sync access handles, which every box needs.
      if (typeof globalThis.FileSystemFileHandle?.prototype.createSyncAccessHandle !== 'function')
        throw new OpError('unavailable', 'This browser has no sync access handles');
      return true;
    case 'open': {
      const id = nextHandle++;
      handles.set(id, await syncKept(m.path));
      return id;
    }
    case 'hread':
      return readAll(held(m.handle), m.at, m.length);
    case 'hwrite':
      // Flushed only when asked: the box flushes once after the writes queued together.
      if (held(m.handle).write(m.data, { at: m.at }) < m.data.length)
        throw new OpError('io', 'The disk took only part of the write');
      if (m.flush) held(m.handle).flush();
      return null;
    case 'htruncate':
      held(m.handle).truncate(m.length);
      return null;
    case 'hsize':
      return held(m.handle).getSize();
    case 'hflush':
      held(m.handle).flush();
      return null;
    case 'hclose':
      handles.get(m.handle)?.close();
      handles.delete(m.handle);
      return null;
    case 'read': {
      // getFile() reads also a file that a handle holds.
      const file = await (await fileHandle(m.path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    }
    case 'write':
      return withSync(m.path, true, (h) => {
        h.truncate(0);
        if (h.write(m.data, { at: 0 }) < m.data.length)
          throw new OpError('io', 'The disk took only part of the write');
        h.flush();
        return null;
      });
    case 'writeBlob': {
      const data = new Uint8Array(await m.data.arrayBuffer());
      return withSync(m.path, true, (h) => {
        h.truncate(0);
        if (h.write(data, { at: 0 }) < data.length)
          throw new OpError('io', 'The disk took only part of the write');
        h.flush();
        return null;
      });
    }
    case 'append':
      return withSync(m.path, true, (h) => {
        if (h.write(m.data, { at: m.at }) < m.data.length)
          throw new OpError('io', 'The disk took only part of the write');
        h.flush();
        return null;
      });
    case 'truncate':
      return withSync(m.path, false, (h) => {
        h.truncate(m.length);
        h.flush();
        return null;
      });
    case 'rename': {
      const to = segments(m.to);
      const name = to.pop();
      if (!name) throw new OpError('io', `Not a file path: ${m.to}`);
      const h = (await fileHandle(m.from, false)) as FileSystemFileHandle & {
        move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
      };
      await h.move(await dir(to, true), name);
      return null;
    }
    case 'delete': {
      const parts = segments(m.path);
      const name = parts.pop();
      if (!name) return null;
      try {
        await (await dir(parts, false)).removeEntry(name, { recursive: true });
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
      return null;
    }
    case 'exists': {
      const parts = segments(m.path);
      const name = parts.pop();
      if (!name) return true;
      // A direct look-up: listing the folder would cost a step per saved picture beside it.
      let d: FileSystemDirectoryHandle;
      try {
        d = await dir(parts, false);
      } catch (e) {
        if (isDom(e, 'NotFoundError') || isDom(e, 'TypeMismatchError')) return false;
        throw e;
      }
      try {
        await d.getFileHandle(name);
        return true;
      } catch (e) {
        if (isDom(e, 'TypeMismatchError')) return true; // a folder of that name
        if (isDom(e, 'NotFoundError')) return false;
        throw e;
      }
    }
    case 'size':
      return (await (await fileHandle(m.path, false)).getFile()).size;
    case 'mkdirs':
      await dir(segments(m.path), true);
      return null;
    case 'list': {
      let d: FileSystemDirectoryHandle;
      try {
        d = await dir(segments(m.path), false);
      } catch (e) {
        if (isDom(e, 'NotFoundError') || isDom(e, 'TypeMismatchError')) return [];
        throw e;
      }
      const names: string[] = [];
      const entries = d as unknown as AsyncIterable<[string, FileSystemHandle]>;
      for await (const [name, handle] of entries) if (handle.kind === 'file') names.push(name);
      return names.sort();
    }
    case 'lock': {
      // Empty and never read: nothing to make durable.
      const h = await syncKept(m.path);
      h.truncate(0);
      const id = nextHandle++;
      handles.set(id, h);
      return id;
    }
    case 'unlock': {
      handles.get(m.handle)?.close();
      handles.delete(m.handle);
      return run({ op: 'delete', path: m.path });
    }
  }
}

function isDom(e: unknown, name: string): boolean {
  return e instanceof DOMException && e.name === name;
}

function toError(e: unknown): { code: FileErrorCode; message: string } {
  if (e instanceof OpError) return { code: e.code, message: e.message };
  if (e instanceof DOMException) {
    if (e.name === 'NotFoundError') return { code: 'not-found', message: e.message };
    // A sync access handle is exclusive: another tab (or handle) holds the file.
    if (e.name === 'NoModificationAllowedError') return { code: 'locked', message: e.message };
    if (e.name === 'SecurityError') return { code: 'unavailable', message: e.message };
  }
  return { code: 'io', message: e instanceof Error ? e.message : String(e) };
}

/**
 * Bytes written through this thread since it last asked for a collection. It allocates little
 * else, so it seldom collects on its own, and each write's buffer (a picture, a photo) would
 * stay in memory until it does: a batch piled them up at some 5 MB a photo.
 */
let written = 0;
const COLLECT_AFTER_BYTES = 4 << 20;

function wrote(m: OpfsOp): void {
  const data = 'data' in m ? m.data : null;
  written += data instanceof Uint8Array ? data.byteLength : (data?.size ?? 0);
  if (written < COLLECT_AFTER_BYTES) return;
  written = 0;
  promptCollection();
}

// One request at a time: sync handle calls and the moves between them must not interleave.
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const m = event.data;
  chain = chain.then(async () => {
    let reply: OpfsResponse;
    const transfer: Transferable[] = [];
    try {
      const result = await run(m);
      if (result instanceof Uint8Array) transfer.push(result.buffer);
      reply = { id: m.id, ok: true, result };
    } catch (e) {
      reply = { id: m.id, ok: false, ...toError(e) };
    }
    scope.postMessage(reply, transfer);
    wrote(m);
  });
};
