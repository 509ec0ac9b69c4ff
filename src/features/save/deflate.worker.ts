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

/**
 * Runs the encoder on a little noise at start, while the user is still editing: a cold engine
 * runs its first bands several times slower until it has compiled the hot loops, which made the
 * first save of a session the slowest.
 */
function warmUp(): void {
  const width = 256;
  const rgba = new Uint8Array(width * 64 * 4);
  let seed = 1;
  for (let i = 0; i < rgba.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    rgba[i] = seed >>> 24;
  }
  for (let round = 0; round < 3; round++)
    for (const channels of [3, 4] as const) encodeBand(rgba, null, width, channels, 2, true);
}
warmUp();

scope.onmessage = (event: MessageEvent<DeflateMessage & { id: number }>) => {
  // Started and warmed up by now: nothing else to do.
  if (!('job' in event.data)) return;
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
