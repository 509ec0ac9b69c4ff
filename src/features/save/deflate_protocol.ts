// Messages between the deflate helpers' pool and deflate.worker.ts.
import type { DeflatedPiece } from '../../engine/export/deflate';
import type { DeflateJob } from '../../engine/export/png_writer';
import type { WorkerReply } from '../../platform/worker_bridge';

export type DeflateMessage = { job: DeflateJob };
export type DeflateReply = WorkerReply<DeflatedPiece>;
