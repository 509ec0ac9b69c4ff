import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { jpegFrameSize } from '../../../src/platform/browser/jpeg_frame';

function encoded(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4, 128);
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

/** `bytes` with a segment of `length` filler bytes (an APP1 as a camera writes) after SOI. */
function withSegment(bytes: Uint8Array, marker: number, length: number): Uint8Array {
  const segment = new Uint8Array(4 + length);
  segment.set([0xff, marker, (length + 2) >> 8, (length + 2) & 0xff]);
  // Bytes that look like markers inside a segment must be skipped by its length.
  segment.fill(0xff, 4);
  segment.set([0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x01, 0x00, 0x01], 4);
  return new Uint8Array([...bytes.subarray(0, 2), ...segment, ...bytes.subarray(2)]);
}

/** The head of `bytes` up to the middle of its frame header. */
function cutInFrame(bytes: Uint8Array): Uint8Array {
  const at = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
  return bytes.subarray(0, at + 7);
}

describe("a JPEG's stored size from its frame header", () => {
  it.each([
    [1, 1],
    [37, 5],
    [640, 480],
  ])('%dx%d', (w, h) => {
    expect(jpegFrameSize(encoded(w, h))).toEqual({ width: w, height: h });
  });

  it('walks past an EXIF segment whose bytes look like a frame header', () => {
    const bytes = withSegment(encoded(300, 200), 0xe1, 40_000);
    expect(jpegFrameSize(bytes)).toEqual({ width: 300, height: 200 });
  });

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    [
      'a head cut before the frame header',
      withSegment(encoded(30, 20), 0xe1, 500).subarray(0, 300),
    ],
    ['a head cut inside the frame header', cutInFrame(encoded(30, 20))],
    ['nothing', new Uint8Array(0)],
  ])('is unknown for %s', (_name, bytes) => {
    expect(jpegFrameSize(bytes)).toBeNull();
  });
});
