import { beforeEach, describe, expect, it } from 'vitest';
import { BackgroundLayerData, ImageItem, TextLayerData } from '../../../src/engine/layer';
import { canvasSize, type Size } from '../../../src/engine/geometry';
import type { Measure } from '../../../src/engine/text_layer';
import { createEditorState } from '../../../src/features/editor/state/image_provider';
import { BatchModel, type BatchEntry } from '../../../src/features/batch/batch_model';
import { batchSource } from '../../../src/features/batch/batch_source';
import { scenePictures, toScene } from '../../../src/engine/export/scene';
import { installServices, overrideServices } from '../../../src/platform/services';
import { fakeServices } from '../../../src/testing/fakes';

const measure: Measure = (text, size) => ({
  width: text.length * size * 0.5,
  ascent: size,
  descent: 0,
});

function entry(id: string, size: Size, bytes: number[]): BatchEntry {
  const path = `/picked/${id}.jpg`;
  return {
    id,
    name: `${id}.jpg`,
    file: { path, name: `${id}.jpg`, blob: async () => new Blob([new Uint8Array(bytes)]) },
    size,
    thumbnail: '',
  };
}

function source() {
  const entries = [
    entry('a', { width: 4000, height: 3000 }, [1, 2, 3]),
    entry('b', { width: 3000, height: 4000 }, [4, 5, 6, 7]),
  ];
  const photo = new ImageItem();
  Object.assign(photo, entries[0]!.size);
  const state = createEditorState({ layers: [new BackgroundLayerData(photo)] });
  state.layers.push(new TextLayerData('© Ana'));
  const model = new BatchModel(entries, {
    layers: state.layers,
    history: state.history,
    indexSelect: state.indexSelect,
    measure,
    canvasFor: (p) => canvasSize({ width: 390, height: 600 }, p),
    makeBackground: (e) => {
      const item = new ImageItem();
      Object.assign(item, e.size);
      return new BackgroundLayerData(item);
    },
  });
  return batchSource(model);
}

describe('a batch frame', () => {
  let decodes = 0;
  beforeEach(() => {
    installServices(fakeServices().services);
    decodes = 0;
    overrideServices({
      pictures: {
        decode: async () => {
          decodes++;
          throw new Error('the page decoded a batch photo');
        },
        probe: async () => undefined,
        copy: async () => {
          throw new Error('no copies');
        },
      },
    });
  });

  it('carries the file and its upright size for the export worker, decoding nothing here', async () => {
    const frame = await source().frame('b');
    const photo = frame.layers[0]!;
    expect(photo).toBeInstanceOf(BackgroundLayerData);
    const image = (photo as BackgroundLayerData).image;
    expect([image.width, image.height]).toEqual([3000, 4000]);
    expect(Array.from(image.bytes)).toEqual([4, 5, 6, 7]);
    expect(image.file?.size).toBe(4);
    // The capture sends and draws it as a decoded picture, at the photo's size.
    expect(scenePictures(frame.layers).map((p) => p.item)).toEqual([image]);
    expect(toScene(frame.layers, false)[0]).toMatchObject({
      image: { width: 3000, height: 4000, decoded: true, source: null },
    });
    expect(frame.width / frame.height).toBeCloseTo(3 / 4, 2);
    expect(decodes).toBe(0);
  });

  it('lets go of the file and its bytes on release', async () => {
    const frame = await source().frame('a');
    const image = (frame.layers[0] as BackgroundLayerData).image;
    frame.release();
    expect([image.bytes.length, image.file, image.bitmap]).toEqual([0, null, null]);
    expect(scenePictures(frame.layers)).toEqual([]);
  });
});
