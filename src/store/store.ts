import { FileSystemError, type FileLock, type FileSystemPort, type OpenFile } from './file_system';
import { RecordBox } from './box';
import { CodecRegistry, type RecordCodec } from './codec';
import { crc32, type Crc32 } from './crc32';
import { StoreError } from './errors';
import { FrameScanner, replayFrames } from './scan';

/** Extension of every box data file; the compaction file adds "c". Existing files use it. */
export const DATA_EXTENSION = '.box';
export const COMPACTION_EXTENSION = '.boxc';
export const LOCK_EXTENSION = '.lock';

export interface BoxPaths {
  data: string;
  compaction: string;
  lock: string;
}

export function boxPaths(home: string, name: string): BoxPaths {
  const base = `${home === '/' ? '' : home}/${name.toLowerCase()}`;
  return {
    data: base + DATA_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
    lock: base + LOCK_EXTENSION,
  };
}

/** The store of one process: a home directory, the codecs, and the open boxes by name. */
export class BoxStore {
  private home: string | null = null;
  readonly registry = new CodecRegistry();
  private readonly open = new Map<string, RecordBox<unknown>>();
  private readonly opening = new Map<string, Promise<RecordBox<unknown>>>();
  /** The file system's own CRC-32 where it has one (zlib's under Node), else ours. */
  private readonly checksum: Crc32;

  constructor(
    private readonly fs: FileSystemPort,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.checksum = fs.crc32?.bind(fs) ?? crc32;
  }

  /** Sets the directory of all later boxes. */
  init(home: string): void {
    this.home = home.length > 1 && home.endsWith('/') ? home.slice(0, -1) : home;
  }

  /** Adds a codec under stored id typeId + 32; a bad or taken id throws at once. */
  registerCodec<R extends object>(codec: RecordCodec<R>): void {
    this.registry.register(codec as unknown as RecordCodec);
  }

  /** Opens and loads a box, or yields it when it is open or being opened. Names ignore case. */
  openBox<T>(name: string): Promise<RecordBox<T>> {
    const n = name.toLowerCase();
    const box = this.open.get(n);
    if (box) return Promise.resolve(box as RecordBox<T>);
    let pending = this.opening.get(n);
    if (!pending) {
      pending = this.load(n).finally(() => this.opening.delete(n));
      this.opening.set(n, pending);
    }
    return pending as Promise<RecordBox<T>>;
  }

  /** The open box `name`; a box that is not open is a programming error. */
  box<T>(name: string): RecordBox<T> {
    const box = this.open.get(name.toLowerCase());
    if (!box) throw new StoreError('not-open', `Box "${name.toLowerCase()}" is not open`);
    return box as RecordBox<T>;
  }

  isOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** Closes every open box (the app never does; tests and tools do). */
  async closeAll(): Promise<void> {
    await Promise.all(Array.from(this.open.values(), (b) => b.close()));
  }

  /**
   * Reads the whole data file, scanning its frames while the next pieces are on their way: a few
   * pieces are asked for at once, so the reads keep the disk busy while the checksums run.
   */
  private async readScanning(
    file: OpenFile,
  ): Promise<{ bytes: Uint8Array; scanner: FrameScanner }> {
    const size = await file.size();
    const bytes = new Uint8Array(size);
    const scanner = new FrameScanner(this.registry, bytes, this.checksum);
    // Straight into place where the file offers it; else each piece is copied in.
    const readPiece = file.readInto
      ? (at: number) => file.readInto!(bytes.subarray(at, at + READ_PIECE), at)
      : async (at: number) => {
          const piece = await file.read(at, Math.min(READ_PIECE, size - at));
          bytes.set(piece, at);
          return piece.length;
        };
    const pending: Promise<number>[] = [];
    let asked = 0;
    const askMore = () => {
      while (asked < size && pending.length < READS_AHEAD) {
        const piece = readPiece(asked);
        // A piece that fails is reported once the scan is done with what came before.
        piece.catch(() => undefined);
        pending.push(piece);
        asked += READ_PIECE;
      }
    };
    askMore();
    let at = 0;
    while (pending.length > 0) {
      const count = await pending.shift()!;
      const full = count === Math.min(READ_PIECE, size - at);
      at += count;
      if (!full) break;
      askMore();
      scanner.scan(at);
    }
    // The file ended early (it cannot, while the lock is held): scan what there is.
    return at < size
      ? {
          bytes: bytes.subarray(0, at),
          scanner: rescan(this.registry, bytes.subarray(0, at), this.checksum),
        }
      : { bytes, scanner };
  }

  private async load(name: string): Promise<RecordBox<unknown>> {
    if (this.home === null) throw new StoreError('no-home', 'The box store has no home directory');
    const fs = this.fs;
    const paths = boxPaths(this.home, name);
    let lock: FileLock | null = null;
    let file: OpenFile | null = null;
    try {
      await fs.mkdirs(this.home);
      // Locked before any clean-up, so a second opener cannot touch the files of the holder.
      lock = await fs.lock(paths.lock);
      const [hasData, hasCompaction] = await Promise.all([
        fs.exists(paths.data),
        fs.exists(paths.compaction),
      ]);
      if (hasData) {
        if (hasCompaction) await fs.delete(paths.compaction);
      } else if (hasCompaction) {
        this.log(`box ${name}: finishing an interrupted compaction`);
        await fs.rename(paths.compaction, paths.data);
      }
      file = await fs.open(paths.data);
      const box = new RecordBox<unknown>(
        name,
        {
          fs,
          registry: this.registry,
          checksum: this.checksum,
          dataPath: paths.data,
          compactPath: paths.compaction,
          onClose: () => this.open.delete(name),
          log: this.log,
        },
        file,
        lock,
      );
      const { bytes, scanner } = await this.readScanning(file);
      const { live, deadFrames, validLength } = replayFrames(this.registry, bytes, {
        frames: scanner.frames,
        validLength: scanner.position,
      });
      box.loaded(live, deadFrames, validLength);
      if (validLength < bytes.length) {
        this.log(
          `box ${name}: damaged tail at byte ${validLength} of ${bytes.length}; truncated there`,
        );
        await file.truncate(validLength);
      }
      this.open.set(name, box);
      return box;
    } catch (e) {
      await file?.close().catch(() => undefined);
      await lock?.release().catch(() => undefined);
      throw toStoreError(e, name);
    }
  }
}

// Read in pieces so that checking one piece overlaps reading the next ones.
const READ_PIECE = 1 << 20;
const READS_AHEAD = 4;

function rescan(registry: CodecRegistry, bytes: Uint8Array, checksum: Crc32): FrameScanner {
  const s = new FrameScanner(registry, bytes, checksum);
  s.scan(bytes.length);
  return s;
}

function toStoreError(e: unknown, name: string): unknown {
  if (!(e instanceof FileSystemError)) return e;
  if (e.code === 'locked')
    return new StoreError('locked', `Box "${name}" is open in another tab or process`, {
      cause: e,
    });
  if (e.code === 'unavailable') return new StoreError('unavailable', e.message, { cause: e });
  return new StoreError('io', `Box "${name}": ${e.message}`, { cause: e });
}
