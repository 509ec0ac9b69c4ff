import {
  FileSystemError,
  type FileLock,
  type FileSystemPort,
  type OpenFile,
} from '../platform/ports';
import { RecordBox } from './box';
import { CodecRegistry, type RecordCodec } from './codec';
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

  constructor(
    private readonly fs: FileSystemPort,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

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

  /** Reads the whole data file, scanning its frames while the next piece is on its way. */
  private async readScanning(
    file: OpenFile,
  ): Promise<{ bytes: Uint8Array; scanner: FrameScanner }> {
    const size = await file.size();
    const bytes = new Uint8Array(size);
    const scanner = new FrameScanner(this.registry, bytes);
    let at = 0;
    let next = size > 0 ? file.read(0, READ_PIECE) : null;
    while (next) {
      const piece = await next;
      bytes.set(piece, at);
      at += piece.length;
      next = at < size && piece.length > 0 ? file.read(at, READ_PIECE) : null;
      // A piece that fails is reported once the scan is done with what came before.
      next?.catch(() => undefined);
      scanner.scan(at);
    }
    // The file ended early (it cannot, while the lock is held): scan what there is.
    return at < size
      ? { bytes: bytes.subarray(0, at), scanner: rescan(this.registry, bytes.subarray(0, at)) }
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
      if (await fs.exists(paths.data)) {
        if (await fs.exists(paths.compaction)) await fs.delete(paths.compaction);
      } else if (await fs.exists(paths.compaction)) {
        this.log(`box ${name}: finishing an interrupted compaction`);
        await fs.rename(paths.compaction, paths.data);
      }
      file = await fs.open(paths.data);
      const box = new RecordBox<unknown>(
        name,
        {
          fs,
          registry: this.registry,
          dataPath: paths.data,
          compactPath: paths.compaction,
          onClose: () => this.open.delete(name),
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

// Read in pieces so that checking one piece overlaps reading the next.
const READ_PIECE = 1 << 20;

function rescan(registry: CodecRegistry, bytes: Uint8Array): FrameScanner {
  const s = new FrameScanner(registry, bytes);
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
