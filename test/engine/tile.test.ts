/*
 * Checks a text layer repeated over the canvas: how much varied tiles may stray, which points
 * count as a touch, and what is drawn. Geometry comes from a made-up text measure, so no real
 * canvas or font is needed. The layer's geometry yields a grid, the grid yields the cells that
 * cover the canvas, and a cell's transform is applied after the layer's own. The drawing tests
 * work out the tile places by that same path and compare them with what a recording context
 * received.
 */
import { describe, expect, it } from 'vitest';
import { TextLayerData } from '../../src/engine/layer';
import { layerGeometry, hitTest } from '../../src/engine/hit_test';
import type { Measure } from '../../src/engine/text_layer';
import type { Context2D } from '../../src/engine/text_layer';
import {
  defaultTile,
  drawTiles,
  tileCells,
  tileGrid,
  tileJitter,
  tileTransform,
  tileVariation,
} from '../../src/engine/tile';
import { apply, multiply, type Affine } from '../../src/engine/geometry';

/**
 * Plain proportions of the size: at size 32 the seven letters of the tiled text are 7 * 32 * 0.5 =
 * 112 wide and 32 high.
 */
const measure: Measure = (text, size) => ({
  width: text.length * size * 0.5,
  ascent: size * 0.8,
  descent: size * 0.2,
});

function tiled(angle = 0, spacing = 1) {
  const layer = new TextLayerData('Inkveil');
  layer.offset = { dx: 100, dy: 200 };
  // A copy of the default, so tests that switch fields on this tile do not change the shared
  // object.
  layer.tile = { ...defaultTile, enabled: true, angle, spacing };
  const g = layerGeometry(layer, false, measure)!;
  return { layer, g, grid: tileGrid(g, layer.tile)! };
}

describe('tile variation', () => {
  const { grid } = tiled(-30);
  const cells = tileCells(grid, 390, 520);

  it('is the same for the same seed and differs between seeds', () => {
    const a = cells.map(([i, j]) => tileJitter(grid, 7, i, j));
    const b = cells.map(([i, j]) => tileJitter(grid, 7, i, j));
    const c = cells.map(([i, j]) => tileJitter(grid, 8, i, j));
    expect(a).toEqual(b);
    // Compared cell by cell. Two seeds may come close in some cell by chance, so nine in ten have
    // to differ and not the whole list.
    const moved = a.filter((x, k) => Math.abs(x.dx - c[k]!.dx) > 1e-6).length;
    expect(moved).toBeGreaterThan(cells.length * 0.9);
  });

  it('stays within its limits and uses them', () => {
    // Several seeds give enough samples for the largest value to come near its limit.
    const all = [1, 2, 3].flatMap((seed) => cells.map(([i, j]) => tileJitter(grid, seed, i, j)));
    const max = (f: (x: (typeof all)[number]) => number) =>
      Math.max(...all.map((x) => Math.abs(f(x))));
    // The checks come in pairs where it matters: never beyond the limit, yet past most of it. The
    // second half fails if a variation is lost or becomes too weak to see.
    expect(max((x) => x.dx)).toBeLessThanOrEqual(tileVariation.shift * grid.cellWidth);
    expect(max((x) => x.dx)).toBeGreaterThan(0.8 * tileVariation.shift * grid.cellWidth);
    expect(max((x) => x.dy)).toBeLessThanOrEqual(tileVariation.shift * grid.cellHeight);
    expect(max((x) => (x.turn * 180) / Math.PI)).toBeLessThanOrEqual(4);
    expect(max((x) => (x.turn * 180) / Math.PI)).toBeGreaterThan(3);
    expect(max((x) => x.alpha - 1)).toBeLessThanOrEqual(0.1);
    expect(max((x) => x.scale - 1)).toBeLessThanOrEqual(tileVariation.scale);
    expect(max((x) => x.scale - 1)).toBeGreaterThan(0.8 * tileVariation.scale);
    // The shorter side of the tile; the bend limits are fractions of it.
    const height = Math.min(grid.tileWidth, grid.tileHeight);
    for (const [f, most] of [
      [(x: (typeof all)[number]) => x.bend.across, tileVariation.bendAcross],
      [(x: (typeof all)[number]) => x.bend.along, tileVariation.bendAlong],
    ] as const) {
      expect(max(f)).toBeLessThanOrEqual(most * height);
      expect(max(f)).toBeGreaterThan(0.8 * most * height);
    }
  });
});

describe('tiled hit testing', () => {
  it('counts the tile boxes and not the gaps between them', () => {
    const { layer, g, grid } = tiled(-30, 1.5);
    const under = new TextLayerData('under');
    const layers = [under, layer];
    // The layer's own transform takes the middle of its box to the canvas, and the tile transform
    // then moves that point to cell (i, j).
    const centre = (i: number, j: number) =>
      apply(
        tileTransform(grid, i, j),
        apply(g.transform, { x: g.box.x + g.box.width / 2, y: g.box.y + g.box.height / 2 }),
      );
    // Index 1 is the tiled layer, which lies on top. Negative cells count as well, since the grid
    // runs in both directions from the layer's own place.
    for (const [i, j] of [
      [0, 0],
      [2, -1],
      [-1, 3],
    ] as const)
      expect(hitTest(layers, centre(i, j), null, measure)).toBe(1);
    // Half way between two rows lies in a gap: the layer under it takes the touch.
    const a = centre(0, 0);
    // Two rows on, not one: the midpoint is then level with row 1, whose tiles are offset sideways
    // and leave a gap there.
    const b = centre(0, 2);
    const gap = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    layer.tile!.enabled = true;
    // Brings the lower layer under the gap, so a touch that passes through returns 0 and not a
    // miss.
    under.offset = { dx: gap.x - 20, dy: gap.y - 40 };
    expect(hitTest(layers, gap, null, measure)).toBe(0);
  });
});

interface Laid {
  /** The target's transform when the picture was laid. */
  m: Affine;
  source: unknown;
  /**
   * Position given to drawImage, in the units of the transform m.
   */
  x: number;
  y: number;
}

/**
 * A context of `width` x `height` pixels that keeps its transform as a canvas does and records
 * what is drawn on it: pictures laid (with the transform) and clip rectangles.
 */
function recorder(width: number, height: number) {
  const identity: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  // The current transform. Save and restore keep nothing else, so a changed globalAlpha is not
  // brought back.
  let m = identity;
  const stack: Affine[] = [];
  const laid: Laid[] = [];
  const clips: { x: number; w: number }[] = [];
  // The latest rectangle, which becomes a clip when clip is called. Clips are just noted here and
  // do not limit what gets recorded. Height and y are dropped because the pieces of a bent tile
  // are told apart by x and width.
  let pendingRect: { x: number; w: number } | null = null;
  const canvas = { width, height };
  const ctx = {
    canvas,
    globalAlpha: 1,
    save: () => stack.push(m),
    restore: () => (m = stack.pop() ?? identity),
    setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) =>
      (m = { a, b, c, d, e, f }),
    transform: (a: number, b: number, c: number, d: number, e: number, f: number) =>
      (m = multiply(m, { a, b, c, d, e, f })),
    getTransform: () => m,
    clearRect: () => undefined,
    beginPath: () => undefined,
    rect: (x: number, _y: number, w: number) => (pendingRect = { x, w }),
    clip: () => pendingRect && clips.push(pendingRect),
    drawImage: (source: unknown, x = 0, y = 0) => laid.push({ m, source, x, y }),
  };
  return { ctx: ctx as unknown as Context2D, laid, clips, canvas };
}

describe('drawing tiles', () => {
  /** A grid over a 390 x 520 canvas drawn at 3 device pixels per logical pixel. */
  function draw(o: {
    selected?: boolean;
    scratch?: boolean;
    seed?: number | null;
    vary?: boolean;
  }) {
    const { layer, g } = tiled(-30, 1);
    layer.tile!.vary = o.vary ?? false;
    const target = recorder(390 * 3, 520 * 3);
    // Set before drawing, as the caller of drawTiles would: the tiles are given in logical units,
    // and this turns them into device pixels.
    target.ctx.setTransform(3, 0, 0, 3, 0, 0);
    const drawnOn: { ctx: Context2D; selected: boolean; m: Affine }[] = [];
    const scratches: ReturnType<typeof recorder>[] = [];
    drawTiles(target.ctx, g, layer.tile!, {
      width: 390,
      height: 520,
      seed: o.seed ?? null,
      selected: o.selected ?? false,
      reach: 5,
      // Stands in for drawing the text. It notes the context, so a test can tell a tile drawn on a
      // scratch canvas from one drawn on the target.
      drawOne: (ctx, selected) =>
        drawnOn.push({ ctx, selected, m: ctx.getTransform() as unknown as Affine }),
      scratch:
        o.scratch === false
          ? undefined
          : (w, h) => {
              // Kept in the order they are asked for: the plain stamp comes first and, for varied
              // tiles, the canvas used for bending second.
              const r = recorder(w, h);
              scratches.push(r);
              return r.ctx;
            },
    });
    return { target, drawnOn, scratches, layer, g };
  }

  /** Where tile (i, j) of the layer's box centre lands, in device pixels. */
  function tileCentres(vary: { seed: number } | null = null) {
    const { layer, g } = tiled(-30, 1);
    const grid = tileGrid(g, layer.tile!)!;
    const centre = { x: g.box.x + g.box.width / 2, y: g.box.y + g.box.height / 2 };
    return tileCells(grid, 390, 520).map(([i, j]) => {
      const jitter = vary ? tileJitter(grid, vary.seed, i, j) : undefined;
      // Read from right to left: the layer's transform first, then the tile's with its jitter. The
      // factor 3 below makes device pixels.
      const p = apply(multiply(tileTransform(grid, i, j, jitter), g.transform), centre);
      return { i, j, x: 3 * p.x, y: 3 * p.y };
    });
  }

  it('draws the plain grid once and lays that at every tile that reaches the canvas', () => {
    const { target, drawnOn, scratches } = draw({});
    expect(drawnOn).toHaveLength(1);
    const stamp = scratches[0]!;
    expect(drawnOn[0]!.ctx).toBe(stamp.ctx);
    // Laid without a transform, at whole pixels.
    for (const l of target.laid) {
      expect(l.m).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
      expect(Number.isInteger(l.x) && Number.isInteger(l.y)).toBe(true);
    }
    // The stamp's centre, where tile (0, 0) puts the box centre inside it.
    const first = tileCentres().find((c) => c.i === 0 && c.j === 0)!;
    const zero = target.laid.find(
      (l) =>
        Math.abs(l.x - first.x) < stamp.canvas.width &&
        Math.abs(l.y - first.y) < stamp.canvas.height,
    )!;
    // Where the box centre sits within the stamp. The stamp is the same for the whole grid, so
    // this one offset predicts the place of the others.
    const inside = { x: first.x - zero.x, y: first.y - zero.y };
    // Every tile whose stamp reaches the canvas is laid, within half a pixel of its place.
    const reaching = tileCentres().filter(
      (c) =>
        c.x - inside.x + stamp.canvas.width > 0 &&
        c.y - inside.y + stamp.canvas.height > 0 &&
        c.x - inside.x < target.canvas.width &&
        c.y - inside.y < target.canvas.height,
    );
    // Makes sure that the loop below has real work and does not pass on an empty list.
    expect(reaching.length).toBeGreaterThan(20);
    expect(target.laid).toHaveLength(reaching.length);
    for (const c of reaching) {
      // Exactly one match means that the tile is neither missing nor laid twice. Half a pixel is
      // the most that rounding to whole pixels can move it.
      const near = target.laid.filter(
        (l) => Math.abs(l.x + inside.x - c.x) <= 0.5 && Math.abs(l.y + inside.y - c.y) <= 0.5,
      );
      expect(near, `tile ${c.i}, ${c.j}`).toHaveLength(1);
    }
  });

  it('draws the selected tile itself, with its frame, on the target', () => {
    const { target, drawnOn } = draw({ selected: true });
    // The stamp for the other tiles is drawn first, without a frame, and then the selected tile
    // goes straight onto the target.
    expect(drawnOn.map((d) => [d.ctx === target.ctx, d.selected])).toEqual([
      [false, false],
      [true, true],
    ]);
  });

  it('draws every tile itself when there are no scratch canvases', () => {
    const { drawnOn, target } = draw({ scratch: false });
    // Without a stamp to copy, drawOne runs once for each cell of the grid.
    expect(drawnOn.length).toBe(tileCentres().length);
    expect(drawnOn.every((d) => d.ctx === target.ctx)).toBe(true);
  });

  it('varies only saves of varying tiles, the same way for the same seed', () => {
    // Compares the transforms. Plain tiles are laid with the identity, while varied ones carry
    // their jitter in the matrix, so a different seed shows up here.
    const placements = (o: Parameters<typeof draw>[0]) => draw(o).target.laid.map((l) => l.m);
    expect(placements({ vary: false, seed: 5 })).toEqual(placements({ vary: false, seed: null }));
    const a = placements({ vary: true, seed: 5 });
    expect(a).toEqual(placements({ vary: true, seed: 5 }));
    expect(a).not.toEqual(placements({ vary: true, seed: 6 }));
    // The screen (no seed) shows the plain grid even when the tiles vary.
    expect(placements({ vary: true, seed: null })).toEqual(placements({ vary: false, seed: null }));
  });

  it('bends each varied tile in pieces that meet at whole pixels without a gap or a step', () => {
    const { scratches } = draw({ vary: true, seed: 9 });
    const bent = scratches[1]!;
    // Each clip to a piece is followed by the stamp laid with that piece's transform.
    const pieces = bent.clips.map((c, k) => ({ x: c.x, w: c.w, m: bent.laid[k]!.m }));
    expect(pieces.length).toBeGreaterThan(0);
    // The next piece that starts at x = 0 opens the second tile, so its index is the number of
    // pieces in the first.
    const perTile = pieces.findIndex((p, k) => k > 0 && p.x === 0);
    const one = pieces.slice(0, perTile);
    expect(one[0]!.x).toBe(0);
    // The pieces span the canvas from its left edge to its right one, so no strip of the tile is
    // left out.
    expect(one.at(-1)!.x + one.at(-1)!.w).toBe(bent.canvas.width);
    let isBent = false;
    for (let k = 0; k + 1 < one.length; k++) {
      const p = one[k]!;
      const q = one[k + 1]!;
      expect(Number.isInteger(p.x) && Number.isInteger(p.w)).toBe(true);
      expect(q.x).toBe(p.x + p.w);
      // The stamp point each piece takes to the shared edge is the same, and lands at one height.
      const sourceX = (m: Affine) => (q.x - m.e) / m.a;
      // Solves edge = a * x + e for x, which gives the stamp column that this piece puts on the
      // shared edge. If the two columns differed, part of the text would be repeated or lost at
      // the seam.
      const sp = sourceX(p.m);
      const sq = sourceX(q.m);
      expect(sq).toBeCloseTo(sp, 6);
      // b * x + f is the height at which that column lands; unequal heights would show as a step
      // in the text.
      expect(q.m.b * sq + q.m.f).toBeCloseTo(p.m.b * sp + p.m.f, 6);
      if (Math.abs(p.m.a - 1) > 0.01 || Math.abs(p.m.b) > 0.01) isBent = true;
    }
    // Straight pieces would pass the seam checks too, so at least one has to stretch or slope by
    // more than 0.01.
    expect(isBent).toBe(true);
  });
});
