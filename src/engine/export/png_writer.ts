/**
 * Writes a PNG from bands of RGBA rows, the bands deflated side by side by the deflate helpers
 * and joined into one zlib stream. Only the bands being encoded and the deflated output are held.
 */
import { ZLIB_HEADER, zlibTrailer, type DeflatedPiece, type RowFilter } from './deflate';
import { pngChunk, pngCreditChunks, type PictureCredits } from './picture_credits';

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function ihdr(width: number, height: number, channels: 3 | 4): Uint8Array[] {
  const data = new Uint8Array(13);
  const v = new DataView(data.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  // depth 8, RGB (2) or RGBA (6), deflate, adaptive filtering, no interlace
  data.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  return pngChunk('IHDR', data);
}

function u32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n >>> 0);
  return b;
}

/** One band for a deflate helper: its RGBA rows and the row above it. */
export interface DeflateJob {
  rgba: Uint8Array<ArrayBuffer>;
  above: Uint8Array | null;
  width: number;
  channels: 3 | 4;
  filter: RowFilter;
  last: boolean;
}

/**
 * A piece's deflated bytes, or a blob that holds them (a helper that stores its piece in a blob
 * keeps the picture's bytes out of the drawing thread's memory, and out of a second copy).
 */
export type PieceData = Uint8Array | { readonly size: number };

/** A deflated band as the writer receives it. */
export type WrittenPiece = Omit<DeflatedPiece, 'data'> & { data: PieceData };

const sizeOf = (data: PieceData) => (data instanceof Uint8Array ? data.length : data.size);

/** What filters and deflates the bands: helper workers, or the thread itself. */
export interface DeflateRunner {
  /** Bands that may be encoding at once (the writer waits for one when this many are out). */
  readonly parallel: number;
  /** Encodes one band; its `rgba` buffer may be moved to another thread. */
  run(job: DeflateJob): Promise<WrittenPiece>;
}

export interface PngWriterOptions {
  /** 3 leaves the alpha out (an opaque picture). */
  channels: 3 | 4;
  credits?: PictureCredits;
  filter?: RowFilter;
  /** Bands out at once, at most the runner's (default: the runner's). */
  parallel?: number;
  /** Called as each band's encoding ends, with the count of bands done. */
  onEncoded?: (done: number) => void;
}

export class BandedPngWriter {
  private readonly pieces: Promise<WrittenPiece>[] = [];
  private readonly running = new Set<Promise<unknown>>();
  private above: Uint8Array | null = null;
  private rows = 0;
  private encoded = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly deflate: DeflateRunner,
    private readonly options: PngWriterOptions,
  ) {
    if (!(width > 0 && height > 0 && Number.isInteger(width) && Number.isInteger(height)))
      throw new Error(`Bad PNG size ${width}x${height}`);
  }

  /**
   * Adds the next rows (top to bottom). `rgba`'s buffer is handed over: the caller must not use
   * it again. Waits while as many bands as the helpers take are still encoding.
   */
  async addBand(rgba: Uint8Array<ArrayBuffer>): Promise<void> {
    const inStride = this.width * 4;
    if (rgba.length === 0 || rgba.length % inStride !== 0)
      throw new Error('Band is not a whole number of rows');
    const count = rgba.length / inStride;
    if (this.rows + count > this.height) throw new Error('More rows than the picture has');
    this.rows += count;
    const above = this.above;
    this.above = rgba.slice(rgba.length - inStride);
    const piece = this.deflate.run({
      rgba,
      above,
      width: this.width,
      channels: this.options.channels,
      filter: this.options.filter ?? 2,
      last: this.rows === this.height,
    });
    this.pieces.push(piece);
    const done = piece.then(() => {
      this.running.delete(done);
      this.options.onEncoded?.(++this.encoded);
    });
    this.running.add(done);
    // A failed band is reported by finish(); here it only frees the slot.
    done.catch(() => this.running.delete(done));
    const parallel = Math.max(
      1,
      Math.min(this.deflate.parallel, this.options.parallel ?? Infinity),
    );
    while (this.running.size >= parallel) await Promise.race(this.running).catch(() => undefined);
  }

  /** Waits for every band; resolves with the PNG's parts, in order (join them in a Blob). */
  async finish(): Promise<PieceData[]> {
    if (this.rows !== this.height)
      throw new Error(`Picture has ${this.rows} of ${this.height} rows`);
    const pieces = await Promise.all(this.pieces);
    const parts: PieceData[] = [SIGNATURE, ...ihdr(this.width, this.height, this.options.channels)];
    if (this.options.credits) parts.push(...pngCreditChunks(this.options.credits));
    parts.push(...pngChunk('IDAT', ZLIB_HEADER));
    for (const p of pieces) {
      const head = new Uint8Array(8);
      head.set(u32(sizeOf(p.data)), 0);
      head.set([0x49, 0x44, 0x41, 0x54], 4);
      parts.push(head, p.data, u32(p.crc));
    }
    parts.push(...pngChunk('IDAT', zlibTrailer(pieces)), ...pngChunk('IEND', new Uint8Array(0)));
    return parts;
  }

  /** Stops early: bands still encoding are let go. */
  abort(): void {
    for (const p of this.pieces) p.catch(() => undefined);
  }
}
