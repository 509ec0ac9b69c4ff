import { describe, expect, it } from 'vitest';
import exifr from 'exifr';
import jpeg from 'jpeg-js';
import {
  exifSegment,
  jpegInsertAt,
  readPictureCredits,
} from '../../../src/engine/export/picture_credits';
import { joinBytes } from '../../../src/engine/export/deflate';

function smallJpeg(): Uint8Array {
  const data = Buffer.alloc(16 * 8 * 4, 200);
  return new Uint8Array(jpeg.encode({ data, width: 16, height: 8 }, 90).data);
}

/** The JPEG with the credits' EXIF block where the save puts it. */
function withExif(credits: object): Uint8Array {
  const file = smallJpeg();
  const at = jpegInsertAt(file.subarray(0, 32));
  const exif = exifSegment(credits);
  return exif ? joinBytes([file.subarray(0, at), exif, file.subarray(at)]) : file;
}

describe('JPEG credits', () => {
  it.each([
    [{ author: 'Ann', copyright: '© 2026 Ann' }],
    [{ author: 'Zoë Ångström' }],
    [{ copyright: 'Long notice '.repeat(200).trim() }],
    [{ author: 'A', copyright: 'B' }], // short enough to sit inside the entry
  ])('writes EXIF Artist and Copyright that an independent reader finds: %j', async (credits) => {
    const file = withExif(credits);
    const tags = await exifr.parse(Buffer.from(file), { tiff: true, exif: false });
    const want: Record<string, string> = {};
    if ('author' in credits) want.Artist = credits.author;
    if ('copyright' in credits) want.Copyright = credits.copyright;
    expect(tags).toEqual(want);
    expect(readPictureCredits(file)).toEqual(credits);
    // Still a whole JPEG
    expect(jpeg.decode(file).width).toBe(16);
  });

  it('writes nothing when neither is set, or both are blank', () => {
    expect(exifSegment({})).toBeNull();
    expect(exifSegment({ author: '  ', copyright: '' })).toBeNull();
    expect(readPictureCredits(withExif({}))).toEqual({});
  });

  it('goes after a JFIF block and straight after the start marker otherwise', () => {
    const jfif = smallJpeg();
    expect([jfif[2], jfif[3]]).toEqual([0xff, 0xe0]);
    expect(jpegInsertAt(jfif)).toBe(4 + ((jfif[4]! << 8) | jfif[5]!));
    expect(jpegInsertAt(new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 67]))).toBe(2);
  });
});
