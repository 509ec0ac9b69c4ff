// Makes the history's thumbnails off the main thread.
import type { ThumbnailInbox, ThumbnailReply } from './thumbnail_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const JPEG_QUALITY = 0.85;

/** Full-size decodes take tens of megabytes each: one at a time. */
let making: Promise<unknown> = Promise.resolve();

async function make(picture: ArrayBuffer | Blob, side: number): Promise<ArrayBuffer> {
  const full = await createImageBitmap(picture instanceof Blob ? picture : new Blob([picture]));
  try {
    // Small pictures are enlarged too: the tile stretches its thumbnail, and a JPEG's blocks
    // would show at a few times their size.
    const scale = side / Math.max(full.width, full.height);
    const width = Math.max(1, Math.round(full.width * scale));
    const height = Math.max(1, Math.round(full.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D context for the thumbnail');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(full, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return await jpeg.arrayBuffer();
  } finally {
    full.close();
  }
}

scope.onmessage = async (event: MessageEvent<ThumbnailInbox>) => {
  const message = event.data;
  if (message.type === 'warm') return;
  if (message.type === 'revoke') {
    URL.revokeObjectURL(message.url);
    return;
  }
  try {
    if (message.type === 'url') {
      // Made here, as the page would pay for the copy and the round trip on its own thread.
      const url = URL.createObjectURL(new Blob([message.thumbnail], { type: 'image/jpeg' }));
      scope.postMessage({ id: message.id, ok: true, result: url } satisfies ThumbnailReply);
      return;
    }
    const job = making.then(() => make(message.picture, message.side));
    making = job.catch(() => undefined);
    const result = await job;
    scope.postMessage({ id: message.id, ok: true, result } satisfies ThumbnailReply, [result]);
  } catch (error) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    scope.postMessage({ id: message.id, ok: false, message: text } satisfies ThumbnailReply);
  }
};
