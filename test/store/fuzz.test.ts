import { expect, test } from 'vitest';
import { HistoryModel } from '../../src/records/historymodel';
import { User } from '../../src/records/usermodel';
import { MemoryFileSystem } from '../../src/testing/memory_fs';
import { DecodeError } from '../../src/store/errors';
import { crc32 } from '../../src/store/crc32';
import { encodeFrame, type BoxKey } from '../../src/store/frame';
import { parseFrames } from '../../src/store/scan';
import { MAX_DEPTH } from '../../src/store/values';
import { history, makeStore, openBox, prng, USER_PATH } from '../../src/testing/store_support';

const registry = makeStore().registry;

/** A valid data file of random frames, with the offset where each frame ends. */
function validFile(next: (max: number) => number) {
  const frames: { bytes: Uint8Array; key: BoxKey; deletion: boolean }[] = [];
  const count = 1 + next(12);
  for (let i = 0; i < count; i++) {
    const key: BoxKey = next(2) ? next(5) : `k${next(5)}`;
    const kind = next(6);
    const deletion = kind === 0;
    const value =
      kind === 1
        ? new User({ intSave: next(1000), listHistory: history(next(4)) })
        : kind === 2
          ? [next(100), null, 'ü'.repeat(next(5)), new HistoryModel(next(9), 'd', 'p', 'n')]
          : kind === 3
            ? Uint8Array.from({ length: next(40) }, () => next(256))
            : `text ${next(1e6)}`;
    frames.push({ bytes: encodeFrame(registry, key, value, deletion), key, deletion });
  }
  const ends: number[] = [];
  let at = 0;
  for (const f of frames) ends.push((at += f.bytes.length));
  const bytes = new Uint8Array(at);
  at = 0;
  for (const f of frames) {
    bytes.set(f.bytes, at);
    at += f.bytes.length;
  }
  return { bytes, frames, ends };
}

test('random truncations, byte flips and stray tails never crash the opener or lose a frame before the damage', async () => {
  const next = prng(20261221);
  for (let round = 0; round < 3000; round++) {
    const { bytes, frames, ends } = validFile(next);
    const damaged = Uint8Array.from(bytes);
    let file: Uint8Array = damaged;
    let damageAt: number;
    const kind = next(3);
    if (kind === 0) {
      damageAt = next(bytes.length);
      file = damaged.subarray(0, damageAt);
    } else if (kind === 1) {
      damageAt = next(bytes.length);
      damaged[damageAt]! ^= 1 + next(255);
    } else {
      damageAt = bytes.length;
      file = new Uint8Array([...bytes, ...Array.from({ length: 1 + next(20) }, () => next(256))]);
    }
    // Every frame that ends at or before the damage survives; none after it.
    const kept = ends.filter((e) => e <= damageAt).length;
    const validLength = kept ? ends[kept - 1]! : 0;
    const fs = new MemoryFileSystem();
    fs.files.set(USER_PATH, Uint8Array.from(file));
    let box;
    try {
      box = (await openBox(fs)).box;
    } catch (e) {
      expect(e, `round ${round}`).toBeInstanceOf(DecodeError);
      continue;
    }
    const live = new Set<BoxKey>();
    for (const f of frames.slice(0, kept)) {
      if (f.deletion) live.delete(f.key);
      else live.add(f.key);
    }
    expect(fs.files.get(USER_PATH)!.length, `round ${round}`).toBe(validLength);
    expect(new Set(box.keys()), `round ${round}`).toEqual(live);
  }
}, 30_000);

test('altered payloads behind a correct checksum decode or fail only with DecodeError', () => {
  const next = prng(42);
  for (let round = 0; round < 3000; round++) {
    const { bytes, ends } = validFile(next);
    const i = next(ends.length);
    const start = i ? ends[i - 1]! : 0;
    const end = ends[i]!;
    const frame = bytes.slice(start, end);
    // Alter the key or value (not the length), then seal the frame again.
    for (let n = 1 + next(3); n > 0; n--) frame[4 + next(frame.length - 8)]! ^= 1 + next(255);
    new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame.subarray(0, -4)), true);
    try {
      parseFrames(registry, frame, () => undefined);
    } catch (e) {
      expect(e, `round ${round}`).toBeInstanceOf(DecodeError);
    }
  }
});

test('frames nested to any depth behind a correct checksum open cleanly or fail with DecodeError', async () => {
  const next = prng(7);
  // One level each: a one-item list, a map's key, a User's history field.
  const levels = [
    [10, 1, 0, 0, 0],
    [11, 1, 0, 0, 0],
    [0x20, 1, 4],
  ];
  for (let round = 0; round < 60; round++) {
    const depth = next(2) ? 1 + next(MAX_DEPTH + 10) : MAX_DEPTH + next(6000);
    const body = [0, next(3), 0, 0, 0];
    for (let i = 0; i < depth; i++) body.push(...levels[next(3)]!);
    body.push(next(2) ? 0 : 13);
    const frame = new Uint8Array(body.length + 8);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    frame.set(body, 4);
    view.setUint32(frame.length - 4, crc32(frame.subarray(0, -4)), true);
    const fs = new MemoryFileSystem();
    fs.files.set(USER_PATH, frame);
    try {
      await openBox(fs);
    } catch (e) {
      expect(e, `round ${round}`).toBeInstanceOf(DecodeError);
      if (depth > MAX_DEPTH) expect(e, `round ${round}`).toMatchObject({ code: 'depth' });
    }
  }
});
