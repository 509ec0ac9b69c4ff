/**
 * The file system the store runs on. The browser adapter keeps files in the private file system,
 * the Node adapter on disk, the test fake in memory.
 */

/** A picture or other file handed around by path; `blob()` reads its bytes. */
export interface FileRef {
  /** Full path (an app directory path, or a picker's name for files outside the app). */
  readonly path: string;
  /** Last path segment. */
  readonly name: string;
  blob(): Promise<Blob>;
}

/** Exclusive lock on one lock file; `release` deletes the lock file. */
export interface FileLock {
  release(): Promise<void>;
}

export type FileErrorCode = 'not-found' | 'locked' | 'unavailable' | 'io';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/**
 * A file held open for reading and writing at offsets (the store keeps one per open box).
 * In the browser it is an exclusive sync access handle: nobody else can open the file meanwhile.
 */
export interface OpenFile {
  /** Reads `length` bytes from `at` (default: the whole file); fewer when the file ends first. */
  read(at?: number, length?: number): Promise<Uint8Array<ArrayBuffer>>;
  /** Where offered: reads into `target` from `at` without a copy; the count read (less at the end). */
  readInto?(target: Uint8Array, at: number): Promise<number>;
  /** Writes `data` at byte offset `at`; the file grows as needed. */
  write(data: Uint8Array, at: number): Promise<void>;
  truncate(length: number): Promise<void>;
  size(): Promise<number>;
  /** Makes the written bytes durable. */
  flush(): Promise<void>;
  /** Where offered: `write` then `flush` in one step, saving a round trip to the file's thread. */
  writeFlushed?(data: Uint8Array, at: number): Promise<void>;
  close(): Promise<void>;
}

/** Files and directories. Paths are absolute, "/"-separated, e.g. "/documents/123.jpg". */
export interface FileSystemPort {
  /** Opens (creating when missing) a file for reads and writes at offsets. */
  open(path: string): Promise<OpenFile>;
  /** Whole-file read; FileSystemError 'not-found' when missing. */
  read(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Creates or replaces the whole file. */
  write(path: string, data: Uint8Array): Promise<void>;
  /**
   * Where offered: creates or replaces the whole file from a blob, read on the file system's own
   * thread, so a large file is not copied on the caller's.
   */
  writeBlob?(path: string, data: Blob): Promise<void>;
  /** Writes `data` at byte offset `at` (normally the end), creating the file when missing. */
  append(path: string, data: Uint8Array, at: number): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Renames over: an existing target is replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes; a missing file is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  /** Creates the folder and its parents. */
  mkdirs(path: string): Promise<void>;
  /** Names of the files directly in `folder` (no folders), sorted; [] when it is missing. */
  list(folder: string): Promise<string[]>;
  /** Creates the lock file and holds it exclusively; FileSystemError 'locked' when held elsewhere. */
  lock(path: string): Promise<FileLock>;
  /** A FileRef for a path of this file system. */
  ref(path: string): FileRef;
  /** A faster CRC-32 (zlib's) where the runtime has one; the store checks frames with it. */
  crc32?(bytes: Uint8Array, seed?: number): number;
}

/** The FileRef of `path` on a file system, its bytes read on demand. */
export function fileRef(fs: Pick<FileSystemPort, 'read'>, path: string): FileRef {
  const i = path.lastIndexOf('/');
  return {
    path,
    name: i < 0 ? path : path.slice(i + 1),
    blob: async () => new Blob([await fs.read(path)]),
  };
}
