import { describe, expect, test } from 'vitest';
import { HistoryModel } from '../../src/records/historymodel';
import { User } from '../../src/records/usermodel';
import { ByteWriter } from '../../src/store/bytes';
import { crc32 } from '../../src/store/crc32';
import { DecodeError, StoreError } from '../../src/store/errors';
import { encodeFrame, type ParsedFrame } from '../../src/store/frame';
import { parseFrames } from '../../src/store/scan';
import { history, hex, makeStore, openBox } from '../../src/testing/store_support';
import { BoxDateTime, BoxWriter, Float64, LinkList, MAX_DEPTH } from '../../src/store/values';
import { MemoryFileSystem } from '../../src/testing/memory_fs';

const registry = makeStore().registry;

/** A checksummed frame around raw key+value bytes, as a foreign writer might produce. */
function rawFrame(body: number[]): Uint8Array {
  const w = new ByteWriter();
  w.uint32(body.length + 8);
  w.bytes(Uint8Array.from(body));
  w.uint32(crc32(w.view8()));
  return w.view8().slice();
}

function parseOne(bytes: Uint8Array): ParsedFrame {
  const frames: ParsedFrame[] = [];
  parseFrames(registry, bytes, (f) => frames.push(f));
  expect(frames).toHaveLength(1);
  return frames[0]!;
}

const USERID = [0x01, 0x06, ...new TextEncoder().encode('userid')];

describe('frame format', () => {
  test('the onboarding User frame is 56 bytes, byte for byte', () => {
    const bytes = encodeFrame(registry, 'userid', new User({ isIntroLoaded: true }));
    const body =
      '38 00 00 00 01 06 75 73 65 72 69 64 20 06 ' +
      '00 01 00 00 00 00 00 00 00 00 01 03 01 02 01 00 00 00 00 00 00 00 00 ' +
      '06 03 00 04 0a 00 00 00 00 05 04 00 00 00 00';
    expect(hex(bytes.subarray(0, 52))).toBe(body);
    expect(bytes.length).toBe(56);
    expect(new DataView(bytes.buffer).getUint32(52, true)).toBe(crc32(bytes.subarray(0, 52)));
    expect(hex(bytes.subarray(52))).toBe('f1 03 b0 30');
  });

  test('integers are doubles: 0 is eight zero bytes, 1 is 00..F0 3F; reading truncates toward zero', () => {
    const w = new BoxWriter(registry);
    w.value(0);
    w.value(1);
    expect(hex(w.view8())).toBe('01 00 00 00 00 00 00 00 00 01 00 00 00 00 00 00 f0 3f');
    for (const [stored, read] of [
      [2.9, 2],
      [-2.9, -2],
      [-0.5, 0],
      [1e15 + 0.5, 1e15],
    ]) {
      const d = new ByteWriter();
      d.float64(stored!);
      const f = parseOne(rawFrame([...USERID, 0x01, ...d.view8()]));
      expect(Object.is(f.value, read)).toBe(true);
    }
  });

  test('integer keys and deletion frames', () => {
    const del = encodeFrame(registry, 4294967295, undefined, true);
    expect(hex(del)).toBe(`0d 00 00 00 00 ff ff ff ff ${hex(del.subarray(9))}`);
    expect(parseOne(del)).toMatchObject({ key: 4294967295, deleted: true, length: 13 });
  });

  test.each([
    ['null', null],
    ['integer', -42],
    ['float', 0.25],
    ['boolean', true],
    ['text', 'Grüße, 世界'],
    ['empty text', ''],
    ['bytes', Uint8Array.from([0, 1, 255])],
    ['generic list with null', [1, null, 'x', [true]]],
    [
      'map',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, [false]],
      ]),
    ],
    ['date-time', new BoxDateTime(1_700_000_000_123, true)],
    ['local date-time', new BoxDateTime(5, null)],
    ['big integer', -123456789012345678901234567890n],
    ['history list', history(2)],
    [
      'User with nulls',
      new User({ intAskedReview: null, isFeedback: null, listHistory: null, strAlertID: null }),
    ],
  ])('%s round-trips', (_name, value) => {
    const f = parseOne(encodeFrame(registry, 7, value));
    expect(f.value).toEqual(value);
  });

  test('a forced float with no fraction is stored as type 2 and read back as a number', () => {
    const bytes = encodeFrame(registry, 1, new Float64(3));
    expect(bytes[9]).toBe(2);
    expect(parseOne(bytes).value).toBe(3);
  });

  test('typed lists 6 to 9 and link lists read; other type ids fail', () => {
    const d = (x: number) => {
      const w = new ByteWriter();
      w.float64(x);
      return [...w.view8()];
    };
    const cases: [number[], unknown][] = [
      [
        [6, 2, 0, 0, 0, ...d(1.7), ...d(-3)],
        [1, -3],
      ],
      [[7, 1, 0, 0, 0, ...d(1.5)], [1.5]],
      [
        [8, 3, 0, 0, 0, 1, 0, 9],
        [true, false, true],
      ],
      [
        [9, 2, 0, 0, 0, 1, 0, 0, 0, 0x61, 0, 0, 0, 0],
        ['a', ''],
      ],
      [[12, 2, 0, 0, 0, 1, 0x62, 0, 7, 0, 0, 0, 1, 1, 0x6b], new LinkList('b', [7, 'k'])],
    ];
    for (const [value, expected] of cases)
      expect(parseOne(rawFrame([...USERID, ...value])).value).toEqual(expected);
  });

  test('a User written with only fields 0 and 1 reads the others as null; unknown fields are skipped', () => {
    const body = [
      ...USERID,
      0x20,
      3,
      0,
      1,
      0,
      0,
      0,
      0,
      0,
      0,
      0x14,
      0x40,
      1,
      3,
      1,
      3,
      4,
      1,
      0,
      0,
      0,
      0x78,
    ];
    const user = parseOne(rawFrame(body)).value as User;
    expect(user).toBeInstanceOf(User);
    expect(user.toJSON()).toEqual({
      intSave: 5,
      isIntroLoaded: true,
      intAskedReview: null,
      isFeedback: null,
      listHistory: null,
      strAlertID: null,
    });
  });

  test('each history entry adds 1 + 8 + (4 + 10) + (4 + path) + (4 + name) bytes', () => {
    const h = new HistoryModel(1, '2026-12-21', '/documents/123.jpg', '123.jpg');
    const base = encodeFrame(registry, 'userid', new User()).length;
    const one = encodeFrame(registry, 'userid', new User({ listHistory: [h] })).length;
    expect(one - base).toBe(1 + 8 + 14 + 4 + 18 + 4 + 7);
  });

  test.each([
    ['key type 2', [0x02, 0, 0, 0, 0, 0], 'key-type', 4],
    ['unknown type id 13', [...USERID, 13], 'type-id', 12],
    ['unregistered record id 40', [...USERID, 40], 'type-id', 12],
    ['text running past the frame', [...USERID, 4, 9, 0, 0, 0, 0x61], 'overrun', 17],
    ['list count beyond the frame', [...USERID, 10, 0xff, 0xff, 0xff, 0xff], 'overrun', 13],
    ['malformed UTF-8', [...USERID, 4, 2, 0, 0, 0, 0xc3, 0x28], 'utf8', 17],
    ['User without field 0', [...USERID, 0x20, 1, 1, 3, 1], 'record', 12],
    [
      'User with a non-history item',
      [...USERID, 0x20, 2, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 4, 10, 1, 0, 0, 0, 0],
      'record',
      12,
    ],
  ])('a checksummed frame with %s is a decode error with its offset', (_n, body, code, at) => {
    const good = encodeFrame(registry, 1, 'ok');
    const bytes = new Uint8Array([...good, ...rawFrame(body)]);
    const err = (() => {
      try {
        parseFrames(registry, bytes, () => undefined);
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(DecodeError);
    expect(err).toMatchObject({ code, offset: good.length + at });
    expect(String((err as Error).message)).toContain(`at byte ${good.length + at}`);
  });

  test('unstorable values and bad keys are refused at once', () => {
    const cases: [() => unknown, string][] = [
      [() => encodeFrame(registry, 1, new Date()), 'unregistered-type'],
      [() => encodeFrame(registry, 1, () => 1), 'unregistered-type'],
      [() => encodeFrame(registry, -1, 1), 'invalid-key'],
      [() => encodeFrame(registry, 2 ** 32, 1), 'invalid-key'],
      [() => encodeFrame(registry, 1.5, 1), 'invalid-key'],
      [() => encodeFrame(registry, 'é'.repeat(128), 1), 'invalid-key'],
    ];
    for (const [run, code] of cases)
      expect(run).toThrow(expect.objectContaining({ code }) as unknown as StoreError);
    expect(encodeFrame(registry, 'k'.repeat(255), 1).length).toBe(4 + 2 + 255 + 9 + 4);
  });

  test('text that starts with U+FEFF keeps it, in values, records and keys', async () => {
    const bom = '\uFEFF';
    const entry = new HistoryModel(1, `${bom}2026-12-21`, `/documents/${bom}1.jpg`, `${bom}x`);
    const values: unknown[] = [bom, `${bom}${bom}text`, [`${bom}in a list`], [entry]];
    for (const value of values)
      expect(parseOne(encodeFrame(registry, 7, value)).value).toEqual(value);
    const fs = new MemoryFileSystem();
    const { box } = await openBox(fs);
    await box.put(`${bom}key`, `${bom}value`);
    const again = await openBox(MemoryFileSystem.from(fs.files));
    expect(again.box.keys()).toEqual([`${bom}key`]);
    expect(again.box.get(`${bom}key`)).toBe(`${bom}value`);
  });

  test('values nest at most MAX_DEPTH levels; a deeper frame is a decode error at the level too many', () => {
    const nested = (levels: number): unknown => {
      let v: unknown = null;
      for (let i = 1; i < levels; i++) v = [v];
      return v;
    };
    expect(MAX_DEPTH).toBeGreaterThanOrEqual(64);
    expect(parseOne(encodeFrame(registry, 1, nested(MAX_DEPTH))).value).toEqual(nested(MAX_DEPTH));
    expect(() => encodeFrame(registry, 1, nested(MAX_DEPTH + 1))).toThrow(
      expect.objectContaining({ code: 'too-deep' }) as unknown as StoreError,
    );
    // Lists (and maps, and a User around them) nested far deeper, as a hostile file might hold.
    const list = [10, 1, 0, 0, 0];
    const map = [11, 1, 0, 0, 0];
    const user = [0x20, 1, 4];
    for (const [level, levels] of [
      [list, 3000],
      [map, 3000],
      [user, 100_000],
    ] as const) {
      const body = [0, 1, 0, 0, 0];
      for (let i = 0; i < levels; i++) body.push(...level);
      body.push(0);
      const err = (() => {
        try {
          parseFrames(registry, rawFrame(body), () => undefined);
        } catch (e) {
          return e;
        }
      })();
      expect(err).toBeInstanceOf(DecodeError);
      expect(err).toMatchObject({ code: 'depth', offset: 9 + level.length * MAX_DEPTH });
    }
  });
});
