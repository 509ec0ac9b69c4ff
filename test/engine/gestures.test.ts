/*
 * Checks touch handling in two halves. Scripted finger steps go through a new recogniser, and the
 * events it returns are compared by kind or by the numbers in an update. The picture and text
 * rules bypass the recogniser: hand-built updates go straight into a gesture bound to a layer, and
 * the layer's fields are read afterwards. A picture gesture records the layer's scale as it is
 * built, so the starting scale has to be set first.
 */
import { describe, expect, it } from 'vitest';
import { ImageItem, ImageLayerData, TextLayerData } from '../../src/engine/layer';
import { PictureGesture } from '../../src/engine/image_layer';
import { TextGesture } from '../../src/engine/text_layer';
import {
  GestureRecognizer,
  type GestureEvent,
  type GestureUpdate,
} from '../../src/engine/gestures';

/**
 * Kind, pointer id, x and y. The kind doubles as the name of the recogniser method that run calls.
 */
type Step = ['down' | 'move' | 'up', number, number, number];

/**
 * Joins in order the events that the steps return; a step may return none. The recogniser is new
 * for each call, so no finger stays down from one case to the next.
 */
function run(steps: Step[]): GestureEvent[] {
  const r = new GestureRecognizer();
  const out: GestureEvent[] = [];
  for (const [kind, id, x, y] of steps) out.push(...r[kind](id, { x, y }));
  return out;
}

const kinds = (events: GestureEvent[]) => events.map((e) => e.kind).join(' ');
const updates = (events: GestureEvent[]) =>
  events.filter((e): e is GestureUpdate => e.kind === 'update');

describe('recogniser', () => {
  // Travel of 10 still gives a tap and travel of 30 gives a drag, so the slop lies between them. A
  // gesture belongs to a fixed set of fingers: with two down, lifting finger 1 ends it and starts
  // another for the finger that is left, hence "end start" in the third case. A lone first touch
  // emits nothing until it moves or lifts.
  it.each<[string, Step[], string]>([
    [
      'a touch that stays within the slop is a tap',
      [
        ['down', 1, 10, 10],
        ['move', 1, 20, 10],
        ['up', 1, 20, 10],
      ],
      'tap',
    ],
    [
      'a travel past the slop is a drag',
      [
        ['down', 1, 10, 10],
        ['move', 1, 40, 10],
        ['up', 1, 40, 10],
      ],
      'start update end',
    ],
    [
      'a second finger starts a new two-finger gesture',
      [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
        ['move', 2, 200, 0],
        ['up', 1, 0, 0],
        ['up', 2, 200, 0],
      ],
      'start update end start end',
    ],
    [
      'lifting one of three fingers restarts',
      [
        ['down', 1, 0, 0],
        ['down', 2, 50, 0],
        ['down', 3, 0, 50],
        ['up', 3, 0, 50],
      ],
      'start end start end start',
    ],
  ])('%s', (_name, steps, expected) => {
    expect(kinds(run(steps))).toBe(expected);
  });

  it('reports a drag from the touch-down point, so the travel is exact', () => {
    const [u] = updates(
      run([
        ['down', 1, 10, 10],
        ['move', 1, 40, 50],
      ]),
    );
    // 40 - 10 and 50 - 10: the slop is not taken off the travel.
    expect(u?.focalDelta).toEqual({ x: 30, y: 40 });
    expect(u?.scale).toBe(1);
  });

  // Scale is the finger distance over its starting value, as in 200 / 100 = 2. Rotation follows
  // the line from finger 1 to finger 2, positive clockwise because y points down. In the last case
  // that line goes from (100, 0) through 90° and 180° to about (-70.7, -70.7). Math.atan2 would
  // call that -135°, but the total has to read 225°.
  it.each<[string, Step[], number, number]>([
    [
      'spread doubling',
      [
        ['down', 1, 100, 100],
        ['down', 2, 200, 100],
        ['move', 2, 300, 100],
      ],
      2,
      0,
    ],
    [
      'spread halving',
      [
        ['down', 1, 0, 0],
        ['down', 2, 200, 0],
        ['move', 1, 100, 0],
      ],
      0.5,
      0,
    ],
    [
      'a quarter turn clockwise at constant spread',
      [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
        ['move', 1, 50, -50],
        ['move', 2, 50, 50],
      ],
      1,
      Math.PI / 2,
    ],
    [
      'a turn past 180° stays continuous',
      [
        ['down', 1, -50, 0],
        ['down', 2, 50, 0],
        ['move', 1, 0, -50],
        ['move', 2, 0, 50],
        ['move', 1, 50, 0],
        ['move', 2, -50, 0],
        ['move', 1, 35.36, 35.36],
        ['move', 2, -35.36, -35.36],
      ],
      1,
      (5 * Math.PI) / 4,
    ],
  ])('two fingers: %s', (_name, steps, scale, rotation) => {
    // Scale and rotation count from the start of the gesture, so the last update holds the totals
    // of the whole script.
    const last = updates(run(steps)).at(-1)!;
    expect(last.pointerCount).toBe(2);
    expect(last.scale).toBeCloseTo(scale, 3);
    expect(last.rotation).toBeCloseTo(rotation, 3);
  });
});

/**
 * Two fingers resting still. A test names just the fields it needs, and those win because they are
 * spread last.
 */
const update = (over: Partial<GestureUpdate>): GestureUpdate => ({
  kind: 'update',
  pointerCount: 2,
  focal: { x: 0, y: 0 },
  focalDelta: { x: 0, y: 0 },
  scale: 1,
  rotation: 0,
  ...over,
});

describe('picture rules', () => {
  // The results fit start + (s - 1) / 2, held between 0.01 and 0.5. For example 0.05 with spread
  // 1.2 gives 0.15, and 0.45 with spread 1.5 would be 0.7 but stops at 0.5. The bounds apply to a
  // plain drag too, which is why 0.9 drops to 0.5 at s = 1.
  it.each([
    ['a drag moves by the focal travel and keeps scale', 0.05, 1, 0.05],
    ['spread 1.2 adds 0.1', 0.05, 1.2, 0.15],
    ['upper bound', 0.45, 1.5, 0.5],
    ['lower bound', 0.05, 0.5, 0.01],
    ['a scale above the range snaps on the first drag', 0.9, 1, 0.5],
    ['a scale of 0 snaps up', 0, 1, 0.01],
  ])('%s', (_name, start, s, expected) => {
    const layer = new ImageLayerData(new ImageItem());
    layer.scale = start;
    const gesture = new PictureGesture(layer, { x: 10, y: 10 });
    expect(layer.previousScale).toBe(start);
    gesture.update(update({ scale: s, focal: { x: 17, y: 4 } }));
    expect(layer.scale).toBeCloseTo(expected, 12);
    // Focal point minus the gesture's starting point: 17 - 10 and 4 - 10. The update's focalDelta
    // is zero here, so the move cannot come from it.
    expect(layer.offset).toEqual({ dx: 7, dy: -6 });
    expect(layer.rotation).toBe(0);
    gesture.end();
    expect(layer.previousScale).toBe(1);
  });

  it('keeps growing at every update while held open', () => {
    const layer = new ImageLayerData(new ImageItem());
    const gesture = new PictureGesture(layer, { x: 0, y: 0 });
    // The same spread adds 0.05 at each update, on top of the current scale: 0.05, 0.1, 0.15, 0.2.
    for (let i = 0; i < 3; i++) gesture.update(update({ scale: 1.1 }));
    expect(layer.scale).toBeCloseTo(0.2, 12);
  });
});

describe('text rules', () => {
  // From the default size of 32: 32 + 1.25, 32 - 1 and 32 - 0.5. A spread of exactly 1 falls on
  // the shrinking side.
  it.each([
    ['spread wider adds s', 2, 1.25, 0.3, 33.25],
    ['constant spread takes 1 off', 2, 1, 0.3, 31],
    ['pinched closer takes s off', 2, 0.5, -1, 31.5],
  ])('two fingers, %s, and replaces the rotation', (_name, count, s, rotation, size) => {
    const layer = new TextLayerData('abc');
    // A rotation other than zero, so that replacing it and adding to it give different results.
    layer.rotation = Math.PI / 2;
    const gesture = new TextGesture(layer);
    expect(
      gesture.update(
        update({ pointerCount: count, scale: s, rotation, focalDelta: { x: 5, y: 5 } }),
      ),
    ).toBe(true);
    expect(layer.size).toBeCloseTo(size, 12);
    expect(layer.rotation).toBe(rotation);
    // Two fingers do not move the text, although the update carries a focal travel of (5, 5).
    expect(layer.offset).toEqual({ dx: 0, dy: 0 });
  });

  it('uses the size recorded at the last redraw', () => {
    const layer = new TextLayerData('abc');
    const gesture = new TextGesture(layer);
    gesture.update(update({ scale: 1 }));
    gesture.update(update({ scale: 1 }));
    expect(layer.size).toBe(31);
    // Both updates so far started from 32, so both gave 31. Recording the redraw makes 31 the new
    // base, and the next update gives 30.
    gesture.drawn();
    gesture.update(update({ scale: 1 }));
    expect(layer.size).toBe(30);
  });

  it('one finger moves it; three fingers change nothing', () => {
    const layer = new TextLayerData('abc');
    const gesture = new TextGesture(layer);
    gesture.update(update({ pointerCount: 1, focalDelta: { x: 3, y: -4 } }));
    expect(layer.offset).toEqual({ dx: 3, dy: -4 });
    // Comparing the serialised layer covers the fields it writes at once; the false result tells
    // the caller that nothing changed.
    const before = JSON.stringify(layer.toJson());
    expect(
      gesture.update(
        update({ pointerCount: 3, scale: 2, rotation: 1, focalDelta: { x: 9, y: 9 } }),
      ),
    ).toBe(false);
    expect(JSON.stringify(layer.toJson())).toBe(before);
  });
});
