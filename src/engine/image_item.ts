import type { DecodedImage, FileRef, PicturesPort } from '../platform/ports';
import { services } from '../platform/services';
import { Signal } from './signal';

export type { DecodedImage } from '../platform/ports';

export type ImageDecoder = PicturesPort['decode'];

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
  /** The file `bytes` were read from, when kept: a worker can be handed it without a copy. */
  file: Blob | null = null;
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
      // The export worker is handed the file itself: a picked file stays on disk, where a copy
      // of its bytes would be made twice (the message, and the worker's blob).
      this.file = blob;
      const image = await services().pictures.decode(bytes);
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
