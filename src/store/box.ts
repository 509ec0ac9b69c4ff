import type { FileLock, FileSystemPort, OpenFile } from './file_system';
import type { CodecRegistry } from './codec';
import type { Crc32 } from './crc32';
import { shouldCompact, writeCompactionFile } from './compaction';
import { StoreError } from './errors';
import { encodeFrame, type BoxKey } from './frame';
import { replayFrames, scanFrames, type Replay } from './scan';
import { StoredRecord } from './record';

/** One change of a key: the value shown by `get`, or a deletion. */
interface Entry {
  value: unknown;
  deleted?: true;
}

/** Where the latest frame of a key lies in the data file, and the change it holds. */
interface Span {
  offset: number;
  length: number;
  entry: Entry;
}

/** A frame that is in the file and waits for the flush of its group. */
interface Unflushed {
  undo: () => void;
  settle: (error?: { cause: unknown }) => void;
}

/** Where a box keeps its files. */
export interface BoxContext {
  fs: FileSystemPort;
  registry: CodecRegistry;
  checksum: Crc32;
  dataPath: string;
  compactPath: string;
  onClose: () => void;
  log?: (line: string) => void;
}

/**
 * One open box: every live record in memory, every change appended as one frame.
 * Writes run one at a time in call order; a compaction holds them until it ends. Memory holds
 * what the file holds plus the changes still on their way: a change that cannot be written is
 * undone, and after a fault the next write finds the data file again before it appends.
 */
export class RecordBox<T = unknown> {
  /** What `get` serves: changes at once on `put`. */
  private readonly live = new Map<BoxKey, Entry>();
  /** The latest frame of each key in the file: what a compaction copies, and what a failed write falls back to. */
  private readonly disk = new Map<BoxKey, Span>();
  /** The latest change of each key, to tell whether a failed write was overtaken. */
  private readonly lastChange = new Map<BoxKey, Entry>();
  /** Frames in the file superseded by a later frame of their key. */
  private dead = 0;
  private compacting = false;
  private closed = false;
  private queue: Promise<unknown> = Promise.resolve();
  private writeOffset = 0;
  /** Changes asked for whose write has not started yet. */
  private waiting = 0;
  /** Frames written since the last flush, and where the first of them starts. */
  private unflushed: Unflushed[] = [];
  private unflushedFrom = 0;
  /** The copy's length while it is unknown whether a compaction's rename took effect. */
  private inDoubt: number | null = null;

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
      const entry: Entry = { value: f.value };
      this.live.set(key, entry);
      this.disk.set(key, { offset: f.offset, length: f.length, entry });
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
   * the frame is on disk and flushed (or the write failed and memory was rolled back).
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
    const entry: Entry = deletion ? { value: undefined, deleted: true } : { value };
    if (deletion) this.live.delete(key);
    else this.live.set(key, entry);
    this.lastChange.set(key, entry);
    if (prev && prev.value !== value) this.release(prev.value);
    if (value instanceof StoredRecord) StoredRecord.attach(value, this, key);

    this.waiting++;
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: { cause: unknown }) => (error ? reject(error.cause) : resolve());
      void this.enqueue(async () => {
        this.waiting--;
        try {
          await this.append(key, entry, bytes, settle);
        } finally {
          // The writes queued behind this one share its flush: a burst costs one.
          if (this.waiting === 0) await this.flush();
        }
      });
    });
  }

  private async append(
    key: BoxKey,
    entry: Entry,
    bytes: Uint8Array,
    settle: Unflushed['settle'],
  ): Promise<void> {
    let file: OpenFile;
    try {
      file = this.file ?? (await this.reopen());
    } catch (e) {
      this.restore(key, entry);
      return settle({ cause: e });
    }
    const at = this.writeOffset;
    // Nothing queued behind it: the write can bring its flush along where the file offers that.
    const durable = this.waiting === 0 && file.writeFlushed !== undefined;
    try {
      await (durable ? file.writeFlushed!(bytes, at) : file.write(bytes, at));
    } catch (e) {
      // Part of the frame may have landed: cut it off now, or at the next reopening.
      await file.truncate(at).catch(() => this.letGo());
      this.restore(key, entry);
      return settle({ cause: e });
    }
    if (this.unflushed.length === 0) this.unflushedFrom = at;
    this.writeOffset = at + bytes.length;
    const old = this.disk.get(key);
    const deadBefore = this.dead;
    if (old) this.dead++;
    if (entry.deleted) this.disk.delete(key);
    else this.disk.set(key, { offset: at, length: bytes.length, entry });
    this.unflushed.push({
      undo: () => {
        this.dead = deadBefore;
        if (old) this.disk.set(key, old);
        else this.disk.delete(key);
        this.restore(key, entry);
      },
      settle,
    });
    if (shouldCompact(this.dead, this.live.size)) {
      // The frame stays in the file either way: only the error is reported to this write.
      await this.compact().catch((e: unknown) => settle({ cause: e }));
    }
    if (durable) this.settleUnflushed();
  }

  /** Makes the frames written since the last flush durable, or undoes them all. */
  private async flush(): Promise<void> {
    if (this.unflushed.length === 0) return;
    let failure: { cause: unknown } | undefined;
    try {
      const file = this.file ?? (await this.reopen());
      await file.flush();
    } catch (e) {
      failure = { cause: e };
    }
    const group = this.unflushed;
    this.unflushed = [];
    if (failure) {
      // None of them is known to be on disk: cut them off and undo them, newest first.
      this.writeOffset = this.unflushedFrom;
      await this.file?.truncate(this.unflushedFrom).catch(() => this.letGo());
      for (let i = group.length - 1; i >= 0; i--) group[i]!.undo();
    }
    for (const u of group) u.settle(failure);
  }

  /** The frames written since the last flush are durable (a compaction copied and flushed them). */
  private settleUnflushed(): void {
    const group = this.unflushed;
    this.unflushed = [];
    for (const u of group) u.settle();
  }

  /**
   * Undoes the memory side of a change whose frame is not in the file: the key shows what its
   * latest frame in the file holds, unless a later change of the key stands.
   */
  private restore(key: BoxKey, failed: Entry): void {
    if (this.lastChange.get(key) !== failed) return;
    const back = this.disk.get(key)?.entry;
    if (back) {
      this.live.set(key, back);
      if (back.value instanceof StoredRecord) StoredRecord.attach(back.value, this, key);
    } else {
      this.live.delete(key);
    }
    if (back) this.lastChange.set(key, back);
    else this.lastChange.delete(key);
    if (!failed.deleted && failed.value !== back?.value) this.release(failed.value);
  }

  private release(value: unknown): void {
    if (value instanceof StoredRecord && value.box === this) StoredRecord.detach(value);
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Drops a handle whose file is in an unknown state; the next write reopens the file. */
  private async letGo(): Promise<void> {
    const file = this.file;
    this.file = null;
    await file?.close().catch(() => undefined);
  }

  /**
   * Finds the data file after a fault: whether a compaction's copy replaced it, and whether a
   * failed write left bytes past the last good frame (they are cut off). A file that is neither
   * is read again as it is.
   */
  private async reopen(): Promise<OpenFile> {
    const { fs, dataPath } = this.ctx;
    try {
      const copyLength = this.inDoubt;
      const where = await this.locate(copyLength);
      const file = await fs.open(dataPath);
      try {
        if (where === 'data') {
          if ((await file.size()) > this.writeOffset) await file.truncate(this.writeOffset);
        } else if (where === 'other' || !this.adoptCopy(copyLength!)) {
          await this.readAgain(file);
        }
      } catch (e) {
        await file.close().catch(() => undefined);
        throw e;
      }
      this.inDoubt = null;
      this.file = file;
      return file;
    } catch (e) {
      throw new StoreError('io', `The data file of "${this.name}" could not be reopened`, {
        cause: e,
      });
    }
  }

  /**
   * Which file holds the box: 'copy' when a compaction's copy (of `copyLength` bytes) is now the
   * data file, 'data' when the data file holds at least the frames this box wrote.
   */
  private async locate(copyLength: number | null): Promise<'copy' | 'data' | 'other'> {
    const { fs, dataPath, compactPath } = this.ctx;
    const [hasData, hasCopy] = await Promise.all([fs.exists(dataPath), fs.exists(compactPath)]);
    if (copyLength !== null && hasCopy && !hasData) {
      // The old file is gone but the copy was not moved: it holds every live frame.
      await fs.rename(compactPath, dataPath).catch(async (e: unknown) => {
        if (!(await fs.exists(dataPath))) throw e;
      });
    } else if (hasCopy && hasData) {
      await fs.delete(compactPath);
    }
    const size = (await fs.exists(dataPath)) ? await fs.size(dataPath) : -1;
    if (copyLength !== null && size === copyLength) return 'copy';
    // A copy is always shorter than the file it was made from (it leaves superseded frames out).
    if (size >= this.writeOffset) return 'data';
    return 'other';
  }

  /**
   * The compaction's copy is the data file: its frames lie one after the other from 0.
   * False (and nothing changed) when the frames this box knows do not fill it exactly.
   */
  private adoptCopy(length: number): boolean {
    const frames = Array.from(this.disk.values()).sort((a, b) => a.offset - b.offset);
    if (frames.reduce((n, f) => n + f.length, 0) !== length) return false;
    let at = 0;
    for (const f of frames) {
      f.offset = at;
      at += f.length;
    }
    this.writeOffset = length;
    this.dead = 0;
    this.settleUnflushed();
    return true;
  }

  /**
   * The data file is not what this box wrote (it lost frames): carries on from the file as it
   * is. Keys without a change still on its way show what the file holds.
   */
  private async readAgain(file: OpenFile): Promise<void> {
    const bytes = await file.read();
    const { live, deadFrames, validLength } = replayFrames(
      this.ctx.registry,
      bytes,
      scanFrames(this.ctx.registry, bytes, this.ctx.checksum),
    );
    if (validLength < bytes.length) await file.truncate(validLength);
    this.ctx.log?.(
      `box ${this.name}: the data file was not as written; carrying on from its ${validLength} bytes`,
    );
    const pending = new Set<BoxKey>();
    for (const [key, change] of this.lastChange)
      if (change !== this.disk.get(key)?.entry && !(change.deleted && !this.disk.has(key)))
        pending.add(key);
    this.settleUnflushed();
    for (const key of Array.from(this.live.keys()))
      if (!pending.has(key) && !live.has(key)) {
        this.release(this.live.get(key)!.value);
        this.live.delete(key);
        this.lastChange.delete(key);
      }
    const before = new Map(this.disk);
    this.disk.clear();
    for (const [key, f] of live) {
      // The frame this box wrote where it wrote it keeps its value; any other is the file's.
      const old = before.get(key);
      const same = old && old.offset === f.offset && old.length === f.length;
      const known = same ? this.live.get(key) : undefined;
      const entry: Entry = pending.has(key) || !known ? { value: f.value } : known;
      this.disk.set(key, { offset: f.offset, length: f.length, entry });
      if (pending.has(key)) continue;
      if (entry !== known) {
        const shown = this.live.get(key);
        if (shown) this.release(shown.value);
        this.live.set(key, entry);
        this.lastChange.set(key, entry);
        if (f.value instanceof StoredRecord) StoredRecord.attach(f.value, this, key);
      }
    }
    this.dead = deadFrames;
    this.writeOffset = validLength;
  }

  /** Copies the live frames into a fresh file. Runs inside the write queue, so it is exclusive. */
  private async compact(): Promise<void> {
    if (this.compacting || this.dead === 0) return;
    this.compacting = true;
    try {
      const file = this.file;
      if (!file) return;
      // Frames still on their way are left out: they land after the copied ones.
      const frames = Array.from(this.disk.values()).sort((a, b) => a.offset - b.offset);
      const { fs, dataPath, compactPath } = this.ctx;
      const length = await writeCompactionFile(fs, compactPath, file, frames);
      // The rename replaces the data file in one step; a crash before it leaves the old file
      // (the next opening deletes the compaction file), a crash after it the new one. The
      // handle goes first (a browser cannot move a file over an open one), so from here on a
      // fault leaves the next write to find the data file again.
      this.file = null;
      await file.close().catch(() => undefined);
      let failure: { cause: unknown } | null = null;
      let where: 'copy' | 'data' | 'other' = 'copy';
      try {
        await fs.rename(compactPath, dataPath);
      } catch (e) {
        // The rename may have taken effect all the same: look at what is there now.
        failure = { cause: e };
        where = await this.locate(length).catch(() => 'other' as const);
      }
      if (where === 'copy' && !this.adoptCopy(length)) where = 'other';
      if (where === 'other') this.inDoubt = length;
      else this.file = await fs.open(dataPath).catch(() => null);
      if (failure && where !== 'copy') throw failure.cause;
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
