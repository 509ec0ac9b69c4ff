/*
 * Exercises a box store on an in-memory file system, from opening damaged files to surviving
 * failed file operations, by comparing the box's memory with the bytes of its data file. Files are
 * built by hand from encoded frames, and a later state is often checked by opening a second box on
 * a copy of the files, because the first box still holds its lock. The write tests rely on a put
 * changing memory at once and settling later, with a failed write undone. Injected faults then
 * strike single file operations, after which the box must agree with the disk and still accept
 * writes.
 */
import { describe, expect, test } from 'vitest';
import { User } from '../../src/records/usermodel';
import { MemoryFileSystem, type FaultOp } from '../../src/testing/memory_fs';
import { StoreError } from '../../src/store/errors';
import { encodeFrame, type BoxKey } from '../../src/store/frame';
import { parseFrames } from '../../src/store/scan';
import { BoxStore } from '../../src/store/store';
import { HOME, makeStore, openBox, USER_PATH } from '../../src/testing/store_support';

const registry = makeStore().registry;
/**
 * Frames lie end to end with nothing before the first, so f1.length is also the offset of the
 * second frame. The tests share these arrays, so the helpers below work on copies.
 */
const f1 = encodeFrame(registry, 1, 'one');
const f2 = encodeFrame(registry, 2, 'two');
const f3 = encodeFrame(registry, 3, 'three');
const good = new Uint8Array([...f1, ...f2, ...f3]);

function fsWith(path: string, bytes: Uint8Array): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  fs.files.set(path, Uint8Array.from(bytes));
  return fs;
}

/**
 * Inverts one bit in a copy, which is sure to change the byte whatever its value was.
 */
function flip(bytes: Uint8Array, at: number): Uint8Array {
  const out = Uint8Array.from(bytes);
  out[at]! ^= 0x10;
  return out;
}

/**
 * Overwrites a frame's leading length field, a little-endian 32-bit number, and leaves its
 * checksum as it was.
 */
function withLength(bytes: Uint8Array, at: number, length: number): Uint8Array {
  const out = Uint8Array.from(bytes);
  new DataView(out.buffer).setUint32(at, length, true);
  return out;
}

describe('opening and recovery', () => {
  const end2 = f1.length + f2.length;
  // Each row gives the file's bytes, the keys that survive and the file length after opening. A
  // bad frame ends the scan even when sound frames follow it: one altered byte in the second frame
  // costs key 3 as well, and the file shrinks to f1.length.
  test.each([
    ['an intact file', good, [1, 2, 3], good.length],
    ['an empty file', new Uint8Array(0), [], 0],
    ['a cut-off last frame', good.subarray(0, good.length - 5), [1, 2], end2],
    ['1 stray byte', new Uint8Array([...good, 7]), [1, 2, 3], good.length],
    ['3 stray bytes', new Uint8Array([...good, 7, 8, 9]), [1, 2, 3], good.length],
    ['one altered byte in a middle frame', flip(good, f1.length + 6), [1], f1.length],
    ['an altered checksum in the first frame', flip(good, f1.length - 1), [], 0],
    ['a length below 8', withLength(good, f1.length, 7), [1], f1.length],
    ['a length beyond the file', withLength(good, end2, 10_000), [1, 2], end2],
    ['a length of 0', withLength(good, 0, 0), [], 0],
  ])(
    '%s opens with every frame before the damage and is truncated there',
    async (_n, bytes, keys, length) => {
      const fs = fsWith(USER_PATH, bytes);
      const log: string[] = [];
      const { box } = await openBox(fs, 'boxuser', log);
      expect(box.keys()).toEqual(keys);
      expect(fs.files.get(USER_PATH)!.length).toBe(length);
      // One log entry is due exactly when the opening had to cut something off.
      expect(log.length).toBe(length === bytes.length ? 0 : 1);
      // The next frame goes right after the good ones.
      await box.put(9, 'after');
      expect(fs.files.get(USER_PATH)!.length).toBe(
        length + encodeFrame(registry, 9, 'after').length,
      );
      const reopened = await openBox(MemoryFileSystem.from(fs.files));
      expect(reopened.box.keys()).toEqual([...keys, 9]);
    },
  );

  test('a missing data file is created empty', async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openBox(fs);
    expect(box.size).toBe(0);
    expect(fs.files.get(USER_PATH)).toEqual(new Uint8Array(0));
    expect(fs.dirs.has(HOME)).toBe(true);
  });

  test.each([
    [
      'data and compaction file: the compaction file is deleted',
      true,
      true,
      ['one', 'two', 'three'],
    ],
    ['only a compaction file: it becomes the data file', false, true, ['one']],
  ])('%s', async (_n, data, compaction, values) => {
    const fs = new MemoryFileSystem();
    if (data) fs.files.set(USER_PATH, Uint8Array.from(good));
    if (compaction) fs.files.set(`${USER_PATH}c`, Uint8Array.from(f1));
    const log: string[] = [];
    const { box } = await openBox(fs, 'boxuser', log);
    // The two files hold different contents, so the values tell which one was used: three from the
    // data file, one from the compaction file.
    expect(box.values()).toEqual(values);
    expect(fs.files.has(`${USER_PATH}c`)).toBe(false);
    expect(log.length).toBe(data ? 0 : 1);
  });

  test('deletion frames remove their key and count as dead only when the key was present', async () => {
    const bytes = new Uint8Array([
      ...f1,
      ...encodeFrame(registry, 1, undefined, true),
      ...encodeFrame(registry, 5, undefined, true),
      ...f2,
      ...encodeFrame(registry, 2, 'two again'),
    ]);
    const { box } = await openBox(fsWith(USER_PATH, bytes));
    expect(box.keys()).toEqual([2]);
    expect(box.get(2)).toBe('two again');
    // Counted are the deletion of key 1 and the overwrite of key 2; the deletion of the absent key
    // 5 adds nothing. The count is therefore lower than the number of frames that are no longer
    // needed, which is four of the five here.
    expect(box.deadFrames).toBe(2);
  });

  test('a frame that cannot be decoded fails the opening and leaves the box closed and unlocked', async () => {
    const bad = encodeFrame(registry, 1, new User());
    const fs = fsWith(USER_PATH, bad);
    const store = makeStore(fs);
    // A store without the app's codecs cannot decode the User frame.
    const bare = new BoxStore(fs);
    bare.init(HOME);
    await expect(bare.openBox('boxuser')).rejects.toMatchObject({
      name: 'DecodeError',
      code: 'type-id',
      offset: 9,
    });
    expect(bare.isOpen('boxuser')).toBe(false);
    // An undecodable value is not treated as damage: the frame stays in the file, and a store that
    // has the codec can still open it. That second opening also proves that the failed one
    // released its lock.
    expect(fs.files.get(USER_PATH)).toEqual(bad);
    expect((await store.openBox('boxuser')).get(1)).toBeInstanceOf(User);
  });

  // The first frame holds a User, which the bare store has no codec for, but f1 replaces it under
  // the same key. The opening succeeds only because values are decoded after the last frame of
  // each key is known.
  test('a superseded copy is checked by its checksum and key only, so it cannot stop the opening', async () => {
    const bare = new BoxStore(
      fsWith(USER_PATH, new Uint8Array([...encodeFrame(registry, 1, new User()), ...f1])),
    );
    bare.init(HOME);
    const box = await bare.openBox('boxuser');
    expect(box.get(1)).toBe('one');
    expect(box.deadFrames).toBe(1);
  });
});

describe('box store', () => {
  test('names ignore case; concurrent and repeated openings yield the same box', async () => {
    const store = makeStore();
    const [a, b] = await Promise.all([store.openBox('BoxUser'), store.openBox('boxuser')]);
    expect(a).toBe(b);
    expect(await store.openBox('BOXUSER')).toBe(a);
    expect(store.box('boxUSER')).toBe(a);
    expect(a.name).toBe('boxuser');
  });

  test('a second opener of an open box is refused with code locked, and may open after close', async () => {
    const fs = new MemoryFileSystem();
    const first = await openBox(fs);
    const second = makeStore(fs);
    const err = await second.openBox('boxuser').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreError);
    expect(err).toMatchObject({ code: 'locked', message: expect.stringContaining('boxuser') });
    // The refused opener must not remove the lock file, which belongs to the first box.
    expect(fs.files.has(`${HOME}/boxuser.lock`)).toBe(true);
    await first.box.close();
    expect(fs.files.has(`${HOME}/boxuser.lock`)).toBe(false);
    await expect(second.openBox('boxuser')).resolves.toBeDefined();
  });

  test('programming errors are reported at once', async () => {
    const store = makeStore();
    const { box } = await openBox(new MemoryFileSystem());
    const other = await store.openBox('other');
    const user = new User();
    // Not awaited on purpose: the record belongs to the box from the moment of the call, so the
    // ownership cases below already apply.
    void box.put('userid', user);
    // These errors are thrown by the call itself and not delivered through a promise, which is why
    // each case is a function passed to toThrow. Type ids 224 and -1 are out of range, while 0 is
    // valid but already taken in a store from makeStore.
    const cases: [() => unknown, string][] = [
      [() => store.registerCodec({ ...UserAdapterLike, typeId: 224 }), 'invalid-type-id'],
      [() => store.registerCodec({ ...UserAdapterLike, typeId: -1 }), 'invalid-type-id'],
      [() => store.registerCodec({ ...UserAdapterLike, typeId: 0 }), 'duplicate-type-id'],
      [() => store.box('never-opened'), 'not-open'],
      [() => box.put('second-key', user), 'record-elsewhere'],
      [() => other.put('userid', user), 'record-elsewhere'],
      [() => new User().save(), 'detached'],
    ];
    for (const [run, code] of cases)
      expect(run).toThrow(expect.objectContaining({ code }) as unknown as Error);
    const noHome = new BoxStore(new MemoryFileSystem());
    await expect(noHome.openBox('x')).rejects.toMatchObject({ code: 'no-home' });
    await box.close();
    for (const run of [() => box.put(1, 'x'), () => box.get(1), () => box.values()])
      expect(run).toThrow(expect.objectContaining({ code: 'closed' }) as unknown as Error);
  });
});

/**
 * Read only inside a test callback, which runs after the module has been evaluated, so it may
 * stand below its use.
 */
const UserAdapterLike = {
  typeId: 0,
  type: Object,
  read: () => ({}),
  write: () => undefined,
};

describe('writing', () => {
  test('get sees an unwaited put at once; writes reach the file in call order', async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openBox(fs);
    const writes = [box.put(1, 'a'), box.put(2, 'b'), box.put(1, 'c')];
    expect(box.get(1)).toBe('c');
    // Key 1 keeps its original place when it is overwritten, so its new value 'c' comes before
    // 'b', although the file holds the frames in call order a, b, c.
    expect(box.values()).toEqual(['c', 'b']);
    await Promise.all(writes);
    const expected = [
      encodeFrame(registry, 1, 'a'),
      encodeFrame(registry, 2, 'b'),
      encodeFrame(registry, 1, 'c'),
    ];
    expect(fs.files.get(USER_PATH)).toEqual(new Uint8Array(expected.flatMap((f) => [...f])));
    expect(box.deadFrames).toBe(1);
  });

  test.each([
    ['fails outright', undefined],
    ['writes part of the frame then fails', 5],
  ])(
    'an append that %s leaves the file as before and rolls memory back',
    async (_n, partialBytes) => {
      const fs = fsWith(USER_PATH, f1);
      const { box } = await openBox(fs);
      const before = Uint8Array.from(fs.files.get(USER_PATH)!);
      // The count of nth starts when the fault is set, so 1 means the next append, whatever was
      // appended before.
      fs.injectFault({ op: 'append', nth: 1, partialBytes });
      const updated = box.put(1, 'changed');
      const added = box.put(7, 'new');
      expect(box.get(1)).toBe('changed');
      await expect(updated).rejects.toMatchObject({ code: 'io' });
      await added;
      expect(box.get(1)).toBe('one');
      expect(box.deadFrames).toBe(0);
      const f7 = encodeFrame(registry, 7, 'new');
      // The new frame follows the old bytes directly, so any part of the failed frame, 5 bytes in
      // the second row, was cut off before the next append.
      expect(fs.files.get(USER_PATH)).toEqual(new Uint8Array([...before, ...f7]));
      fs.injectFault({ op: 'append', nth: 1 });
      await expect(box.put(8, 'lost')).rejects.toBeDefined();
      expect(box.get(8)).toBeUndefined();
    },
  );

  // Undoing 'second' must not put 'first' back, since by then memory holds 'third', which does
  // reach the file. The dead count ends at 1, for 'first' alone, because 'second' never became a
  // frame.
  test('a failed append does not undo a later put of the same key', async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openBox(fs);
    await box.put(1, 'first');
    fs.injectFault({ op: 'append', nth: 1 });
    const failing = box.put(1, 'second');
    const later = box.put(1, 'third');
    await expect(failing).rejects.toBeDefined();
    await later;
    expect(box.get(1)).toBe('third');
    expect(box.deadFrames).toBe(1);
    expect((await openBox(MemoryFileSystem.from(fs.files))).box.get(1)).toBe('third');
  });

  test('StoredRecord: loaded and put instances are attached; a replaced instance is detached', async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openBox<User>(fs);
    const first = new User({ intSave: 1 });
    await box.put('userid', first);
    first.intSave = 2;
    await first.save();
    expect(first.key).toBe('userid');
    const loaded = (await openBox<User>(MemoryFileSystem.from(fs.files))).box.get('userid')!;
    expect(loaded.intSave).toBe(2);
    expect(loaded.box).not.toBeNull();
    const second = new User({ intSave: 3 });
    const replacing = box.put('userid', second);
    // The old instance loses its box as soon as the put is called, before the write settles, and
    // save then throws instead of returning a rejected promise.
    expect(() => first.save()).toThrow(
      expect.objectContaining({ code: 'detached' }) as unknown as Error,
    );
    expect(box.get('userid')).toBe(second);
    await replacing;
    // A rolled-back put re-attaches the instance it had replaced.
    fs.injectFault({ op: 'append', nth: 1 });
    await expect(box.put('userid', new User({ intSave: 4 }))).rejects.toBeDefined();
    expect(box.get('userid')).toBe(second);
    await expect(second.save()).resolves.toBeUndefined();
  });
});

describe('faults', () => {
  type Box = Awaited<ReturnType<typeof openBox>>['box'];
  // Entries are sorted because key order may differ between a live box and a reopened one, and
  // values are compared as JSON text, so distinct User instances with equal fields match.
  const contents = (box: Box) =>
    box
      .keys()
      .map((k) => [String(k), JSON.stringify(box.get(k))])
      .sort();

  /** Memory equals what an opening of the disk gives, and the file needs no repair. */
  async function expectDiskAgrees(box: Box, fs: MemoryFileSystem, clean = true) {
    const log: string[] = [];
    const again = await openBox(MemoryFileSystem.from(fs.files), 'boxuser', log);
    expect(contents(again.box)).toEqual(contents(box));
    // Right after a fault the file may still end in remains of a failed write, which the opening
    // cuts off and logs; callers pass false for that moment.
    if (clean) expect(log).toEqual([]);
  }

  /** Overwrites of "userid" beside key 2: after 61 the next put compacts, after 60 not yet. */
  async function fullBox(overwrites = 61, writeFlushed = false) {
    const fs = new MemoryFileSystem();
    fs.writeFlushed = writeFlushed;
    const { box } = await openBox(fs);
    await box.put(2, 'two');
    // The first put of "userid" replaces nothing, so 61 puts leave 60 dead frames and the next one
    // makes the 61 that start a compaction. After 60 puts the next one only reaches 60.
    for (let i = 0; i < overwrites; i++) await box.put('userid', new User({ intSave: i }));
    return { fs, box };
  }

  const timings = ['before', 'partway', 'after'] as const;
  // A put's truncate runs only to cut off a failed append: that append fails partway first.
  const putOps: [FaultOp, string][] = [
    ['append', '.box'],
    ['flush', '.box'],
    ['truncate', '.box'],
  ];
  const compactionOps: [FaultOp, string][] = [
    ['open', '.boxc'],
    ['truncate', '.boxc'],
    ['append', '.boxc'],
    ['flush', '.boxc'],
    ['close', '.boxc'],
    ['close', '.box'],
    ['rename', '.boxc'],
    ['open', '.box'],
  ];
  // Crosses every operation with three timings and both flush modes: 3 * 3 * 2 = 18 cases for puts
  // and 8 * 3 * 2 = 48 for compactions.
  const cases = (kind: string, ops: [FaultOp, string][]) =>
    ops.flatMap(([op, path]) =>
      timings.flatMap((when) =>
        [false, true].map((together) => [kind, op, path, when, together] as const),
      ),
    );

  test.each([...cases('put', putOps), ...cases('compaction', compactionOps)])(
    'a %s whose %s of *%s fails %s (write and flush in one step: %s): memory matches the disk, and the box keeps working',
    async (kind, op, path, when, together) => {
      const { fs, box } = await fullBox(kind === 'put' ? 60 : 61, together);
      const before = contents(box);
      if (op === 'truncate' && kind === 'put')
        fs.injectFault({ op: 'append', nth: 1, when: 'partway', pathEndsWith: path });
      // The ending '.box' does not match a path ending in '.boxc', so a fault strikes either the
      // data file or the compaction file, never both.
      fs.injectFault({ op, nth: 1, when, pathEndsWith: path });
      const outcome = await box.put('userid', new User({ intSave: 99 })).then(
        () => 'stored',
        () => 'refused',
      );
      // No fault may be left over, or the case would pass without the failure having happened.
      expect(fs.clearFaults()).toBe(0);
      const value = (box.get('userid') as User).intSave;
      // A put refused for its own write must leave no trace, even when the operation took effect
      // before it reported the error. A compaction failure may or may not reach the caller, so
      // that outcome is left open.
      if (kind === 'put') {
        expect(outcome).toBe('refused');
        expect(contents(box)).toEqual(before);
      } else if (outcome === 'refused') {
        // The frame is in the file; only the compaction that followed it failed.
        expect(value).toBe(99);
      }
      await expectDiskAgrees(box, fs, false);
      // Further writes land after the good frames, and compactions copy only good frames.
      await box.put(3, 'after');
      await expectDiskAgrees(box, fs);
      for (let i = 0; i < 70; i++) await box.put('userid', new User({ intSave: 100 + i }));
      await box.delete(2);
      await expectDiskAgrees(box, fs);
      // The 70 overwrites and the deletion add 71 dead frames, so a count below 70 shows that
      // compaction still works after the fault.
      expect(box.deadFrames).toBeLessThan(70);
    },
  );

  test('a failed write whose truncation fails too is cut off when the file is reopened', async () => {
    const fs = fsWith(USER_PATH, f1);
    const { box } = await openBox(fs);
    // With 'after' the whole frame is in the file, checksum included, so a scan would accept it as
    // good. Only the length the box remembers shows that it has to go.
    fs.injectFault({ op: 'append', nth: 1, when: 'after' });
    fs.injectFault({ op: 'truncate', nth: 1 });
    await expect(box.put(1, 'changed')).rejects.toMatchObject({ code: 'io' });
    expect(box.get(1)).toBe('one');
    await box.put(2, 'two');
    expect(fs.files.get(USER_PATH)).toEqual(new Uint8Array([...f1, ...f2]));
    await expectDiskAgrees(box, fs);
  });

  test('a data file found shorter than written on reopening is taken as it is', async () => {
    const fs = fsWith(USER_PATH, new Uint8Array([...f1, ...f2]));
    const log: string[] = [];
    const { box } = await openBox(fs, 'boxuser', log);
    // Both the append and the clean-up fail, which forces the box to reopen the file at its next
    // write. That is where it meets the changed contents.
    fs.injectFault({ op: 'append', nth: 1 });
    fs.injectFault({ op: 'truncate', nth: 1 });
    await expect(box.put(3, 'three')).rejects.toBeDefined();
    // Meanwhile the file lost its last frame, and holds another one in place of the first.
    const other = encodeFrame(registry, 1, 'eins');
    fs.files.set(USER_PATH, other);
    await box.put(4, 'four');
    // The file wins over memory: key 1 takes the value found there and key 2 disappears, although
    // both had been loaded before.
    expect(contents(box)).toEqual([
      ['1', '"eins"'],
      ['4', '"four"'],
    ]);
    expect(log.at(-1)).toContain('not as written');
    await expectDiskAgrees(box, fs);
  });

  test('after the data file cannot be reopened, writes are refused and undone until it can be', async () => {
    const { fs, box } = await fullBox();
    // Two opens fail: the one that ends the compaction and the one tried for the refused put. The
    // third, for the put of 'stored', succeeds.
    fs.injectFault({ op: 'open', nth: 1, times: 2, pathEndsWith: '.box' });
    // The compaction's copy replaced the data file, so this frame is on disk.
    await box.put('userid', new User({ intSave: 99 }));
    const refused = await box.put(5, 'refused').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(StoreError);
    expect(refused).toMatchObject({
      code: 'io',
      message: 'The data file of "boxuser" could not be reopened',
    });
    expect(box.get(5)).toBeUndefined();
    await box.put(5, 'stored');
    expect(box.get(5)).toBe('stored');
    expect(box.deadFrames).toBe(0);
    await expectDiskAgrees(box, fs);
  });

  test('a rename that reports an error after it took effect carries on from the copy', async () => {
    const { fs, box } = await fullBox();
    // The copy is already in place when the error arrives, so the box must go by the files it
    // finds. Going on with the old file's offsets would misplace later frames.
    fs.injectFault({ op: 'rename', nth: 1, when: 'after' });
    await box.put('userid', new User({ intSave: 99 }));
    expect(box.deadFrames).toBe(0);
    expect(fs.files.has(`${USER_PATH}c`)).toBe(false);
    await box.put(3, 'three');
    expect(frames(fs.files.get(USER_PATH)!)).toEqual([2, 'userid', 3]);
  });

  test('a put settles after its flush; writes queued together share one; a failed flush undoes them all', async () => {
    const fs = fsWith(USER_PATH, f1);
    const steps: string[] = [];
    const open = fs.open.bind(fs);
    // Installed before the box is opened, so that the file handle the box keeps is the one that
    // records its flushes.
    fs.open = async (path) => {
      const file = await open(path);
      return { ...file, flush: () => (steps.push(`flush ${path}`), file.flush()) };
    };
    const { box } = await openBox(fs);
    const burst = [box.put(2, 'two'), box.put(3, 'three'), box.delete(1)];
    burst.forEach((p, i) => void p.then(() => steps.push(`settled ${i}`)));
    await Promise.all(burst);
    // All three writes wait for the one flush, and they settle in call order.
    expect(steps).toEqual([`flush ${USER_PATH}`, 'settled 0', 'settled 1', 'settled 2']);
    fs.injectFault({ op: 'flush', nth: 1 });
    const failing = [box.put(4, 'four'), box.put(2, 'two again'), box.delete(3)];
    const outcomes = await Promise.allSettled(failing);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // Each kind of change is undone: the new key 4 is gone, key 2 has its old value back and the
    // deleted key 3 has returned.
    expect(contents(box)).toEqual([
      ['2', '"two"'],
      ['3', '"three"'],
    ]);
    await expectDiskAgrees(box, fs);
  });
});

/**
 * Lists the keys in file order, repeated ones included, and fails if the bytes do not consist of
 * whole, valid frames to the very end.
 */
function frames(bytes: Uint8Array): BoxKey[] {
  const keys: BoxKey[] = [];
  expect(parseFrames(registry, bytes, (f) => void keys.push(f.key)).validLength).toBe(bytes.length);
  return keys;
}
