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
  it.each(rows)('%s', (_case, bytes, type, size) => {
    expect(sniffPictureType(bytes)).toBe(type);
    if (type) expect(readPictureSize(bytes, type)).toEqual(size);
  });
});

describe('checkPicture', () => {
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
