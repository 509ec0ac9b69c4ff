import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbFileSystem } from '../../../src/platform/browser/idb_fs';
import { BACKEND_KEY, chooseFileSystem } from '../../../src/platform/browser/browser_fs';
import { MemoryFileSystem } from '../../../src/testing/memory_fs';
import { FileSystemError } from '../../../src/platform/ports';

let dbCount = 0;
/** A fresh database per test; `owner` and `now` stand for a tab and its clock. */
function idb(options: { name?: string; owner?: string; now?: () => number } = {}) {
  return new IdbFileSystem({ name: `files-${++dbCount}`, locks: null, answerMs: 30, ...options });
}
const bytes = (...n: number[]) => new Uint8Array(n);

describe('IndexedDB file system', () => {
  it('reads, writes at offsets, truncates and sizes a held file as the bytes say', async () => {
    const fs = idb();
    const f = await fs.open('/documents/a.box');
    await f.write(bytes(1, 2, 3), 0);
    await f.write(bytes(9), 5); // past the end: a gap of zeros
    expect(await f.size()).toBe(6);
    expect([...(await f.read())]).toEqual([1, 2, 3, 0, 0, 9]);
    expect([...(await f.read(2, 2))]).toEqual([3, 0]);
    expect([...(await f.read(5, 10))]).toEqual([9]);
    await f.truncate(2);
    await f.write(bytes(7), 3);
    await f.flush();
    await f.close();
    expect([...(await fs.read('/documents/a.box'))]).toEqual([1, 2, 0, 7]);
    await expect(f.read()).rejects.toBeInstanceOf(FileSystemError);
    // Another connection to the same database (a reload) sees the same bytes.
    const again = new IdbFileSystem({ name: fs['name'], locks: null });
    expect([...(await again.read('/documents/a.box'))]).toEqual([1, 2, 0, 7]);
  });

  it('renames over, deletes, appends and tells files and folders apart', async () => {
    const fs = idb();
    await fs.write('/d/x', bytes(1));
    await fs.write('/d/y', bytes(2, 2));
    await fs.append('/d/x', bytes(5), 1);
    await fs.rename('/d/x', '/d/y');
    expect([...(await fs.read('/d/y'))]).toEqual([1, 5]);
    expect(await fs.exists('/d/x')).toBe(false);
    expect(await fs.exists('/d')).toBe(true);
    expect(await fs.exists('/e')).toBe(false);
    await expect(fs.rename('/d/x', '/d/z')).rejects.toMatchObject({ code: 'not-found' });
    await expect(fs.read('/d/x')).rejects.toMatchObject({ code: 'not-found' });
    await fs.truncate('/d/y', 4);
    expect(await fs.size('/d/y')).toBe(4);
    await fs.write('/d/sub/z', bytes(3));
    await fs.write('/dx', bytes(3));
    expect(await fs.list('/d')).toEqual(['y']);
    expect(await fs.list('/nowhere')).toEqual([]);
    await fs.delete('/d/sub/z');
    await fs.delete('/dx');
    await fs.delete('/d/y');
    await fs.delete('/d/y');
    expect(await fs.paths()).toEqual([]);
  });

  it('without Web Locks, a lease refuses a second tab until it is released or expires', async () => {
    let now = 1000;
    const first = idb({ owner: 'tab-1', now: () => now });
    const name = first['name'];
    const other = (owner: string) =>
      new IdbFileSystem({ name, locks: null, owner, now: () => now });
    const lock = await first.lock('/documents/boxuser.lock');
    await expect(other('tab-2').lock('/documents/boxuser.lock')).rejects.toMatchObject({
      code: 'locked',
    });
    // The same tab after a reload keeps its id and gets its lock back.
    await (await other('tab-1').lock('/documents/boxuser.lock')).release();
    const again = await first.lock('/documents/boxuser.lock');
    await again.release();
    const second = await other('tab-2').lock('/documents/boxuser.lock');
    await expect(first.lock('/documents/boxuser.lock')).rejects.toMatchObject({ code: 'locked' });
    // A holder that stopped renewing (its tab was killed) is taken over once the lease ran out.
    now += 91_000;
    const third = await other('tab-3').lock('/documents/boxuser.lock');
    await third.release();
    await second.release();
    await lock.release().catch(() => undefined);
  });

  it('a lease left by a tab that is gone (it does not answer) is taken over at once', async () => {
    const fs = idb({ owner: 'tab-2' });
    await fs.setMeta('lease:/documents/boxuser.lock', { owner: 'closed-tab', expires: 9e15 });
    const lock = await fs.lock('/documents/boxuser.lock');
    expect(await fs.getMeta('lease:/documents/boxuser.lock')).toMatchObject({ owner: 'tab-2' });
    await lock.release();
    expect(await fs.getMeta('lease:/documents/boxuser.lock')).toBeUndefined();
  });

  it('a holder whose lease another tab took over is told so at its next renewal', async () => {
    const lost: string[] = [];
    const fs = new IdbFileSystem({
      name: `files-${++dbCount}`,
      locks: null,
      owner: 'frozen-tab',
      renewMs: 10,
      onLost: (path) => lost.push(path),
    });
    const lock = await fs.lock('/documents/boxuser.lock');
    await fs.setMeta('lease:/documents/boxuser.lock', { owner: 'tab-2', expires: 9e15 });
    await expect.poll(() => lost).toEqual(['/documents/boxuser.lock']);
    await lock.release();
  });
});

describe('choosing the file system', () => {
  class Opfs extends MemoryFileSystem {
    works = true;
    async probe() {
      if (!this.works) throw new FileSystemError('unavailable', 'no OPFS');
    }
  }
  const quiet = () => undefined;

  it('falls back to IndexedDB, keeps it, and moves the files over once OPFS works', async () => {
    const fallback = idb();
    const opfs = new Opfs();
    opfs.works = false;
    const first = await chooseFileSystem(opfs, fallback, quiet);
    expect(first.backend).toBe('idb');
    await first.files.write('/documents/boxuser.box', bytes(1, 2, 3));
    await first.files.write('/documents/123.jpg', bytes(4, 5));
    expect((await chooseFileSystem(opfs, fallback, quiet)).backend).toBe('idb');

    opfs.works = true;
    const lines: string[] = [];
    const moved = await chooseFileSystem(opfs, fallback, (l) => lines.push(l));
    expect(moved.backend).toBe('opfs');
    expect([...opfs.files.get('/documents/boxuser.box')!]).toEqual([1, 2, 3]);
    expect([...opfs.files.get('/documents/123.jpg')!]).toEqual([4, 5]);
    expect(await fallback.paths()).toEqual([]);
    expect(await fallback.getMeta(BACKEND_KEY)).toBe('opfs');
    expect(lines.some((l) => l.includes('moved 2 files'))).toBe(true);
    // Moved once: later files in OPFS are never overwritten by a second move.
    opfs.files.set('/documents/boxuser.box', bytes(8));
    expect((await chooseFileSystem(opfs, fallback, quiet)).backend).toBe('opfs');
    expect([...opfs.files.get('/documents/boxuser.box')!]).toEqual([8]);
  });

  it('keeps the IndexedDB copy when the moved bytes do not read back the same', async () => {
    const fallback = idb();
    await fallback.setMeta(BACKEND_KEY, 'idb');
    await fallback.write('/documents/boxuser.box', bytes(1, 2, 3));
    const opfs = new Opfs();
    opfs.read = async () => bytes(1, 2, 4);
    await expect(chooseFileSystem(opfs, fallback, quiet)).rejects.toMatchObject({ code: 'io' });
    expect(await fallback.paths()).toEqual(['/documents/boxuser.box']);
    expect(await fallback.getMeta(BACKEND_KEY)).toBe('idb');
  });

  it('never opens an empty fallback over files that live in OPFS', async () => {
    const fallback = idb();
    const opfs = new Opfs();
    expect((await chooseFileSystem(opfs, fallback, quiet)).backend).toBe('opfs');
    opfs.works = false;
    await expect(chooseFileSystem(opfs, fallback, quiet)).rejects.toMatchObject({
      code: 'unavailable',
    });
    await expect(chooseFileSystem(opfs, null, quiet)).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
