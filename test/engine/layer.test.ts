/*
 * Covers the data side of layers: what they write to their key-value form, which style values they
 * accept, and how a picture item loads its bytes. Loading is observed through a signal that the
 * item holds. A load replaces that signal, so a test that cares about an earlier load must take
 * its signal before starting the next one. The decoder is swapped for a test one, which lets the
 * cases choose the picture size, the finishing order or a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  BackgroundLayerData,
  ImageItem,
  ImageLayerData,
  TextLayerData,
} from '../../src/engine/index';
import { applyTextStyle, textStyleDefaults, textStyleOf } from '../../src/engine/layer';
import { useTestDecoder } from '../../src/testing/pictures';
import { MemoryFileSystem } from '../../src/testing/memory_fs';

describe('toJson', () => {
  it('writes a new text layer as twelve entries in order', () => {
    const json = new TextLayerData('abc').toJson();
    // Compared as entries because toEqual on plain objects ignores key order, and the order is
    // part of what is checked.
    expect(Object.entries(json)).toEqual([
      ['type', 'TextLayer'],
      ['text', 'abc'],
      ['size', 32],
      ['color', 4294967295],
      ['background', 0],
      ['backgroundOpacity', 0],
      ['align', 'left'],
      ['offset', [0, 0]],
      ['opacity', 1],
      ['rotation', 0],
      ['scale', 0.05],
      ['previousScale', 1],
    ]);
  });

  it('puts previousScale fourth for a picture and keeps only type and image for the background', () => {
    const picture = new ImageLayerData(new ImageItem());
    picture.previousScale = 0.3;
    picture.offset = { dx: 4, dy: -2 };
    expect(Object.keys(picture.toJson())).toEqual([
      'type',
      'image',
      'size',
      'previousScale',
      'offset',
      'opacity',
      'rotation',
      'scale',
    ]);
    expect(picture.toJson()).toMatchObject({ size: 64, previousScale: 0.3, offset: [4, -2] });
    const background = new BackgroundLayerData(new ImageItem());
    // Changed from its default to show that the background leaves it out of what it writes.
    background.rotation = 1;
    expect(background.toJson()).toEqual({
      type: 'BackgroundLayer',
      image: { height: 1, width: 1, bytes: [] },
    });
    expect(Object.keys(new ImageItem().toJson())).toEqual(['height', 'width', 'bytes']);
  });

  it('gives a text layer its style fields at their defaults, and leaves them out of toJson', () => {
    const layer = new TextLayerData('abc');
    expect(textStyleOf(layer)).toEqual(textStyleDefaults());
    expect(textStyleDefaults()).toEqual({
      font: 'inter',
      outline: false,
      outlineWidth: 2,
      outlineColor: 0xff000000,
      shadow: false,
      shadowBlur: 4,
      shadowDistance: 2,
      shadowOpacity: 0.6,
      shadowColor: 0xff000000,
    });
    // The record's own fields: the twelve of the key-value form's kind first, style after.
    expect(Object.keys(layer).slice(-9)).toEqual(Object.keys(textStyleDefaults()));
    // Style fields live on the layer, but changing them neither adds to the twelve entries nor
    // shows up among them.
    Object.assign(layer, { font: 'caveat', outline: true, shadow: true, shadowBlur: 9 });
    expect(Object.keys(layer.toJson())).toHaveLength(12);
    expect(Object.keys(layer.toJson())).not.toContain('font');
  });

  it('applies a stored style field by field, leaving out values of the wrong kind', () => {
    const layer = new TextLayerData('abc');
    // A text where a boolean belongs is dropped, and so is NaN, although its type is number. The
    // good values beside them are still applied, so one bad field does not cost the rest.
    applyTextStyle(layer, {
      font: 'oswald',
      outline: 'yes' as unknown as boolean,
      outlineWidth: Number.NaN,
      shadowOpacity: 0.3,
    });
    expect(textStyleOf(layer)).toEqual({
      ...textStyleDefaults(),
      font: 'oswald',
      shadowOpacity: 0.3,
    });
  });

  it('accumulates rotation without wrapping', () => {
    const text = new TextLayerData('x');
    // Four quarter turns stay at a full turn, 2π, and do not fall back to 0.
    for (let i = 0; i < 4; i++) text.rotation += Math.PI / 2;
    expect(text.toJson()['rotation']).toBe(6.283185307179586);
  });
});

describe('ImageItem.load', () => {
  const files = new MemoryFileSystem();

  it('reads and decodes a file, keeping the decoded picture', async () => {
    await files.write('/p.png', new Uint8Array([1, 2, 3]));
    let closed = 0;
    // The width depends on the number of bytes, 40 + 3 = 43, so it proves that the file's content
    // reached the decoder.
    useTestDecoder(async (bytes) => ({
      width: 40 + bytes.length,
      height: 30,
      source: {} as CanvasImageSource,
      close: () => void closed++,
    }));
    // Passing a source to the constructor starts the load by itself; the signal tells when it has
    // finished.
    const item = new ImageItem(files.ref('/p.png'));
    expect(await item.loadSignal).toBe(true);
    expect(item.toJson()).toEqual({ height: 30, width: 43, bytes: [1, 2, 3] });
    expect(item.bitmap?.width).toBe(43);
    await item.load(files.ref('/p.png'));
    // The second load closes the picture that it replaces. The new one stays open, so the count is
    // 1 and not 2.
    expect(closed).toBe(1);
  });

  it.each([
    ['no source', undefined],
    ['null', null],
    ['a path text', '/p.png'],
  ])('refuses %s: signal false, nothing changed', async (_name, source) => {
    const item = new ImageItem();
    // This signal belongs to the item before any load. The refused load puts a new signal in its
    // place and completes that one, so whoever waits on the old one is not woken. Read loadSignal
    // after calling load.
    const first = item.loadSignal;
    expect(first.isCompleted).toBe(false);
    await item.load(source);
    expect(await item.loadSignal).toBe(false);
    expect(first.isCompleted).toBe(false);
    expect(item.toJson()).toEqual({ height: 1, width: 1, bytes: [] });
  });

  it('lets the later of two overlapping loads win', async () => {
    await files.write('/a.png', new Uint8Array([1]));
    await files.write('/b.png', new Uint8Array([2, 2]));
    // Holds the callbacks that finish each decode, so the test decides which load ends first.
    const pending: (() => void)[] = [];
    useTestDecoder(
      (bytes) =>
        new Promise((resolve) => {
          const done = () =>
            resolve({
              width: bytes.length,
              height: 1,
              source: {} as CanvasImageSource,
              close: () => undefined,
            });
          pending.push(done);
        }),
    );
    const item = new ImageItem();
    const first = item.load(files.ref('/a.png'));
    // Taken now, because the second load replaces the item's signal.
    const firstSignal = item.loadSignal;
    // Gives the file read time to finish, so that the decoder has been called and pending[0]
    // belongs to /a.png before the second load begins.
    await new Promise((r) => setTimeout(r, 0));
    const second = item.load(files.ref('/b.png'));
    await new Promise((r) => setTimeout(r, 0));
    pending[1]?.();
    await second;
    // The older decode finishes last. Its result must not overwrite the newer picture, and its
    // signal completes with false even though the decode itself succeeded.
    pending[0]?.();
    await first;
    expect(await firstSignal).toBe(false);
    expect(await item.loadSignal).toBe(true);
    expect(item.toJson()).toEqual({ height: 1, width: 2, bytes: [2, 2] });
  });

  it('completes the signal with false when reading or decoding fails', async () => {
    await files.write('/bad.png', new Uint8Array([9]));
    useTestDecoder(async () => {
      throw new Error('not a picture');
    });
    const item = new ImageItem();
    // The caller of load gets the decoder's error, while those who wait on the signal just see
    // false. The item keeps its starting size of 1.
    await expect(item.load(files.ref('/bad.png'))).rejects.toThrow('not a picture');
    expect(item.loadSignal.value).toBe(false);
    expect(item.width).toBe(1);
    // With a load started by the constructor there is no promise to await, so the signal is where
    // the failure shows.
    const missing = new ImageItem(files.ref('/missing.png'));
    expect(await missing.loadSignal).toBe(false);
  });
});
