// Box store speed: CRC-32 against zlib, opening a full "boxuser" against reading its bytes (with
// zlib's CRC-32, as the store uses under Node, and with ours, as in the browser), and
// (in Chromium) a put through OPFS, flushed before it settles, against an IndexedDB put of the
// same bytes with strict durability; alone, and in bursts that share one flush.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { build } from 'vite';
import { HistoryAdapter } from '../src/records/historymodel';
import { User } from '../src/records/usermodel';
import { UserAdapter } from '../src/records/usermodel_codec';
import { crc32 } from '../src/store/crc32';
import { encodeFrame } from '../src/store/frame';
import { NodeFileSystem } from '../src/platform/node/node_fs';
import { BoxStore } from '../src/store/store';
import { history } from '../src/testing/store_support';
import { launchPersistent, median, ratio, report, serve, timeEach } from './support';

const ENTRIES = 2000;
const DEAD = 60;

const time = (fn: () => void, rounds: number) => median(timeEach(fn, rounds));

function user(entries: number, save: number): User {
  return new User({ intSave: save, isIntroLoaded: true, listHistory: history(entries) });
}

function crcBench() {
  const data = new Uint8Array(16 << 20);
  for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
  zlibCrc32(data);
  crc32(data);
  const ours = time(() => crc32(data), 9);
  const zlib = time(() => zlibCrc32(data), 9);
  const mb = data.length / (1 << 20);
  return { oursMBps: mb / (ours / 1000), zlibMBps: mb / (zlib / 1000) };
}

function makeStore(fs: NodeFileSystem): BoxStore {
  const store = new BoxStore(fs);
  store.registerCodec(UserAdapter);
  store.registerCodec(HistoryAdapter);
  return store;
}

async function openBench() {
  const dir = await mkdtemp(join(tmpdir(), 'inkveil-bench-'));
  try {
    const store = makeStore(new NodeFileSystem());
    // The same disk without zlib's CRC-32: the checksums run in JavaScript, as in the browser.
    const jsStore = makeStore(
      Object.create(new NodeFileSystem(), { crc32: { value: undefined } }) as NodeFileSystem,
    );
    // 60 superseded frames of the growing record, then the live one with 2,000 entries.
    const frames: Uint8Array[] = [];
    for (let i = 0; i <= DEAD; i++)
      frames.push(encodeFrame(store.registry, 'userid', user(ENTRIES - DEAD + i, i)));
    const bytes = Buffer.concat(frames);
    const path = join(dir, 'boxuser.box');
    await writeFile(path, bytes);
    store.init(dir);
    jsStore.init(dir);
    const openMs: number[] = [];
    const jsOpenMs: number[] = [];
    const readMs: number[] = [];
    const open = async (s: BoxStore, into: number[]) => {
      const t = performance.now();
      const box = await s.openBox<User>('boxuser');
      into.push(performance.now() - t);
      if (box.get('userid')?.listHistory?.length !== ENTRIES || box.deadFrames !== DEAD)
        throw new Error('the box did not open as written');
      await s.closeAll();
    };
    // Interleaved so all three see the same machine load; closing is not timed.
    for (let i = 0; i < 45; i++) {
      await open(store, openMs);
      await open(jsStore, jsOpenMs);
      const t = performance.now();
      await readFile(path);
      readMs.push(performance.now() - t);
    }
    return {
      fileBytes: bytes.length,
      openMs: median(openMs.slice(5)),
      jsOpenMs: median(jsOpenMs.slice(5)),
      readMs: median(readMs.slice(5)),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function browserBench() {
  await build({ configFile: resolve('bench/store.vite.config.ts') });
  const server = await serve('bench/out/store-dist');
  const browser = await launchPersistent();
  try {
    const page = await browser.context.newPage();
    await page.goto(new URL('test-pages/store_bench.html', server.url).href);
    await page.locator('#status', { hasText: 'Ready' }).waitFor();
    const opening = await page.evaluate(
      ([entries, dead, rounds]) =>
        (
          window as unknown as {
            openBench(
              e: number,
              d: number,
              r: number,
            ): Promise<{ fileBytes: number; openMs: number; readMs: number }>;
          }
        ).openBench(entries!, dead!, rounds!),
      [ENTRIES, DEAD, 18],
    );
    const put = await page.evaluate(
      ([entries, rounds]) =>
        (
          window as unknown as {
            storeBench(
              e: number,
              r: number,
            ): Promise<{
              frameBytes: number;
              opfsMs: number;
              idbMs: number;
              burst: number;
              opfsBurstMs: number;
              idbBurstMs: number;
            }>;
          }
        ).storeBench(entries!, rounds!),
      [ENTRIES, 40],
    );
    return { ...put, opening };
  } finally {
    await browser.close();
    await server.close();
  }
}

const crc = crcBench();
const open = await openBench();
const put = await browserBench();
report(
  'store',
  [
    `crc32 ${crc.oursMBps.toFixed(0)} MB/s, zlib.crc32 ${crc.zlibMBps.toFixed(0)} MB/s: ratio ${ratio(crc.oursMBps, crc.zlibMBps) ?? 'n/a'} (ours/zlib throughput)`,
    `open boxuser (${ENTRIES} entries, ${DEAD} dead frames, ${(open.fileBytes / 1e6).toFixed(1)} MB) ${open.openMs.toFixed(1)} ms, plain read ${open.readMs.toFixed(1)} ms: ratio ${ratio(open.openMs, open.readMs) ?? 'n/a'} (goal < 2)`,
    `  the same with the JavaScript CRC-32 (as in the browser) ${open.jsOpenMs.toFixed(1)} ms: ratio ${ratio(open.jsOpenMs, open.readMs) ?? 'n/a'}`,
    `in Chromium, open it from OPFS ${put.opening.openMs.toFixed(1)} ms, plain OPFS read ${put.opening.readMs.toFixed(1)} ms: ratio ${ratio(put.opening.openMs, put.opening.readMs) ?? 'n/a'}`,
    `put of that record (${(put.frameBytes / 1e3).toFixed(0)} kB) through OPFS with its flush ${put.opfsMs.toFixed(2)} ms, strict IndexedDB put ${put.idbMs.toFixed(2)} ms: ratio ${ratio(put.opfsMs, put.idbMs) ?? 'n/a'} (goal <= 1)`,
    `${put.burst} small puts at once, per put: OPFS sharing one flush ${put.opfsBurstMs.toFixed(2)} ms, strict IndexedDB puts ${put.idbBurstMs.toFixed(2)} ms: ratio ${ratio(put.opfsBurstMs, put.idbBurstMs) ?? 'n/a'}`,
  ],
  {
    crc32MBps: Math.round(crc.oursMBps),
    zlibCrc32MBps: Math.round(crc.zlibMBps),
    crc32Ratio: ratio(crc.oursMBps, crc.zlibMBps, 3),
    openMs: +open.openMs.toFixed(2),
    plainReadMs: +open.readMs.toFixed(2),
    openRatio: ratio(open.openMs, open.readMs, 3),
    jsCrcOpenMs: +open.jsOpenMs.toFixed(2),
    jsCrcOpenRatio: ratio(open.jsOpenMs, open.readMs, 3),
    browserOpenMs: +put.opening.openMs.toFixed(2),
    browserReadMs: +put.opening.readMs.toFixed(2),
    browserOpenRatio: ratio(put.opening.openMs, put.opening.readMs, 3),
    opfsPutMs: +put.opfsMs.toFixed(3),
    idbPutMs: +put.idbMs.toFixed(3),
    putRatio: ratio(put.opfsMs, put.idbMs, 3),
    opfsBurstPutMs: +put.opfsBurstMs.toFixed(3),
    idbBurstPutMs: +put.idbBurstMs.toFixed(3),
    burstPutRatio: ratio(put.opfsBurstMs, put.idbBurstMs, 3),
  },
);
