/// <reference lib="webworker" />
// One of the export's deflate helpers: filters and deflates one band of rows at a time.
import { encodeBand, type DeflatedPiece } from '../../engine/export/deflate';
import type { DeflateJob } from '../../engine/export/png_writer';

export type DeflateMessage = { id: number; job: DeflateJob };
export type DeflateReply = { id: number; piece: DeflatedPiece } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<DeflateMessage>) => {
  const { id, job } = event.data;
  try {
    const piece = encodeBand(job.rgba, job.above, job.width, job.channels, job.filter, job.last);
    scope.postMessage({ id, piece } satisfies DeflateReply, [piece.data.buffer as ArrayBuffer]);
  } catch (error) {
    scope.postMessage({ id, error: String(error) } satisfies DeflateReply);
  }
};
