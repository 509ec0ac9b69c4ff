import type { CodecRegistry } from './codec';
import { crc32, type Crc32 } from './crc32';
import type { BoxKey, ParsedFrame, ParseResult } from './frame';
import { BoxReader } from './values';

/** A frame found by a scan: checked and keyed, its value not yet decoded. */
export interface FrameInfo {
  key: BoxKey;
  offset: number;
  length: number;
  /** Where the value starts; equal to the checksum's offset in a deletion frame. */
  valueAt: number;
}

/**
 * Walks the frames of a data file from offset 0 while its bytes arrive: each frame must be
 * complete and pass its checksum; the scan stops for good at the first that does not (the
 * damaged tail). Keys are decoded, values are not. Scanning while the next piece is read lets
 * the checksums overlap the reading.
 */
export class FrameScanner {
  readonly frames: FrameInfo[] = [];
  /** Offset of the next frame; where the good frames end once the scan is done. */
  position = 0;
  private stopped = false;
  private readonly view: DataView;

  /** `bytes` has the file's full size; `scan` says how much of it is filled in. */
  constructor(
    private readonly registry: CodecRegistry,
    private readonly bytes: Uint8Array,
    private readonly checksum: Crc32 = crc32,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Scans the frames that lie wholly within the first `available` bytes. */
  scan(available: number): void {
    const { bytes, view, checksum } = this;
    const size = bytes.length;
    let p = this.position;
    while (!this.stopped && p < available) {
      if (size - p < 4) {
        this.stopped = true;
        break;
      }
      if (available - p < 4) break;
      const length = view.getUint32(p, true);
      if (length < 8 || length - 4 > size - p - 4) {
        this.stopped = true;
        break;
      }
      if (p + length > available) break;
      const end = p + length - 4;
      if (view.getUint32(end, true) !== checksum(bytes.subarray(p, end))) {
        this.stopped = true;
        break;
      }
      const r = new BoxReader(this.registry, bytes, p + 4, end);
      const key = r.key();
      this.frames.push({ key, offset: p, length, valueAt: r.pos });
      p += length;
    }
    this.position = p;
  }
}

/** Scans a whole file at once; `validLength` is where its good frames end. */
export function scanFrames(
  registry: CodecRegistry,
  bytes: Uint8Array,
  checksum: Crc32 = crc32,
): { frames: FrameInfo[]; validLength: number } {
  const s = new FrameScanner(registry, bytes, checksum);
  s.scan(bytes.length);
  return { frames: s.frames, validLength: s.position };
}

export function isDeletion(f: FrameInfo): boolean {
  return f.valueAt === f.offset + f.length - 4;
}

/** Decodes exactly one value of a scanned frame; DecodeError when it cannot. */
export function decodeValue(registry: CodecRegistry, bytes: Uint8Array, f: FrameInfo): unknown {
  return new BoxReader(registry, bytes, f.valueAt, f.offset + f.length - 4).value();
}

/** The outcome of replaying a file's frames in order. */
export interface Replay {
  /** The current frame of each live key, values decoded (in first-insertion order). */
  live: Map<BoxKey, FrameInfo & { value: unknown }>;
  /** Frames superseded by a later frame of their key, or removed by a deletion. */
  deadFrames: number;
  validLength: number;
}

/**
 * Replays a data file as an opening does. Only the frames that stay current are decoded:
 * superseded copies are checked by checksum and key, which keeps opening a box with a long
 * history of overwrites close to the cost of reading it.
 */
export function replayFrames(
  registry: CodecRegistry,
  bytes: Uint8Array,
  scanned = scanFrames(registry, bytes),
): Replay {
  const { frames, validLength } = scanned;
  const current = new Map<BoxKey, FrameInfo>();
  let dead = 0;
  for (const f of frames) {
    const present = current.has(f.key);
    if (isDeletion(f)) {
      if (present) {
        dead++;
        current.delete(f.key);
      }
      continue;
    }
    if (present) dead++;
    current.set(f.key, f);
  }
  const live = new Map<BoxKey, FrameInfo & { value: unknown }>();
  for (const [key, f] of current) live.set(key, { ...f, value: decodeValue(registry, bytes, f) });
  return { live, deadFrames: dead, validLength };
}

/** Every good frame with its value decoded, in file order (for tools and tests). */
export function parseFrames(
  registry: CodecRegistry,
  bytes: Uint8Array,
  onFrame: (frame: ParsedFrame) => void,
): ParseResult {
  const { frames, validLength } = scanFrames(registry, bytes);
  for (const f of frames) {
    const deleted = isDeletion(f);
    const value = deleted ? undefined : decodeValue(registry, bytes, f);
    onFrame({ key: f.key, value, deleted, offset: f.offset, length: f.length });
  }
  return { validLength };
}
