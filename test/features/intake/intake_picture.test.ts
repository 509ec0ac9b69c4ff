import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import {
  checkPicture,
  readPictureSize,
  sniffPictureType,
} from '../../../src/features/intake/intake_picture';
import { useTestProbe } from '../../../src/testing/pictures';

const realJpeg = new Uint8Array(
  jpeg.encode({ width: 40, height: 30, data: new Uint8Array(40 * 30 * 4) }, 80).data,
);
const realPng = (() => {
  const png = new PNG({ width: 7, height: 5 });
  return new Uint8Array(PNG.sync.write(png));
})();

/** A JPEG whose frame header comes after an EXIF block and fill bytes. */
function jpegWithExif(frameMarker: number, width: number, height: number): Uint8Array {
  const exif = [0xff, 0xe1, 0x00, 0x0a, 0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2];
  const frame = [
    0xff,
    frameMarker,
    0x00,
    0x11,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
  ];
  return new Uint8Array([0xff, 0xd8, ...exif, 0xff, ...frame, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
}

function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

describe('picture headers', () => {
  const rows: [
    string,
    Uint8Array,
    'jpeg' | 'png' | null,
    { width: number; height: number } | null,
  ][] = [
    ['a real JPEG', realJpeg, 'jpeg', { width: 40, height: 30 }],
    ['a real PNG', realPng, 'png', { width: 7, height: 5 }],
    [
      'a baseline JPEG after EXIF',
      jpegWithExif(0xc0, 4032, 3024),
      'jpeg',
      { width: 4032, height: 3024 },
    ],
    ['a progressive JPEG', jpegWithExif(0xc2, 640, 480), 'jpeg', { width: 640, height: 480 }],
    ['a JPEG cut before its frame header', realJpeg.subarray(0, 10), 'jpeg', null],
    ['a PDF', new TextEncoder().encode('%PDF-1.7'), null, null],
    ['a GIF', new TextEncoder().encode('GIF89a'), null, null],
    ['an empty file', new Uint8Array(0), null, null],
  ];
  it.each(rows)('%s', async (_case, bytes, type, size) => {
    expect(sniffPictureType(bytes)).toBe(type);
    if (type) expect(await readPictureSize(bytes, type)).toEqual(size);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    if (type) expect(await readPictureSize(blob, type)).toEqual(size);
  });
});

/** A JPEG whose frame header follows `segments` APP segments of `each` bytes (ICC, EXIF). */
function jpegAfterSegments(segments: number, each: number, width: number, height: number) {
  const head = jpegWithExif(0xc0, width, height);
  const out = new Uint8Array(head.length + segments * (each + 4));
  out.set([0xff, 0xd8]);
  let at = 2;
  for (let i = 0; i < segments; i++) {
    out.set([0xff, 0xe2, (each + 2) >> 8, (each + 2) & 255], at);
    at += each + 4;
  }
  out.set(head.subarray(2), at);
  return out;
}

/** A blob that counts the bytes read from it. */
function countingBlob(bytes: Uint8Array) {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const counted = { read: 0, blob };
  const slice = blob.slice.bind(blob);
  blob.slice = (start?: number, end?: number) => {
    counted.read += (end ?? blob.size) - (start ?? 0);
    return slice(start, end);
  };
  return counted;
}

describe('checkPicture', () => {
  it.each([
    ['5 ICC segments of 60 KB', 5, 60_000, 3 * 4096],
    ['3,000 small segments', 3000, 100, 64 * 1024],
  ])(
    'finds the frame header past the first 256 KB (%s), reading little beyond it',
    async (_n, segments, each, extra) => {
      useTestProbe(async () => undefined);
      const bytes = jpegAfterSegments(segments, each, 12_000, 11_000);
      expect(bytes.length).toBeGreaterThan(256 * 1024 + 4096);
      expect(await readPictureSize(bytes, 'jpeg')).toEqual({ width: 12_000, height: 11_000 });
      const file = countingBlob(bytes);
      expect(await checkPicture(file.blob)).toEqual({ ok: false, reason: 'tooLarge' });
      expect(file.read).toBeLessThanOrEqual(256 * 1024 + extra);
    },
  );

  it.each([
    ['a JPEG that ends before any frame header', realJpeg.subarray(0, 24)],
    [
      'a JPEG whose segments run past its end',
      jpegAfterSegments(1, 70_000, 1, 1).subarray(0, 1000),
    ],
    ['a PNG without its header chunk', realPng.subarray(0, 20)],
  ])('refuses %s as no picture, without decoding it', async (_n, bytes) => {
    let decoded = 0;
    useTestProbe(async () => void decoded++);
    expect(await checkPicture(new Blob([bytes as Uint8Array<ArrayBuffer>]))).toEqual({
      ok: false,
      reason: 'notPicture',
    });
    expect(decoded).toBe(0);
  });

  it('refuses sizes beyond the limits before decoding', async () => {
    let decoded = 0;
    useTestProbe(async () => void decoded++);
    const verdict = async (bytes: Uint8Array) =>
      checkPicture(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    expect(await verdict(pngHeader(40000, 10))).toEqual({ ok: false, reason: 'tooLarge' });
    expect(await verdict(pngHeader(12000, 12000))).toEqual({ ok: false, reason: 'tooLarge' });
    expect(await verdict(jpegWithExif(0xc0, 9000, 12000))).toEqual({ ok: true });
    expect(await verdict(realJpeg)).toEqual({ ok: true });
    expect(decoded).toBe(2);
  });
});
