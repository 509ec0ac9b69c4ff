import { describe, expect, it } from 'vitest';
import { inflateRawSync, inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import {
  adler32,
  adler32Combine,
  encodeBand,
  filterRows,
  joinBytes,
  zlibParts,
  type RowFilter,
} from '../../../src/engine/export/deflate';
import { codeLengths, huffmanDeflate } from '../../../src/engine/export/huffman_deflate';
import { BandedPngWriter, type DeflateRunner } from '../../../src/engine/export/png_writer';
import { readPictureCredits } from '../../../src/engine/export/picture_credits';

/** Photo-like noise over a slope, with varied alpha: every byte differs from its neighbours. */
function noisy(width: number, height: number, seed = 7): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(width * height * 4);
  let s = seed;
  for (let i = 0; i < out.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = ((i >> 6) + (s >>> 26)) & 0xff;
  }
  return out;
}

/** Runs bands here, finishing them in the reverse order they came in (as helpers may). */
function shuffledRunner(parallel: number): DeflateRunner & { peak: number } {
  let out = 0;
  const runner = {
    parallel,
    peak: 0,
    run: async (job: Parameters<DeflateRunner['run']>[0]) => {
      out++;
      runner.peak = Math.max(runner.peak, out);
      const piece = encodeBand(job.rgba, job.above, job.width, job.channels, job.filter, job.last);
      await new Promise((r) => setTimeout(r, job.last ? 1 : 5));
      out--;
      return piece;
    },
  };
  return runner;
}

async function writePng(
  rgba: Uint8Array,
  width: number,
  height: number,
  rowsPerBand: number,
  options: { channels: 3 | 4; filter?: RowFilter; parallel?: number; credits?: object },
) {
  const runner = shuffledRunner(options.parallel ?? 3);
  const encoded: number[] = [];
  const writer = new BandedPngWriter(width, height, runner, {
    ...options,
    onEncoded: (n) => encoded.push(n),
  });
  for (let top = 0; top < height; top += rowsPerBand) {
    const rows = Math.min(rowsPerBand, height - top);
    await writer.addBand(rgba.slice(top * width * 4, (top + rows) * width * 4));
  }
  // This thread's runner gives the pieces as bytes.
  const bytes = joinBytes((await writer.finish()) as Uint8Array[]);
  return { bytes, encoded, peak: runner.peak };
}

describe('deflate pieces joined into one zlib stream', () => {
  it('combines Adler-32 sums as one pass over the whole would', () => {
    const data = noisy(300, 70);
    for (const cut of [0, 1, 5551, 5552, 40_000, data.length]) {
      const a = adler32(data.subarray(0, cut));
      const b = adler32(data.subarray(cut));
      expect(adler32Combine(a, b, data.length - cut)).toBe(adler32(data));
    }
  });

  it.each<[number, number, 3 | 4, RowFilter]>([
    [97, 1, 4, 2],
    [97, 13, 3, 2],
    [64, 7, 4, 0],
    [33, 5, 3, 1],
  ])(
    'bands of %d px x %d rows, %d channels, filter %d inflate to the filtered rows',
    (width, rowsPerBand, channels, filter) => {
      const height = 40;
      const rgba = noisy(width, height);
      const pieces = [];
      const rows: Uint8Array[] = [];
      for (let top = 0, above = null as Uint8Array | null; top < height; top += rowsPerBand) {
        const n = Math.min(rowsPerBand, height - top);
        const band = rgba.subarray(top * width * 4, (top + n) * width * 4);
        pieces.push(encodeBand(band, above, width, channels, filter, top + n === height));
        rows.push(filterRows(band, above, width, channels, filter));
        above = band.subarray(band.length - width * 4);
      }
      // Node's zlib checks the one Adler-32 at the end, and the stream's end.
      const inflated = inflateSync(joinBytes(zlibParts(pieces)));
      expect(Buffer.compare(inflated, Buffer.from(joinBytes(rows)))).toBe(0);
    },
  );
});

describe('banded PNG writer', () => {
  it('writes RGB for an opaque picture and RGBA otherwise, decoding whole', async () => {
    const width = 123;
    const height = 77;
    const rgba = noisy(width, height);
    for (const channels of [3, 4] as const) {
      const { bytes, encoded } = await writePng(rgba, width, height, 10, { channels });
      expect(bytes[25]).toBe(channels === 3 ? 2 : 6);
      const png = PNG.sync.read(Buffer.from(bytes), { checkCRC: true });
      expect([png.width, png.height]).toEqual([width, height]);
      const want = Buffer.from(rgba.map((v, i) => (channels === 3 && i % 4 === 3 ? 255 : v)));
      expect(Buffer.compare(png.data, want)).toBe(0);
      expect(encoded).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    }
  });

  it('keeps at most as many bands out as the helpers take', async () => {
    const { peak } = await writePng(noisy(50, 60), 50, 60, 4, { channels: 3, parallel: 2 });
    expect(peak).toBe(2);
  });

  it('keeps fewer bands out when asked to, and still writes the whole picture', async () => {
    const rgba = noisy(50, 60);
    const runner = shuffledRunner(4);
    const writer = new BandedPngWriter(50, 60, runner, { channels: 4, parallel: 1 });
    for (let top = 0; top < 60; top += 4)
      await writer.addBand(rgba.slice(top * 50 * 4, (top + 4) * 50 * 4));
    const bytes = joinBytes((await writer.finish()) as Uint8Array[]);
    expect(runner.peak).toBe(1);
    expect(Buffer.compare(PNG.sync.read(Buffer.from(bytes)).data, Buffer.from(rgba))).toBe(0);
  });

  it('puts the credits in iTXt chunks before the image data', async () => {
    const credits = { author: 'Zoë Ångström', copyright: '© 2026 Zoë — all rights reserved' };
    const { bytes } = await writePng(noisy(20, 20), 20, 20, 8, { channels: 3, credits });
    expect(readPictureCredits(bytes)).toEqual(credits);
    expect(PNG.sync.read(Buffer.from(bytes), { checkCRC: true }).width).toBe(20);
    const text = Buffer.from(bytes).toString('latin1');
    expect(text.indexOf('iTXtAuthor\0')).toBeLessThan(text.indexOf('IDAT'));
    expect(text.indexOf('iTXtCopyright\0')).toBeLessThan(text.indexOf('IDAT'));
  });

  it('refuses a band of partial rows and a picture left short', async () => {
    const writer = new BandedPngWriter(10, 4, shuffledRunner(2), { channels: 3 });
    await expect(writer.addBand(new Uint8Array(39))).rejects.toThrow('whole number of rows');
    await writer.addBand(new Uint8Array(80));
    await expect(writer.finish()).rejects.toThrow('2 of 4 rows');
  });
});

describe('Huffman-only deflate', () => {
  /** Frequencies 1, 1, 2, 3, 5, 8...: the plain Huffman code would be far deeper than 15 bits. */
  function fibonacciBytes(symbols: number): Uint8Array {
    const out: number[] = [];
    let [a, b] = [1, 1];
    for (let s = 0; s < symbols; s++) {
      for (let k = 0; k < a; k++) out.push(s);
      [a, b] = [b, a + b];
    }
    return Uint8Array.from(out);
  }

  it.each([
    ['nothing', new Uint8Array(0)],
    ['one byte value only', new Uint8Array(1000).fill(42)],
    ['every byte value', Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919) & 0xff)],
    ['frequencies deeper than 15 bits', fibonacciBytes(25)],
    ['noisy rows', noisy(200, 50)],
  ])('inflates back to the input: %s, as a last piece and as a flushed one', (_, data) => {
    expect(Buffer.compare(inflateRawSync(huffmanDeflate(data, true)), Buffer.from(data))).toBe(0);
    // A flushed piece followed by an empty final one is a whole stream too.
    const joined = joinBytes([
      huffmanDeflate(data, false),
      huffmanDeflate(new Uint8Array(0), true),
    ]);
    expect(Buffer.compare(inflateRawSync(joined), Buffer.from(data))).toBe(0);
  });

  it('limits code lengths to the maximum and keeps the code complete', () => {
    const freqs = Array.from({ length: 40 }, (_, i) => Math.round(1.6 ** i));
    const lengths = codeLengths(freqs, 15);
    expect(Math.max(...lengths)).toBe(15);
    expect([...lengths].reduce((k, l) => k + 2 ** -l, 0)).toBe(1);
    // A more frequent symbol never gets a longer code.
    for (let i = 1; i < 40; i++) expect(lengths[i]!).toBeLessThanOrEqual(lengths[i - 1]!);
  });
});
