import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserPictures, jpegCopyEighths } from '../../../src/platform/browser/pictures';

/** A decoded picture as createImageBitmap gives it, with the file it came from. */
interface FakeBitmap {
  width: number;
  height: number;
  from: string;
  closed: boolean;
  close(): void;
}

let decodes: string[];
/** Every bitmap made, in order. */
let made: FakeBitmap[];
/** The screen copies made so far, oldest first. */
const copies = () => made.filter((b) => b.from.endsWith(' resized'));

beforeEach(() => {
  decodes = [];
  made = [];
  vi.useFakeTimers();
  vi.stubGlobal('screen', { width: 100, height: 200 });
  vi.stubGlobal('devicePixelRatio', 1);
  vi.stubGlobal('createImageBitmap', async (source: Blob | FakeBitmap, o?: ImageBitmapOptions) => {
    const from = source instanceof Blob ? await source.text() : `${source.from} resized`;
    if (from.startsWith('broken')) throw new DOMException('no picture', 'InvalidStateError');
    decodes.push(from);
    const bitmap: FakeBitmap = {
      width: o?.resizeWidth ?? 4000,
      height: o?.resizeHeight ?? 3000,
      from,
      closed: false,
      close: () => void (bitmap.closed = true),
    };
    made.push(bitmap);
    return bitmap;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const file = (text: string) => new Blob([text]);
const bytes = (text: string) => new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
const source = (image: { source: unknown }) => (image.source as FakeBitmap).from;

describe('BrowserPictures: the check of a picked file and the editor decode it once', () => {
  it("the decode of the probed file takes the probe's screen copy, once", async () => {
    const pictures = new BrowserPictures();
    await pictures.probe(file('photo A'));
    const first = await pictures.decode(bytes('photo A'));
    expect({ width: first.width, height: first.height, from: source(first) }).toEqual({
      width: 4000,
      height: 3000,
      from: 'photo A resized',
    });
    expect(first.sourceScale).toBeCloseTo(200 / 3000);
    // A second picture of the same file is a new decode.
    await pictures.decode(bytes('photo A'));
    expect(decodes).toEqual(['photo A', 'photo A resized', 'photo A', 'photo A resized']);
  });

  it.each([
    ['another file of the same length', 'photo B'],
    ['a file that only starts the same', 'photo A, longer'],
  ])('%s is decoded anew, and the probed copy is kept for its own file', async (_, other) => {
    const pictures = new BrowserPictures();
    await pictures.probe(file('photo A'));
    expect(source(await pictures.decode(bytes(other)))).toBe(`${other} resized`);
    expect(source(await pictures.decode(bytes('photo A')))).toBe('photo A resized');
    expect(decodes.filter((d) => d === 'photo A')).toHaveLength(1);
  });

  it('lets go of a probed copy that no decode took, after a while or at the next probe', async () => {
    const pictures = new BrowserPictures();
    await pictures.probe(file('photo A'));
    await pictures.probe(file('photo B'));
    expect(copies().map((c) => c.closed)).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(copies().map((c) => c.closed)).toEqual([true, true]);
    expect(source(await pictures.decode(bytes('photo B')))).toBe('photo B resized');
    expect(decodes.filter((d) => d === 'photo B')).toHaveLength(2);
  });

  it('keeps the full decode behind the copy for one taker, and closes it with the copy until taken', async () => {
    const pictures = new BrowserPictures();
    await pictures.probe(file('photo A'));
    const image = await pictures.decode(bytes('photo A'));
    const full = image.takeFull?.() as unknown as FakeBitmap;
    expect({ from: full.from, width: full.width, closed: full.closed }).toEqual({
      from: 'photo A',
      width: 4000,
      closed: false,
    });
    expect(image.takeFull?.()).toBeNull();
    // The taker owns it now: closing the screen copy leaves it alone.
    image.close();
    expect(made.map((b) => [b.from, b.closed])).toEqual([
      ['photo A', false],
      ['photo A resized', true],
    ]);
    // Not taken, it goes with its copy: when a probe is let go, or the picture closed.
    await pictures.probe(file('photo B'));
    await pictures.probe(file('photo C'));
    (await pictures.decode(bytes('photo C'))).close();
    expect(made.slice(2).map((b) => b.closed)).toEqual([true, true, true, true]);
  });

  it('a file that does not decode is refused and leaves nothing kept', async () => {
    const pictures = new BrowserPictures();
    await expect(pictures.probe(file('broken file'))).rejects.toThrow('no picture');
    await expect(pictures.decode(bytes('broken file'))).rejects.toThrow('no picture');
  });
});

describe('jpegCopyEighths: the JPEG decoder scales the screen copy by eighths', () => {
  it.each([
    // The step at or below the scale the screen needs...
    { scale: 0.844, eighths: 6 },
    { scale: 0.586, eighths: 4 },
    { scale: 0.422, eighths: 3 },
    { scale: 0.5, eighths: 4 },
    // ...one up when that falls a quarter short or more...
    { scale: 0.35, eighths: 3 },
    { scale: 0.2, eighths: 2 },
    { scale: 0.05, eighths: 1 },
    // ...and none when the screen needs (nearly) the whole picture.
    { scale: 0.99, eighths: 7 },
    { scale: 1, eighths: null },
    { scale: 3, eighths: null },
    { scale: Infinity, eighths: null },
  ])('$scale -> $eighths', ({ scale, eighths }) => {
    expect(jpegCopyEighths(scale)).toBe(eighths);
  });
});
