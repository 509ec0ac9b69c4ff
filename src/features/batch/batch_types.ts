/**
 * What the batch editor hands to the batch save: the picked photos, and for each one the
 * layers to draw, made only when that photo is saved so that one photo at a time is decoded.
 */
import type { Layer } from '../../engine/layer';
import type { FileRef } from '../../store/file_system';

/** A batch holds at most this many photos; a larger pick is refused before anything opens. */
export const MAX_BATCH_PHOTOS = 100;

export interface BatchPhoto {
  /** Stable while the batch is open. */
  readonly id: string;
  /** The file's own name, as the summary names a failed photo ("IMG_0042.jpg"). */
  readonly name: string;
  readonly file: FileRef;
}

/** One photo ready to draw: its photo layer first, then the template's layers on it. */
export interface BatchFrame {
  readonly layers: readonly Layer[];
  /** The canvas the layers are placed on, in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Frees the photo and whatever else was made for this frame. */
  release(): void;
}

export interface BatchSource {
  readonly photos: readonly BatchPhoto[];
  /** Reads the photo and places the template, with the photo's own adjustments, on it. */
  frame(photoId: string): Promise<BatchFrame>;
}

export interface BatchOutcome {
  /** Paths of the application copies, in the batch's order. */
  readonly saved: readonly string[];
  /** Names of the photos that could not be saved. */
  readonly failed: readonly string[];
  readonly cancelled: boolean;
}
