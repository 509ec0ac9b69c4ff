/**
 * Tiled layers: one text or picture repeated in a rotated grid over the whole photo. The
 * layer's own place is tile (0, 0), so moving the layer moves the grid. With variation on and
 * a seed, every tile moves, turns, fades and bends a little, differently for each seed, so
 * the same mark on many pictures does not line up.
 */
import type { Context2D } from './text_layer';
import {
  apply,
  hits,
  invert,
  multiply,
  type Affine,
  type LayerGeometry,
  type Point,
  type Rect,
} from './geometry';

export interface TileSettings {
  enabled: boolean;
  /** Gap between tiles as a multiple of the layer box's shorter side. */
  spacing: number;
  /** Turn of the whole grid, degrees, clockwise. */
  angle: number;
  /** Each save moves every tile a little (by the save's seed). */
  vary: boolean;
}

export const defaultTile: Readonly<TileSettings> = Object.freeze({
  enabled: false,
  spacing: 1.5,
  angle: -30,
  vary: false,
});

export const tileSpacingRange = { min: 0.2, max: 5 } as const;
export const tileAngleRange = { min: -90, max: 90 } as const;

/**
 * Variation limits: position as a share of the cell, turn in degrees, opacity and size as a
 * share, and the bend's largest displacement as a share of the tile's height.
 */
export const tileVariation = {
  shift: 0.12,
  turnDegrees: 4,
  opacity: 0.1,
  scale: 0.1,
  bendAcross: 0.25,
  bendAlong: 0.25,
  /** Waves of the bend over the tile's length, least and most. */
  waves: [0.6, 1.4] as [number, number],
};

/** Never more tiles than this, however small the spacing. */
const MAX_TILES = 4000;
/** Pieces a bent tile is drawn in along its length. */
const BEND_PIECES = 12;
/** Largest scratch canvas for a tile, in pixels; a larger tile draws at each place itself. */
const MAX_STAMP_PIXELS = 16_000_000;

export function tileOn(tile: TileSettings | null | undefined): tile is TileSettings {
  return !!tile && tile.enabled;
}

const translate = (x: number, y: number): Affine => ({ a: 1, b: 0, c: 0, d: 1, e: x, f: y });

function rotateAbout(radians: number, c: Point): Affine {
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return multiply(
    translate(c.x, c.y),
    multiply({ a: cos, b: sin, c: -sin, d: cos, e: 0, f: 0 }, translate(-c.x, -c.y)),
  );
}

/** The grid of a layer: its centre (tile 0, 0), tile and cell size and turn. */
export interface TileGrid {
  centre: Point;
  /** The layer box on the canvas (its scale applied). */
  tileWidth: number;
  tileHeight: number;
  cellWidth: number;
  cellHeight: number;
  radians: number;
}

/** The grid for a layer drawn with geometry `g` (taken without the selection frame). */
export function tileGrid(g: LayerGeometry, tile: TileSettings): TileGrid | null {
  const { box, transform: t } = g;
  const unit = Math.hypot(t.a, t.b);
  const w = box.width * unit;
  const h = box.height * unit;
  if (!(w > 0 && h > 0) || !Number.isFinite(w + h)) return null;
  const spacing = Math.min(
    tileSpacingRange.max,
    Math.max(tileSpacingRange.min, Number.isFinite(tile.spacing) ? tile.spacing : 1),
  );
  const gap = spacing * Math.min(w, h);
  const angle = Number.isFinite(tile.angle) ? tile.angle : 0;
  return {
    centre: apply(t, { x: box.x + box.width / 2, y: box.y + box.height / 2 }),
    tileWidth: w,
    tileHeight: h,
    cellWidth: w + gap,
    cellHeight: h + gap,
    radians: (angle * Math.PI) / 180,
  };
}

/** Offset of tile (i, j) from tile (0, 0) in the grid's own (unturned) frame; odd rows shift by half a cell. */
function cellOffset(grid: TileGrid, i: number, j: number): Point {
  const stagger = (((j % 2) + 2) % 2) * 0.5;
  return { x: (i + stagger) * grid.cellWidth, y: j * grid.cellHeight };
}

/** Tiles whose cell may reach the canvas, as (i, j) pairs. */
export function tileCells(grid: TileGrid, width: number, height: number): [number, number][] {
  const back = rotateAbout(-grid.radians, grid.centre);
  const corners = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: 0, y: height },
    { x: width, y: height },
  ].map((p) => apply(back, p));
  const xs = corners.map((p) => p.x - grid.centre.x);
  const ys = corners.map((p) => p.y - grid.centre.y);
  const j0 = Math.floor(Math.min(...ys) / grid.cellHeight) - 1;
  const j1 = Math.ceil(Math.max(...ys) / grid.cellHeight) + 1;
  const i0 = Math.floor(Math.min(...xs) / grid.cellWidth) - 2;
  const i1 = Math.ceil(Math.max(...xs) / grid.cellWidth) + 1;
  const out: [number, number][] = [];
  for (let j = j0; j <= j1; j++)
    for (let i = i0; i <= i1; i++) {
      out.push([i, j]);
      if (out.length >= MAX_TILES) return out;
    }
  return out;
}

/** A small, fast seeded generator (mulberry32) fed from the seed and the tile's place. */
function tileRandom(seed: number, i: number, j: number): () => number {
  let a =
    (Math.imul(seed | 0, 0x9e3779b1) ^ Math.imul(i, 0x85ebca6b) ^ Math.imul(j, 0xc2b2ae35)) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** How one tile departs from the grid under a seed. */
export interface TileJitter {
  /** Shift in the grid frame, canvas units. */
  dx: number;
  dy: number;
  /** Extra turn, radians. */
  turn: number;
  /** Opacity factor. */
  alpha: number;
  /** Size factor. */
  scale: number;
  /**
   * Bend: a smooth wave along the tile's length that moves it across (`across`) and along
   * (`along`) itself, amplitudes in canvas units; `waves` over the tile's length and `phases`
   * for each.
   */
  bend: { across: number; along: number; waves: [number, number]; phases: [number, number] };
}

export function tileJitter(grid: TileGrid, seed: number, i: number, j: number): TileJitter {
  const r = tileRandom(seed, i, j);
  const s = () => r() * 2 - 1;
  const v = tileVariation;
  const height = Math.min(grid.tileWidth, grid.tileHeight);
  return {
    dx: s() * v.shift * grid.cellWidth,
    dy: s() * v.shift * grid.cellHeight,
    turn: (s() * v.turnDegrees * Math.PI) / 180,
    alpha: 1 + s() * v.opacity,
    scale: 1 + s() * v.scale,
    bend: {
      across: (0.5 + 0.5 * r()) * v.bendAcross * height,
      along: (0.5 + 0.5 * r()) * v.bendAlong * height,
      waves: [
        v.waves[0] + (v.waves[1] - v.waves[0]) * r(),
        v.waves[0] + (v.waves[1] - v.waves[0]) * r(),
      ],
      phases: [r() * 2 * Math.PI, r() * 2 * Math.PI],
    },
  };
}

/** Canvas transform that takes the layer drawn at tile (0, 0) to tile (i, j). */
export function tileTransform(grid: TileGrid, i: number, j: number, jitter?: TileJitter): Affine {
  const o = cellOffset(grid, i, j);
  const grid0 = rotateAbout(grid.radians, grid.centre);
  if (!jitter) return multiply(grid0, translate(o.x, o.y));
  // The tile turns and grows about its own centre, then moves off its cell a little.
  const { x, y } = grid.centre;
  const k = jitter.scale;
  return multiply(
    multiply(grid0, translate(o.x + jitter.dx, o.y + jitter.dy)),
    multiply(rotateAbout(jitter.turn, grid.centre), {
      a: k,
      b: 0,
      c: 0,
      d: k,
      e: x - k * x,
      f: y - k * y,
    }),
  );
}

/** True when `point` lies on the box of any tile (the gaps between tiles do not count). */
export function hitsTiles(g: LayerGeometry, grid: TileGrid, point: Point): boolean {
  const back = rotateAbout(-grid.radians, grid.centre);
  const q = apply(back, point);
  const jc = Math.round((q.y - grid.centre.y) / grid.cellHeight);
  for (let j = jc - 1; j <= jc + 1; j++) {
    const stagger = (((j % 2) + 2) % 2) * 0.5;
    const ic = Math.round((q.x - grid.centre.x) / grid.cellWidth - stagger);
    for (let i = ic - 1; i <= ic + 1; i++) {
      const inverse = invert(tileTransform(grid, i, j));
      if (inverse && hits(g, apply(inverse, point))) return true;
    }
  }
  return false;
}

export interface TileDrawOptions {
  /** Canvas size, logical pixels. */
  width: number;
  height: number;
  /** The save's seed, when the tiles vary; null draws the plain grid (the screen). */
  seed: number | null;
  /** Draws the layer at tile (0, 0) on `target` as it is; `selected` for that tile only. */
  drawOne(target: Context2D, selected: boolean): void;
  selected: boolean;
  /**
   * Blank scratch canvases. With them the layer is drawn once and stamped at every tile, rather
   * than laid out and rasterised again for each.
   */
  scratch?: (width: number, height: number) => Context2D;
  /** How far the layer's drawing may reach past its box (outline, shadow, glyphs), its own units. */
  reach?: number;
}

const affineOf = (m: DOMMatrix | Affine): Affine => ({
  a: m.a,
  b: m.b,
  c: m.c,
  d: m.d,
  e: m.e,
  f: m.f,
});

function setTransform(ctx: Context2D, m: Affine): void {
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
}

/** The bounds of `rect` taken through `m`. */
function bounds(m: Affine, rect: Rect): { x0: number; y0: number; x1: number; y1: number } {
  const ps = [
    { x: rect.x, y: rect.y },
    { x: rect.x + rect.width, y: rect.y },
    { x: rect.x, y: rect.y + rect.height },
    { x: rect.x + rect.width, y: rect.y + rect.height },
  ].map((p) => apply(m, p));
  const xs = ps.map((p) => p.x);
  const ys = ps.map((p) => p.y);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/** The part of the layer's own frame its drawing may cover. */
function inkRect(g: LayerGeometry, reach: number): Rect {
  const r = Math.max(0, Number.isFinite(reach) ? reach : 0);
  return {
    x: g.box.x - r,
    y: g.box.y - r,
    width: g.box.width + 2 * r,
    height: g.box.height + 2 * r,
  };
}

/** Draws every tile that may reach the canvas. */
export function drawTiles(
  ctx: Context2D,
  g: LayerGeometry,
  tile: TileSettings,
  o: TileDrawOptions,
): void {
  const grid = tileGrid(g, tile);
  if (!grid) return;
  const cells = tileCells(grid, o.width, o.height);
  const seed = tile.vary ? o.seed : null;
  const device = typeof ctx.getTransform === 'function' ? affineOf(ctx.getTransform()) : null;
  const drawn =
    device &&
    o.scratch &&
    (seed === null
      ? stampGrid(ctx, device, g, grid, cells, o, o.scratch)
      : stampVaried(ctx, device, g, grid, cells, seed, o, o.scratch));
  if (drawn) return;
  // Each tile on its own: moved, turned and faded as a varied save asks, though not bent.
  for (const [i, j] of cells) {
    ctx.save();
    const jitter = seed === null ? undefined : tileJitter(grid, seed, i, j);
    const m = tileTransform(grid, i, j, jitter);
    ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
    if (jitter) ctx.globalAlpha *= jitter.alpha;
    o.drawOne(ctx, i === 0 && j === 0 && o.selected);
    ctx.restore();
  }
}

/** True when the device-pixel box lies off the target's canvas (nothing of it shows). */
function offCanvas(ctx: Context2D, x0: number, y0: number, x1: number, y1: number): boolean {
  const c = ctx.canvas as { width?: number; height?: number } | undefined;
  if (!c || typeof c.width !== 'number' || typeof c.height !== 'number') return false;
  return x1 < 0 || y1 < 0 || x0 > c.width || y0 > c.height;
}

/**
 * The plain grid: every tile is the same picture moved, so the layer is drawn once, in device
 * pixels, and copied to whole-pixel places (within half a pixel of its own).
 */
function stampGrid(
  ctx: Context2D,
  device: Affine,
  g: LayerGeometry,
  grid: TileGrid,
  cells: [number, number][],
  o: TileDrawOptions,
  scratch: (width: number, height: number) => Context2D,
): boolean {
  const first = multiply(device, tileTransform(grid, 0, 0));
  const b = bounds(multiply(first, g.transform), inkRect(g, o.reach ?? 0));
  const x0 = Math.floor(b.x0) - 1;
  const y0 = Math.floor(b.y0) - 1;
  const width = Math.ceil(b.x1) + 1 - x0;
  const height = Math.ceil(b.y1) + 1 - y0;
  if (!(width > 0 && height > 0) || width * height > MAX_STAMP_PIXELS) return false;
  const stamp = scratch(width, height);
  setTransform(stamp, multiply(translate(-x0, -y0), first));
  o.drawOne(stamp, false);
  const zero = apply(first, grid.centre);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  for (const [i, j] of cells) {
    // Tile (i, j) is tile (0, 0) moved by its cell offset, turned with the grid, in device pixels.
    const at = apply(multiply(device, tileTransform(grid, i, j)), grid.centre);
    const x = x0 + Math.round(at.x - zero.x);
    const y = y0 + Math.round(at.y - zero.y);
    if (i === 0 && j === 0 && o.selected) {
      ctx.save();
      setTransform(ctx, first);
      o.drawOne(ctx, true);
      ctx.restore();
    } else if (!offCanvas(ctx, x, y, x + width, y + height)) ctx.drawImage(stamp.canvas, x, y);
  }
  ctx.restore();
  return true;
}

/**
 * Varied tiles: the layer is drawn once, upright, at the device's scale; each tile bends a copy
 * of it on a second scratch canvas and lays that with its own move, turn and size.
 */
function stampVaried(
  ctx: Context2D,
  device: Affine,
  g: LayerGeometry,
  grid: TileGrid,
  cells: [number, number][],
  seed: number,
  o: TileDrawOptions,
  scratch: (width: number, height: number) => Context2D,
): boolean {
  const toLocal = invert(g.transform);
  const full = multiply(device, g.transform);
  const unit = Math.hypot(full.a, full.b);
  if (!toLocal || !(unit > 0)) return false;
  const canvasUnit = Math.hypot(device.a, device.b);
  const ink = inkRect(g, o.reach ?? 0);
  // Room for the largest bend, in pixels.
  const bendMost = Math.max(tileVariation.bendAcross, tileVariation.bendAlong);
  const margin = Math.ceil(bendMost * Math.min(grid.tileWidth, grid.tileHeight) * canvasUnit) + 2;
  const inner = ink.width * unit;
  const width = Math.ceil(inner) + 2 * margin;
  const height = Math.ceil(ink.height * unit) + 2 * margin;
  if (!(width > 0 && height > 0) || width * height > MAX_STAMP_PIXELS / 2) return false;
  // Local units to the stamp's pixels.
  const toStamp: Affine = {
    a: unit,
    b: 0,
    c: 0,
    d: unit,
    e: margin - ink.x * unit,
    f: margin - ink.y * unit,
  };
  const fromStamp = invert(toStamp)!;
  const stamp = scratch(width, height);
  setTransform(stamp, multiply(toStamp, toLocal));
  o.drawOne(stamp, false);
  const bent = scratch(width, height);
  const baseAlpha = ctx.globalAlpha;
  for (const [i, j] of cells) {
    const jitter = tileJitter(grid, seed, i, j);
    const place = multiply(
      multiply(multiply(device, tileTransform(grid, i, j, jitter)), g.transform),
      fromStamp,
    );
    const b = bounds(place, { x: 0, y: 0, width, height });
    if (offCanvas(ctx, b.x0, b.y0, b.x1, b.y1)) continue;
    bend(bent, stamp, jitter, canvasUnit, margin, inner, width, height);
    ctx.save();
    setTransform(ctx, place);
    ctx.globalAlpha = baseAlpha * jitter.alpha;
    ctx.drawImage(bent.canvas, 0, 0);
    ctx.restore();
  }
  return true;
}

/**
 * Draws `stamp` onto `bent` bent along its length: pieces between whole-pixel columns, each an
 * affine piece of one smooth displacement, so the pieces meet without seams.
 */
function bend(
  bent: Context2D,
  stamp: Context2D,
  jitter: TileJitter,
  canvasUnit: number,
  margin: number,
  inner: number,
  width: number,
  height: number,
): void {
  const { across, along, waves, phases } = jitter.bend;
  const knots: { d: number; s: number; dy: number }[] = [];
  for (let k = 0; k <= BEND_PIECES; k++) {
    const d = Math.round((k * width) / BEND_PIECES);
    const t = (d - margin) / inner;
    const dx = along * canvasUnit * Math.sin(2 * Math.PI * waves[0] * t + phases[0]);
    const dy = across * canvasUnit * Math.sin(2 * Math.PI * waves[1] * t + phases[1]);
    knots.push({ d, s: d - dx, dy });
  }
  bent.setTransform(1, 0, 0, 1, 0, 0);
  bent.clearRect(0, 0, width, height);
  for (let k = 0; k < BEND_PIECES; k++) {
    const p = knots[k]!;
    const q = knots[k + 1]!;
    if (!(q.s > p.s) || q.d <= p.d) continue;
    const a = (q.d - p.d) / (q.s - p.s);
    const b = (q.dy - p.dy) / (q.s - p.s);
    bent.save();
    bent.beginPath();
    bent.rect(p.d, 0, q.d - p.d, height);
    bent.clip();
    bent.setTransform(a, b, 0, 1, p.d - p.s * a, p.dy - p.s * b);
    bent.drawImage(stamp.canvas, 0, 0);
    bent.restore();
  }
}
