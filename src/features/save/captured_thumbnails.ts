/**
 * Thumbnails by the captured picture (its bytes or its blob) they were drawn with, for callers
 * that hand on the picture alone. Its own small module: the save (loaded at start) reads it, the capture (loaded
 * with the editor) fills it.
 */
const thumbnails = new WeakMap<Uint8Array | Blob, Uint8Array | Blob>();

/** The picture as its bytes or its blob, and its thumbnail likewise. */
export function keepCapturedThumbnail(
  picture: Uint8Array | Blob,
  thumbnail: Uint8Array | Blob,
): void {
  thumbnails.set(picture, thumbnail);
}

/** The thumbnail drawn in the same pass as this captured picture, if one was. */
export function capturedThumbnail(picture: Uint8Array | Blob): Uint8Array | Blob | undefined {
  return thumbnails.get(picture);
}
