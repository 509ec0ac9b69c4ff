import { utf8Bytes } from './bytes';
import type { CodecRegistry } from './codec';
import { crc32, type Crc32 } from './crc32';
import { StoreError } from './errors';
import { BoxWriter } from './values';

/** Integer keys are unsigned 32-bit; text keys at most 255 bytes of UTF-8. */
export type BoxKey = number | string;

/** One good frame found while parsing. `deleted` frames carry no value. */
export interface ParsedFrame {
  key: BoxKey;
  value: unknown;
  deleted: boolean;
  offset: number;
  length: number;
}

export interface ParseResult {
  /** Where parsing stopped: the file length when it needs no repair. */
  validLength: number;
}

export function checkKey(key: BoxKey): Uint8Array | null {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff)
      throw new StoreError('invalid-key', `Integer key ${key} is not an unsigned 32-bit integer`);
    return null;
  }
  if (typeof key !== 'string') throw new StoreError('invalid-key', 'A key is a number or a text');
  const bytes = utf8Bytes(key);
  if (bytes.length > 255)
    throw new StoreError('invalid-key', `Text key of ${bytes.length} bytes is longer than 255`);
  return bytes;
}

/**
 * Encodes one frame: length, key, value (none for a deletion), CRC-32 of all before it.
 * This layout is what every existing box file holds: never change it.
 */
export function encodeFrame(
  registry: CodecRegistry,
  key: BoxKey,
  value: unknown,
  deletion = false,
  checksum: Crc32 = crc32,
): Uint8Array<ArrayBuffer> {
  const keyBytes = checkKey(key);
  const w = new BoxWriter(registry);
  w.uint32(0);
  if (keyBytes) {
    w.byte(1);
    w.byte(keyBytes.length);
    w.bytes(keyBytes);
  } else {
    w.byte(0);
    w.uint32(key as number);
  }
  if (!deletion) w.value(value);
  const length = w.length + 4;
  w.uint32At(0, length);
  w.uint32(checksum(w.view8().subarray(0, length - 4)));
  return w.view8().slice();
}
