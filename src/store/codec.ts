import type { ByteReader, ByteWriter } from './bytes';
import { StoreError } from './errors';

/** Reads nested values inside a codec's payload. */
export interface ValueReader extends ByteReader {
  value(): unknown;
}

/** Writes nested values inside a codec's payload. */
export interface ValueWriter extends ByteWriter {
  value(v: unknown): void;
}

/** Encodes one record type. Stored in files as `typeId + 32`. */
export interface RecordCodec<T extends object = object> {
  /** 0 to 223. Never change it once files exist: it is written into every frame. */
  readonly typeId: number;
  /** The class of the records it handles (instances are matched with `instanceof`). */
  readonly type: abstract new (...args: never[]) => T;
  /** Decodes one record; the reader sits after the type id. */
  read(reader: ValueReader): T;
  /** Encodes one record after the type id. */
  write(writer: ValueWriter, value: T): void;
}

/** Type id to codec, and class to codec for writing. */
export class CodecRegistry {
  private readonly byStoredId = new Map<number, RecordCodec>();
  private readonly byClass = new Map<unknown, RecordCodec>();

  register(codec: RecordCodec): void {
    const r = codec.typeId;
    if (!Number.isInteger(r) || r < 0 || r > 223)
      throw new StoreError('invalid-type-id', `Record type id ${r} is outside 0 to 223`);
    if (this.byStoredId.has(r + 32))
      throw new StoreError('duplicate-type-id', `Record type id ${r} is already registered`);
    this.byStoredId.set(r + 32, codec);
    this.byClass.set(codec.type, codec);
  }

  byId(storedId: number): RecordCodec | undefined {
    return this.byStoredId.get(storedId);
  }

  /** The codec registered for exactly this class (the quick test, made first when writing). */
  forClass(type: unknown): RecordCodec | undefined {
    return this.byClass.get(type);
  }

  forValue(value: object): RecordCodec | undefined {
    const exact = this.byClass.get(value.constructor);
    if (exact) return exact;
    for (const codec of this.byStoredId.values()) if (value instanceof codec.type) return codec;
    return undefined;
  }
}
