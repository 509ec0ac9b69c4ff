import type { Quad } from '../../scanner/geometry';
import { WorkerBridge, type WorkerLike } from '../worker_bridge';
import type { ScannerRequest, ScannerResult } from './scanner_protocol';

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;
type Job = Distribute<ScannerRequest>;

/** Nothing is kept between calls, so an unused worker may go and be started again later. */
const IDLE_MS = 30_000;

/**
 * Owns the scanner worker's life: started on first use, every call answered or rejected, and
 * the worker ended by `dispose` (pending calls then reject with an AbortError).
 */
export class ScannerWorker {
  private readonly bridge: WorkerBridge<Job, ScannerResult>;

  constructor(
    create: () => WorkerLike = () =>
      new Worker(new URL('./scanner.worker.ts', import.meta.url), { type: 'module' }),
  ) {
    this.bridge = new WorkerBridge({
      create,
      crashed: (message) => new Error(message || 'The scanner worker failed'),
      idleMs: IDLE_MS,
    });
  }

  get busy(): boolean {
    return this.bridge.busy;
  }

  /** Corners of the page in the frame's pixels, or null when none is found with confidence. */
  async detect(frame: ImageData, signal?: AbortSignal): Promise<Quad | null> {
    const pixels = frame.data.buffer as ArrayBuffer;
    const r = await this.bridge.call(
      { kind: 'detect', width: frame.width, height: frame.height, pixels },
      { transfer: [pixels], signal },
    );
    return r.kind === 'detect' ? r.quad : null;
  }

  /**
   * Corners of the page on a whole picture, placed on its full resolution, or null when no
   * page is found with confidence; takes ownership of `picture`.
   */
  async detectPicture(picture: ImageBitmap, signal?: AbortSignal): Promise<Quad | null> {
    const r = await this.bridge.call(
      { kind: 'detectPicture', picture },
      { transfer: [picture], signal },
    );
    return r.kind === 'detect' ? r.quad : null;
  }

  /** The black and white version of `image`. */
  async threshold(image: ImageData, signal?: AbortSignal): Promise<ImageData> {
    const { width, height } = image;
    const pixels = image.data.buffer as ArrayBuffer;
    const r = await this.bridge.call(
      { kind: 'threshold', width, height, pixels },
      { transfer: [pixels], signal },
    );
    if (r.kind !== 'threshold') throw new Error('Unexpected scanner answer');
    return new ImageData(new Uint8ClampedArray(r.pixels), width, height);
  }

  /** The perspective-corrected page as JPEG bytes; takes ownership of `picture`. */
  async finish(
    picture: ImageBitmap,
    quad: Quad,
    blackWhite: boolean,
    signal?: AbortSignal,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const r = await this.bridge.call(
      { kind: 'finish', picture, quad, blackWhite, quality: 0.92 },
      { transfer: [picture], signal },
    );
    if (r.kind !== 'finish') throw new Error('Unexpected scanner answer');
    return new Uint8Array(r.jpeg);
  }

  dispose(): void {
    this.bridge.close(new DOMException('The scanner was closed', 'AbortError'));
  }
}
