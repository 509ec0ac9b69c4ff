/*
 * Puts simulated fingers on a layer canvas and compares what the page's hooks report before and
 * after. Every test starts from a freshly opened test page; the canvas tests then place their
 * layers with setup, take touch points from pointIn and read the outcome from state or from single
 * pixels. Other tests cover the export, photo decoding and the hue bar on the same page. Changes
 * that arrive later are polled for, while things that must stay the same are read after a wait for
 * frames.
 */
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { test, expect, type Point } from './fixtures';

/**
 * Fields other than kind are unchecked here, so a misspelt one compiles and reaches the page's
 * setup hook as it is.
 */
type Spec = Record<string, unknown> & { kind: 'text' | 'image' };
type LayerJson = Record<string, number | string | number[]>;
interface State {
  /**
   * Null when no layer is selected; otherwise an index into layers. The specs given to setup start
   * at index 1, so the first spec is layers[1].
   */
  selected: number | null;
  editPath: string;
  changed: number;
  layers: LayerJson[];
}

type Hooks = Record<string, (...args: unknown[]) => unknown>;

/** Calls one of the test page's hooks in the page. */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // The function runs in the browser and can't close over name or args, so both travel as one
  // serialisable pair. The result is cast to T without a check, which makes the caller's type
  // argument a promise about the hook.
  return page.evaluate(
    ([n, a]) => (window as unknown as { __inkveil: { layers: Hooks } }).__inkveil.layers[n]!(...a),
    [name, args] as const,
  ) as Promise<T>;
}

const setup = (page: Page, specs: Spec[]) => call<void>(page, 'setup', specs);
const state = (page: Page) => call<State>(page, 'state');
/**
 * fx and fy are fractions of the layer's box, with the centre as default: 0.9, 0.5 is near the
 * right edge at half height.
 */
const pointIn = (page: Page, i: number, fx = 0.5, fy = 0.5) =>
  call<Point>(page, 'pointIn', i, fx, fy);
/**
 * Used before reading a state that should not have changed. A poll would pass there at its first
 * read, before a late change could show.
 */
const frames = (page: Page) => call<void>(page, 'frames', 2);

// A picture (1000 x 600 at scale 0.2: about 220 x 140) under a text that covers its left part.
const stack: Spec[] = [
  { kind: 'image', dx: 40, dy: 60, scale: 0.2 },
  { kind: 'text', text: 'Top', dx: 40, dy: 80, size: 40 },
];

test.beforeEach(async ({ page }) => {
  await page.goto('/test-pages/layers.html');
  // The hooks may not be installed yet when goto returns. The empty object stands in until then,
  // because the in operator throws on undefined.
  await page.waitForFunction(
    () => 'layers' in ((window as { __inkveil?: object }).__inkveil ?? {}),
  );
});

test('a tap selects only the top-most layer, and the bare photo keeps the selection', async ({
  page,
  fingers,
}) => {
  await setup(page, stack);
  await fingers.tap(await pointIn(page, 2));
  await expect.poll(() => state(page)).toMatchObject({ selected: 2, editPath: 'text', changed: 1 });

  // At 0.9 of its width the picture is clear of the text; its centre could hit the text above it
  // instead.
  await fingers.tap(await pointIn(page, 1, 0.9, 0.5));
  await expect
    .poll(() => state(page))
    .toMatchObject({ selected: 1, editPath: 'image', changed: 2 });

  // The picture ends near x 260, y 200, so this point is on neither layer. Since changed must stay
  // 2, the tap may not even report the same selection again.
  await fingers.tap({ x: 300, y: 450 });
  await frames(page);
  expect(await state(page)).toMatchObject({ selected: 1, editPath: 'image', changed: 2 });
});

test('only the selected layer shows the red frame', async ({ page, fingers }) => {
  await setup(page, [
    { kind: 'image', dx: 20, dy: 300, scale: 0.2 },
    { kind: 'text', text: 'Framed', dx: 200, dy: 100, size: 32 },
  ]);
  const red = [0xf4, 0x43, 0x36, 0xff];
  // Reads the frame pixel of both layers together, so one comparison covers the layer that gains
  // the frame and the one that loses it. Inside this test it hides the outer frames helper.
  const frames = () => Promise.all([1, 2].map((i) => call<number[]>(page, 'framePixel', i)));
  const [picture, text] = await frames();
  expect(picture).not.toEqual(red);
  expect(text).not.toEqual(red);
  await fingers.tap(await pointIn(page, 2));
  // The unselected layer must go back to the very colour it had before any tap, not just to
  // something other than red.
  await expect.poll(frames).toEqual([picture, red]);
  await fingers.tap(await pointIn(page, 1));
  await expect.poll(frames).toEqual([red, text]);
});

for (const [name, index] of [
  ['picture', 1],
  ['text', 2],
] as const) {
  test(`a one-finger drag moves the ${name} by exactly the finger's travel`, async ({
    page,
    fingers,
  }) => {
    await setup(page, stack);
    const before = (await state(page)).layers[index]!;
    // The picture is grabbed at its uncovered right part, otherwise the drag would take the text
    // lying over it.
    const from = await pointIn(page, index, index === 1 ? 0.9 : 0.5, 0.5);
    await fingers.drag(from, { x: from.x + 63, y: from.y + 41 });
    await frames(page);
    const after = await state(page);
    const [dx, dy] = before['offset'] as number[];
    // Six digits allow an error below a millionth of a pixel, so travel lost to the tap slop would
    // fail here.
    expect((after.layers[index]!['offset'] as number[])[0]).toBeCloseTo(dx! + 63, 6);
    expect((after.layers[index]!['offset'] as number[])[1]).toBeCloseTo(dy! + 41, 6);
    expect(after.layers[index]!['scale']).toBe(before['scale']);
    expect(after.layers[index]!['size']).toBe(before['size']);
    // A drag moves the layer under the finger without selecting it; selecting takes a tap.
    expect(after.selected).toBeNull();
  });
}

test('a pinch on a picture stays within 0.01..0.5 and ends with previousScale 1', async ({
  page,
  fingers,
}) => {
  await setup(page, [{ kind: 'image', dx: 20, dy: 40, scale: 0.3 }]);
  const centre = await pointIn(page, 1);
  const finger = (spread: number): Point[] => [
    { x: centre.x - spread / 2, y: centre.y },
    { x: centre.x + spread / 2, y: centre.y },
  ];
  await fingers.down(finger(60));
  // The spread grows from 60 to 300, five times. Starting at 0.3 that would give 1.5, far over the
  // limit, so the scale must stop at 0.5.
  for (let spread = 70; spread <= 300; spread += 10) await fingers.move(finger(spread));
  const held = (await state(page)).layers[1]!;
  expect(held['scale']).toBe(0.5);
  // While the fingers are down, previousScale keeps the scale the pinch began with. Lifting them
  // sets it back to 1, as the next check shows.
  expect(held['previousScale']).toBe(0.3);
  await fingers.up();
  expect((await state(page)).layers[1]).toMatchObject({
    scale: 0.5,
    previousScale: 1,
    rotation: 0,
  });

  // The point is asked for again because the picture has grown since the first pinch and the old
  // centre no longer describes it.
  const small = await pointIn(page, 1, 0.3, 0.5);
  await fingers.pinch({ x: small.x + 60, y: small.y }, 160, 20, 16);
  expect((await state(page)).layers[1]).toMatchObject({
    scale: 0.01,
    previousScale: 1,
    rotation: 0,
  });
});

test('a two-finger turn replaces a text layer rotation; three fingers change nothing', async ({
  page,
  fingers,
}) => {
  await setup(page, [
    { kind: 'text', text: 'Turn me around', dx: 60, dy: 200, size: 40, rotation: Math.PI / 2 },
  ]);
  const before = (await state(page)).layers[1]!;
  await fingers.turn(await pointIn(page, 1), 40, 45, 12);
  const turned = (await state(page)).layers[1]!;
  // The layer starts at 90° and the fingers turn by 45°. Replacing gives π/4, whereas adding would
  // give 3π/4, so the start angle tells the two apart.
  expect(turned['rotation'] as number).toBeCloseTo(Math.PI / 4, 2);
  expect(turned['offset']).toEqual(before['offset']);

  await frames(page);
  const c = await pointIn(page, 1);
  // The first finger rests while the other two travel together by d in both directions. Spread,
  // angle and focal point all change, so any handling of three fingers would show in the layer.
  const three = (d: number): Point[] => [
    { x: c.x, y: c.y },
    { x: c.x + 30 + d, y: c.y + d },
    { x: c.x - 10 + d, y: c.y + 40 + d },
  ];
  await fingers.down(three(0));
  for (let d = 10; d <= 60; d += 10) await fingers.move(three(d));
  await fingers.up();
  await frames(page);
  expect((await state(page)).layers[1]).toEqual(turned);
});

test('the export drawn at ratio 8 matches the screen canvas scaled down', async ({ page }) => {
  // Fractional turns and partial opacity make both layers depend on resampling and blending, where
  // two ways of drawing would differ first.
  await setup(page, [
    { kind: 'image', dx: 60, dy: 120, scale: 0.25, rotation: 0.6, opacity: 0.55 },
    {
      kind: 'text',
      text: 'Inkveil © 2026',
      dx: 80,
      dy: 300,
      size: 36,
      rotation: -0.4,
      color: 0xffffee00,
      background: 0xff1030c0,
      backgroundOpacity: 0.7,
    },
  ]);
  const result = await call<Record<string, number>>(page, 'compareExport');
  expect(result.mean).toBeLessThan(1.5);
  expect(result.p99).toBeLessThan(12);
  expect(result.over).toBeLessThan(0.001);
  // a band drawn alone matches the full draw's rows but for a few antialiased edge pixels
  expect(result.bandOver).toBeLessThan(0.001);
});

/** A 40 x 30 JPEG, optionally tagged with an EXIF orientation. */
function jpegBytes(orientation?: number): number[] {
  const width = 40;
  const height = 30;
  const data = Buffer.alloc(width * height * 4, 0x80);
  const plain = jpeg.encode({ data, width, height }, 90).data;
  if (orientation === undefined) return [...plain];
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) as a SHORT.
  const tiff = [
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const body = [...Buffer.from('Exif\0\0', 'latin1'), ...tiff];
  // The segment length counts its own two bytes but not the marker. The body has 6 + 26 = 32
  // bytes, so 34 is written, as 0x00 0x22.
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // The segment goes straight after the two-byte start-of-image marker, ahead of everything the
  // encoder wrote.
  return [...plain.subarray(0, 2), ...app1, ...plain.subarray(2)];
}

test('photos load upright by their EXIF orientation; bad bytes complete the load with false', async ({
  page,
}) => {
  // Orientation 6 is a quarter turn, so the stored 40 x 30 must come out as 30 x 40. Unreadable
  // bytes must still settle, with ok false and a size of 1 x 1, instead of rejecting or hanging.
  const cases: [number[], { ok: boolean; width: number; height: number }][] = [
    [jpegBytes(), { ok: true, width: 40, height: 30 }],
    [jpegBytes(6), { ok: true, width: 30, height: 40 }],
    [[1, 2, 3, 4, 5], { ok: false, width: 1, height: 1 }],
  ];
  for (const [bytes, expected] of cases)
    expect(await call(page, 'decode', bytes)).toEqual(expected);
});

test('the hue bar starts at the initial hue and reports a colour per touch and move', async ({
  page,
  fingers,
}) => {
  const bar = page.getByTestId('hue-bar');
  const box = (await bar.boundingBox())!;
  const thumb = (await page.getByTestId('hue-thumb').boundingBox())!;
  // Zero digits means within half a pixel of 100.
  expect(thumb.x - box.x).toBeCloseTo(100, 0);
  const y = box.y + 8;
  await fingers.tap({ x: box.x + 33, y });
  expect(await call(page, 'picked')).toEqual([0xffff8000]);
  await fingers.path([{ x: box.x + 158, y }], [{ x: box.x + 400, y }], 6);
  const picked = await call<number[]>(page, 'picked');
  // Entry 0 belongs to the tap before, so entry 1 is the touch that starts the path. It must
  // report its colour at once, without waiting for a move.
  expect(picked.slice(1, 2)).toEqual([0xff00ffff]);
  expect(picked.at(-1)).toBe(0xffff0000);
  // A lower bound of 7 instead of an exact count, so the test doesn't depend on how many moves are
  // delivered separately.
  expect(picked.length).toBeGreaterThanOrEqual(1 + 1 + 1 + 4);
});

test('the canvas draws itself again when the browser gives back its lost pixels', async ({
  page,
}) => {
  await setup(page, [
    { kind: 'text', text: 'Again', dx: 20, dy: 20, background: 0xff0000ff, backgroundOpacity: 1 },
  ]);
  type Pixels = { photo: number[]; layers: number[]; widths: number[] };
  // A point in the text box left of the text: opaque blue over an opaque photo.
  const pixels = () => call<Pixels>(page, 'pixelsAt', 23, 60);
  const drawn = await pixels();
  expect(drawn.photo[3]).toBe(255);
  // Colours are given as alpha, red, green, blue in one number but read back as red, green, blue,
  // alpha: 0xff0000ff becomes 0, 0, 255, 255.
  expect(drawn.layers).toEqual([0, 0, 255, 255]);
  expect(drawn.widths).toEqual([1170, 1170]);

  await call(page, 'loseCanvases');
  // Compares the whole reading, so photo, layers and canvas widths must all return to what was
  // first drawn.
  await expect.poll(pixels).toEqual(drawn);
});

test('with snapping on, a one-finger drag snaps the centre to the centre line and lets go past it', async ({
  page,
  fingers,
}) => {
  await setup(page, [{ kind: 'text', text: 'Snap', dx: 30, dy: 100, size: 32 }]);
  await call(page, 'snapping', true);
  const canvas = (await page.getByTestId('layers-canvas').boundingBox())!;
  const middle = canvas.x + canvas.width / 2;
  const from = await pointIn(page, 1);
  const before = (await state(page)).layers[1]!['offset'] as number[];
  // Down, out of the tap slop, then to 4 px left of the centre line: it snaps onto the line.
  await fingers.down([from]);
  await fingers.move([{ x: from.x + 30, y: from.y }]);
  const near = { x: middle - 4, y: from.y + 0.5 };
  await fingers.move([near]);
  await frames(page);
  const snapped = await pointIn(page, 1);
  expect(snapped.x).toBeCloseTo(middle, 3);
  // Looks near the top of the centre line, well above the text at y 100. Some alpha there means
  // that the guide line is drawn.
  const guide = await call<{ layers: number[] }>(page, 'pixelsAt', canvas.width / 2, 5);
  expect(guide.layers[3]).toBeGreaterThan(0);
  // Past the reach of the guide, it follows the finger exactly again.
  await fingers.move([{ x: middle - 20, y: from.y + 0.5 }]);
  await frames(page);
  const freed = await pointIn(page, 1);
  expect(freed.x).toBeCloseTo(from.x + (middle - 20 - from.x), 3);
  const offset = (await state(page)).layers[1]!['offset'] as number[];
  // The offset equals the whole finger travel since the touch began. The snap therefore shifts the
  // layer for the moment and leaves no remainder in the later movement.
  expect(offset[0]).toBeCloseTo(before[0]! + (middle - 20 - from.x), 6);
  expect(offset[1]).toBeCloseTo(before[1]! + 0.5, 6);
  await fingers.up();
  await frames(page);
  const after = await call<{ layers: number[] }>(page, 'pixelsAt', canvas.width / 2, 5);
  expect(after.layers[3]).toBe(0);
  // Snapping changes neither size nor turn.
  expect((await state(page)).layers[1]).toMatchObject({ size: 32, rotation: 0 });
});

test('two fingers never snap', async ({ page, fingers }) => {
  // Its box's left edge 3 px from the canvas's: a one-finger drag would snap it there.
  await setup(page, [{ kind: 'image', dx: -17, dy: 60, scale: 0.2 }]);
  await call(page, 'snapping', true);
  const before = (await state(page)).layers[1]!;
  const centre = await pointIn(page, 1);
  await fingers.turn(centre, 60, 20);
  await frames(page);
  const after = (await state(page)).layers[1]!;
  // A pinch without change of spread keeps the scale; the offset moved by the focal travel only.
  expect(after['offset']).toEqual(before['offset']);
});
