/** Why a store operation failed; the start-up screen reads `code` (e.g. 'locked'). */
export type StoreErrorCode =
  | 'locked' // the box is held by another tab or process
  | 'unavailable' // the file system cannot be used here
  | 'no-home'
  | 'not-open'
  | 'closed'
  | 'invalid-type-id'
  | 'duplicate-type-id'
  | 'unregistered-type'
  | 'too-deep' // a value nested deeper than a reader accepts
  | 'invalid-key'
  | 'record-elsewhere'
  | 'detached'
  | 'compaction'
  | 'io';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'StoreError';
  }
}

export type DecodeErrorCode =
  | 'key-type' // key type byte other than 0 or 1
  | 'type-id' // a value type id with no meaning or no registered codec
  | 'overrun' // a payload runs past the end of its frame
  | 'utf8' // malformed UTF-8 in a text or key
  | 'value' // a payload that is no valid value of its type
  | 'record' // a record codec refused its payload
  | 'depth'; // values nested deeper than any writer makes them

/** A frame passed its checksum but could not be decoded; `offset` is the byte in the file. */
export class DecodeError extends Error {
  constructor(
    readonly code: DecodeErrorCode,
    readonly offset: number,
    message: string,
  ) {
    super(`${message} at byte ${offset}`);
    this.name = 'DecodeError';
  }
}
