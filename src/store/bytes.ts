import { DecodeError } from './errors';

const utf8 = new TextEncoder();
// A leading U+FEFF is part of the text, not a byte-order mark: keep it.
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function utf8Bytes(text: string): Uint8Array {
  return utf8.encode(text);
}

/** Little-endian writer over a buffer that doubles as it fills. */
export class ByteWriter {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  byte(v: number): void {
    this.room(1);
    this.buf[this.length++] = v;
  }

  uint32(v: number): void {
    this.room(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  /** Overwrites 4 bytes at `at` (for a length known only at the end). */
  uint32At(at: number, v: number): void {
    this.view.setUint32(at, v, true);
  }

  float64(v: number): void {
    this.room(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }

  /** Byte count (32-bit) then the UTF-8 bytes. */
  text(s: string): void {
    this.room(4 + s.length * 3);
    const at = this.length + 4;
    const buf = this.buf;
    // Short ASCII texts (dates, names, paths) are the common case: copy them directly.
    let n = 0;
    if (s.length <= 64) {
      while (n < s.length) {
        const c = s.charCodeAt(n);
        if (c > 0x7f) break;
        buf[at + n++] = c;
      }
    }
    if (n < s.length) n = utf8.encodeInto(s, buf.subarray(at)).written;
    this.view.setUint32(this.length, n, true);
    this.length = at + n;
  }

  /** A view of what was written (shares the buffer until the next write). */
  view8(): Uint8Array<ArrayBuffer> {
    return this.buf.subarray(0, this.length);
  }
}

/**
 * Little-endian reader bounded by `end`; running past it is a DecodeError 'overrun'.
 * `base` is the offset of `bytes[0]` in the file, so errors name file offsets.
 */
export class ByteReader {
  readonly view: DataView;
  pos: number;

  constructor(
    readonly bytes: Uint8Array,
    start: number,
    readonly end: number,
    readonly base = 0,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  fail(code: ConstructorParameters<typeof DecodeError>[0], message: string, at = this.pos): never {
    throw new DecodeError(code, this.base + at, message);
  }

  private need(n: number): number {
    const at = this.pos;
    if (at + n > this.end) this.fail('overrun', `needs ${n} bytes, ${this.end - at} left`);
    this.pos = at + n;
    return at;
  }

  byte(): number {
    return this.bytes[this.need(1)]!;
  }

  uint32(): number {
    return this.view.getUint32(this.need(4), true);
  }

  float64(): number {
    return this.view.getFloat64(this.need(8), true);
  }

  /** An integer stored as a double, truncated toward zero. */
  integer(): number {
    return Math.trunc(this.float64()) + 0;
  }

  raw(n: number): Uint8Array {
    const at = this.need(n);
    return this.bytes.subarray(at, at + n);
  }

  utf8(n: number): string {
    const at = this.pos;
    const b = this.raw(n);
    // Short ASCII texts (dates, names, paths) are the common case: skip the decoder for them.
    if (n <= 64) {
      let ascii = true;
      for (let i = 0; i < n; i++) if (b[i]! > 0x7f) ascii = false;
      if (ascii) return String.fromCharCode.apply(null, b as unknown as number[]);
    }
    try {
      return utf8Strict.decode(b);
    } catch {
      return this.fail('utf8', 'malformed UTF-8', at);
    }
  }

  /** Byte count (32-bit) then UTF-8. */
  text(): string {
    return this.utf8(this.uint32());
  }
}
