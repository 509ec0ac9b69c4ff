import type { FileLock, FileSystemPort, OpenFile } from '../platform/ports';
import type { CodecRegistry } from './codec';
import { shouldCompact, writeCompactionFile } from './compaction';
import { StoreError } from './errors';
import { encodeFrame, type BoxKey } from './frame';
import { StoredRecord } from './record';

/** A frame as the box knows it; offset -1 while it is not yet written. */
interface Frame {
  key: BoxKey;
  value: unknown;
  length: number;
  offset: number;
}

/** Where a box keeps its files and what it reports with. */
export interface BoxContext {
  fs: FileSystemPort;
  registry: CodecRegistry;
  log: (line: string) => void;
  dataPath: string;
  compactPath: string;
  lockPath: string;
  onClose: () => void;
}

/**
 * One open box: every live record in memory, every change appended as one frame.
 * Writes run one at a time in call order; a compaction holds them until it ends.
 */
export class RecordBox<T = unknown> {
  private readonly live = new Map<BoxKey, Frame>();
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

  /** @internal Applies one frame found while loading. */
  load(key: BoxKey, value: unknown, deleted: boolean, offset: number, length: number): void {
    const prev = this.live.get(key);
    if (deleted) {
      if (!prev) return;
      this.live.delete(key);
      this.dead++;
      this.release(prev.value);
      return;
    }
    if (prev) {
      this.dead++;
      if (prev.value !== value) this.release(prev.value);
    }
    this.live.set(key, { key, value, length, offset });
    if (value instanceof StoredRecord) StoredRecord.attach(value, this, key);
  }

  /** @internal Sets where the next frame goes after loading (and any repair). */
  loaded(validLength: number): void {
    this.writeOffset = validLength;
  }

  /** The stored value (the instance itself, not a copy), or undefined. */
  get(key: BoxKey): T | undefined {
    return this.live.get(key)?.value as T | undefined;
  }

  /** Every live value. */
  values(): T[] {
    return Array.from(this.live.values(), (f) => f.value as T);
  }

  keys(): BoxKey[] {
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
    const bytes = encodeFrame(this.ctx.registry, key, value, deletion);
    const prev = this.live.get(key);
    const frame: Frame = { key, value, length: bytes.length, offset: -1 };
    if (deletion) {
      if (prev) this.live.delete(key);
    } else {
      this.live.set(key, frame);
    }
    if (prev) {
      this.dead++;
      if (prev.value !== value) this.release(prev.value);
    }
    if (value instanceof StoredRecord) StoredRecord.attach(value, this, key);

    return this.enqueue(async () => {
      const file = this.openFile();
      const at = this.writeOffset;
      try {
        await file.write(bytes, at);
      } catch (e) {
        await file.truncate(at).catch(() => undefined);
        this.rollBack(key, frame, prev, deletion);
        throw e;
      }
      frame.offset = at;
      this.writeOffset = at + bytes.length;
      if (shouldCompact(this.dead, this.live.size)) await this.compact();
    });
  }

  private rollBack(key: BoxKey, frame: Frame, prev: Frame | undefined, deletion: boolean): void {
    const current = this.live.get(key);
    const untouched = deletion ? current === undefined : current === frame;
    if (!untouched) {
      // A later change of this key already replaced this frame; it just never reached the file.
      this.dead--;
      if (frame.value !== current?.value) this.release(frame.value);
      return;
    }
    if (prev) {
      this.dead--;
      this.live.set(key, prev);
      if (frame.value !== prev.value) this.release(frame.value);
      if (prev.value instanceof StoredRecord) StoredRecord.attach(prev.value, this, key);
    } else {
      this.live.delete(key);
      this.release(frame.value);
    }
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
      const frames = Array.from(this.live.values())
        .filter((f) => f.offset >= 0)
        .sort((a, b) => a.offset - b.offset);
      const file = this.openFile();
      const { fs, dataPath, compactPath } = this.ctx;
      await writeCompactionFile(fs, compactPath, file, frames);
      // The rename replaces the data file in one step; a crash before it leaves the old file
      // (the next opening deletes the compaction file), a crash after it the new one.
      this.file = null;
      await file.close();
      let renameError: unknown = null;
      await fs
        .rename(compactPath, dataPath)
        .catch((e: unknown) => (renameError = e ?? 'rename failed'));
      // Reopen either way: after a failed rename the old data file is still this box's file.
      this.file = await fs.open(dataPath);
      if (renameError) throw renameError;
      const length = await this.file.size();
      let at = 0;
      for (const f of frames) {
        f.offset = at;
        at += f.length;
      }
      this.writeOffset = length;
      this.dead = 0;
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
