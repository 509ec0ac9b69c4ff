import type { Quad } from '../../scanner/geometry';
import type { ScannerRequest, ScannerResponse, ScannerResult } from './scanner_protocol';

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;
type Job = Distribute<ScannerRequest>;

interface Pending {
  resolve: (r: ScannerResult) => void;
  reject: (e: Error) => void;
}

function aborted(): Error {
  return new DOMException('The scanner was closed', 'AbortError');
}

/**
 * Owns the scanner worker's life: started on first use, every call answered or rejected, and
 * the worker ended by `dispose` (pending calls then reject with an AbortError).
 */
export class ScannerWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private disposed = false;

  constructor(
    private readonly create: () => Worker = () =>
      new Worker(new URL('./scanner.worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = this.create();
    w.onmessage = (e: MessageEvent<ScannerResponse>) => {
      const res = e.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(new Error(res.message));
    };
    w.onerror = (e) => {
      e.preventDefault();
      this.failAll(new Error(e.message || 'The scanner worker failed'));
      this.worker?.terminate();
      this.worker = null;
    };
    this.worker = w;
    return w;
  }

  private failAll(error: Error): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  private call(job: Job, transfer: Transferable[]): Promise<ScannerResult> {
    if (this.disposed) return Promise.reject(aborted());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.start().postMessage({ ...job, id } as ScannerRequest, transfer);
    });
  }

  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** Corners of the page in the frame's pixels, or null. */
  async detect(frame: ImageData): Promise<Quad | null> {
    const pixels = frame.data.buffer as ArrayBuffer;
    const r = await this.call(
      { kind: 'detect', width: frame.width, height: frame.height, pixels },
      [pixels],
    );
    return r.kind === 'detect' ? r.quad : null;
  }

  /** The black and white version of `image`. */
  async threshold(image: ImageData): Promise<ImageData> {
    const { width, height } = image;
    const pixels = image.data.buffer as ArrayBuffer;
    const r = await this.call({ kind: 'threshold', width, height, pixels }, [pixels]);
    if (r.kind !== 'threshold') throw new Error('Unexpected scanner answer');
    return new ImageData(new Uint8ClampedArray(r.pixels), width, height);
  }

  /** The perspective-corrected page as JPEG bytes; takes ownership of `picture`. */
  async finish(
    picture: ImageBitmap,
    quad: Quad,
    blackWhite: boolean,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const r = await this.call({ kind: 'finish', picture, quad, blackWhite, quality: 0.92 }, [
      picture,
    ]);
    if (r.kind !== 'finish') throw new Error('Unexpected scanner answer');
    return new Uint8Array(r.jpeg);
  }

  dispose(): void {
    this.disposed = true;
    this.failAll(aborted());
    this.worker?.terminate();
    this.worker = null;
  }
}
