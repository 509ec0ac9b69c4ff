import { crc32 } from '../../store/crc32';

/** PNG row filters we write: 0 none, 1 Sub, 2 Up. */
export type PngFilter = 0 | 1 | 2;

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const ascii = (s: string) => new Uint8Array([...s].map((c) => c.charCodeAt(0)));
const TYPE_IHDR = ascii('IHDR');
const TYPE_IDAT = ascii('IDAT');
const TYPE_IEND = ascii('IEND');

function u32(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n >>> 0);
  return b;
}

/**
 * One chunk as parts (length+type, data, crc), so a large data block is never copied.
 */
function chunk(type: Uint8Array, data: Uint8Array): Uint8Array[] {
  const head = new Uint8Array(8);
  head.set(u32(data.length), 0);
  head.set(type, 4);
  return [head, data, u32(crc32(data, crc32(type)))];
}

/**
 * Streams an 8-bit PNG: RGBA rows go in band by band, each band is filtered and deflated at once
 * (CompressionStream's zlib format is what IDAT holds), so only one band is in memory at a time.
 * With `channels` 3 the alpha is left out (an opaque picture: a quarter less to deflate).
 */
export class PngStreamEncoder {
  private readonly parts: Uint8Array[] = [];
  private readonly writer: WritableStreamDefaultWriter<BufferSource>;
  private readonly drained: Promise<void>;
  private readonly stride: number;
  private readonly inStride: number;
  private prev: Uint8Array;
  private rows = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly filter: PngFilter = 2,
    private readonly channels: 3 | 4 = 4,
  ) {
    if (!(width > 0 && height > 0 && Number.isInteger(width) && Number.isInteger(height)))
      throw new Error(`Bad PNG size ${width}x${height}`);
    this.inStride = width * 4;
    this.stride = width * channels;
    // Up filter on the first row compares with a row of zeros, as decoders do.
    this.prev = new Uint8Array(this.stride);
    const ihdr = new Uint8Array(13);
    ihdr.set(u32(width), 0);
    ihdr.set(u32(height), 4);
    // depth 8, RGBA (6) or RGB (2), deflate, adaptive filtering, no interlace
    ihdr.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
    this.parts.push(SIGNATURE, ...chunk(TYPE_IHDR, ihdr));
    const deflate = new CompressionStream('deflate');
    this.writer = deflate.writable.getWriter();
    this.drained = this.drain(deflate.readable.getReader());
  }

  private async drain(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value.length > 0) this.parts.push(...chunk(TYPE_IDAT, value));
    }
  }

  /** Adds whole rows of RGBA pixels (a multiple of width x 4 bytes), top to bottom. */
  async addRows(rgba: Uint8Array | Uint8ClampedArray): Promise<void> {
    const { stride, inStride } = this;
    if (rgba.length % inStride !== 0) throw new Error('Band is not a whole number of rows');
    const count = rgba.length / inStride;
    if (this.rows + count > this.height) throw new Error('More rows than the picture has');
    const src =
      rgba instanceof Uint8Array ? rgba : new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length);
    const out = new Uint8Array(count * (stride + 1));
    const rgb = this.channels === 3 ? new Uint8Array(stride * 2) : null;
    let prev = this.prev;
    for (let r = 0; r < count; r++) {
      let row = src.subarray(r * inStride, (r + 1) * inStride);
      if (rgb) {
        // Two rows in turn, so the previous one stays intact for the Up filter.
        const to = rgb.subarray((r & 1) * stride, ((r & 1) + 1) * stride);
        for (let i = 0, j = 0; i < inStride; i += 4, j += 3) {
          to[j] = row[i]!;
          to[j + 1] = row[i + 1]!;
          to[j + 2] = row[i + 2]!;
        }
        row = to;
      }
      const o = r * (stride + 1);
      out[o] = this.filter;
      filterRow(this.filter, row, prev, out, o + 1, this.channels);
      prev = row;
    }
    // Keep a copy: the caller may reuse its band buffer for the next band.
    this.prev = prev.slice();
    this.rows += count;
    await this.writer.ready;
    // Failures surface again from close() in finish().
    this.writer.write(out).catch(() => undefined);
  }

  /** Ends the stream; resolves with the PNG as byte parts (join them in a Blob). */
  async finish(): Promise<Uint8Array[]> {
    if (this.rows !== this.height)
      throw new Error(`Picture has ${this.rows} of ${this.height} rows`);
    await this.writer.close();
    await this.drained;
    this.parts.push(...chunk(TYPE_IEND, new Uint8Array(0)));
    return this.parts;
  }

  /** Stops early (after a failed band); the parts are dropped. */
  abort(reason: unknown): void {
    void this.writer.abort(reason).catch(() => undefined);
    this.drained.catch(() => undefined);
  }
}

function filterRow(
  filter: PngFilter,
  row: Uint8Array,
  prev: Uint8Array,
  out: Uint8Array,
  at: number,
  bpp: number,
): void {
  const n = row.length;
  if (filter === 0) {
    out.set(row, at);
  } else if (filter === 1) {
    for (let i = 0; i < bpp && i < n; i++) out[at + i] = row[i]!;
    for (let i = bpp; i < n; i++) out[at + i] = (row[i]! - row[i - bpp]!) & 0xff;
  } else {
    for (let i = 0; i < n; i++) out[at + i] = (row[i]! - prev[i]!) & 0xff;
  }
}

/** Encodes one whole RGBA picture (tests and small pictures). */
export async function encodePng(
  width: number,
  height: number,
  rgba: Uint8Array | Uint8ClampedArray,
  filter: PngFilter = 2,
  channels: 3 | 4 = 4,
): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new PngStreamEncoder(width, height, filter, channels);
  await encoder.addRows(rgba);
  return joinParts(await encoder.finish());
}

export function joinParts(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
