import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { User } from '../../src/records/usermodel';
import { main } from '../../src/tools/box_cli';
import { crc32 } from '../../src/store/crc32';
import { encodeFrame } from '../../src/store/frame';
import { history, makeStore } from '../../src/testing/store_support';

const registry = makeStore().registry;
let dir: string;
const user = new User({
  intSave: 3,
  isIntroLoaded: true,
  intAskedReview: null,
  listHistory: history(1),
});
const frames = [encodeFrame(registry, 'userid', new User()), encodeFrame(registry, 'userid', user)];
const good = new Uint8Array(frames.flatMap((f) => [...f]));

async function run(...args: string[]) {
  const out: string[] = [];
  const code = await main(args, { out: (l) => void out.push(l), err: (l) => void out.push(l) });
  return { code, out };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-cli-'));
  await writeFile(join(dir, 'good.box'), good);
  await writeFile(join(dir, 'tail.box'), new Uint8Array([...good, 1, 2]));
  await writeFile(
    join(dir, 'bad.box'),
    encodeFrame(registry, 1, [1, 2]).map((b, i) => (i === 9 ? 13 : b)),
  );
  await writeFile(join(dir, 'undecodable.box'), undecodableFrame());
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** A frame with a correct checksum around type id 13, which means nothing. */
function undecodableFrame(): Uint8Array {
  const frame = encodeFrame(registry, 7, null);
  frame[9] = 13;
  new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame.subarray(0, -4)), true);
  return frame;
}

describe('box command-line tool', () => {
  test('dump prints one JSON line per file, without changing the files', async () => {
    const files = ['good.box', 'tail.box', 'undecodable.box'].map((f) => join(dir, f));
    const { code, out } = await run('dump', ...files);
    expect(code).toBe(1);
    expect(out).toHaveLength(3);
    const [a, b, c] = out.map((l) => JSON.parse(l) as Record<string, unknown>);
    const entries = [
      {
        key: 'userid',
        value: {
          $type: 'User',
          intSave: 3,
          isIntroLoaded: true,
          intAskedReview: null,
          isFeedback: false,
          listHistory: [{ $type: 'HistoryModel', ...history(1)[0] }],
          strAlertID: '',
        },
      },
    ];
    expect(a).toEqual({
      file: files[0],
      entries,
      deadFrames: 1,
      validLength: good.length,
      fileLength: good.length,
    });
    expect(b).toEqual({
      file: files[1],
      entries,
      deadFrames: 1,
      validLength: good.length,
      fileLength: good.length + 2,
    });
    expect(c).toEqual({ file: files[2], error: 'unknown value type id 13 at byte 9' });
    expect((await readFile(files[1]!)).length).toBe(good.length + 2);
  });

  test.each([
    ['good.box', 0],
    ['tail.box', 1],
    ['bad.box', 1],
    ['undecodable.box', 1],
    ['missing.box', 1],
  ])('verify %s exits %i', async (file, expected) => {
    expect((await run('verify', join(dir, file))).code).toBe(expected);
  });

  test('usage errors exit 2', async () => {
    expect((await run()).code).toBe(2);
    expect((await run('verify', 'a', 'b')).code).toBe(2);
  });
});
