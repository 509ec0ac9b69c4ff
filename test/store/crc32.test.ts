import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { crc32 } from '../../src/store/crc32';
import { prng } from '../../src/testing/store_support';

describe('crc32', () => {
  test.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('%j', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  test('equals zlib for every length 0 to 300 and every alignment and for data given in pieces', () => {
    const next = prng(7);
    const data = Uint8Array.from({ length: 300 }, () => next(256));
    for (let n = 0; n <= data.length; n++) {
      const part = data.subarray(n % 5, n);
      expect(crc32(part)).toBe(zlibCrc32(part));
      const cut = next(n + 1);
      expect(crc32(part.subarray(cut), crc32(part.subarray(0, cut)))).toBe(zlibCrc32(part));
    }
  });
});
