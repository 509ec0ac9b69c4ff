// Export off the main thread, so the page stays responsive while a big picture is drawn.
// Pictures arrive ahead of the save as their file bytes and are decoded here at full size; this
// worker owns those pixels (the page keeps only a copy sized for the screen).
import { loadTextFonts, textFontsReady, type FontText } from '../../platform/fonts';
import { CanvasLimit, memoryFrameLimit } from '../../engine/export/canvas_limit';
import { deflateHelpers, startDeflateHelpers } from './deflate_pool';
import { pictureBlob, renderPicture } from '../../engine/export/render';
import { fromScene, sceneFontTexts } from '../../engine/export/scene';
import { promptCollection } from '../../platform/collection';
import type { CaptureInbox, CaptureReply } from './capture_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const wall = () => performance.timeOrigin + performance.now();
const pictures = new Map<number, Promise<ImageBitmap | null>>();
const running = new Map<number, AbortController>();
/** Per capture under way: settles once its full-size canvas is gone, or the capture ends. */
const frames = new Map<number, Promise<void>>();
const limit = new CanvasLimit(
  (w, h) => new OffscreenCanvas(w, h),
  memoryFrameLimit((navigator as { deviceMemory?: number }).deviceMemory),
);

function decode(bytes: Uint8Array | Blob): Promise<ImageBitmap | null> {
  // createImageBitmap applies the EXIF orientation here too, as on the page.
  const file = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return createImageBitmap(file).catch(() => null);
}

async function fonts(texts: FontText[]): Promise<void> {
  // The worker has its own font set: load the faces before a family is first used here. The
  // same files as on the page, so the picture matches the screen; a family that fails here
  // draws in the UI font rather than leaving its text out.
  if (!textFontsReady(texts, scope.fonts)) await loadTextFonts(texts, scope.fonts);
}

scope.onmessage = async (event: MessageEvent<CaptureInbox>) => {
  const message = event.data;
  if (message.type === 'cancel') {
    running.get(message.capture)?.abort();
    return;
  }
  if (message.type === 'held') {
    const held = (await Promise.all(pictures.values())).filter((b) => b !== null).length;
    scope.postMessage({ id: message.id, ok: true, result: { held } } satisfies CaptureReply);
    return;
  }
  if (message.type === 'pictures') {
    // Started while the user edits, so a save does not wait for them.
    startDeflateHelpers();
    for (const [id, bitmap] of pictures)
      if (!message.keep.includes(id)) {
        pictures.delete(id);
        void bitmap.then((b) => b?.close());
      }
    // The captures under way now: one that starts later never holds these back.
    const before = message.afterFrames ? [...frames.values()] : [];
    for (const { id, bytes } of message.add) {
      const given = bytes instanceof ImageBitmap ? bytes : null;
      if (pictures.has(id)) given?.close();
      else if (given) pictures.set(id, Promise.resolve(given));
      else {
        const file = bytes as Uint8Array | Blob;
        pictures.set(
          id,
          before.length ? Promise.all(before).then(() => decode(file)) : decode(file),
        );
      }
    }
    void fonts(message.text).catch(() => undefined);
    return;
  }
  const t0 = wall();
  const { id, capture, layers, request, sentAt, asBytes, releaseWhenDrawn = [] } = message;
  const controller = new AbortController();
  running.set(capture, controller);
  let frameFree: () => void = () => undefined;
  frames.set(capture, new Promise<void>((resolve) => (frameFree = resolve)));
  try {
    const ready = new Map<number, ImageBitmap | null>();
    for (const l of layers) {
      if (l.kind === 'text' || !l.image.decoded) continue;
      const bitmap = (await pictures.get(l.image.id)) ?? null;
      // Drawing without it would save a picture that lacks a layer the screen shows.
      if (!bitmap) throw new Error(`Picture ${l.image.id} is not here`);
      ready.set(l.image.id, bitmap);
    }
    await fonts(sceneFontTexts(layers));
    const t1 = wall();
    const records = fromScene(layers, (pid) => ready.get(pid) ?? null);
    const out = await renderPicture(records, request, (w, h) => limit.canvas(w, h), {
      signal: controller.signal,
      onProgress: (notice) => scope.postMessage({ id, notice } satisfies CaptureReply),
      oneCanvas: (w, h) => limit.fits(w, h),
      deflate: deflateHelpers(),
      // At once, not when the next picture comes: it would be decoded while this one encodes.
      // Closed here, not once a promise settles: the encoder runs next without yielding, and the
      // photo would stay through the whole encoding.
      onDrawn: () => {
        for (const pid of releaseWhenDrawn) {
          ready.get(pid)?.close();
          pictures.delete(pid);
        }
      },
      onFrameFree: frameFree,
    });
    const blob = pictureBlob(out.data, request.format);
    // As bytes, the page holds no Blob that would keep the picture in the browser's memory.
    const picture = asBytes ? await blob.arrayBuffer() : blob;
    const thumbnail = asBytes ? await out.thumbnail?.arrayBuffer() : out.thumbnail;
    const t2 = wall();
    const timings = { post: t0 - sentAt, ready: t1 - t0, render: t2 - t1, sentAt: t2 };
    const { width, height, banded, viewerCopy } = out;
    const result = { picture, thumbnail, viewerCopy, width, height, banded, timings };
    const transfer = [picture, thumbnail].filter((b) => b instanceof ArrayBuffer);
    scope.postMessage({ id, ok: true, result } satisfies CaptureReply, transfer);
    // This thread's handles of the picture are dead now: collect them before the next picture.
    promptCollection();
  } catch (error) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const name = error instanceof Error ? error.name : undefined;
    const message = `${text} (canvas ${limit.describe()})`;
    scope.postMessage({ id, ok: false, message, name } satisfies CaptureReply);
  } finally {
    running.delete(capture);
    frames.delete(capture);
    frameFree();
  }
};
