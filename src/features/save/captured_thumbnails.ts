/**
 * Thumbnails by the captured picture bytes they were drawn with, for callers that hand on the
 * bytes alone. Its own small module: the save (loaded at start) reads it, the capture (loaded
 * with the editor) fills it.
 */
const thumbnails = new WeakMap<Uint8Array, Uint8Array<ArrayBuffer>>();

export function keepCapturedThumbnail(bytes: Uint8Array, thumbnail: Uint8Array<ArrayBuffer>): void {
  thumbnails.set(bytes, thumbnail);
}

/** The thumbnail drawn in the same pass as these captured picture bytes, if one was. */
export function capturedThumbnail(bytes: Uint8Array): Uint8Array<ArrayBuffer> | undefined {
  return thumbnails.get(bytes);
}
