// Messages between the history's thumbnails (page) and thumbnail.worker.ts.
import type { WorkerReply } from '../../platform/worker_bridge';

export type ThumbnailMessage =
  /** Starts the worker ahead of the first tile; no answer. */
  | { type: 'warm' }
  /** A JPEG of the picture (its bytes or its blob) whose longest side is at most `side`. */
  | { type: 'make'; picture: ArrayBuffer | Blob; side: number };

export type ThumbnailCall = Exclude<ThumbnailMessage, { type: 'warm' }> & { id: number };

export type ThumbnailInbox = ThumbnailCall | { type: 'warm' };

export type ThumbnailResult = ArrayBuffer;

export type ThumbnailReply = WorkerReply<ThumbnailResult>;
