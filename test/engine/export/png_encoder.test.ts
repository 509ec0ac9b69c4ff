import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32 } from '../../../src/store/crc32';
import { encodePng, joinParts, type PngFilter } from '../../../src/engine/export/png_encoder';
import { exportPlan } from '../../../src/engine/export/export_size';
import {
  bandPlan,
  encodeBanded,
  isOpaquePicture,
  needsBands,
} from '../../../src/engine/export/bands';

/** A picture whose every byte depends on x, y and channel, with varied alpha. */
function pattern(width: number, height: number, top = 0, rows = height): Uint8Array {
  const out = new Uint8Array(width * rows * 4);
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const gy = y + top;
      out[i] = (x * 37 + gy * 11) & 0xff;
      out[i + 1] = (x * gy + 7) & 0xff;
      out[i + 2] = (255 - x * 3) & 0xff;
      out[i + 3] = (gy * 29 + x) & 0xff;
    }
  return out;
}

function decode(png: Uint8Array) {
  return PNG.sync.read(Buffer.from(png), { checkCRC: true });
}

describe('PNG encoder', () => {
  it('writes the PNG signature and a CRC matching zlib', async () => {
    const png = await encodePng(2, 2, pattern(2, 2));
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const sample = pattern(97, 13);
    expect(crc32(sample)).toBe(zlibCrc32(sample));
    expect(crc32(sample.subarray(50), crc32(sample.subarray(0, 50)))).toBe(zlibCrc32(sample));
  });

  it.each<[number, number, PngFilter]>([
    [1, 1, 0],
    [1, 1, 2],
    [3, 2, 1],
    [64, 33, 0],
    [64, 33, 1],
    [64, 33, 2],
    [301, 7, 2],
  ])('round-trips %dx%d with filter %d through an independent decoder', async (w, h, filter) => {
    const src = pattern(w, h);
    const out = decode(await encodePng(w, h, src, filter));
    expect([out.width, out.height]).toEqual([w, h]);
    expect(Buffer.compare(out.data, Buffer.from(src))).toBe(0);
  });

  it.each<PngFilter>([0, 1, 2])(
    'leaves the alpha out of an opaque picture (filter %d)',
    async (f) => {
      const src = pattern(37, 9);
      const out = decode(await encodePng(37, 9, src, f, 3));
      expect(out.data.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
      expect(out.data.filter((_, i) => i % 4 !== 3)).toEqual(
        Buffer.from(src.filter((_, i) => i % 4 !== 3)),
      );
    },
  );

  it('refuses a band that is not whole rows, and a picture missing rows', async () => {
    await expect(encodePng(4, 2, new Uint8Array(4 * 4 + 3))).rejects.toThrow(/whole number/);
    await expect(encodePng(4, 2, new Uint8Array(4 * 4))).rejects.toThrow(/1 of 2 rows/);
  });
});

describe('banded export', () => {
  it.each([
    [50, 40, 50 * 7], // bands of 7 rows, the last one shorter
    [50, 40, 1], // one row per band
    [33, 10, 33 * 10], // one band
  ])('%dx%d in bands of %d pixels decodes to the whole picture', async (w, h, bandPixels) => {
    const seen: number[] = [];
    const parts = await encodeBanded(
      w,
      h,
      (top, rows) => {
        seen.push(top);
        return new Uint8ClampedArray(pattern(w, h, top, rows).buffer);
      },
      { bandPixels },
    );
    const out = decode(joinParts(parts));
    expect([out.width, out.height]).toEqual([w, h]);
    expect(Buffer.compare(out.data, Buffer.from(pattern(w, h)))).toBe(0);
    expect(seen).toEqual(bandPlan(w, h, bandPixels).map((b) => b.top));
  });

  it('writes an opaque banded picture as RGB whose rows match across band edges', async () => {
    const parts = await encodeBanded(20, 11, (top, rows) => pattern(20, 11, top, rows), {
      bandPixels: 20 * 3,
      opaque: true,
    });
    const png = joinParts(parts);
    expect(png[25]).toBe(2);
    const rgb = (d: Uint8Array) => d.filter((_, i) => i % 4 !== 3);
    expect(rgb(decode(png).data)).toEqual(Buffer.from(rgb(pattern(20, 11))));
  });

  it('fails when a band comes back with the wrong size, and when drawing a band fails', async () => {
    await expect(
      encodeBanded(10, 10, () => new Uint8Array(10), { bandPixels: 50 }),
    ).rejects.toThrow(/Band at row 0/);
    await expect(
      encodeBanded(10, 10, () => Promise.reject(new Error('lost context')), { bandPixels: 50 }),
    ).rejects.toThrow('lost context');
  });

  it('plans bands that cover every row once within the band size', () => {
    const bands = bandPlan(3120, 8001, 4_194_304);
    expect(bands[0]).toEqual({ top: 0, rows: 1344 });
    expect(bands.reduce((n, b) => n + b.rows, 0)).toBe(8001);
    bands.forEach((b, i) => i > 0 && expect(b.top).toBe(bands[i - 1]!.top + bands[i - 1]!.rows));
  });

  it.each([
    [390, 520, 3120, 4160, false],
    [360.1, 480.01, 2881, 3841, false],
    [430, 932, 3440, 7456, true],
  ])('a %sx%s view exports at %dx%d (banded: %s)', (lw, lh, w, h, banded) => {
    const plan = exportPlan('screen', { width: lw, height: lh }, null);
    expect({ width: plan.width, height: plan.height }).toEqual({ width: w, height: h });
    expect(needsBands(w, h)).toBe(banded);
  });
});

describe('opaque pictures', () => {
  const png = (colorType: 0 | 2 | 6, alpha = false) => {
    const p = new PNG({ width: 2, height: 2, colorType, inputHasAlpha: true });
    p.data.fill(200);
    const bytes = new Uint8Array(PNG.sync.write(p, { colorType }));
    if (!alpha) return bytes;
    // a tRNS chunk just before IDAT (after the 33 bytes of signature and IHDR)
    const trns = new Uint8Array([0, 0, 0, 6, 0x74, 0x52, 0x4e, 0x53, 0, 1, 0, 2, 0, 3, 0, 0, 0, 0]);
    return new Uint8Array([...bytes.subarray(0, 33), ...trns, ...bytes.subarray(33)]);
  };
  it.each<[string, Uint8Array, boolean]>([
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), true],
    ['an RGB PNG', png(2), true],
    ['a grey PNG', png(0), true],
    ['an RGBA PNG', png(6), false],
    ['an RGB PNG with a transparent colour', png(2, true), false],
    ['something else', new Uint8Array([1, 2, 3]), false],
  ])('%s: %s', (_name, bytes, opaque) => {
    expect(isOpaquePicture(bytes)).toBe(opaque);
  });
});
