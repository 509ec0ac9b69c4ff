/*
 * Checks what the renderer asks of a canvas, without drawing a pixel. Layers are built by small
 * helpers and drawn on a recording context, and the tests then search the recorded list for calls,
 * property sets and their order. The order matters in most cases, since a property counts only if
 * it is set before the draw it should affect. Sizes in the options are logical, and the pixel
 * ratio turns them into device pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  BackgroundLayerData,
  ImageItem,
  ImageLayerData,
  TextLayerData,
  type Layer,
} from '../../src/engine/layer';
import type { Context2D } from '../../src/engine/text_layer';
import { multiply, type Affine } from '../../src/engine/geometry';
import { drawLayers } from '../../src/engine/renderer';

/**
 * A context that records every call (name and arguments) and property set ("=name"), and keeps
 * the current transform so getTransform answers as a canvas would.
 */
function recorder(): { ctx: Context2D; calls: [string, unknown[]][] } {
  const calls: [string, unknown[]][] = [];
  const identity: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  let m = identity;
  const stack: Affine[] = [];
  // Calls that need a real effect or answer. Any other name is recorded as well and returns
  // undefined. The text metrics are the same for any text and size.
  const ops: Record<string, (...a: number[]) => unknown> = {
    save: () => stack.push(m),
    // A restore without a matching save falls back to the identity.
    restore: () => (m = stack.pop() ?? identity),
    translate: (e, f) => (m = multiply(m, { ...identity, e, f })),
    scale: (a, d) => (m = multiply(m, { ...identity, a, d })),
    transform: (a, b, c, d, e, f) => (m = multiply(m, { a, b, c, d, e, f } as Affine)),
    getTransform: () => m,
    measureText: () => ({ width: 40, fontBoundingBoxAscent: 30, fontBoundingBoxDescent: 8 }),
  };
  const ctx = new Proxy(
    {},
    {
      // Reading any name gives a function that records when it is called. That includes names that
      // were set before: the context does not hand a stored value back.
      get:
        (_t, name: string) =>
        (...args: unknown[]) => {
          calls.push([name, args]);
          return ops[name]?.(...(args as number[]));
        },
      // The handler has to return true, as a falsy result makes the assignment throw in strict
      // mode.
      set: (_t, name: string, value: unknown) => {
        calls.push([`=${name}`, [value]]);
        return true;
      },
    },
  ) as Context2D;
  return { ctx, calls };
}

/**
 * Puts a finished picture into the item directly, with no file or decoder. The source is a plain
 * tagged object, which is enough because the recorder never looks inside it.
 */
function decodedItem(width: number, height: number): ImageItem {
  const item = new ImageItem();
  item.adopt({
    width,
    height,
    source: { tag: `${width}x${height}` } as unknown as CanvasImageSource,
    close: () => undefined,
  });
  return item;
}

const text = (size: number) => Object.assign(new TextLayerData('abc'), { size });
/**
 * Pictures are twice as wide as they are high.
 */
const picture = (scale: number, width = 100, rotation = 0) =>
  Object.assign(new ImageLayerData(decodedItem(width, width / 2)), { scale, rotation });
const names = (calls: [string, unknown[]][], name: string) => calls.filter(([n]) => n === name);
const options = { pixelRatio: 3, selectedIndex: null, width: 390, height: 520 };

describe('drawLayers', () => {
  it('draws nothing for a text size at or below 0 or a picture scale of 0, and never throws', () => {
    const { ctx, calls } = recorder();
    // The background's item has no decoded picture, so this list also covers a photo that is not
    // there yet.
    const layers: Layer[] = [
      new BackgroundLayerData(new ImageItem()),
      text(0),
      text(-4),
      text(Number.NaN),
      picture(0),
      picture(-1),
    ];
    expect(() => drawLayers(ctx, layers, options)).not.toThrow();
    expect(names(calls, 'fillText')).toEqual([]);
    expect(names(calls, 'drawImage')).toEqual([]);
  });

  it('draws the photo, the pictures and the texts bottom to top, each only in its part', () => {
    const photo = new BackgroundLayerData(decodedItem(3000, 4000));
    const layers: Layer[] = [photo, picture(0.05), text(32)];
    const order = (part?: 'all' | 'photo' | 'layers') => {
      const { ctx, calls } = recorder();
      drawLayers(ctx, layers, { ...options, part });
      // The argument count tells the two kinds of picture apart: nine for the photo, which goes
      // through the form of drawImage that picks a source rectangle, and five for a picture layer.
      return calls
        .filter(([n]) => n === 'drawImage' || n === 'fillText')
        .map(([n, a]) => `${n} ${a.length}`);
    };
    expect(order()).toEqual(['drawImage 9', 'drawImage 5', 'fillText 3']);
    expect(order('photo')).toEqual(['drawImage 9']);
    expect(order('layers')).toEqual(['drawImage 5', 'fillText 3']);
  });

  it('shifts a band up by its first row before scaling, and clips to the canvas', () => {
    const { ctx, calls } = recorder();
    drawLayers(ctx, [], { ...options, pixelRatio: 8, bandTop: 1200 });
    // The shift comes before the scale, so it is in device pixels. After the scale the same call
    // would move the band by 1200 * 8 = 9600 rows. The clip comes later and is therefore in
    // logical units, 390 by 520. It is set even with no layers to draw.
    expect(calls.slice(0, 3)).toEqual([
      ['save', []],
      ['translate', [0, -1200]],
      ['scale', [8, 8]],
    ]);
    expect(names(calls, 'rect')).toEqual([['rect', [0, 0, 390, 520]]]);
    expect(calls.at(-1)).toEqual(['restore', []]);
  });

  it('smooths at high quality a bitmap shrunk under half, a photo grown over twice, a grown logo', () => {
    const photo = new BackgroundLayerData(decodedItem(3000, 4000));
    const smallPhoto = new BackgroundLayerData(decodedItem(600, 800));
    // The photo has the canvas's 3:4 shape, so its enlargement is canvas width times ratio over
    // photo width. That is 390 * 3 / 3000 = 0.39 on screen, under half, and 390 * 8 / 3000 = 1.04
    // in the export. The small photo gives 1.95, just below twice, and 5.2. A turn of 2.2 radians
    // has a negative cosine, about -0.59, so a size read from the first matrix entry alone would
    // come out negative.
    const cases: [string, Layer, number, ImageSmoothingQuality][] = [
      ['photo on a 3x screen', photo, 3, 'high'],
      ['photo in an 8x export', photo, 8, 'low'],
      ['small photo on a 3x screen', smallPhoto, 3, 'low'],
      ['small photo in an 8x export', smallPhoto, 8, 'high'],
      ['small logo on screen', picture(0.05, 1000), 3, 'high'],
      ['turned small logo in an export', picture(0.05, 1000, 2.2), 8, 'high'],
      ['large logo on screen', picture(0.25, 1000), 3, 'low'],
      // drawn larger than the logo is (under twice): its edges would show with the plain filter
      ['turned large logo in an export', picture(0.25, 1000, 2.2), 8, 'high'],
      ['largest logo in an export', picture(0.5, 1000), 8, 'high'],
    ];
    for (const [name, layer, pixelRatio, quality] of cases) {
      const { ctx, calls } = recorder();
      drawLayers(ctx, [layer], { ...options, pixelRatio });
      const at = calls.findIndex(([n]) => n === 'drawImage');
      // The property may be set more than once, so the last value before the draw is the one in
      // force.
      const set = calls.slice(0, at).filter(([n]) => n === '=imageSmoothingQuality');
      expect([name, set.at(-1)?.[1][0]]).toEqual([name, quality]);
    }
  });

  it('draws shadow, outline and fill in that order, scaled with the text and the pixel ratio', () => {
    const styled = (size: number) =>
      Object.assign(new TextLayerData('abc'), {
        size,
        outline: true,
        outlineWidth: 3,
        outlineColor: 0xff0000ff,
        shadow: true,
        shadowBlur: 4,
        shadowDistance: Math.SQRT2,
        shadowOpacity: 0.5,
      });
    const drawn = (size: number, pixelRatio: number) => {
      const { ctx, calls } = recorder();
      drawLayers(ctx, [styled(size)], { ...options, pixelRatio });
      // Takes the last value that was set. The shadow properties below take the first one instead.
      const value = (name: string) => calls.filter(([n]) => n === `=${name}`).at(-1)?.[1][0];
      const order = calls.filter(([n]) => n === 'strokeText' || n === 'fillText').map(([n]) => n);
      return {
        order,
        lineWidth: value('lineWidth'),
        blur: calls.find(([n]) => n === '=shadowBlur')?.[1][0],
        offsetX: calls.find(([n]) => n === '=shadowOffsetX')?.[1][0],
        shadowColor: calls.find(([n]) => n === '=shadowColor')?.[1][0],
      };
    };
    // The line width is twice the outline width: a stroke is centred on the letter's edge, and the
    // fill drawn afterwards covers its inner half. Canvas shadows ignore the transform, so the
    // pixel ratio is multiplied in by hand: blur 4 * 3 = 12. A distance of √2 along the diagonal
    // is 1 on each axis, times 3. The opacity 0.5 goes through an 8-bit alpha and becomes 128 /
    // 255.
    expect(drawn(32, 3)).toEqual({
      order: ['strokeText', 'fillText'],
      lineWidth: 6,
      blur: 12,
      offsetX: expect.closeTo(3, 9) as number,
      shadowColor: 'rgba(0, 0, 0, 0.5019607843137255)',
    });
    // Twice the size at the export's ratio: the outline doubles in the text's units, the
    // shadow (drawn in device pixels) grows with both.
    expect(drawn(64, 8)).toMatchObject({ lineWidth: 12, blur: 64 });
    const { ctx, calls } = recorder();
    drawLayers(ctx, [text(32)], options);
    expect(names(calls, 'strokeText')).toEqual([]);
    expect(names(calls, '=shadowBlur')).toEqual([]);
  });

  it('lays a styled text as one group, kept per layer until more than its place changes', () => {
    // One list of calls for each surface that was asked for, so its length tells how often the
    // text was drawn anew.
    const made: [string, unknown[]][][] = [];
    const surfaces = {
      make: () => {
        const r = recorder();
        made.push(r.calls);
        return r.ctx;
      },
      cache: true,
    };
    const layer = Object.assign(new TextLayerData('abc'), { shadow: true, opacity: 0.5 });
    const draw = () => {
      const { ctx, calls } = recorder();
      // The same layer and the same surfaces object go into each draw, so a group kept from an
      // earlier draw can be found again.
      drawLayers(ctx, [layer], { ...options, textSurfaces: surfaces });
      return calls;
    };
    const first = draw();
    // The target gets the group as one picture; the group has the text.
    expect(names(first, 'fillText')).toEqual([]);
    expect(names(first, 'drawImage')).toHaveLength(1);
    expect(names(made[0]!, 'fillText')).toHaveLength(1);
    // Moved: laid again from the same group, 3 device pixels further.
    layer.offset = { dx: 1, dy: 0 };
    const moved = draw();
    expect(made).toHaveLength(1);
    // Leaves out the source and keeps the position arguments of the one picture laid on the
    // target.
    const at = (calls: [string, unknown[]][]) => names(calls, 'drawImage')[0]![1].slice(1);
    expect((at(moved)[0] as number) - (at(first)[0] as number)).toBe(3);
    // Turned or restyled: drawn anew.
    layer.rotation = 0.3;
    draw();
    layer.shadowBlur = 9;
    draw();
    // One for the first draw, one for the turn and one for the new blur; the move added none.
    expect(made).toHaveLength(3);
    // A plain text never takes the detour.
    const { ctx, calls } = recorder();
    drawLayers(ctx, [text(32)], { ...options, textSurfaces: surfaces });
    expect([names(calls, 'fillText').length, made.length]).toEqual([1, 3]);
  });
});
