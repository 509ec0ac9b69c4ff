import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { User } from '../../src/records/usermodel';
import { MemoryFileSystem } from '../../src/testing/memory_fs';
import { FileSystemError, type FileSystemPort, type OpenFile } from '../../src/platform/ports';
import { crc32 } from '../../src/store/crc32';
import { encodeFrame } from '../../src/store/frame';
import { NodeFileSystem } from '../../src/platform/node/node_fs';
import { HOME, USER_PATH, history, makeStore } from '../../src/testing/store_support';

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/** A file system under a fresh home: the real disk (reads in place) or memory (reads copied). */
async function fileSystem(kind: 'disk' | 'memory'): Promise<{ fs: FileSystemPort; home: string }> {
  if (kind === 'memory') return { fs: new MemoryFileSystem(), home: HOME };
  const home = await mkdtemp(join(tmpdir(), 'inkveil-open-'));
  dirs.push(home);
  return { fs: new NodeFileSystem(), home };
}

/** 30 growing copies of the record, some 3.6 MB: several read pieces, several reads at once. */
function bigFile(): { bytes: Uint8Array; frameEnds: number[] } {
  const registry = makeStore().registry;
  const frames = Array.from({ length: 30 }, (_, i) =>
    encodeFrame(registry, 'userid', new User({ intSave: i, listHistory: history(1970 + i) })),
  );
  const bytes = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  const frameEnds: number[] = [];
  let at = 0;
  for (const f of frames) {
    bytes.set(f, at);
    frameEnds.push((at += f.length));
  }
  return { bytes, frameEnds };
}

describe('opening a box of many read pieces', () => {
  test.each(['disk', 'memory'] as const)(
    'on %s: every frame is checked, a tail damaged in the last piece is cut off',
    async (kind) => {
      const { fs, home } = await fileSystem(kind);
      const { bytes, frameEnds } = bigFile();
      const damaged = bytes.slice();
      damaged[damaged.length - 100]! ^= 0xff;
      await fs.mkdirs(home);
      const path = `${home}/boxuser.box`;
      await fs.write(path, damaged);
      const store = makeStore(fs);
      store.init(home);
      const box = await store.openBox<User>('boxuser');
      expect(box.get('userid')?.intSave).toBe(28);
      expect(box.get('userid')?.listHistory?.length).toBe(1998);
      expect(box.deadFrames).toBe(28);
      await store.closeAll();
      expect(await fs.size(path)).toBe(frameEnds[28]);
    },
  );

  test('a read that fails part way fails the opening and leaves the box free to open', async () => {
    const fs = new MemoryFileSystem();
    await fs.write(USER_PATH, bigFile().bytes);
    let failing = true;
    const flaky: FileSystemPort = Object.assign(Object.create(fs) as FileSystemPort, {
      open: async (path: string): Promise<OpenFile> => {
        const file = await fs.open(path);
        return {
          ...file,
          read: (at = 0, length?: number) =>
            failing && at >= 2 << 20
              ? Promise.reject(new FileSystemError('io', 'the disk went away'))
              : file.read(at, length),
        };
      },
    });
    const store = makeStore(flaky);
    await expect(store.openBox('boxuser')).rejects.toMatchObject({ code: 'io' });
    failing = false;
    const box = await store.openBox<User>('boxuser');
    expect(box.get('userid')?.intSave).toBe(29);
  });
});

describe("the file system's own CRC-32", () => {
  test('checks every frame at opening and sums every write, giving the same file', async () => {
    const calls: number[] = [];
    const plain = new MemoryFileSystem();
    const counted = Object.assign(new MemoryFileSystem(), {
      crc32: (bytes: Uint8Array, seed?: number) => (calls.push(bytes.length), crc32(bytes, seed)),
    });
    for (const fs of [plain, counted]) {
      const store = makeStore(fs);
      const box = await store.openBox<User>('boxuser');
      await box.put('userid', new User({ intSave: 1 }));
      await box.put('userid', new User({ intSave: 2, listHistory: history(3) }));
      await store.closeAll();
    }
    expect(calls).toHaveLength(2);
    expect(await counted.read(USER_PATH)).toEqual(await plain.read(USER_PATH));
    const again = makeStore(counted);
    expect((await again.openBox<User>('boxuser')).get('userid')?.intSave).toBe(2);
    expect(calls).toHaveLength(4);
  });

  test('a store on the disk under Node uses the native one, with our results', () => {
    const fs = new NodeFileSystem();
    const data = Uint8Array.from({ length: 1000 }, (_, i) => (i * 131) & 0xff);
    expect(fs.crc32(data)).toBe(crc32(data));
    expect(fs.crc32(data.subarray(400), fs.crc32(data.subarray(0, 400)))).toBe(crc32(data));
  });
});
