// Helpers shared by the store's unit tests.
import { HistoryAdapter, HistoryModel } from '../records/historymodel';
import { UserAdapter } from '../records/usermodel_codec';
import { MemoryFileSystem } from './memory_fs';
import type { FileSystemPort } from '../platform/ports';
import type { RecordBox } from '../store/box';
import { BoxStore, boxPaths } from '../store/store';

export const HOME = '/documents';
/**
 * Data file of the box that openBox opens by default, for tests that read or damage its bytes
 * directly.
 */
export const USER_PATH = boxPaths(HOME, 'boxuser').data;

/** A store on `fs` with the app's codecs, homed in /documents. */
export function makeStore(fs: FileSystemPort = new MemoryFileSystem(), log: string[] = []) {
  const store = new BoxStore(fs, (l) => void log.push(l));
  store.init(HOME);
  // Both codecs are registered before a box is opened, so stored records can be decoded.
  store.registerCodec(UserAdapter);
  store.registerCodec(HistoryAdapter);
  return store;
}

/**
 * Builds a fresh store on each call, so calling it again with the same `fs` acts as a restart on
 * the files already there.
 */
export async function openBox<T = unknown>(
  fs: FileSystemPort,
  name = 'boxuser',
  log: string[] = [],
) {
  const store = makeStore(fs, log);
  const box = await store.openBox<T>(name);
  return { store, box: box as RecordBox<T> };
}

/**
 * Two digits per byte: 0, 10, 255 gives "00 0a ff".
 */
export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/**
 * Entries are the same on each run and differ only by index: entry 2 has an id ending in 002 and
 * the file name 10002.jpg.
 */
export function history(n: number): HistoryModel[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new HistoryModel(
        1_700_000_000_000 + i,
        '2026-12-21',
        `/documents/${10000 + i}.jpg`,
        `${10000 + i}.jpg`,
      ),
  );
}

/** Small seeded PRNG (mulberry32) so failing fuzz cases can be replayed. */
export function prng(seed: number): (max: number) => number {
  let a = seed >>> 0;
  return (max) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The quotient is at least 0 and below 1, so results run from 0 to max - 1: a mixed value of
    // 2147483648 with max 6 gives 3.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
  };
}
