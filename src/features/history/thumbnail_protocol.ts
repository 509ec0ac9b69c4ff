// Messages between the history's thumbnails (page) and thumbnail.worker.ts.
import type { WorkerReply } from '../../platform/worker_bridge';

export type ThumbnailMessage =
  /** Starts the worker ahead of the first tile; no answer. */
  | { type: 'warm' }
  /** A JPEG of the picture (its bytes or its blob) whose longest side is at most `side`. */
  | { type: 'make'; picture: ArrayBuffer | Blob; side: number }
  /** An object URL of a thumbnail's JPEG bytes, for a tile's image. */
  | { type: 'url'; thumbnail: ArrayBuffer }
  /** Lets go of an object URL made by `url`; no answer. */
  | { type: 'revoke'; url: string };

type Notice = Extract<ThumbnailMessage, { type: 'warm' } | { type: 'revoke' }>;

export type ThumbnailCall = Exclude<ThumbnailMessage, Notice> & { id: number };

export type ThumbnailInbox = ThumbnailCall | Notice;

export type ThumbnailResult = ArrayBuffer | string;

export type ThumbnailReply = WorkerReply<ThumbnailResult>;
