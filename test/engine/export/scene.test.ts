import { describe, expect, it } from 'vitest';
import { BackgroundLayerData, ImageLayerData, TextLayerData } from '../../../src/engine/layer';
import { ImageItem } from '../../../src/engine/image_item';
import { useTestDecoder } from '../../../src/testing/pictures';
import {
  fromScene,
  pictureId,
  scenePictures,
  sceneTexts,
  toScene,
} from '../../../src/engine/export/scene';

const file = (bytes: number[]) => new Blob([new Uint8Array(bytes)]);

describe('export scene', () => {
  it('carries every field a layer is drawn from, and the pictures by id', async () => {
    const source = { tag: 'bitmap' } as unknown as CanvasImageSource;
    useTestDecoder(async () => ({ width: 40, height: 30, source, close: () => {} }));
    const photo = new ImageItem();
    await photo.load(file([1]));
    const logo = new ImageItem();
    await logo.load(file([2]));
    const text = Object.assign(new TextLayerData(' Hi '), {
      size: 50,
      color: 0xff00ff00,
      background: 0xff0000ff,
      backgroundOpacity: 0.4,
      rotation: 2 * Math.PI,
      opacity: 0.5,
      offset: { dx: 3, dy: 4 },
      font: 'caveat',
      outline: true,
      outlineWidth: 5,
      outlineColor: 0xff112233,
      shadow: true,
      shadowBlur: 7,
      shadowDistance: 3,
      shadowOpacity: 0.25,
    });
    const picture = Object.assign(new ImageLayerData(logo), { scale: 0.2, rotation: 1 });
    const layers = [
      new BackgroundLayerData(photo),
      text,
      picture,
      new ImageLayerData(new ImageItem()),
    ];

    const scene = toScene(layers, false);
    expect(JSON.parse(JSON.stringify(scene))).toEqual(scene); // plain data, no sources
    expect(scenePictures(layers).map((p) => p.id)).toEqual([pictureId(photo), pictureId(logo)]);
    expect(sceneTexts(scene)).toBe(' Hi ');

    const back = fromScene(scene, (id) => (id === pictureId(logo) ? source : null));
    expect(back.map((l) => l.constructor)).toEqual([
      BackgroundLayerData,
      TextLayerData,
      ImageLayerData,
      ImageLayerData,
    ]);
    expect(back[1]!.toJson()).toEqual(text.toJson());
    expect({ ...back[1]! }).toEqual({ ...text });
    expect({ ...back[2]!, image: undefined }).toEqual({ ...picture, image: undefined });
    expect((back[2] as ImageLayerData).image.bitmap?.source).toBe(source);
    expect((back[0] as BackgroundLayerData).image.bitmap).toBeNull();
    expect([scene[0], scene[3]].map((s) => s!.kind !== 'text' && s!.image.decoded)).toEqual([
      true,
      false,
    ]);
  });

  it('gives a picture a new id when it is loaded again', async () => {
    useTestDecoder(async () => ({ width: 1, height: 1, source: {} as never, close: () => {} }));
    const item = new ImageItem();
    await item.load(file([1]));
    const first = pictureId(item);
    expect(pictureId(item)).toBe(first);
    await item.load(file([2]));
    expect(pictureId(item)).not.toBe(first);
  });
});
