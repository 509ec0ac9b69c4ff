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

const viewerCopies = new WeakMap<Blob, Blob>();

/** The picture's copy sized for the screen, drawn in the same pass, for the viewer. */
export function keepCapturedViewerCopy(picture: Blob, copy: Blob): void {
  viewerCopies.set(picture, copy);
}

export function capturedViewerCopy(picture: Uint8Array | Blob): Blob | undefined {
  return picture instanceof Blob ? viewerCopies.get(picture) : undefined;
}
