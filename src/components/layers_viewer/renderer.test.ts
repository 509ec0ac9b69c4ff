/*
 * Checks `drawLayers` without a real canvas: a fake context records the calls made on it, and the
 * tests compare names, arguments and order. The cases cover sizes that must draw nothing, the
 * stacking order with its split into parts, and the transform for one band of a taller export. No
 * pixels are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  BackgroundLayerData,
  ImageItem,
  ImageLayerData,
  TextLayerData,
  type Layer,
} from '../../data/layer';
import type { Context2D } from '../layers/text_layer/text_layer';
import { drawLayers } from './renderer';

/** A context that records every call (name and arguments) and accepts any property. */
function recorder(): { ctx: Context2D; calls: [string, unknown[]][] } {
  const calls: [string, unknown[]][] = [];
  const ctx = new Proxy(
    {},
    {
      // Any property read yields a recording function. `measureText` needs a real result, because
      // code reading `width` from undefined would throw.
      get:
        (_t, name: string) =>
        (...args: unknown[]) => {
          calls.push([name, args]);
          return name === 'measureText'
            ? { width: 40, fontBoundingBoxAscent: 30, fontBoundingBoxDescent: 8 }
            : undefined;
        },
      // The trap has to return true, since a refused assignment throws in module code. Assigned
      // values are dropped, so styles and fonts cannot be checked through this recorder.
      set: () => true,
    },
  ) as Context2D;
  return { ctx, calls };
}

/**
 * The source is a plain tagged object, which is enough because the recorder never reads pixels.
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
const picture = (scale: number) =>
  Object.assign(new ImageLayerData(decodedItem(100, 50)), { scale });
const names = (calls: [string, unknown[]][], name: string) => calls.filter(([n]) => n === name);
const options = { pixelRatio: 3, selectedIndex: null, width: 390, height: 520 };

describe('drawLayers', () => {
  it('draws nothing for a text size at or below 0 or a picture scale of 0, and never throws', () => {
    const { ctx, calls } = recorder();
    // The background has no decoded bitmap. NaN is listed separately because a test such as `size
    // <= 0` is false for it.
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
    // Each call uses a fresh recorder, so the runs for different parts do not mix.
    const order = (part?: 'all' | 'photo' | 'layers') => {
      const { ctx, calls } = recorder();
      drawLayers(ctx, layers, { ...options, part });
      // The argument count tells the two `drawImage` forms apart: 9 means a source and a target
      // rectangle (the photo), 5 a target rectangle only (the picture).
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
    // Order matters: translating before scaling keeps the shift in canvas pixels. Row 150 of the
    // layout lands at 150 * 8 - 1200 = 0, the band's top; after the scale, the same shift would be
    // 9600 pixels.
    expect(calls.slice(0, 3)).toEqual([
      ['save', []],
      ['translate', [0, -1200]],
      ['scale', [8, 8]],
    ]);
    // The clip is given in layout units, as the scale is already in force.
    expect(names(calls, 'rect')).toEqual([['rect', [0, 0, 390, 520]]]);
    expect(calls.at(-1)).toEqual(['restore', []]);
  });
});
