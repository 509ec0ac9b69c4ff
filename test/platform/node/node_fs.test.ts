import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { User } from '../../../src/records/usermodel';
import { NodeFileSystem } from '../../../src/platform/node/node_fs';
import { BoxStore } from '../../../src/store/store';
import { makeStore } from '../../../src/testing/store_support';

let dir: string;
const fs = new NodeFileSystem();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-box-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function store(): BoxStore {
  const s = makeStore(fs);
  s.init(join(dir, 'docs'));
  return s;
}

/** The id of a process that has ended. */
function deadPid(): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', '0']);
    child.on('exit', () => resolve(child.pid!));
  });
}

describe('NodeFileSystem', () => {
  test('a box written, compacted and reopened on disk keeps its record', async () => {
    const s = store();
    const box = await s.openBox<User>('BoxUser');
    for (let i = 0; i <= 61; i++) void box.put('userid', new User({ intSave: i }));
    await box.put('userid', new User({ intSave: 62 }));
    await s.closeAll();
    expect(await fs.exists(join(dir, 'docs', 'boxuser.lock'))).toBe(false);
    const again = await store().openBox<User>('boxuser');
    expect(again.get('userid')!.intSave).toBe(62);
    expect(again.deadFrames).toBe(1);
  });

  test('a second store in this process is refused while the first holds the box', async () => {
    const first = store();
    await first.openBox('boxuser');
    await expect(store().openBox('boxuser')).rejects.toMatchObject({ code: 'locked' });
    await first.closeAll();
    await expect(store().openBox('boxuser')).resolves.toBeDefined();
  });

  test.each([
    ['a crashed process', async () => String(await deadPid()), 'opens'],
    ['no readable owner', async () => 'garbage', 'opens'],
    ['a running process', async () => String(process.ppid), 'locked'],
  ])('a lock file left by %s: %s', async (_n, owner, outcome) => {
    const lock = join(dir, 'docs', 'boxuser.lock');
    await fs.mkdirs(join(dir, 'docs'));
    await writeFile(lock, await owner());
    const opening = store().openBox('boxuser');
    if (outcome === 'locked') {
      await expect(opening).rejects.toMatchObject({ code: 'locked' });
    } else {
      await opening;
      expect(await readFile(lock, 'utf8')).toBe(String(process.pid));
    }
  });

  test('open files read ranges, write at offsets and report missing files', async () => {
    const path = join(dir, 'f.bin');
    const f = await fs.open(path);
    await f.write(Uint8Array.from([1, 2, 3, 4]), 0);
    await f.write(Uint8Array.from([9]), 6);
    expect(Array.from(await f.read())).toEqual([1, 2, 3, 4, 0, 0, 9]);
    expect(Array.from(await f.read(2, 3))).toEqual([3, 4, 0]);
    expect(Array.from(await f.read(5, 10))).toEqual([0, 9]);
    await f.truncate(2);
    expect(await f.size()).toBe(2);
    await f.close();
    await expect(fs.read(join(dir, 'missing'))).rejects.toMatchObject({ code: 'not-found' });
    expect([await fs.exists(path), await fs.exists(dir), await fs.exists(join(path, 'x'))]).toEqual(
      [true, true, false],
    );
    await fs.delete(join(dir, 'missing'));
  });
});
