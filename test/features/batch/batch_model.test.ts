import { describe, expect, it } from 'vitest';
import {
  BackgroundLayerData,
  ImageItem,
  ImageLayerData,
  TextLayerData,
  type Layer,
} from '../../../src/engine/layer';
import { apply, canvasSize, type Size } from '../../../src/engine/geometry';
import { layerGeometry } from '../../../src/engine/hit_test';
import type { Measure } from '../../../src/engine/text_layer';
import { createEditorState } from '../../../src/features/editor/state/image_provider';
import { BatchModel, type BatchEntry } from '../../../src/features/batch/batch_model';
import { fileRef } from '../../../src/platform/ports';

const measure: Measure = (text, size) => ({
  width: text.length * size * 0.5,
  ascent: size * 0.8,
  descent: size * 0.2,
});
/** The space the editor gives the canvas. */
const available = { width: 390, height: 600 };

function picture(size: Size, bytes: number[] = []): ImageItem {
  const item = new ImageItem();
  item.width = size.width;
  item.height = size.height;
  item.bytes = new Uint8Array(bytes);
  return item;
}

function entry(id: string, size: Size): BatchEntry {
  return {
    id,
    name: `${id}.jpg`,
    file: fileRef({} as never, `/picked/${id}.jpg`),
    size,
    thumbnail: '',
  };
}

/** A landscape template, a portrait photo and a square one; the template carries a text and a logo. */
function batch() {
  const entries = [
    entry('a', { width: 4000, height: 3000 }),
    entry('b', { width: 3000, height: 4000 }),
    entry('c', { width: 2000, height: 2000 }),
  ];
  const state = createEditorState({
    layers: [new BackgroundLayerData(picture(entries[0]!.size))],
  });
  const text = new TextLayerData('© Ana');
  text.size = 30;
  text.offset = { dx: 120, dy: 80 };
  const logo = new ImageLayerData(picture({ width: 200, height: 100 }, [1, 2, 3]));
  logo.offset = { dx: -100, dy: -60 };
  state.layers.push(text, logo);
  state.history.clear();
  const model = new BatchModel(entries, {
    layers: state.layers,
    history: state.history,
    indexSelect: state.indexSelect,
    measure,
    canvasFor: (photo) => canvasSize(available, photo),
    makeBackground: (e) => new BackgroundLayerData(picture(e.size)),
  });
  return { model, state, text, logo };
}

const marks = (layers: readonly Layer[]) =>
  layers.filter((l): l is TextLayerData | ImageLayerData => !(l instanceof BackgroundLayerData));

/** Centres of the layers as fractions of the canvas. */
function places(layers: readonly Layer[], canvas: Size): [number, number][] {
  return marks(layers).map((l) => {
    const g = layerGeometry(l, false, measure)!;
    const c = apply(g.transform, { x: g.box.x + g.box.width / 2, y: g.box.y + g.box.height / 2 });
    return [c.x / canvas.width, c.y / canvas.height];
  });
}

const texts = (layers: readonly Layer[]) =>
  marks(layers).map((l) => (l instanceof TextLayerData ? l.text : 'logo'));

describe('batch model: template and own adjustments', () => {
  it('places the template on each photo at the same relative place, with the same logo picture', () => {
    const { model, state, logo } = batch();
    const template = places(state.layers, canvasSize(available, model.photos[0]!.size));
    for (const id of ['b', 'c']) {
      model.show(id);
      const canvas = canvasSize(available, model.photos.find((p) => p.id === id)!.size);
      expect(state.layers[0]).toBe(model.background(id));
      expect(texts(state.layers)).toEqual(['© Ana', 'logo']);
      places(state.layers, canvas).forEach(([x, y], i) => {
        expect(x).toBeCloseTo(template[i]![0], 3);
        expect(y).toBeCloseTo(template[i]![1], 3);
      });
      // Placed records are new, the decoded logo is shared.
      expect(state.layers[2]).not.toBe(logo);
      expect((state.layers[2] as ImageLayerData).image).toBe(logo.image);
      expect(model.hasOwn(id)).toBe(false);
    }
  });

  it('an edit on another photo is that photo own: marked, kept over template edits, undone by a reset', () => {
    const { model, state, text } = batch();
    model.show('b');
    const bText = state.layers[1] as TextLayerData;
    bText.color = 0xff00ff00;
    state.history.record('Color');
    expect(model.hasOwn('b')).toBe(true);

    // The template changes: c follows, b keeps its own composition.
    model.show('a');
    expect(state.layers[1]).toBe(text);
    expect(text.color).not.toBe(0xff00ff00);
    text.text = '© Ana Lima';
    state.history.record('Edit text');
    model.show('c');
    expect(texts(state.layers)[0]).toBe('© Ana Lima');
    expect(model.hasOwn('c')).toBe(false);
    model.show('b');
    expect(state.layers[1]).toBe(bText);
    expect([bText.text, bText.color, model.hasOwn('b')]).toEqual(['© Ana', 0xff00ff00, true]);

    model.resetToTemplate();
    expect(model.hasOwn('b')).toBe(false);
    expect(texts(state.layers)[0]).toBe('© Ana Lima');
    expect((state.layers[1] as TextLayerData).color).toBe(text.color);
    expect(state.history.canUndo).toBe(false);
    // The template itself never counts as having its own adjustments, and a reset leaves it be.
    model.show('a');
    model.resetToTemplate();
    expect([model.hasOwn('a'), state.layers[1]]).toEqual([false, text]);
  });

  it('adding or removing a layer on another photo is also its own', () => {
    const { model, state } = batch();
    model.show('c');
    state.layers.splice(2, 1);
    state.history.record('Remove');
    model.show('b');
    expect(texts(state.layers)).toEqual(['© Ana', 'logo']);
    model.show('c');
    expect([texts(state.layers), model.hasOwn('c')]).toEqual([['© Ana'], true]);
  });
});

describe('batch model: undo per photo', () => {
  it('keeps each photo its own steps while others are shown', () => {
    const { model, state, text } = batch();
    text.offset = { dx: 0, dy: 0 };
    state.history.record('Move');
    model.show('b');
    const bText = state.layers[1] as TextLayerData;
    bText.size = 60;
    state.history.record('Size');
    bText.rotation = 1;
    state.history.record('Rotate');

    model.show('a');
    expect(state.history.undoLabels).toEqual(['Move']);
    model.show('b');
    expect(state.history.undoLabels).toEqual(['Size', 'Rotate']);
    expect(state.history.undo()).toBe('Rotate');
    expect([bText.size, bText.rotation]).toEqual([60, 0]);
    // Undo as far back as the template placed on the photo: the photo follows the template again.
    expect(state.history.undo()).toBe('Size');
    expect(model.hasOwn('b')).toBe(false);
    model.show('a');
    expect(state.history.undo()).toBe('Move');
    expect(text.offset).toEqual({ dx: 120, dy: 80 });
    model.show('b');
    expect((state.layers[1] as TextLayerData).offset).not.toEqual(bText.offset);
    expect(state.history.canUndo).toBe(false);
  });

  it('a pending change counts before the photo is left', () => {
    const { model, state } = batch();
    model.show('b');
    (state.layers[1] as TextLayerData).opacity = 0.5;
    model.show('c');
    expect(model.hasOwn('b')).toBe(true);
    model.show('b');
    expect(state.history.undo()).toBe('Change');
  });
});

describe('batch model: layers for the save', () => {
  it('gives fresh records per photo on the canvas it gets, whichever photo is shown', () => {
    const { model, state } = batch();
    model.show('b');
    (state.layers[1] as TextLayerData).text = 'own';
    state.history.record('Edit text');
    for (const shown of ['a', 'b', 'c']) {
      model.show(shown);
      const before = JSON.stringify(state.layers.map((l) => l.toJson()));
      const got = Object.fromEntries(
        ['a', 'b', 'c'].map((id) => [id, model.layersFor(id)] as const),
      );
      expect(got.a!.canvas).toEqual(canvasSize(available, model.photos[0]!.size));
      expect(got.b!.canvas).toEqual(canvasSize(available, model.photos[1]!.size));
      expect(texts(got.a!.layers)).toEqual(['© Ana', 'logo']);
      expect(texts(got.b!.layers)).toEqual(['own', 'logo']);
      expect(texts(got.c!.layers)).toEqual(['© Ana', 'logo']);
      for (const l of Object.values(got).flatMap((p) => p.layers)) {
        expect(state.layers).not.toContain(l);
        l.offset = { dx: 999, dy: 999 };
      }
      expect(JSON.stringify(state.layers.map((l) => l.toJson()))).toBe(before);
    }
    // The size the save decoded counts over the one found at the pick.
    const decoded = { width: 2000, height: 1000 };
    expect(model.layersFor('c', decoded).canvas).toEqual(canvasSize(available, decoded));
    // The shown photo's copy sits where it is drawn.
    model.show('c');
    const placed = model.layersFor('c');
    expect(places(placed.layers, placed.canvas)).toEqual(places(state.layers, placed.canvas));
  });
});
