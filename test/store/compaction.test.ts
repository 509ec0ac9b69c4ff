/*
 * Checks when a box rewrites its data file without superseded frames, and that the rewrite never
 * loses or alters live data. The rule is tested on plain numbers first, then through real boxes on
 * an in-memory file system. Most tests bring a box to 60 dead frames, one short of the limit, so
 * that a single further overwrite sets off the compaction under test. Hooks on file changes and
 * injected faults let them look at or disturb it midway.
 */
import { describe, expect, test } from 'vitest';
import { User } from '../../src/records/usermodel';
import { MemoryFileSystem } from '../../src/testing/memory_fs';
import { shouldCompact } from '../../src/store/compaction';
import { encodeFrame } from '../../src/store/frame';
import { parseFrames } from '../../src/store/scan';
import { history, makeStore, openBox, USER_PATH } from '../../src/testing/store_support';

const registry = makeStore().registry;

/**
 * Counts deletion and superseded frames too, and fails if the file has a damaged or incomplete
 * tail.
 */
function frameCount(fs: MemoryFileSystem, path = USER_PATH): number {
  let n = 0;
  const bytes = fs.files.get(path)!;
  expect(parseFrames(registry, bytes, () => n++).validLength).toBe(bytes.length);
  return n;
}

/**
 * Awaits each put, so the writes happen one by one. On a fresh key, n calls leave n - 1 dead
 * frames, as the first replaces nothing.
 */
async function overwrite(
  box: { put(k: string, v: unknown): Promise<void> },
  times: number,
  from = 0,
) {
  for (let i = 0; i < times; i++) await box.put('userid', new User({ intSave: from + i }));
}

describe('compaction rule', () => {
  // The rows fit two conditions that must both hold: more than 60 dead frames, and more than 0.15
  // of them per live key. For instance 61 / 406 is about 0.1502 and compacts, while 61 / 407 is
  // about 0.1499 and does not.
  test.each([
    [60, 1, false],
    [61, 1, true],
    [61, 0, true],
    [61, 406, true],
    [61, 407, false],
    [100, 666, true],
    [100, 667, false],
    [0, 0, false],
  ])('%i dead frames, %i live keys: %s', (dead, live, expected) => {
    expect(shouldCompact(dead, live)).toBe(expected);
  });
});

describe('compaction', () => {
  test('60 overwrites of one key keep 61 frames; the 61st compacts to one', async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openBox<User>(fs);
    await overwrite(box, 61);
    expect(frameCount(fs)).toBe(61);
    expect(box.deadFrames).toBe(60);
    await box.put('userid', new User({ intSave: 99 }));
    expect(frameCount(fs)).toBe(1);
    expect(box.deadFrames).toBe(0);
    expect(fs.files.get(USER_PATH)).toEqual(
      encodeFrame(registry, 'userid', new User({ intSave: 99 })),
    );
    expect(fs.files.has(`${USER_PATH}c`)).toBe(false);
    // Offsets were renumbered: later writes and reopening still agree.
    await box.put('userid', new User({ intSave: 100 }));
    const again = await openBox<User>(MemoryFileSystem.from(fs.files));
    expect(again.box.get('userid')!.intSave).toBe(100);
    expect(again.box.deadFrames).toBe(1);
  });

  test('a loaded file with 50 superseded frames compacts on the 11th overwrite', async () => {
    const fs = new MemoryFileSystem();
    await overwrite((await openBox(fs)).box, 51);
    const { box } = await openBox<User>(MemoryFileSystem.from(fs.files));
    // The count is rebuilt from the file on opening, so overwrites made by an earlier box still
    // bring the next compaction closer.
    expect(box.deadFrames).toBe(50);
    await overwrite(box, 10, 100);
    expect(box.deadFrames).toBe(60);
    await overwrite(box, 1, 200);
    expect(box.deadFrames).toBe(0);
  });

  test('get and values never change through a compaction, with many keys and deletions', async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openBox(fs);
    // Of the 66 puts 7 are first ones, leaving 59 dead frames, and the deletion of key 3 makes 60.
    // The new key 'h' adds none, so the put of key 0 is the 61st.
    for (let i = 0; i < 66; i++) await box.put(i % 7, `v${i}`);
    await box.delete(3);
    expect(box.deadFrames).toBe(60);
    await box.put('h', history(3));
    const seen: string[] = [];
    const snapshot = () => JSON.stringify([box.keys(), box.values()]);
    const before = snapshot();
    // Runs after each file change, so a state visible only midway through the compaction would be
    // caught. Key 0 gets the value it already has, so every snapshot must equal the one before.
    fs.afterChange = () => void seen.push(snapshot());
    await box.put(0, 'v63'); // the same value again: still one more frame
    expect(frameCount(fs)).toBe(7);
    expect(new Set(seen)).toEqual(new Set([before]));
    const reopened = await openBox(MemoryFileSystem.from(fs.files));
    expect(JSON.stringify([reopened.box.keys().sort(), reopened.box.values().sort()])).toBe(
      JSON.stringify([box.keys().sort(), box.values().sort()]),
    );
  });

  test('a put issued during a compaction lands after the copied frames', async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openBox(fs);
    await box.put(2, 'other');
    await overwrite(box, 61);
    let during: Promise<void> | null = null;
    fs.afterChange = (_op, path) => {
      // The check on `during` keeps this to a single put, as the hook runs again for later changes
      // to the compaction file.
      if (path.endsWith('c') && box.isCompacting && !during) during = box.put(3, 'during');
    };
    const trigger = box.put('userid', new User({ intSave: 7 }));
    expect(box.get(3)).toBeUndefined();
    await trigger;
    await during;
    expect(during).not.toBeNull();
    const expected = [
      encodeFrame(registry, 2, 'other'),
      encodeFrame(registry, 'userid', new User({ intSave: 7 })),
      encodeFrame(registry, 3, 'during'),
    ];
    expect(fs.files.get(USER_PATH)).toEqual(new Uint8Array(expected.flatMap((f) => [...f])));
  });

  test.each([
    ['the rename fails', (fs: MemoryFileSystem) => fs.injectFault({ op: 'rename', nth: 1 }), 'io'],
    [
      'the data file ends inside a frame',
      (fs: MemoryFileSystem) => {
        fs.afterChange = (op, path) => {
          if (op === 'append' && path === USER_PATH) {
            // Cuts the end off the frame just written, so the compaction meets an incomplete frame
            // when it copies. The hook then removes itself, so the file is damaged only once.
            fs.files.set(USER_PATH, fs.files.get(USER_PATH)!.slice(0, -3));
            fs.afterChange = null;
          }
        };
      },
      'compaction',
    ],
  ])(
    'when %s, the error reaches the write and the box stays as it was',
    async (_n, arrange, code) => {
      const fs = new MemoryFileSystem();
      const { box } = await openBox<User>(fs);
      await overwrite(box, 61);
      arrange(fs);
      await expect(box.put('userid', new User({ intSave: 61 }))).rejects.toMatchObject({ code });
      // The put is rejected, yet its value stays: its frame had been written before the compaction
      // failed. The dead count likewise stays at 61, so the next write tries again.
      expect(box.get('userid')!.intSave).toBe(61);
      expect(box.deadFrames).toBe(61);
      expect(box.isCompacting).toBe(false);
      // The box keeps working; the next write compacts again.
      fs.afterChange = null;
      const length = fs.files.get(USER_PATH)!.length;
      if (code === 'io') {
        await box.put('userid', new User({ intSave: 62 }));
        expect(frameCount(fs)).toBe(1);
        expect(fs.files.has(`${USER_PATH}c`)).toBe(false);
      } else {
        expect(fs.files.has(`${USER_PATH}c`)).toBe(true);
        expect(length).toBeGreaterThan(0);
      }
    },
  );

  test('a compaction with writes still queued keeps the written frames; a queued write that fails then rolls back to them', async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openBox<User>(fs);
    await overwrite(box, 61);
    // The first of these compacts while the other two wait; the last one fails.
    fs.injectFault({ op: 'append', nth: 3, pathEndsWith: '.box' });
    const writes = [62, 63, 64].map((n) => box.put('userid', new User({ intSave: n })));
    expect(box.get('userid')!.intSave).toBe(64);
    await writes[0];
    await writes[1];
    await expect(writes[2]).rejects.toBeDefined();
    expect(box.get('userid')!.intSave).toBe(63);
    expect(frameCount(fs)).toBe(2);
    expect(box.deadFrames).toBe(1);
    const reopened = await openBox<User>(MemoryFileSystem.from(fs.files));
    expect(reopened.box.get('userid')!.intSave).toBe(63);
  });

  test('a crash at any step of a compaction leaves files that open with every live record', async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openBox(fs);
    for (let i = 0; i < 3; i++) await box.put(i, history(i + 1));
    for (let i = 0; i < 60; i++) await box.put(i % 3, history((i % 3) + 1));
    await box.put('userid', new User({ intSave: 1 }));
    const disks: Map<string, Uint8Array<ArrayBuffer>>[] = [];
    // Each snapshot stands for the disk as a crash at that step would leave it.
    fs.afterChange = () => {
      if (box.isCompacting) disks.push(fs.snapshot());
    };
    await box.put('userid', new User({ intSave: 2 }));
    expect(box.deadFrames).toBe(0);
    // Makes sure that the loop below has several stages to check.
    expect(disks.length).toBeGreaterThanOrEqual(3);
    for (const disk of disks) {
      const { box: after } = await openBox(MemoryFileSystem.from(disk));
      expect(after.keys().sort()).toEqual([0, 1, 2, 'userid'].sort());
      // The frame that set off the compaction was written before it began, so every stage must
      // already hold the new value 2.
      expect((after.get('userid') as User).intSave).toBe(2);
      expect(after.get(2)).toEqual(history(3));
    }
  });
});
