// Messages between OpfsFileSystem (page) and opfs.worker.ts (dedicated worker).
import type { FileErrorCode } from '../ports';
import type { WorkerReply } from '../worker_bridge';

export type OpfsOp =
  | { op: 'probe' }
  | { op: 'open'; path: string }
  | { op: 'hread'; handle: number; at: number; length: number | null }
  | { op: 'hwrite'; handle: number; data: Uint8Array<ArrayBuffer>; at: number; flush?: boolean }
  | { op: 'htruncate'; handle: number; length: number }
  | { op: 'hsize'; handle: number }
  | { op: 'hflush'; handle: number }
  | { op: 'hclose'; handle: number }
  | { op: 'read'; path: string }
  | { op: 'write'; path: string; data: Uint8Array<ArrayBuffer> }
  | { op: 'writeBlob'; path: string; data: Blob }
  | { op: 'append'; path: string; data: Uint8Array<ArrayBuffer>; at: number }
  | { op: 'truncate'; path: string; length: number }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'size'; path: string }
  | { op: 'mkdirs'; path: string }
  | { op: 'list'; path: string }
  /** Creates (truncating) the lock file and holds a sync access handle on it. */
  | { op: 'lock'; path: string }
  /** Closes the lock file's handle and deletes the file. */
  | { op: 'unlock'; handle: number; path: string };

export type OpfsRequest = OpfsOp & { id: number };

export type OpfsResponse = WorkerReply<unknown> &
  ({ ok: true } | { ok: false; code: FileErrorCode });
