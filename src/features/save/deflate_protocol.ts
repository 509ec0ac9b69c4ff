// Messages between the deflate helpers' pool and deflate.worker.ts.
import type { DeflateJob, WrittenPiece } from '../../engine/export/png_writer';
import type { WorkerReply } from '../../platform/worker_bridge';

/** A band to encode, or a wake-up that starts the helper ahead of the first save. */
export type DeflateMessage = { job: DeflateJob } | { wake: true };
/** The piece's bytes come back in a blob, so they never cross into the drawing thread. */
export type DeflateReply = WorkerReply<WrittenPiece & { data: Blob }>;
