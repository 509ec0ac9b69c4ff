import { ByteReader, ByteWriter } from './bytes';
import type { CodecRegistry, ValueReader, ValueWriter } from './codec';
import { StoreError } from './errors';

// Value type ids of the file format. Existing files depend on them: never renumber.
export const T_NULL = 0;
export const T_INT = 1;
export const T_FLOAT = 2;
export const T_BOOL = 3;
export const T_TEXT = 4;
export const T_BYTES = 5;
export const T_INT_LIST = 6;
export const T_FLOAT_LIST = 7;
export const T_BOOL_LIST = 8;
export const T_TEXT_LIST = 9;
export const T_LIST = 10;
export const T_MAP = 11;
export const T_LINK_LIST = 12;
export const T_DATE = 16;
export const T_BIGINT = 17;
export const T_DATE_UTC = 18;

/**
 * Deepest nesting of values a frame may hold (the app's records nest three deep). Reading
 * recurses per level, so a limit keeps a hostile frame from exhausting the stack.
 */
export const MAX_DEPTH = 256;

/** A number to be stored as floating point even when it has no fraction. */
export class Float64 {
  constructor(readonly value: number) {}
}

/** A date-time read from a file (ids 16 and 18); `utc` is null for id 16. */
export class BoxDateTime {
  constructor(
    readonly ms: number,
    readonly utc: boolean | null,
  ) {}
}

/** Keys of another box (id 12): read only, the app writes none. */
export class LinkList {
  constructor(
    readonly boxName: string,
    readonly keys: (number | string)[],
  ) {}
}

export class BoxReader extends ByteReader implements ValueReader {
  private depth = 0;

  constructor(
    readonly registry: CodecRegistry,
    bytes: Uint8Array,
    start: number,
    end: number,
    base = 0,
  ) {
    super(bytes, start, end, base);
  }

  key(): number | string {
    const type = this.byte();
    if (type === 0) return this.uint32();
    if (type === 1) return this.utf8(this.byte());
    return this.fail('key-type', `key type ${type}`, this.pos - 1);
  }

  value(): unknown {
    // A decode error ends the read, so the count need not be unwound on the way out.
    if (this.depth >= MAX_DEPTH)
      this.fail('depth', `values nested deeper than ${MAX_DEPTH} levels`);
    this.depth++;
    const v = this.nested();
    this.depth--;
    return v;
  }

  private nested(): unknown {
    const at = this.pos;
    const id = this.byte();
    switch (id) {
      case T_NULL:
        return null;
      case T_INT:
        return this.integer();
      case T_FLOAT:
        return this.float64();
      case T_BOOL:
        return this.byte() !== 0;
      case T_TEXT:
        return this.text();
      case T_BYTES:
        return this.raw(this.uint32()).slice();
      case T_INT_LIST:
        return this.list(() => this.integer());
      case T_FLOAT_LIST:
        return this.list(() => this.float64());
      case T_BOOL_LIST:
        return this.list(() => this.byte() !== 0);
      case T_TEXT_LIST:
        return this.list(() => this.text());
      case T_LIST:
        return this.list(() => this.value());
      case T_MAP: {
        const n = this.count(2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) map.set(this.value(), this.value());
        return map;
      }
      case T_LINK_LIST: {
        const n = this.count(5);
        const boxName = this.utf8(this.byte());
        const keys: (number | string)[] = [];
        for (let i = 0; i < n; i++) keys.push(this.key());
        return new LinkList(boxName, keys);
      }
      case T_DATE:
        return new BoxDateTime(this.float64(), null);
      case T_DATE_UTC:
        return new BoxDateTime(this.float64(), this.byte() === 1);
      case T_BIGINT: {
        const textAt = this.pos;
        const digits = this.utf8(this.byte());
        if (!/^-?\d+$/.test(digits)) this.fail('value', 'big integer is not decimal', textAt);
        return BigInt(digits);
      }
      default: {
        const codec = id >= 32 ? this.registry.byId(id) : undefined;
        if (!codec) return this.fail('type-id', `unknown value type id ${id}`, at);
        return codec.read(this);
      }
    }
  }

  /** A count, checked against the bytes left so a bad count cannot allocate wildly. */
  private count(minItemBytes: number): number {
    const at = this.pos;
    const n = this.uint32();
    if (n * minItemBytes > this.remaining)
      this.fail('overrun', `count ${n} runs past the frame`, at);
    return n;
  }

  private list<T>(item: () => T): T[] {
    const n = this.count(1);
    const out: T[] = new Array<T>(n);
    for (let i = 0; i < n; i++) out[i] = item();
    return out;
  }
}

export class BoxWriter extends ByteWriter implements ValueWriter {
  private depth = 0;

  constructor(readonly registry: CodecRegistry) {
    super();
  }

  /** Writes one value; one nested deeper than a reader accepts is refused (ending the frame). */
  value(v: unknown): void {
    if (this.depth >= MAX_DEPTH)
      throw new StoreError('too-deep', `Values nest at most ${MAX_DEPTH} levels deep`);
    this.depth++;
    this.nested(v);
    this.depth--;
  }

  private nested(v: unknown): void {
    if (v === null || v === undefined) return this.byte(T_NULL);
    switch (typeof v) {
      case 'number':
        this.byte(Number.isInteger(v) ? T_INT : T_FLOAT);
        return this.float64(v);
      case 'boolean':
        this.byte(T_BOOL);
        return this.byte(v ? 1 : 0);
      case 'string':
        this.byte(T_TEXT);
        return this.text(v);
      case 'bigint': {
        const digits = v.toString();
        if (digits.length > 255)
          throw new StoreError(
            'unregistered-type',
            'A big integer is stored with at most 255 digits',
          );
        this.byte(T_BIGINT);
        this.byte(digits.length);
        for (let i = 0; i < digits.length; i++) this.byte(digits.charCodeAt(i));
        return;
      }
      case 'object':
        return this.object(v);
    }
    throw new StoreError('unregistered-type', `Cannot store a value of type ${typeof v}`);
  }

  private object(v: object): void {
    // Records are most of what is written (every history entry): look their class up first.
    const record = this.registry.forClass(v.constructor);
    if (record) {
      this.byte(record.typeId + 32);
      return record.write(this, v);
    }
    if (v instanceof Float64) {
      this.byte(T_FLOAT);
      return this.float64(v.value);
    }
    if (v instanceof Uint8Array) {
      this.byte(T_BYTES);
      this.uint32(v.length);
      return this.bytes(v);
    }
    // Arrays carry no declared element type, so every list is a generic list.
    if (Array.isArray(v)) {
      this.byte(T_LIST);
      this.uint32(v.length);
      for (const item of v) this.value(item);
      return;
    }
    if (v instanceof Map) {
      this.byte(T_MAP);
      this.uint32(v.size);
      for (const [k, item] of v) {
        this.value(k);
        this.value(item);
      }
      return;
    }
    if (v instanceof BoxDateTime) {
      this.byte(v.utc === null ? T_DATE : T_DATE_UTC);
      this.float64(v.ms);
      if (v.utc !== null) this.byte(v.utc ? 1 : 0);
      return;
    }
    const codec = this.registry.forValue(v);
    if (!codec)
      throw new StoreError(
        'unregistered-type',
        `No codec is registered for ${v.constructor?.name ?? 'this object'}`,
      );
    this.byte(codec.typeId + 32);
    codec.write(this, v);
  }
}
