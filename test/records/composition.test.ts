import { beforeEach, describe, expect, it } from 'vitest';
import { ImageItem } from '../../src/engine/image_item';
import { ImageLayerData, TextLayerData, type Layer } from '../../src/engine/layer';
import { layerGeometry } from '../../src/engine/hit_test';
import { apply } from '../../src/engine/geometry';
import type { Measure } from '../../src/engine/text_layer';
import { expandTokens } from '../../src/engine/tokens';
import {
  COMPOSITION_VERSION,
  compose,
  damagedMessage,
  documentPictures,
  encodeComposition,
  newerMessage,
  readComposition,
  restoreComposition,
  type CompositionDocument,
} from '../../src/records/composition';
import { contentHash } from '../../src/records/content_hash';
import { installServices } from '../../src/platform/services';
import { fakeServices } from '../../src/testing/fakes';

/** Text half as wide per character as its size, lines as tall as the size. */
const measure: Measure = (text, size) => ({
  width: text.length * size * 0.5,
  ascent: size * 0.8,
  descent: size * 0.2,
});
const canvas = { width: 390, height: 520 };

function picture(bytes: number[], width = 200, height = 100): ImageItem {
  const item = new ImageItem();
  item.bytes = new Uint8Array(bytes);
  item.width = width;
  item.height = height;
  return item;
}

function sample(): { layers: Layer[]; logo: ImageItem } {
  const text = new TextLayerData('© Ana {year}');
  Object.assign(text, {
    size: 41.5,
    color: 0x80112233,
    background: 0xff00ff00,
    backgroundOpacity: 0.25,
    offset: { dx: 12.5, dy: -7 },
    opacity: 0.4,
    rotation: 2 * Math.PI,
    scale: 0.3,
    previousScale: 1.5,
    // Style fields beyond the key-value form.
    font: 'oswald',
    outline: true,
    outlineWidth: 3,
    outlineColor: 0xff123456,
    shadow: true,
    shadowBlur: 7,
    shadowDistance: 5,
    shadowOpacity: 0.3,
    shadowColor: 0xff654321,
  });
  text.tile = { enabled: true, spacing: 2, angle: -45, vary: true };
  const logo = picture([1, 2, 3, 4]);
  const pic = new ImageLayerData(logo);
  Object.assign(pic, {
    offset: { dx: 200, dy: 300 },
    opacity: 0.7,
    rotation: -Math.PI / 2,
    scale: 0.12,
    previousScale: 1,
  });
  return { layers: [text, pic], logo };
}

function roundTrip(doc: CompositionDocument): CompositionDocument {
  const result = readComposition(encodeComposition(doc));
  if (!result.ok) throw new Error(result.message);
  expect(result.problems).toEqual([]);
  return result.document;
}

function boxCentre(layer: Layer) {
  const g = layerGeometry(layer, false, measure)!;
  return apply(g.transform, { x: g.box.x + g.box.width / 2, y: g.box.y + g.box.height / 2 });
}

beforeEach(() => installServices(fakeServices().services));

describe('composition documents', () => {
  it('keeps every field of every kind, the tile settings and the picture by hash', () => {
    const { layers, logo } = sample();
    const photo = picture([9, 9, 9], 3000, 4000);
    const doc = roundTrip(
      compose(layers, { canvas, measure, photo, savedAt: 1_700_000_000_000, seed: 42 }),
    );
    expect(doc).toMatchObject({
      version: COMPOSITION_VERSION,
      canvas,
      savedAt: 1_700_000_000_000,
      seed: 42,
    });
    expect(doc.photo).toEqual({ hash: contentHash(photo.bytes), width: 3000, height: 4000 });
    expect(documentPictures(doc).sort()).toEqual(
      [contentHash(photo.bytes), contentHash(logo.bytes)].sort(),
    );

    const { layers: back, problems } = restoreComposition(doc, {
      canvas,
      measure,
      pictures: new Map([[contentHash(logo.bytes), logo]]),
    });
    expect(problems).toEqual([]);
    expect(back.map((l) => l.toJson())).toEqual(layers.map((l) => l.toJson()));
    // Every field of the records, the style fields beyond the key-value form included.
    const own = (l: Layer) => ({ ...l, image: null });
    expect(back.map(own)).toEqual(layers.map(own));
    expect(back.map((l) => l.tile)).toEqual(layers.map((l) => l.tile));
    expect((back[1] as ImageLayerData).image).toBe(logo);
  });

  it('keeps the twelve-entry key-value form and carries fields beyond it', () => {
    const text = new TextLayerData('x');
    expect(Object.keys(text.toJson())).toHaveLength(12);
    // A field the record gains later (a style) travels and comes back by its own name.
    Object.assign(text, { laterField: 'Inter', laterGroup: { blur: 4, color: 0xff000000 } });
    const doc = roundTrip(compose([text], { canvas, measure }));
    const fresh = restoreComposition(doc, { canvas, measure, pictures: new Map() });
    // The fresh record has no such fields, so they are left out rather than typed wrong.
    expect(doc.layers[0]!.fields).toMatchObject({ laterField: 'Inter', laterGroup: { blur: 4 } });
    expect(fresh.problems).toEqual([]);
  });

  it.each([
    ['portrait to landscape', { width: 520, height: 390 }],
    ['same shape, twice as big', { width: 780, height: 1040 }],
    ['square', { width: 300, height: 300 }],
  ])('places layers relative to the canvas: %s', (_, target) => {
    const { layers, logo } = sample();
    const doc = roundTrip(compose(layers, { canvas, measure }));
    const { layers: back } = restoreComposition(doc, {
      canvas: target,
      measure,
      pictures: new Map([[contentHash(logo.bytes), logo]]),
    });
    const k = Math.min(target.width / canvas.width, target.height / canvas.height);
    layers.forEach((before, i) => {
      const was = boxCentre(before);
      const now = boxCentre(back[i]!);
      expect(now.x / target.width).toBeCloseTo(was.x / canvas.width, 6);
      expect(now.y / target.height).toBeCloseTo(was.y / canvas.height, 6);
    });
    expect((back[0] as TextLayerData).size).toBeCloseTo(41.5 * k, 6);
    expect(back[1]!.scale).toBeCloseTo(0.12 * k, 6);
  });

  it.each([
    ['not JSON', 'hello', damagedMessage],
    [
      'cut off',
      (() => {
        const text = new TextDecoder().decode(
          encodeComposition(compose(sample().layers, { canvas, measure })),
        );
        return text.slice(0, text.length - 9);
      })(),
      damagedMessage,
    ],
    ['another format', JSON.stringify({ format: 'x', version: 1, layers: [] }), damagedMessage],
    [
      'no canvas',
      JSON.stringify({ format: 'inkveil-composition', version: 1, layers: [] }),
      damagedMessage,
    ],
    ['bytes that are not text', new Uint8Array([0xff, 0xfe, 0x00]), damagedMessage],
    [
      'a newer version',
      JSON.stringify({ format: 'inkveil-composition', version: 2, canvas, layers: [] }),
      newerMessage,
    ],
  ])('refuses a document that is %s with a message', (_, data, message) => {
    expect(readComposition(data)).toMatchObject({ ok: false, message });
  });

  it('restores a damaged layer field by field and names what it could not restore', () => {
    const { layers, logo } = sample();
    const raw = JSON.parse(
      new TextDecoder().decode(encodeComposition(compose(layers, { canvas, measure }))),
    );
    raw.layers[0].fields.size = 'big';
    raw.layers[0].fields.offset = [1];
    raw.layers[1].picture.hash = contentHash(new Uint8Array([7]));
    raw.layers.push({ type: 'StickerLayer', fields: {} }, 17);
    const read = readComposition(JSON.stringify(raw));
    if (!read.ok) throw new Error(read.message);
    expect(read.problems).toHaveLength(2);
    const restored = restoreComposition(read.document, {
      canvas,
      measure,
      pictures: new Map([[contentHash(logo.bytes), logo]]),
    });
    const text = restored.layers[0] as TextLayerData;
    // The readable fields come back; the damaged ones keep their defaults.
    expect(text).toMatchObject({ text: '© Ana {year}', size: 32, opacity: 0.4, color: 0x80112233 });
    expect(text.offset).toEqual({ dx: 0, dy: 0 });
    expect(restored.layers).toHaveLength(1);
    expect(restored.problems.join('\n')).toMatch(/Layer 1: offset, size could not be read/);
    expect(restored.problems.join('\n')).toMatch(/Layer 2: its picture is missing/);
  });
});

describe('date and time placeholders', () => {
  const moment = new Date(2026, 2, 5, 9, 7, 30).getTime();
  it.each([
    ['{date}', '2026-03-05'],
    ['© {year} Ana', '© 2026 Ana'],
    ['{time}', '09:07'],
    ['{date} {time} {date}', '2026-03-05 09:07 2026-03-05'],
    ['{Date} {years} {}', '{Date} {years} {}'],
    ['no tokens', 'no tokens'],
  ])('%s', (text, shown) => {
    expect(expandTokens(text, moment)).toBe(shown);
  });
});
