/*
 * Drives the undo history of a real editor state. The tests change layers directly and then call
 * record, which turns everything changed since the last step into one labelled step. Undo and redo
 * work on the live layer list and also move the selection, so the checks cover contents, object
 * identity and the selected index. Layer 0 is the background photo, so added layers start at index
 * 1.
 */
import { describe, expect, it } from 'vitest';
import {
  BackgroundLayerData,
  ImageItem,
  ImageLayerData,
  TextLayerData,
  type Layer,
} from '../../../../src/engine/layer';
import { createEditorState } from '../../../../src/features/editor/state/image_provider';

/**
 * Gives each test a state holding only the background layer and an empty history, so the labels
 * and counts below come from the test's own steps.
 */
function editor() {
  const photo = new ImageItem();
  const state = createEditorState({ layers: [new BackgroundLayerData(photo)] });
  state.history.clear();
  return state;
}

/**
 * Takes the snapshot as text, which later changes to the same layer objects cannot alter.
 */
const json = (layers: readonly Layer[]) => JSON.stringify(layers.map((l) => l.toJson()));

describe('editor history', () => {
  it('undoes a session step by step back to the photo alone, and redoes it', () => {
    const s = editor();
    // The list starts with the state before any step, so states[i] is what undoing step i must
    // give, and states[i + 1] is the state after it.
    const states = [json(s.layers)];
    const text = new TextLayerData('© Anna 2026');
    const logo = new ImageLayerData(new ImageItem());
    const steps: [string, () => void][] = [
      ['Add text', () => s.layers.push(text)],
      ['Add picture', () => s.layers.push(logo)],
      ['Move', () => (text.offset = { dx: 12, dy: 30 })],
      ['Size', () => (text.size = 50)],
      ['Color', () => (text.color = 0xff00ff00)],
      ['Rotate', () => (logo.rotation += Math.PI / 2)],
      ['Remove', () => s.layers.splice(1, 1)],
    ];
    for (const [label, change] of steps) {
      change();
      expect(s.history.record(label)).toBe(true);
      states.push(json(s.layers));
    }
    for (let i = steps.length - 1; i >= 0; i--) {
      expect(s.history.undo()).toBe(steps[i]![0]);
      expect(json(s.layers)).toBe(states[i]);
    }
    expect(s.history.canUndo).toBe(false);
    // Undo on an empty history returns null rather than throwing; otherwise it returns the label
    // of the step taken back.
    expect(s.history.undo()).toBeNull();
    for (let i = 1; i <= steps.length; i++) {
      s.history.redo();
      expect(json(s.layers)).toBe(states[i]);
    }
    expect(s.history.canRedo).toBe(false);
  });

  it('brings a removed layer back as the same record, with its picture, at its place', () => {
    const s = editor();
    const [a, b, c] = [
      new TextLayerData('A'),
      new ImageLayerData(new ImageItem()),
      new TextLayerData('C'),
    ];
    s.layers.push(a, b, c);
    s.history.record('Add');
    s.indexSelect.set(2);
    s.layers.splice(2, 1);
    // The selection is cleared before recording, so the 2 read after undo must have been set by
    // the undo and cannot be left over.
    s.indexSelect.set(null);
    s.history.record('Remove');
    const picture = b.image;
    s.history.undo();
    expect(s.layers.slice(1)).toEqual([a, b, c]);
    // Identity matters here: a layer rebuilt from its JSON could look equal, but the variable b
    // would no longer refer to the layer in the list.
    expect(s.layers[2]).toBe(b);
    expect((s.layers[2] as ImageLayerData).image).toBe(picture);
    // the selection follows the change: the restored layer
    expect(s.indexSelect.read()).toBe(2);
    expect(s.editPath.get()).toBe('image');
  });

  it('selects the changed layer on undo, and none when the step added the selected one', () => {
    const s = editor();
    const [a, b] = [new TextLayerData('A'), new TextLayerData('B')];
    s.layers.push(a, b);
    s.history.record('Add');
    a.offset = { dx: 5, dy: 5 };
    s.history.record('Move');
    // B is selected at index 2, but the step being undone moved A, so the selection goes to index
    // 1. The next undo takes away both added layers, the selected one included, and leaves no
    // selection.
    s.indexSelect.set(2);
    s.history.undo();
    expect(s.indexSelect.read()).toBe(1);
    expect(a.offset).toEqual({ dx: 0, dy: 0 });
    s.history.undo();
    expect(s.layers).toHaveLength(1);
    expect(s.indexSelect.read()).toBeNull();
  });

  it('adds nothing when nothing changed, and keeps live changes as one step', () => {
    const s = editor();
    const t = new TextLayerData('T');
    s.layers.push(t);
    s.history.record('Add');
    expect(s.history.record('Size')).toBe(false);
    // Sets 28 sizes without recording in between. The one record afterwards makes them a single
    // step, so undo goes back to 32 and not to 59.
    for (let v = 33; v <= 60; v++) t.size = v; // a slider drag
    s.history.record('Size');
    expect(s.history.undoLabels).toEqual(['Add', 'Size']);
    s.history.undo();
    expect(t.size).toBe(32);
    // an unrecorded change is kept before undo takes it back
    t.opacity = 0.3;
    expect(s.history.canUndo).toBe(true);
    // The opacity was never recorded, so undo first has to keep it as a step of its own. That is
    // why redo can bring 0.3 back afterwards.
    s.history.undo();
    expect(t.opacity).toBe(1);
    s.history.redo();
    expect(t.opacity).toBe(0.3);
  });

  it('keeps the last 100 steps; a new step after an undo drops the redo steps', () => {
    const s = editor();
    const t = new TextLayerData('T');
    s.layers.push(t);
    s.history.record('Add');
    for (let i = 1; i <= 150; i++) {
      t.offset = { dx: i, dy: 0 };
      s.history.record('Move');
    }
    expect(s.history.undoLabels).toHaveLength(100);
    let n = 0;
    // The loop ends when undo returns null. An empty label would also end it early, as it is falsy
    // too.
    while (s.history.undo()) n++;
    expect(n).toBe(100);
    // 151 steps were recorded, one Add and 150 moves. Keeping 100 drops Add and moves 1 to 50, so
    // undoing the rest stops at dx 50 with the layer still present.
    expect(t.offset.dx).toBe(50);
    // One redo leaves 99 steps that could still be redone. Recording the new size must drop them,
    // as they no longer follow from the current state.
    s.history.redo();
    t.size = 10;
    s.history.record('Size');
    expect(s.history.canRedo).toBe(false);
  });

  it('tells watchers, and clear forgets every step', () => {
    const s = editor();
    let seen = 0;
    const stop = s.history.watch(() => void seen++);
    s.layers.push(new TextLayerData('T'));
    s.history.record('Add');
    s.history.undo();
    s.history.redo();
    s.history.clear();
    // The four calls match record, undo, redo and clear. Neither starting to watch nor pushing a
    // layer adds one.
    expect(seen).toBe(4);
    expect([s.history.canUndo, s.history.canRedo]).toEqual([false, false]);
    stop();
  });
});
