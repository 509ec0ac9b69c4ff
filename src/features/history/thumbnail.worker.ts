// Makes the history's thumbnails off the main thread.
import { promptCollection } from '../../platform/collection';
import { thumbnailJpeg } from './thumbnail_maker';
import type { ThumbnailInbox, ThumbnailReply } from './thumbnail_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Full-size decodes take tens of megabytes each: one at a time. */
let making: Promise<unknown> = Promise.resolve();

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
    const job = making.then(async () =>
      (await thumbnailJpeg(message.picture, message.side)).arrayBuffer(),
    );
    making = job.catch(() => undefined);
    const result = await job;
    scope.postMessage({ id: message.id, ok: true, result } satisfies ThumbnailReply, [result]);
    // The picture's bytes are garbage now, and this thread allocates too little to collect
    // them soon on its own: a batch's pictures would pile up here.
    promptCollection();
  } catch (error) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    scope.postMessage({ id: message.id, ok: false, message: text } satisfies ThumbnailReply);
  }
};
