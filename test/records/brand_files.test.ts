import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeServices, type FakeServices } from '../../src/testing/fakes';
import { installServices } from '../../src/platform/services';
import { Boxes } from '../../src/records/boxes';
import { User } from '../../src/records/usermodel';
import { HistoryModel } from '../../src/records/historymodel';
import { ImageItem } from '../../src/engine/image_item';
import { ImageLayerData, TextLayerData } from '../../src/engine/layer';
import { compose } from '../../src/records/composition';
import { contentHash } from '../../src/records/content_hash';
import {
  brandFolders,
  lastUsed,
  presets,
  removeUnusedPictures,
  savedCompositions,
  storageUse,
  storePicture,
} from '../../src/records/brand_files';
import type { Measure } from '../../src/engine/text_layer';

const measure: Measure = (t, s) => ({
  width: t.length * s * 0.5,
  ascent: s * 0.8,
  descent: s * 0.2,
});
const canvas = { width: 390, height: 520 };
let fake: FakeServices;

function item(bytes: number[]): ImageItem {
  const i = new ImageItem();
  i.bytes = new Uint8Array(bytes);
  return i;
}

beforeEach(async () => {
  fake = fakeServices();
  installServices(fake.services);
  await Boxes.initialise('/documents', fake.files);
  await Boxes.getUser().put('userid', new User({ isIntroLoaded: true }));
});
afterEach(() => Boxes.close());

describe('brand files', () => {
  it('keeps each picture once under its hash, and lists only files', async () => {
    const a = await storePicture(new Uint8Array([1, 2, 3]));
    const b = await storePicture(new Uint8Array([1, 2, 3]));
    await storePicture(new Uint8Array([4]));
    expect(a).toBe(b);
    expect(a).toBe(contentHash(new Uint8Array([1, 2, 3])));
    const folder = (await brandFolders()).pictures;
    expect(await fake.files.list(folder)).toEqual([a, contentHash(new Uint8Array([4]))].sort());
    expect(await fake.files.list('/documents/brand')).toEqual([]);
    expect(await fake.files.list('/nowhere')).toEqual([]);
  });

  it('lists presets, skipping damaged and newer files, and renames and deletes them', async () => {
    const logo = item([5, 6]);
    const doc = compose([new TextLayerData('A'), new ImageLayerData(logo)], { canvas, measure });
    const first = await presets.save('Shop', doc, [logo]);
    const folder = (await brandFolders()).presets;
    await fake.files.write(`${folder}/cut.json`, new TextEncoder().encode('{"format":"inkv'));
    await fake.files.write(
      `${folder}/newer.json`,
      new TextEncoder().encode(JSON.stringify({ ...doc, version: 9 })),
    );
    let list = await presets.list();
    expect(list.presets.map((p) => p.name)).toEqual(['Shop']);
    expect(list.skipped).toBe(2);
    expect(list.presets[0]!.document.layers).toHaveLength(2);
    await presets.rename(first, 'Studio');
    expect((await presets.list()).presets.map((p) => p.name)).toEqual(['Studio']);
    await presets.remove(first);
    list = await presets.list();
    expect(list.presets).toEqual([]);
  });

  it('keeps the document of each save as Last used, and frees only pictures nobody needs', async () => {
    const photo = item([1, 1, 1, 1]);
    const oldPhoto = item([2, 2]);
    const logo = item([3]);
    const doc = compose([new ImageLayerData(logo)], { canvas, measure, photo });
    await savedCompositions.write('815.jpg', doc, [photo, logo]);
    await storePicture(oldPhoto.bytes);
    await fake.files.write('/documents/815.jpg', new Uint8Array(100));
    await Boxes.getUser().put(
      'userid',
      new User({
        listHistory: [new HistoryModel(1, '2026-01-01', '/documents/815.jpg', '815.jpg')],
      }),
    );
    expect(await savedCompositions.editable('815.jpg')).toBe(true);
    expect(await savedCompositions.editable('9.jpg')).toBe(false);
    const last = await lastUsed.read();
    expect(last?.ok && last.document.layers).toHaveLength(1);

    const before = await storageUse();
    expect(before.history).toBeGreaterThan(100);
    expect(before.photos).toBe(4 + 2 + 1);
    expect(await removeUnusedPictures()).toEqual({ files: 1, bytes: 2 });
    expect((await storageUse()).photos).toBe(5);
    // The history entry is gone: its photo is no longer needed, but Last used still needs the logo.
    await Boxes.getUser().put('userid', new User({ listHistory: [] }));
    expect(await removeUnusedPictures()).toEqual({ files: 1, bytes: 4 });
    expect(await savedCompositions.editable('815.jpg')).toBe(false);
  });
});
