import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { encodeBand } from '../../../src/engine/export/deflate';
import { exportPlan } from '../../../src/engine/export/export_size';
import type { DeflateRunner } from '../../../src/engine/export/png_writer';
import {
  pictureBlob,
  renderPicture,
  type AnyCanvas,
  type PictureFormat,
} from '../../../src/engine/export/render';
import { canvasSize, type Size } from '../../../src/engine/geometry';

/** A canvas that draws nothing: its 2D context takes every call, and reads back blank rows. */
function blankCanvas(width: number, height: number): AnyCanvas {
  const canvas = {
    width,
    height,
    getContext: () => ctx,
    convertToBlob: async ({ type }: { type?: string } = {}) =>
      new Blob([`${canvas.width}x${canvas.height}`], { type }),
  };
  const ctx: object = new Proxy(
    {
      canvas,
      getImageData: (_x: number, _y: number, w: number, h: number) => ({
        data: new Uint8ClampedArray(w * h * 4),
      }),
      measureText: () => ({ width: 0 }),
    },
    { get: (target, key) => (key in target ? target[key as keyof typeof target] : () => {}) },
  );
  return canvas as unknown as AnyCanvas;
}

const deflate: DeflateRunner = {
  parallel: 1,
  run: async (job) =>
    encodeBand(job.rgba, job.above, job.width, job.channels, job.filter, job.last),
};

/** The picture saved at the photo's own size from an editor canvas of the given space. */
async function saveOwnSize(space: Size, photo: Size, format: PictureFormat, forceBands = false) {
  const logical = canvasSize(space, photo);
  const plan = exportPlan('photo', logical, photo);
  const out = await renderPicture(
    [],
    { ...logical, ratio: plan.ratio, format, opaque: true, forceBands },
    blankCanvas,
    { deflate },
  );
  return { plan, out };
}

describe("a save at the photo's own size", () => {
  // Photo sizes as decoded, after any EXIF turn: a turned phone photo arrives portrait.
  it.each<[string, Size, Size]>([
    [
      'landscape 500 wide on a phone (500/390 is not exact)',
      { width: 500, height: 300 },
      { width: 390, height: 844 },
    ],
    ['portrait 300x400', { width: 300, height: 400 }, { width: 390, height: 844 }],
    ['odd sides', { width: 501, height: 333 }, { width: 390, height: 844 }],
    ['odd portrait', { width: 777, height: 1031 }, { width: 390, height: 844 }],
    ['a turned 1511x1133 photo', { width: 1133, height: 1511 }, { width: 390, height: 844 }],
    ['square, odd canvas width', { width: 400, height: 400 }, { width: 375, height: 667 }],
    [
      'tablet canvas wider than the photo',
      { width: 1001, height: 751 },
      { width: 768, height: 1024 },
    ],
    ['landscape space', { width: 999, height: 617 }, { width: 844, height: 2000 }],
  ])('%s has exactly the photo’s pixel size', async (_, photo, space) => {
    for (const [format, bands] of [
      ['jpeg', false],
      ['png', false],
      ['png', true],
    ] as const) {
      const { plan, out } = await saveOwnSize(space, photo, format, bands);
      const label = `${format}${bands ? ' in bands' : ''}`;
      expect([plan.width, plan.height], label).toEqual([photo.width, photo.height]);
      expect([out.width, out.height], label).toEqual([photo.width, photo.height]);
      if (format === 'png') {
        const png = PNG.sync.read(Buffer.from(await pictureBlob(out.data, 'png').arrayBuffer()));
        expect([png.width, png.height], label).toEqual([photo.width, photo.height]);
      }
    }
  });
});
