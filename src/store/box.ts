import type { FileLock, FileSystemPort, OpenFile } from './file_system';
import type { CodecRegistry } from './codec';
import type { Crc32 } from './crc32';
import { shouldCompact, writeCompactionFile } from './compaction';
import { StoreError } from './errors';
import { encodeFrame, type BoxKey } from './frame';
import type { Replay } from './scan';
import { StoredRecord } from './record';

/** The live value of a key in memory; written or still on its way to the file. */
interface Entry {
  value: unknown;
}

/** Where the latest frame of a key lies in the data file. */
interface Span {
  offset: number;
  length: number;
}

/** Where a box keeps its files. */
export interface BoxContext {
  fs: FileSystemPort;
  registry: CodecRegistry;
  checksum: Crc32;
  dataPath: string;
  compactPath: string;
  onClose: () => void;
}

/**
 * One open box: every live record in memory, every change appended as one frame.
 * Writes run one at a time in call order; a compaction holds them until it ends.
 */
export class RecordBox<T = unknown> {
  /** What `get` serves: changes at once on `put`. */
  private readonly live = new Map<BoxKey, Entry>();
  /** The latest frame of each key in the file: what a compaction copies. */
  private readonly disk = new Map<BoxKey, Span>();
  /** The latest change of each key, to tell whether a failed write was overtaken. */
  private readonly lastChange = new Map<BoxKey, Entry | null>();
  /** Frames in the file superseded by a later frame of their key. */
  private dead = 0;
  private compacting = false;
  private closed = false;
  private queue: Promise<unknown> = Promise.resolve();
  private writeOffset = 0;

  /** @internal Made by BoxStore once the file is loaded. */
  constructor(
    readonly name: string,
    private readonly ctx: BoxContext,
    private file: OpenFile | null,
    private readonly lock: FileLock,
  ) {}

  /** @internal Takes what loading found; the next frame goes at `validLength`. */
  loaded(live: Replay['live'], deadFrames: number, validLength: number): void {
    for (const [key, f] of live) {
      this.live.set(key, { value: f.value });
      this.disk.set(key, { offset: f.offset, length: f.length });
      if (f.value instanceof StoredRecord) StoredRecord.attach(f.value, this, key);
    }
    this.dead = deadFrames;
    this.writeOffset = validLength;
  }

  /** The stored value (the instance itself, not a copy), or undefined. */
  get(key: BoxKey): T | undefined {
    this.assertOpen();
    return this.live.get(key)?.value as T | undefined;
  }

  /** Every live value. */
  values(): T[] {
    this.assertOpen();
    return Array.from(this.live.values(), (f) => f.value as T);
  }

  keys(): BoxKey[] {
    this.assertOpen();
    return Array.from(this.live.keys());
  }

  get size(): number {
    return this.live.size;
  }

  /** Frames in the file that a later frame superseded. */
  get deadFrames(): number {
    return this.dead;
  }

  get isCompacting(): boolean {
    return this.compacting;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /**
   * Stores `value` under `key`. Memory changes before this returns; the promise settles when
   * the frame is on disk (or the write failed and memory was rolled back).
   */
  put(key: BoxKey, value: T): Promise<void> {
    return this.change(key, value, false);
  }

  /** Removes `key` by appending a deletion frame. */
  delete(key: BoxKey): Promise<void> {
    return this.change(key, undefined, true);
  }

  private change(key: BoxKey, value: unknown, deletion: boolean): Promise<void> {
    this.assertOpen();
    if (value instanceof StoredRecord) StoredRecord.checkFree(value, this, key);
    // Encoding now reports an unstorable value at once and writes what was put.
    const bytes = encodeFrame(this.ctx.registry, key, value, deletion, this.ctx.checksum);
    const prev = this.live.get(key);
    const entry: Entry | null = deletion ? null : { value };
    if (entry) this.live.set(key, entry);
    else this.live.delete(key);
    this.lastChange.set(key, entry);
    if (prev && prev.value !== value) this.release(prev.value);
    if (value instanceof StoredRecord) StoredRecord.attach(value, this, key);

    return this.enqueue(async () => {
      const file = this.openFile();
      const at = this.writeOffset;
      try {
        await file.write(bytes, at);
      } catch (e) {
        await file.truncate(at).catch(() => undefined);
        this.rollBack(key, entry, prev, value);
        throw e;
      }
      this.writeOffset = at + bytes.length;
      const old = this.disk.get(key);
      if (old) this.dead++;
      if (deletion) this.disk.delete(key);
      else this.disk.set(key, { offset: at, length: bytes.length });
      if (shouldCompact(this.dead, this.live.size)) await this.compact();
    });
  }

  /** Undoes the memory side of a change whose frame never reached the file. */
  private rollBack(
    key: BoxKey,
    entry: Entry | null,
    prev: Entry | undefined,
    value: unknown,
  ): void {
    if (this.lastChange.get(key) !== entry) return; // a later change of this key stands
    if (prev) {
      this.live.set(key, prev);
      if (prev.value instanceof StoredRecord) StoredRecord.attach(prev.value, this, key);
    } else {
      this.live.delete(key);
    }
    this.lastChange.set(key, prev ?? null);
    if (value !== prev?.value) this.release(value);
  }

  private release(value: unknown): void {
    if (value instanceof StoredRecord && value.box === this) StoredRecord.detach(value);
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private openFile(): OpenFile {
    if (!this.file)
      throw new StoreError('io', `The data file of "${this.name}" could not be reopened`);
    return this.file;
  }

  /** Copies the live frames into a fresh file. Runs inside the write queue, so it is exclusive. */
  private async compact(): Promise<void> {
    if (this.compacting || this.dead === 0) return;
    this.compacting = true;
    try {
      // Frames still on their way are left out: they land after the copied ones.
      const frames = Array.from(this.disk.values()).sort((a, b) => a.offset - b.offset);
      const file = this.openFile();
      const { fs, dataPath, compactPath } = this.ctx;
      await writeCompactionFile(fs, compactPath, file, frames);
      // The rename replaces the data file in one step; a crash before it leaves the old file
      // (the next opening deletes the compaction file), a crash after it the new one.
      this.file = null;
      await file.close();
      let renamed = false;
      try {
        await fs.rename(compactPath, dataPath);
        renamed = true;
        // The data file is now the copy: the frames lie one after the other from 0.
        let at = 0;
        for (const f of frames) {
          f.offset = at;
          at += f.length;
        }
        this.writeOffset = at;
        this.dead = 0;
      } finally {
        // Reopen either way: after a failed rename the old data file is still this box's file.
        this.file = await fs.open(dataPath).catch((e: unknown) => {
          if (renamed) throw e;
          return null;
        });
      }
    } finally {
      this.compacting = false;
    }
  }

  /** Waits for pending writes, closes the files and deletes the lock file. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    try {
      await this.file?.close();
    } finally {
      this.file = null;
      await this.lock.release();
      this.ctx.onClose();
    }
  }

  private assertOpen(): void {
    if (this.closed) throw new StoreError('closed', `Box "${this.name}" is closed`);
  }
}
