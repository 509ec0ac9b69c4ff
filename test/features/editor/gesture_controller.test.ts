import { beforeEach, describe, expect, it } from 'vitest';
import {
  BackgroundLayerData,
  ImageItem,
  ImageLayerData,
  TextLayerData,
  type Layer,
} from '../../../src/engine/layer';
import {
  createEditorState,
  editPath,
  indexSelect,
  type EditorState,
} from '../../../src/features/editor/state/image_provider';
import { LayersController } from '../../../src/features/editor/gesture_controller';

// Text 10 px per character, 20 px line: "Top" is a 46 x 28 box at offset + (0, 20).
const measure = (text: string) => ({ width: 10 * text.length, ascent: 16, descent: 4 });

function picture(dx: number, dy: number): ImageLayerData {
  const item = new ImageItem();
  item.width = 1000;
  item.height = 600;
  const layer = new ImageLayerData(item);
  layer.offset = { dx, dy };
  layer.scale = 0.1; // box from offset + (10, 10.1), 100 x 60
  return layer;
}

let list: Layer[];
let changed: number;
let draws: number;
let controller: LayersController;
let state: EditorState;

beforeEach(() => {
  indexSelect.reset();
  editPath.set('');
  const text = new TextLayerData('Top');
  text.offset = { dx: 20, dy: 0 };
  list = [new BackgroundLayerData(new ImageItem()), picture(0, 0), text];
  changed = 0;
  draws = 0;
  state = createEditorState({ layers: list, indexSelect, editPath });
  controller = new LayersController({
    state,
    measure,
    onChanged: () => void changed++,
    requestDraw: () => void draws++,
  });
});

const tap = (x: number, y: number) => {
  controller.down(1, { x, y });
  controller.up(1);
};

describe('layers controller', () => {
  it.each([
    ['where text and picture overlap: the text on top', 40, 35, 2, 'text'],
    ['on the picture alone', 100, 60, 1, 'image'],
  ])('a tap %s selects it', (_name, x, y, index, path) => {
    tap(x, y);
    expect(indexSelect.read()).toBe(index);
    expect(editPath.get()).toBe(path);
    expect(changed).toBe(1);
  });

  it('a tap on the bare photo or a margin changes nothing', () => {
    tap(100, 60);
    tap(300, 300);
    tap(5, 5);
    expect(indexSelect.read()).toBe(1);
    expect(changed).toBe(1);
  });

  it('tapping the selected layer again notifies no watcher', () => {
    tap(100, 60);
    const seen: unknown[] = [];
    const stop = indexSelect.watch((v) => seen.push(v));
    tap(100, 60);
    expect(seen).toEqual([]);
    stop();
  });

  it('a drag moves only the touched layer, redraws, and calls back nobody', () => {
    controller.down(1, { x: 100, y: 60 });
    controller.move(1, { x: 130, y: 60 });
    controller.move(1, { x: 140, y: 75 });
    controller.up(1);
    expect(list[1]!.offset).toEqual({ dx: 40, dy: 15 });
    expect(list[2]!.offset).toEqual({ dx: 20, dy: 0 });
    expect(draws).toBe(2);
    expect(changed).toBe(0);
    expect(indexSelect.read()).toBeNull();
  });
});

describe('undo steps of touches', () => {
  it('one whole touch sequence is one step; a tap is none', () => {
    tap(100, 60);
    controller.down(1, { x: 100, y: 60 });
    controller.move(1, { x: 130, y: 60 });
    controller.down(2, { x: 160, y: 90 });
    controller.move(2, { x: 170, y: 95 });
    controller.up(2);
    controller.move(1, { x: 140, y: 70 });
    controller.up(1);
    expect(state.history.undoLabels).toEqual(['Move']);
    state.history.undo();
    expect(list[1]!.offset).toEqual({ dx: 0, dy: 0 });
    expect(list[1]!.scale).toBe(0.1);
  });

  it('opens a text on a second tap within the double-tap time, never a picture', () => {
    let now = 0;
    const opened: Layer[] = [];
    const c = new LayersController({
      state,
      measure,
      onChanged: () => undefined,
      requestDraw: () => undefined,
      onDoubleTap: (l) => void opened.push(l),
      now: () => now,
    });
    const tapAt = (x: number, y: number, at: number) => {
      now = at;
      c.down(1, { x, y });
      c.up(1);
    };
    tapAt(40, 35, 0);
    tapAt(40, 35, 500); // too slow: a fresh first tap
    tapAt(40, 35, 800); // quick: opens
    tapAt(40, 35, 1000); // a third tap starts over
    tapAt(20, 60, 1100); // picture
    tapAt(20, 60, 1200);
    expect(opened).toEqual([list[2]]);
    expect(indexSelect.read()).toBe(1);
  });
});

describe('snapping while dragging', () => {
  const snapping = (on: boolean) =>
    new LayersController({
      state,
      measure,
      onChanged: () => undefined,
      requestDraw: () => undefined,
      canvasSize: () => ({ width: 400, height: 300 }),
      snapping: () => on,
    });

  it('snaps within reach, keeps the finger offset, and lets go past the guide', () => {
    // The text's box is 46 wide from offset.dx 20: its centre at 43.
    const c = snapping(true);
    c.down(1, { x: 40, y: 35 });
    c.move(1, { x: 60, y: 35 });
    // centre at 43 + 153 = 196: 4 px from the centre line 200
    c.move(1, { x: 193, y: 35 });
    expect(list[2]!.offset).toEqual({ dx: 177, dy: 0 });
    expect(c.guides).toEqual([{ axis: 'x', at: 200 }]);
    c.move(1, { x: 173, y: 35 });
    expect(list[2]!.offset).toEqual({ dx: 153, dy: 0 });
    expect(c.guides).toEqual([]);
    c.up(1);
    expect((list[2] as TextLayerData).size).toBe(32);
    expect(list[2]!.rotation).toBe(0);
  });

  it('with the setting off, the layer moves by exactly the finger travel', () => {
    const c = snapping(false);
    c.down(1, { x: 40, y: 35 });
    c.move(1, { x: 60, y: 35 });
    c.move(1, { x: 193, y: 35 });
    c.up(1);
    expect(list[2]!.offset).toEqual({ dx: 173, dy: 0 });
  });
});
