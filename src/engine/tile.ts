/**
 * Tiled layers: one text or picture repeated in a rotated grid over the whole photo. The
 * layer's own place is tile (0, 0), so moving the layer moves the grid. With variation on and
 * a seed, every tile moves, turns, fades and bends a little, differently for each seed, so
 * the same mark on many pictures does not line up.
 */
import {
  apply,
  hits,
  invert,
  multiply,
  type Affine,
  type LayerGeometry,
  type Point,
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

/** Variation limits: position as a share of the cell, turn in degrees, opacity as a share. */
export const tileVariation = { shift: 0.12, turnDegrees: 4, opacity: 0.1, warpPixels: 2 } as const;

/** Never more tiles than this, however small the spacing. */
const MAX_TILES = 4000;
/** Horizontal strips a bent tile is drawn in. */
const WARP_STRIPS = 8;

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

/** The grid of a layer: its centre (tile 0, 0), cell size and turn. */
export interface TileGrid {
  centre: Point;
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
  /** Bend: amplitude in device pixels, waves across the box and phase. */
  warp: number;
  waves: number;
  phase: number;
}

export function tileJitter(grid: TileGrid, seed: number, i: number, j: number): TileJitter {
  const r = tileRandom(seed, i, j);
  const s = () => r() * 2 - 1;
  const v = tileVariation;
  return {
    dx: s() * v.shift * grid.cellWidth,
    dy: s() * v.shift * grid.cellHeight,
    turn: (s() * v.turnDegrees * Math.PI) / 180,
    alpha: 1 + s() * v.opacity,
    warp: (0.5 + 0.5 * r()) * v.warpPixels,
    waves: 0.5 + r() * 1.5,
    phase: r() * 2 * Math.PI,
  };
}

/** Canvas transform that takes the layer drawn at tile (0, 0) to tile (i, j). */
export function tileTransform(grid: TileGrid, i: number, j: number, jitter?: TileJitter): Affine {
  const o = cellOffset(grid, i, j);
  const grid0 = rotateAbout(grid.radians, grid.centre);
  if (!jitter) return multiply(grid0, translate(o.x, o.y));
  // The tile turns about its own centre, then moves off its cell a little.
  return multiply(
    multiply(grid0, translate(o.x + jitter.dx, o.y + jitter.dy)),
    rotateAbout(jitter.turn, grid.centre),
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

type Ctx = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'transform' | 'beginPath' | 'rect' | 'clip' | 'globalAlpha'
>;

export interface TileDrawOptions {
  width: number;
  height: number;
  pixelRatio: number;
  /** The save's seed, when the tiles vary; null draws the plain grid (the screen). */
  seed: number | null;
  /** Draws the layer at tile (0, 0) on the context as it is; `selected` for that tile only. */
  drawOne(selected: boolean): void;
  selected: boolean;
}

/** Draws every tile that may reach the canvas. */
export function drawTiles(
  ctx: Ctx,
  g: LayerGeometry,
  tile: TileSettings,
  o: TileDrawOptions,
): void {
  const grid = tileGrid(g, tile);
  if (!grid) return;
  const vary = tile.vary && o.seed !== null;
  const toLocal = invert(g.transform);
  for (const [i, j] of tileCells(grid, o.width, o.height)) {
    const jitter = vary ? tileJitter(grid, o.seed!, i, j) : undefined;
    const m = tileTransform(grid, i, j, jitter);
    ctx.save();
    ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
    const base = i === 0 && j === 0 && o.selected;
    if (!jitter || !toLocal) {
      o.drawOne(base);
    } else {
      ctx.globalAlpha *= jitter.alpha;
      drawBent(ctx, g, toLocal, jitter, o, base);
    }
    ctx.restore();
  }
}

/** The tile in horizontal strips, each shifted along a smooth wave (a bend of a few pixels). */
function drawBent(
  ctx: Ctx,
  g: LayerGeometry,
  toLocal: Affine,
  jitter: TileJitter,
  o: TileDrawOptions,
  selected: boolean,
): void {
  const t = g.transform;
  const unit = Math.hypot(t.a, t.b) * o.pixelRatio;
  const amplitude = unit > 0 ? jitter.warp / unit : 0;
  const { padded } = g;
  const strip = padded.height / WARP_STRIPS;
  for (let k = 0; k < WARP_STRIPS; k++) {
    const y = padded.y + k * strip;
    const wave = (y + strip / 2 - padded.y) / padded.height;
    const shift = amplitude * Math.sin(2 * Math.PI * jitter.waves * wave + jitter.phase);
    ctx.save();
    ctx.transform(t.a, t.b, t.c, t.d, t.e, t.f);
    ctx.beginPath();
    // Strips meet edge to edge: an overlap would draw a faint band twice.
    ctx.rect(padded.x - 4 * amplitude - 1, y, padded.width + 8 * amplitude + 2, strip);
    ctx.clip();
    const back = multiply(translate(shift, 0), toLocal);
    ctx.transform(back.a, back.b, back.c, back.d, back.e, back.f);
    o.drawOne(selected);
    ctx.restore();
  }
}
