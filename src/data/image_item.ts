import type { FileRef } from '../platform/ports';
import { Signal } from './signal';

/** A decoded picture ready to draw; `close` frees its pixels. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  /**
   * Pixels of `source` per pixel of the picture, when `source` is a smaller copy (the screen
   * draws from a copy sized for it; the export worker holds the full picture). 1 when absent.
   */
  readonly sourceScale?: number;
  close(): void;
}

export type ImageDecoder = (bytes: Uint8Array<ArrayBuffer>) => Promise<DecodedImage>;

/** Longest side in device pixels that this screen can show, in either orientation. */
function screenSide(): number {
  if (typeof screen === 'undefined') return Infinity;
  return Math.max(screen.width, screen.height) * (globalThis.devicePixelRatio || 1);
}

/**
 * The browser's decoder; createImageBitmap applies the EXIF orientation. A picture larger than
 * the screen can show is kept as a copy sized for the screen (the export worker decodes and
 * holds the full picture), so a large photo is not held at full size twice.
 */
const browserDecoder: ImageDecoder = async (bytes) => {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const { width, height } = bitmap;
  // Enough for the picture to cover the screen at any crop: its shorter side spans the longest.
  const scale = screenSide() / Math.min(width, height);
  if (!(scale < 0.75)) return { width, height, source: bitmap, close: () => bitmap.close() };
  const copy = await createImageBitmap(bitmap, {
    resizeWidth: Math.max(1, Math.round(width * scale)),
    resizeHeight: Math.max(1, Math.round(height * scale)),
    resizeQuality: 'high',
  }).finally(() => bitmap.close());
  return {
    width,
    height,
    source: copy,
    sourceScale: copy.width / width,
    close: () => copy.close(),
  };
};

let decoder: ImageDecoder = browserDecoder;

/** Replaces the picture decoder (Node tests have no createImageBitmap). */
export function setImageDecoder(next: ImageDecoder | null): void {
  decoder = next ?? browserDecoder;
}

/** What `load` accepts as a file: a FileRef (file system, picker or camera) or a Blob/File. */
export type ImageSource = FileRef | Blob;

function asFile(source: unknown): { blob(): Promise<Blob> } | null {
  if (typeof Blob !== 'undefined' && source instanceof Blob) return { blob: async () => source };
  if (
    typeof source === 'object' &&
    source !== null &&
    typeof (source as FileRef).blob === 'function' &&
    typeof (source as FileRef).path === 'string'
  )
    return source as FileRef;
  return null;
}

export type ImageItemJson = { height: number; width: number; bytes: number[] };

/** One picture file's bytes and pixel size, plus its decoded pixels for drawing. */
export class ImageItem {
  width = 1;
  height = 1;
  bytes: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  loadSignal = new Signal<boolean>();
  /** Decoded once per load and reused by every frame and the export. */
  private decoded: DecodedImage | null = null;

  constructor(source?: unknown) {
    if (source !== undefined) this.load(source).catch(() => undefined);
  }

  /** The decoded picture, or null before a successful load. */
  get bitmap(): DecodedImage | null {
    return this.decoded;
  }

  /**
   * Reads and decodes the source. A source that is not a file completes the signal with false
   * and changes nothing. A read or decode failure also completes it with false (so nobody waits
   * for ever) and then rejects.
   */
  async load(source: unknown): Promise<void> {
    const signal = new Signal<boolean>();
    this.loadSignal = signal;
    const file = asFile(source);
    if (!file) {
      signal.complete(false);
      return;
    }
    try {
      const blob = await file.blob();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // A later load that started meanwhile wins: an earlier one finishing last changes nothing.
      if (this.loadSignal !== signal) return signal.complete(false);
      this.bytes = bytes;
      const image = await decoder(bytes);
      if (this.loadSignal !== signal) {
        image.close();
        return signal.complete(false);
      }
      this.height = image.height;
      this.width = image.width;
      this.decoded?.close();
      this.decoded = image;
      signal.complete(true);
    } catch (error) {
      signal.complete(false);
      throw error;
    }
  }

  /** Takes an already decoded picture (an export worker rebuilding the layers it was sent). */
  adopt(image: DecodedImage): void {
    this.height = image.height;
    this.width = image.width;
    this.decoded?.close();
    this.decoded = image;
    if (!this.loadSignal.isCompleted) this.loadSignal.complete(true);
  }

  /** Frees the decoded pixels now rather than at garbage collection; the bytes stay. */
  close(): void {
    this.decoded?.close();
    this.decoded = null;
  }

  toJson(): ImageItemJson {
    return { height: this.height, width: this.width, bytes: Array.from(this.bytes) };
  }
}
