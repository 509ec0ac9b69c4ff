// One of the export's deflate helpers: filters and deflates one band of rows at a time.
import { encodeBand } from '../../engine/export/deflate';
import type { DeflateMessage, DeflateReply } from './deflate_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * Frees buffers now rather than at the next garbage collection, which lets a few tens of
 * megabytes of finished bands pile up in each helper: moved into a message that is never
 * delivered, they go with it.
 */
function release(...buffers: ArrayBufferLike[]): void {
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(null, buffers as ArrayBuffer[]);
  port1.close();
  port2.close();
}

scope.onmessage = (event: MessageEvent<DeflateMessage & { id: number }>) => {
  const { id, job } = event.data;
  try {
    const piece = encodeBand(job.rgba, job.above, job.width, job.channels, job.filter, job.last);
    // Stored in a blob here: the drawing thread then holds no copy of the picture's bytes, and
    // joining the pieces into the file copies none.
    const data = new Blob([piece.data as Uint8Array<ArrayBuffer>]);
    release(job.rgba.buffer, piece.data.buffer);
    scope.postMessage({ id, ok: true, result: { ...piece, data } } satisfies DeflateReply);
  } catch (error) {
    scope.postMessage({ id, ok: false, message: String(error) } satisfies DeflateReply);
  }
};
