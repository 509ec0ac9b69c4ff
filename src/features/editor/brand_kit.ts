/**
 * The editor's side of composition documents: keeping the document of each save (with its
 * photo, so the picture can be edited again) and "Last used".
 */
import { BackgroundLayerData, ImageLayerData, type Layer } from '../../engine/layer';
import type { ImageItem } from '../../engine/image_item';
import type { Size } from '../../engine/geometry';
import { compose, restoreComposition, type CompositionDocument } from '../../records/composition';
import { loadLayerPictures, savedCompositions } from '../../records/brand_files';
import { hashAhead } from '../../records/content_hash';
import { services } from '../../platform/services';
import { sharedMeasure } from './layers_viewer';

/** The pictures a composition draws: the photo first, then the logos. */
export function compositionPictures(layers: readonly Layer[]): ImageItem[] {
  const out: ImageItem[] = [];
  for (const l of layers)
    if ((l instanceof BackgroundLayerData || l instanceof ImageLayerData) && l.image.bytes.length)
      out.push(l.image);
  return out;
}

export function photoOf(layers: readonly Layer[]): ImageItem | null {
  const first = layers[0];
  return first instanceof BackgroundLayerData ? first.image : null;
}

/** The browser's SHA-256 where the page has it (secure contexts only). */
function browserDigest(): ((bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>) | null {
  const subtle = globalThis.crypto?.subtle;
  return subtle ? (bytes) => subtle.digest('SHA-256', bytes) : null;
}

/**
 * Names the composition's pictures by their content ahead of `documentOf`, off this thread where
 * the browser can: a photo of many megabytes otherwise blocks the page while it is hashed.
 */
export function hashPicturesAhead(layers: readonly Layer[]): Promise<void> {
  return hashAhead(
    compositionPictures(layers).map((item) => item.bytes),
    browserDigest(),
  );
}

/** The document of the composition as it is now. */
export function documentOf(
  layers: readonly Layer[],
  canvas: Size,
  extra: { savedAt?: number; seed?: number; withPhoto?: boolean } = {},
): CompositionDocument {
  return compose(layers, {
    canvas,
    measure: sharedMeasure(),
    photo: extra.withPhoto ? photoOf(layers) : null,
    savedAt: extra.savedAt ?? null,
    seed: extra.seed ?? null,
  });
}

/** A fresh seed for the tiles of one save (not the app's random port: that names the files). */
export function newTileSeed(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]! >>> 1;
}

/** Keeps the document and pictures of a finished save; a failure is logged, never shown. */
export async function keepSaveDocument(
  path: string,
  document: CompositionDocument,
  pictures: readonly ImageItem[],
): Promise<void> {
  try {
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    await savedCompositions.write(fileName, document, pictures);
  } catch (error) {
    services().debugLog.log(`brand: keeping the save's document failed: ${String(error)}`);
  }
}

/** The logos of a composition (the photo left out): what a preset needs to keep. */
export function layerPictures(layers: readonly Layer[]): ImageItem[] {
  return compositionPictures(layers.filter((l) => !(l instanceof BackgroundLayerData)));
}

/**
 * Adds a document's layers over `target`, placed on `canvas`. Resolves with what could not be
 * restored (the layers that could are added all the same).
 */
export async function addDocumentLayers(
  document: CompositionDocument,
  target: Layer[],
  canvas: Size,
): Promise<string[]> {
  const pictures = await loadLayerPictures(document);
  const restored = restoreComposition(document, { canvas, measure: sharedMeasure(), pictures });
  target.push(...restored.layers);
  return restored.problems;
}

/** The canvas size once it has been laid out (a few frames after the photo decoded). */
export async function waitForCanvas(
  size: () => Size | undefined,
  frames = 120,
): Promise<Size | undefined> {
  for (let i = 0; i < frames; i++) {
    const s = size();
    if (s && s.width > 0 && s.height > 0) return s;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return size();
}
