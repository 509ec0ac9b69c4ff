// Put latency of the User record through OPFS (the real box, which flushes before a put
// settles) against an IndexedDB put of the same bytes with strict durability (committed to
// disk before it completes). Driven by bench/store.ts in a persistent Chromium profile.
import { HistoryAdapter } from '../src/records/historymodel';
import { User } from '../src/records/usermodel';
import { UserAdapter } from '../src/records/usermodel_codec';
import { OpfsFileSystem } from '../src/platform/browser/opfs_fs';
import { encodeFrame } from '../src/store/frame';
import { BoxStore } from '../src/store/store';
import { history } from '../src/testing/store_support';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function user(entries: number): User {
  return new User({ intSave: entries, isIntroLoaded: true, listHistory: history(entries) });
}

function idbOpen(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('store-bench', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('frames');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbPut(db: IDBDatabase, key: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('frames', 'readwrite', { durability: 'strict' });
    tx.objectStore('frames').put(bytes, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/** Writes issued together: the box shares one flush among them. */
const BURST = 10;

async function run(entries: number, rounds: number) {
  const fs = new OpfsFileSystem();
  await fs.delete('/bench');
  const store = new BoxStore(fs);
  store.init('/bench');
  store.registerCodec(UserAdapter);
  store.registerCodec(HistoryAdapter);
  const box = await store.openBox<User | string>('boxuser');
  const db = await idbOpen();
  const opfs: number[] = [];
  const idb: number[] = [];
  const opfsBurst: number[] = [];
  const idbBurst: number[] = [];
  const frame = encodeFrame(store.registry, 'userid', user(entries));
  for (let i = 0; i < rounds; i++) {
    // Alternate so both see the same machine load; each record is built fresh.
    const record = user(entries);
    let t = performance.now();
    await box.put('userid', record);
    opfs.push(performance.now() - t);
    const bytes = frame.slice();
    t = performance.now();
    await idbPut(db, 'userid', bytes);
    idb.push(performance.now() - t);
    // A burst of small records (history-sized), per write.
    t = performance.now();
    await Promise.all(Array.from({ length: BURST }, (_, k) => box.put(k, `entry ${i} ${k}`)));
    opfsBurst.push((performance.now() - t) / BURST);
    const small = Array.from({ length: BURST }, (_, k) =>
      encodeFrame(store.registry, k, `entry ${i} ${k}`),
    );
    t = performance.now();
    await Promise.all(small.map((b, k) => idbPut(db, String(k), b)));
    idbBurst.push((performance.now() - t) / BURST);
  }
  await store.closeAll();
  db.close();
  return {
    frameBytes: frame.length,
    opfsMs: median(opfs),
    idbMs: median(idb),
    burst: BURST,
    opfsBurstMs: median(opfsBurst),
    idbBurstMs: median(idbBurst),
    rounds,
  };
}

/** Opening a box of `dead` superseded frames and the live one, against reading its bytes. */
async function open(entries: number, dead: number, rounds: number) {
  const fs = new OpfsFileSystem();
  await fs.delete('/bench-open');
  await fs.mkdirs('/bench-open');
  const store = new BoxStore(fs);
  store.init('/bench-open');
  store.registerCodec(UserAdapter);
  store.registerCodec(HistoryAdapter);
  const frames = Array.from({ length: dead + 1 }, (_, i) =>
    encodeFrame(store.registry, 'userid', user(entries - dead + i)),
  );
  const bytes = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  frames.reduce((at, f) => (bytes.set(f, at), at + f.length), 0);
  await fs.write('/bench-open/boxuser.box', bytes);
  const openMs: number[] = [];
  const readMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    const box = await store.openBox<User>('boxuser');
    openMs.push(performance.now() - t);
    if (box.get('userid')?.listHistory?.length !== entries) throw new Error('bad opening');
    await store.closeAll();
    t = performance.now();
    await fs.read('/bench-open/boxuser.box');
    readMs.push(performance.now() - t);
  }
  // The first rounds warm the worker and the caches.
  return {
    fileBytes: bytes.length,
    openMs: median(openMs.slice(3)),
    readMs: median(readMs.slice(3)),
  };
}

(window as unknown as { storeBench: typeof run; openBench: typeof open }).storeBench = run;
(window as unknown as { openBench: typeof open }).openBench = open;
document.getElementById('status')!.textContent = 'Ready';
