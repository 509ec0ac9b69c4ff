import { describe, expect, it } from 'vitest';
import { encodeBand } from '../../../src/engine/export/deflate';
import type { DeflateRunner } from '../../../src/engine/export/png_writer';
import { renderPicture, type AnyCanvas } from '../../../src/engine/export/render';
import { ImageItem } from '../../../src/engine/image_item';
import { BackgroundLayerData } from '../../../src/engine/layer';

const deflate: DeflateRunner = {
  parallel: 1,
  run: async (job) =>
    encodeBand(job.rgba, job.above, job.width, job.channels, job.filter, job.last),
};

/**
 * Renders a 300x200 photo and lists, in order, each time the photo is drawn from ("photo"),
 * the renderer's word that drawing is over ("drawn"), each encode of a canvas of the picture's
 * width ("encode") and the end of that encode ("encoded"), each read of the full-size frame
 * (drawn into the thumbnail, "frame read"), and the word that the frame is gone ("free").
 */
async function drawOrder(format: 'jpeg' | 'png', forceBands: boolean): Promise<string[]> {
  const events: string[] = [];
  const photo = { width: 300, height: 200 } as unknown as CanvasImageSource;
  const item = new ImageItem();
  item.width = 300;
  item.height = 200;
  item.adopt({ width: 300, height: 200, source: photo, close: () => undefined });
  const canvas = (width: number, height: number): AnyCanvas => {
    const c = {
      width,
      height,
      getContext: () => ctx,
      convertToBlob: async ({ type }: { type?: string } = {}) => {
        const full = c.width === 300;
        if (full) events.push('encode');
        // The encoder's result comes later, as the browser's does.
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (full) events.push('encoded');
        return new Blob(['x'], { type });
      },
    };
    const ctx: object = new Proxy(
      {
        canvas: c,
        drawImage: (source: unknown) => {
          if (source === photo) events.push('photo');
          const from = source as { width?: number; getContext?: unknown };
          if (from.getContext && from.width === 300) events.push('frame read');
        },
        getImageData: (_x: number, _y: number, w: number, h: number) => ({
          data: new Uint8ClampedArray(w * h * 4),
        }),
        measureText: () => ({ width: 0 }),
        getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
      },
      { get: (target, key) => (key in target ? target[key as keyof typeof target] : () => {}) },
    );
    return c as unknown as AnyCanvas;
  };
  await renderPicture(
    [new BackgroundLayerData(item)],
    {
      width: 300,
      height: 200,
      ratio: 1,
      format,
      opaque: true,
      forceBands,
      bandPixels: 300 * 50,
      thumbnailSide: 30,
    },
    canvas,
    {
      deflate,
      onDrawn: () => events.push('drawn'),
      onFrameFree: () => events.push('free'),
    },
  );
  return events;
}

describe('the renderer', () => {
  it.each([
    ['JPEG on one canvas', 'jpeg', false],
    ['PNG on one canvas', 'png', false],
    ['PNG in bands', 'png', true],
  ] as const)(
    '%s: says once that drawing is over, after the last draw from the photo',
    async (_, format, bands) => {
      const events = await drawOrder(format, bands);
      expect(events.filter((e) => e === 'drawn')).toHaveLength(1);
      const drawn = events.indexOf('drawn');
      expect(events.slice(drawn)).not.toContain('photo');
      expect(events.slice(0, drawn)).toContain('photo');
      if (bands) expect(events.filter((e) => e === 'photo').length).toBeGreaterThan(1);
      // The browser's encoder may start only after it: the photo can go while the picture encodes.
      if (format === 'jpeg') expect(events.indexOf('encode')).toBeGreaterThan(drawn);
    },
  );

  it.each([
    ['JPEG on one canvas', 'jpeg', false],
    ['PNG on one canvas', 'png', false],
    ['PNG in bands', 'png', true],
  ] as const)(
    '%s: lets go of the frame once, after its last read, before the encoder is done',
    async (_, format, bands) => {
      const events = await drawOrder(format, bands);
      expect(events.filter((e) => e === 'free')).toHaveLength(1);
      const free = events.indexOf('free');
      expect(free).toBeGreaterThan(events.indexOf('drawn'));
      expect(events.slice(free)).not.toContain('frame read');
      if (!bands) expect(events.slice(0, free)).toContain('frame read');
      if (format === 'jpeg') {
        // The next photo may open while the browser finishes the picture.
        expect(events.indexOf('encode')).toBeLessThan(free);
        expect(events.indexOf('encoded')).toBeGreaterThan(free);
      }
    },
  );
});
