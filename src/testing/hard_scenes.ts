/**
 * Harder generated photos of a page on a table, with exact corners: cloth (gingham, stripes),
 * a light table that brightens towards the paper's shade, a card with a coloured band, a
 * second smaller paper, printed blocks and photos on the page, wood and stone. The camera is
 * tilted up to 40 degrees, so the whole table (and its texture) is in perspective. The picture
 * then goes through blur, shadows, noise and a JPEG round trip.
 *
 * Everything is drawn from the seed: a scene list fixed once is the same on every machine.
 */
import jpeg from 'jpeg-js';
import { isConvexQuad, orderQuad, type Point, type Quad } from '../scanner/geometry';
import {
  applyHomography,
  homographyFromQuads,
  invertHomography,
  type Homography,
} from '../scanner/homography';
import type { RgbaImage } from '../scanner/image';
import { boxBlur, fillPolygon, hash, rng } from './synthetic';

/**
 * The order is part of the data: hardScene adds the index of a class to its seed and hardSceneSet
 * counts sizes in this order, so inserting, moving or appending an entry changes existing scenes
 * or their sizes.
 */
export const HARD_CLASSES = [
  'gingham',
  'stripes',
  'low-contrast',
  'banded-card',
  'second-paper',
  'printed-block',
  'photo-block',
  'wood-dark',
  'wood-medium',
  'wood-light',
  'stone',
] as const;
export type HardClass = (typeof HARD_CLASSES)[number];

type Rgb = [number, number, number];
/**
 * Lengths are in table units, where the main page is 1 wide, and angles are in radians. A `plank`
 * or `veins` of 0 means that the table has none.
 */
type Table =
  | { kind: 'wood'; base: number; tint: Rgb; angle: number; f1: number; f2: number; plank: number }
  | { kind: 'stone'; base: number; tint: Rgb; speck: number; veins: number }
  | { kind: 'gingham'; angle: number; check: number; light: Rgb; dark: Rgb }
  | { kind: 'stripes'; angle: number; widths: number[]; colours: Rgb[] }
  | { kind: 'light'; low: number; high: number; tint: Rgb; dir: number };

/**
 * Lengths are in the sheet's own units, except the card's `depth`, which is a share of its height.
 * `box` holds left, top, width and height; a `frame` of 0 or a `fill` of null leaves that part
 * undrawn; `edge` counts 0 top, 1 right, 2 bottom, 3 left.
 */
type Content =
  | { kind: 'text'; margin: number }
  | { kind: 'block'; margin: number; frame: number; fill: number | null }
  | { kind: 'photo'; margin: number; box: [number, number, number, number]; hue: number }
  | { kind: 'card'; edge: number; depth: number; band: Rgb };

interface Sheet {
  /** Width and height in table units (the main page is 1 wide). */
  size: [number, number];
  /** Top-left corner and turn on the table. */
  at: [number, number];
  /**
   * Radians, and the pivot is the corner `at`, not the middle of the sheet.
   */
  turn: number;
  paper: Rgb;
  content: Content;
}

export interface HardScene {
  name: string;
  kind: HardClass;
  seed: number;
  width: number;
  height: number;
  /** True corners of the page (continuous pixel coordinates, quad order). */
  corners: Quad;
  jpegQuality: number;
  /** Table to picture. */
  camera: Homography;
  table: Table;
  /** The page first, then any other paper. */
  sheets: Sheet[];
  /**
   * Strength in levels of 0..255, close to the standard deviation of the grain that
   * renderHardScene adds.
   */
  noise: number;
  /** Darkening across the frame (0..1), and an optional soft cast shadow. */
  shadow: number;
  /**
   * `angle` is in radians; `offset` and `soft` are fractions of the picture's diagonal, measured
   * from its centre.
   */
  castShadow: { angle: number; offset: number; strength: number; soft: number } | null;
  /** Out-of-focus blur radius in pixels of a 600 px frame. */
  blur: number;
  tiltDegrees: number;
}

/**
 * Uses one draw, and needs a list that is not empty: the `!` only quiets the type checker.
 */
const pick = <T>(r: () => number, items: readonly T[]): T => items[Math.floor(r() * items.length)]!;
const between = (r: () => number, a: number, b: number) => a + (b - a) * r();

function sheetCorners(s: Sheet): Quad {
  const [w, h] = s.size;
  const c = Math.cos(s.turn);
  const n = Math.sin(s.turn);
  return (
    [
      [0, 0],
      [w, 0],
      [w, h],
      [0, h],
    ] as const
  ).map(([x, y]) => ({ x: s.at[0] + x * c - y * n, y: s.at[1] + x * n + y * c })) as Quad;
}

/** A pinhole camera looking at the table from `distance` page widths, tilted by `tilt`. */
function project(
  p: Point,
  centre: Point,
  tilt: number,
  axis: number,
  distance: number,
): { x: number; y: number } {
  const x = p.x - centre.x;
  const y = p.y - centre.y;
  // Rotation about the axis (cos a, sin a, 0) by the tilt (Rodrigues).
  const ax = Math.cos(axis);
  const ay = Math.sin(axis);
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  const dot = ax * x + ay * y;
  // The table has z = 0, so the cross product term of the rotation has no x or y part and shows up
  // in `rz` alone.
  const rx = x * c + ax * dot * (1 - c);
  const ry = y * c + ay * dot * (1 - c);
  const rz = (ax * y - ay * x) * s;
  // Must stay positive for the division. A page 1 by 1.414 has corners 0.87 from its centre, so a
  // 40 degree tilt brings them at most 0.56 closer, and the least distance of 1.1 still leaves
  // about 0.54.
  const z = distance + rz;
  return { x: rx / z, y: ry / z };
}

function cameraFor(
  r: () => number,
  width: number,
  height: number,
  page: Sheet,
  fill: [number, number],
  tiltMax: number,
): { camera: Homography; tilt: number } | null {
  const quad = sheetCorners(page);
  const centre = {
    x: quad.reduce((s, p) => s + p.x, 0) / 4,
    y: quad.reduce((s, p) => s + p.y, 0) / 4,
  };
  const tilt = r() * tiltMax;
  const axis = r() * Math.PI * 2;
  const distance = between(r, 1.1, 1.9);
  const seen = quad.map((p) => project(p, centre, tilt, axis, distance));
  const xs = seen.map((p) => p.x);
  const ys = seen.map((p) => p.y);
  const spanX = Math.max(...xs) - Math.min(...xs);
  const spanY = Math.max(...ys) - Math.min(...ys);
  const share = between(r, fill[0], fill[1]);
  // Pixels per projected unit, set by the tighter axis: the page's bounding box takes `share` of
  // that axis and no more of the other.
  const k = share * Math.min(width / spanX, height / spanY);
  const margin = 0.03 * Math.min(width, height);
  const freeX = width - spanX * k - 2 * margin;
  const freeY = height - spanY * k - 2 * margin;
  // The margins take up to 6% of an axis, so a share of at most 0.94 fits for certain. Callers
  // must be ready for null and draw again.
  if (freeX < 0 || freeY < 0) return null;
  const ox = margin + r() * freeX - Math.min(...xs) * k;
  const oy = margin + r() * freeY - Math.min(...ys) * k;
  const image = seen.map((p) => ({ x: ox + p.x * k, y: oy + p.y * k })) as Quad;
  // Four corner pairs fix the mapping for the whole table plane, so the table texture and a second
  // paper follow the same perspective as the page.
  const camera = homographyFromQuads(quad, image);
  return camera ? { camera, tilt } : null;
}

function makeTable(r: () => number, kind: HardClass, paper: number): Table {
  const wood = (base: number, tint: Rgb): Table => ({
    kind: 'wood',
    base,
    tint,
    angle: r() * Math.PI,
    f1: between(r, 40, 90),
    f2: between(r, 2, 6),
    plank: r() < 0.6 ? between(r, 0.35, 0.9) : 0,
  });
  switch (kind) {
    case 'wood-dark':
      return wood(between(r, 40, 75), [1.2, 0.9, 0.65]);
    case 'wood-medium':
      return wood(between(r, 100, 140), [1.18, 0.93, 0.68]);
    case 'wood-light':
      return wood(between(r, 165, 200), [1.08, 1.0, 0.84]);
    case 'stone':
      return {
        kind: 'stone',
        base: between(r, 80, 200),
        tint: pick(r, [
          [1, 1, 1],
          [1.04, 1, 0.94],
          [0.96, 1, 1.05],
        ] as Rgb[]),
        speck: between(r, 0.004, 0.012),
        veins: r() < 0.5 ? between(r, 3, 8) : 0,
      };
    case 'gingham':
      return {
        kind: 'gingham',
        angle: r() * Math.PI,
        check: between(r, 0.03, 0.08),
        light: [between(r, 225, 245), between(r, 225, 245), between(r, 225, 245)],
        dark: pick(r, [
          [200, 40, 50],
          [40, 70, 170],
          [40, 130, 70],
          [45, 45, 50],
          [230, 150, 40],
        ] as Rgb[]),
      };
    case 'stripes': {
      // Two to four stripes, light at even places and coloured at odd ones. With three, the last
      // stripe and the first of the next repeat are both light and join into one wide band.
      const n = 2 + Math.floor(r() * 3);
      const widths = Array.from({ length: n }, () => between(r, 0.015, 0.07));
      const colours = widths.map((_, i) =>
        i % 2 === 0
          ? ([between(r, 220, 245), between(r, 220, 245), between(r, 215, 240)] as Rgb)
          : pick(r, [
              [30, 40, 90],
              [170, 30, 40],
              [90, 90, 95],
              [200, 170, 60],
              [60, 120, 160],
            ] as Rgb[]),
      );
      return { kind: 'stripes', angle: r() * Math.PI, widths, colours };
    }
    case 'low-contrast':
      // Tied to the paper level so that one side of the table nearly matches the page. For paper
      // at 240, the dark end lies at 185 to 205 and the bright end at 232 to 237.
      return {
        kind: 'light',
        low: paper - between(r, 35, 55),
        high: paper - between(r, 3, 8),
        tint: pick(r, [
          [1.03, 1.0, 0.95],
          [0.97, 1.0, 1.04],
          [1.02, 1.0, 0.97],
        ] as Rgb[]),
        dir: r() * Math.PI * 2,
      };
    default:
      // Classes that are about the paper itself get one of five tables. The list holds functions
      // so that only the chosen table draws from `r`; building all five first would shift every
      // later random value.
      return pick(r, [
        () => makeTable(r, 'wood-dark', paper),
        () => makeTable(r, 'wood-medium', paper),
        () => makeTable(r, 'wood-light', paper),
        () => makeTable(r, 'stone', paper),
        () => makeTable(r, 'gingham', paper),
      ])();
  }
}

function makePage(r: () => number, kind: HardClass, paperLevel: number): Sheet {
  const paper: Rgb = [paperLevel, paperLevel, paperLevel * between(r, 0.96, 1)];
  const aspect = pick(r, [1.414, 1.294, 1.3]);
  const margin = between(r, 0.07, 0.14);
  let content: Content = { kind: 'text', margin };
  let size: [number, number] = [1, aspect];
  // Low contrast pages get neither frame nor fill, so nothing but small text stands out from the
  // paper. Printed blocks have a frame in about 60% of cases and a grey fill in about 40%, chosen
  // separately.
  if (kind === 'printed-block' || kind === 'low-contrast')
    content = {
      kind: 'block',
      margin,
      frame: kind === 'low-contrast' || r() < 0.4 ? 0 : between(r, 0.003, 0.008),
      fill: kind === 'printed-block' && r() < 0.4 ? between(r, 150, 215) : null,
    };
  else if (kind === 'photo-block') {
    const bw = between(r, 0.45, 1 - 2 * margin);
    const bh = between(r, 0.3, 0.6) * aspect;
    const x = margin + r() * (1 - 2 * margin - bw);
    // Keeps the photo inside the margins. Even with the widest margin, 0.14, there is 0.72 of the
    // height to use and the box takes at most 0.6, so the free range is never negative.
    const y = margin * aspect + r() * (aspect * (1 - 2 * margin) - bh);
    content = { kind: 'photo', margin, box: [x, y, bw, bh], hue: r() };
  } else if (kind === 'banded-card') {
    // Replaces the upright size with a card wider than it is high, which hardScene notices when it
    // decides on a quarter turn.
    size = [1, between(r, 0.6, 0.7)];
    content = {
      kind: 'card',
      edge: Math.floor(r() * 4),
      depth: between(r, 0.12, 0.28),
      band: pick(r, [
        [30, 60, 150],
        [180, 30, 40],
        [30, 120, 70],
        [90, 40, 120],
        [220, 120, 20],
      ] as Rgb[]),
    };
  }
  return { size, at: [0, 0], turn: 0, paper, content };
}

/** A sticky note or a receipt beside the page, never over it. */
function secondPaper(r: () => number, page: Sheet, paperLevel: number): Sheet {
  const note = r() < 0.5;
  const size: [number, number] = note
    ? [between(r, 0.25, 0.4), 0]
    : [between(r, 0.22, 0.32), between(r, 0.6, 0.9)];
  if (note) size[1] = size[0];
  const paper: Rgb = note
    ? pick(r, [
        [245, 225, 90],
        [240, 170, 190],
        [170, 225, 160],
        [160, 205, 240],
      ] as Rgb[])
    : [paperLevel - 4, paperLevel - 4, paperLevel - 8];
  const [pw, ph] = page.size;
  const side = Math.floor(r() * 4);
  const turn = between(r, -0.25, 0.25);
  // Turned about its own centre, with room enough for the turn: it never touches the page.
  const reach = 0.5 * Math.hypot(size[0], size[1]);
  // The centre ends up half a diagonal plus 0.04 to 0.2 away from the page edge, which clears any
  // turn. For a note 0.3 wide and a draw of 0.1, `reach` is 0.212, `gap` is 0.162 and the centre
  // lies 0.312 out, leaving 0.1 free.
  const gap = between(r, 0.04, 0.2) + reach - 0.5 * (side < 2 ? size[0] : size[1]);
  const along = r();
  const centre: [number, number] =
    side === 0
      ? [pw + gap + size[0] / 2, size[1] / 2 + along * (ph - size[1])]
      : side === 1
        ? [-gap - size[0] / 2, size[1] / 2 + along * (ph - size[1])]
        : side === 2
          ? [size[0] / 2 + along * (pw - size[0]), ph + gap + size[1] / 2]
          : [size[0] / 2 + along * (pw - size[0]), -gap - size[1] / 2];
  const c = Math.cos(turn);
  const n = Math.sin(turn);
  // Sheets are stored by their top-left corner, so the turned half size is subtracted from the
  // wanted centre.
  const at: [number, number] = [
    centre[0] - (size[0] / 2) * c + (size[1] / 2) * n,
    centre[1] - (size[0] / 2) * n - (size[1] / 2) * c,
  ];
  return { size, at, turn, paper, content: { kind: 'text', margin: note ? 0.2 : 0.1 } };
}

/** The scene of one seed and class, at about `megapixels`. */
export function hardScene(kind: HardClass, seed: number, megapixels: number): HardScene {
  // The factor is larger than the number of classes, so two different pairs of whole seed and
  // class never start from the same number.
  const r = rng(seed * 7919 + HARD_CLASSES.indexOf(kind));
  const aspect = r() < 0.75 ? 4 / 3 : 16 / 9;
  // Solves long times short = pixel count for the given aspect: 12 megapixels at 4:3 gives 4000 by
  // 3000.
  const long = Math.round(Math.sqrt(megapixels * 1e6 * aspect));
  const short = Math.round(long / aspect);
  const [width, height] = r() < 0.5 ? [short, long] : [long, short];
  const paperLevel = between(r, 225, 248);
  // A rejected layout is drawn again from the same generator, which moves on, so the retries are
  // repeatable too. Picture size and paper level are kept; table, page and camera are all new.
  for (;;) {
    const table = makeTable(r, kind, paperLevel);
    const page = makePage(r, kind, paperLevel);
    // The page roughly upright in the picture, in either orientation, turned by up to 45 degrees.
    const portrait = height >= width;
    const long_ = page.size[1] > page.size[0];
    // A quarter turn is added when the long sides of page and picture differ, for example a wide
    // card in an upright picture, before the random turn of up to 45 degrees either way.
    page.turn = (portrait === long_ ? 0 : Math.PI / 2) + between(r, -0.785, 0.785);
    const sheets = [page];
    const fill: [number, number] =
      kind === 'second-paper' ? [0.4, 0.6] : kind === 'banded-card' ? [0.4, 0.75] : [0.5, 0.92];
    const cam = cameraFor(r, width, height, page, fill, (40 * Math.PI) / 180);
    if (!cam) continue;
    if (kind === 'second-paper') {
      const other = secondPaper(r, { ...page, at: [0, 0], turn: 0 }, paperLevel);
      // Placed in the page's own frame, then turned with it.
      const c = Math.cos(page.turn);
      const s = Math.sin(page.turn);
      const [x, y] = other.at;
      // Turning about the origin is enough because the page's own corner sits at [0, 0]. If
      // makePage ever placed it elsewhere, that offset would have to be added here.
      other.at = [x * c - y * s, x * s + y * c];
      other.turn += page.turn;
      const seen = sheetCorners(other).map((p) => applyHomography(cam.camera, p));
      const cx = seen.reduce((t, p) => t + p.x, 0) / 4;
      const cy = seen.reduce((t, p) => t + p.y, 0) / 4;
      // The second paper may be cut by the frame, but its middle must lie at least 5% inside, or
      // the whole layout is drawn again.
      if (cx < 0.05 * width || cy < 0.05 * height || cx > 0.95 * width || cy > 0.95 * height)
        continue;
      sheets.push(other);
    }
    const corners = orderQuad(sheetCorners(page).map((p) => applyHomography(cam.camera, p)));
    if (!isConvexQuad(corners)) continue;
    // The random calls below run in the order the properties are written, so reordering these
    // fields changes the scenes even though the object looks the same.
    return {
      name: `${kind} ${seed}`,
      kind,
      seed,
      width,
      height,
      corners,
      jpegQuality: Math.round(between(r, 55, 92)),
      camera: cam.camera,
      table,
      sheets,
      noise: between(r, 2, 10),
      shadow: between(r, 0, 0.4),
      castShadow:
        r() < 0.35
          ? {
              angle: r() * Math.PI * 2,
              offset: between(r, 0.2, 0.5),
              strength: between(r, 0.12, 0.3),
              soft: between(r, 0.04, 0.12),
            }
          : null,
      blur: r() < 0.4 ? 0 : between(r, 0.5, 2.5),
      tiltDegrees: (cam.tilt * 180) / Math.PI,
    };
  }
}

/** Seeds of the set used while tuning, and of the group kept apart to judge the result. */
export const TUNING_SEEDS = [11, 12, 13, 14, 15, 16];
export const HELD_OUT_SEEDS = [901, 902, 903];

/** Every class at every seed, sizes spread over 1 to 12 MP. */
export function hardSceneSet(seeds: readonly number[]): HardScene[] {
  const out: HardScene[] = [];
  let k = 0;
  for (const seed of seeds)
    for (const kind of HARD_CLASSES) {
      // Steps of the golden ratio's fraction spread the sizes evenly without repeats close
      // together: seed 11 starts at about 6.6 MP, and the next scene has about 2.4. The size
      // depends on the place in the list, so the same seed and class in another list can differ in
      // size.
      const mp = 1 + 11 * ((k++ * 0.6180339887 + seed * 0.137) % 1);
      out.push(hardScene(kind, seed, mp));
    }
  return out;
}

/** Smooth value noise on a unit lattice. */
function valueNoise(x: number, y: number, seed: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  // The easing has zero slope at the lattice lines, so neighbouring cells join without visible
  // creases.
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(x0, y0, seed);
  const b = hash(x0 + 1, y0, seed);
  const c = hash(x0, y0 + 1, seed);
  const d = hash(x0 + 1, y0 + 1, seed);
  return (a + (b - a) * sx) * (1 - sy) + (c + (d - c) * sx) * sy;
}

/**
 * Eases from 0 at `e0` to 1 at `e1` and is flat outside. The two edges must differ, or the
 * division fails.
 */
function smooth(e0: number, e1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

/**
 * Writes into `out` instead of returning an array, as it runs once for every pixel. Levels may
 * pass 255 here; the clamped pixel buffer cuts them off.
 */
function tableColour(t: Table, u: number, v: number, seed: number, out: Rgb): void {
  switch (t.kind) {
    case 'wood': {
      const c = Math.cos(t.angle);
      const s = Math.sin(t.angle);
      const a = u * c + v * s;
      const b = -u * s + v * c;
      // The grain runs along `a` and repeats across `b`, every 0.07 to 0.16 page widths; the inner
      // sine and the noise bend the lines.
      const grain = Math.sin(
        b * t.f1 + 2.5 * Math.sin(a * t.f2 + 3 * valueNoise(a * 2, b * 4, seed)),
      );
      let level = t.base * (1 + 0.1 * grain + 0.12 * (valueNoise(a * 3, b * 12, seed + 1) - 0.5));
      if (t.plank > 0) {
        const k = b / t.plank;
        const plank = Math.floor(k);
        level *= 1 + 0.16 * (hash(plank, 7, seed) - 0.5);
        const f = k - plank;
        // The seam takes 1.5% of a plank's width, split over both of its edges.
        if (f < 0.01 || f > 0.995) level *= 0.55;
      }
      out[0] = level * t.tint[0];
      out[1] = level * t.tint[1];
      out[2] = level * t.tint[2];
      return;
    }
    case 'stone': {
      let n = 0;
      let amp = 0.5;
      let f = 6;
      // Three layers of noise, each finer and half as strong. Their sum reaches at most 0.875 for
      // hashes in 0..1, so the base level is scaled by 0.8 to 1.15.
      for (let o = 0; o < 3; o++, amp *= 0.5, f *= 2.3)
        n += amp * valueNoise(u * f, v * f, seed + o);
      let level = t.base * (0.8 + 0.4 * n);
      const cell = hash(Math.floor(u / t.speck), Math.floor(v / t.speck), seed + 9);
      if (cell > 0.93) level *= 0.6;
      else if (cell < 0.05) level = Math.min(255, level * 1.3);
      if (t.veins > 0) {
        const vein = Math.abs(Math.sin((u + 0.6 * n) * t.veins + v * 1.3));
        if (vein < 0.04) level *= 0.75;
      }
      out[0] = level * t.tint[0];
      out[1] = level * t.tint[1];
      out[2] = level * t.tint[2];
      return;
    }
    case 'gingham': {
      const c = Math.cos(t.angle);
      const s = Math.sin(t.angle);
      const a = (u * c + v * s) / t.check;
      const b = (-u * s + v * c) / t.check;
      // Soft-edged stripes both ways; where they cross, the colour is twice as deep.
      const fa = a - 2 * Math.floor(a / 2);
      const fb = b - 2 * Math.floor(b / 2);
      const w = 0.06;
      const sa = smooth(1 - w, 1 + w, fa) * (1 - smooth(2 - w, 2, fa)) + (fa < w ? 1 - fa / w : 0);
      const sb = smooth(1 - w, 1 + w, fb) * (1 - smooth(2 - w, 2, fb)) + (fb < w ? 1 - fb / w : 0);
      // One stripe gives half depth and a crossing gives full depth: with light 235 and dark 45,
      // the three shades are 235, 140 and 45.
      const depth = Math.min(1, 0.5 * (Math.min(1, sa) + Math.min(1, sb)));
      const weave = 1 + 0.05 * (hash(Math.floor(a * 12), Math.floor(b * 12), seed) - 0.5);
      for (let k = 0; k < 3; k++)
        out[k] = (t.light[k]! + (t.dark[k]! - t.light[k]!) * depth) * weave;
      return;
    }
    case 'stripes': {
      const c = Math.cos(t.angle);
      const s = Math.sin(t.angle);
      const b = -u * s + v * c;
      const period = t.widths.reduce((x, y) => x + y, 0);
      let f = b - period * Math.floor(b / period);
      let i = 0;
      // Walks through the widths until the position falls inside a stripe. With widths 0.02 and
      // 0.05, b = 0.10 wraps to 0.03, passes the first stripe and lands 0.01 into the second. The
      // length check keeps `i` valid when rounding puts `f` at the very end.
      while (i < t.widths.length - 1 && f > t.widths[i]!) f -= t.widths[i++]!;
      const weave = 1 + 0.06 * (hash(Math.floor(u * 300), Math.floor(v * 300), seed) - 0.5);
      const col = t.colours[i]!;
      out[0] = col[0] * weave;
      out[1] = col[1] * weave;
      out[2] = col[2] * weave;
      return;
    }
    case 'light': {
      // The brightening runs across the picture, set by the caller through `v` below.
      const level = t.low + 3 * (valueNoise(u * 20, v * 20, seed) - 0.5);
      out[0] = level * t.tint[0];
      out[1] = level * t.tint[1];
      out[2] = level * t.tint[2];
      return;
    }
  }
}

function ink(out: Rgb, v: number): void {
  out[0] = v;
  out[1] = v;
  out[2] = v * 1.02;
}

/** Lines of "words" between x0..x1 and y0..y1, `pitch` apart. */
function textAt(
  x: number,
  y: number,
  seed: number,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  pitch: number,
): boolean {
  // Also covers an empty range: when y1 is less than y0, no point passes, which the photo page
  // relies on when its photo leaves no room for text.
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const line = Math.floor((y - y0) / pitch);
  const f = (y - y0) / pitch - line;
  // Ink fills the middle third of each line, and cells 1/45 wide are left blank about one time in
  // five to look like word gaps.
  return f > 0.35 && f < 0.68 && hash(Math.floor(x * 45), line, seed) > 0.22;
}

function sheetColour(sheet: Sheet, x: number, y: number, seed: number, out: Rgb): void {
  const [w, h] = sheet.size;
  const p = sheet.paper;
  // The paper colour goes in first, so each case below only overwrites what is printed and may
  // return early.
  out[0] = p[0];
  out[1] = p[1];
  out[2] = p[2];
  const c = sheet.content;
  switch (c.kind) {
    case 'text': {
      if (textAt(x, y, seed, c.margin, w - c.margin, c.margin * h, h * (1 - c.margin), 0.04))
        ink(out, 55);
      return;
    }
    case 'block': {
      const x0 = c.margin;
      const x1 = w - c.margin;
      const y0 = c.margin * 1.2;
      const y1 = h - c.margin * 1.2;
      const inside = x > x0 && x < x1 && y > y0 && y < y1;
      if (inside && c.fill !== null) {
        out[0] = c.fill;
        out[1] = c.fill;
        out[2] = c.fill * 1.04;
      }
      const f = c.frame;
      // The frame lies just outside the block, so it takes no room from the fill or the text.
      if (f > 0 && x > x0 - f && x < x1 + f && y > y0 - f && y < y1 + f && !inside) ink(out, 40);
      if (textAt(x, y, seed, x0 + 0.02, x1 - 0.02, y0 + 0.02, y1 - 0.02, 0.026))
        ink(out, c.fill ? 30 : 45);
      return;
    }
    case 'photo': {
      const [bx, by, bw, bh] = c.box;
      if (x > bx && x < bx + bw && y > by && y < by + bh) {
        // The weights add up to 1, so `n` stays in 0..1: the upper part of the photo runs from 150
        // to 210 and the lower from 40 to 130 before tinting.
        const n = valueNoise(x * 8, y * 8, seed + 3) * 0.7 + valueNoise(x * 30, y * 30, seed) * 0.3;
        const sky = (y - by) / bh < 0.45;
        const hue = c.hue * Math.PI * 2;
        const level = sky ? 150 + 60 * n : 40 + 90 * n;
        out[0] = level * (1 + 0.3 * Math.cos(hue));
        out[1] = level * (1 + 0.3 * Math.cos(hue + 2.1));
        out[2] = level * (1 + 0.3 * Math.cos(hue + 4.2));
        return;
      }
      if (
        textAt(x, y, seed, c.margin, w - c.margin, by + bh + 0.04, h * (1 - c.margin), 0.04) ||
        textAt(x, y, seed, c.margin, w - c.margin, c.margin * h, by - 0.03, 0.04)
      )
        ink(out, 55);
      return;
    }
    case 'card': {
      // Measured against the height for side bands too: depth 0.2 on a card 0.65 high is a band
      // 0.13 wide on whichever edge it lies.
      const d = c.depth * h;
      const inBand =
        c.edge === 0 ? y < d : c.edge === 1 ? x > w - d : c.edge === 2 ? y > h - d : x < d;
      if (inBand) {
        out[0] = c.band[0];
        out[1] = c.band[1];
        out[2] = c.band[2];
        return;
      }
      if (textAt(x, y, seed, 0.08, 0.6, 0.35 * h, 0.8 * h, 0.08)) ink(out, 60);
      return;
    }
  }
}

/** The scene's pixels before any camera processing: table, papers, blur, shadow and noise. */
export function renderHardScene(scene: HardScene): RgbaImage {
  const { width: w, height: h, seed, table } = scene;
  const data = new Uint8ClampedArray(w * h * 4);
  const toTable = invertHomography(scene.camera)!;
  const col: Rgb = [0, 0, 0];
  const lightDir = table.kind === 'light' ? [Math.cos(table.dir), Math.sin(table.dir)] : [0, 0];
  const lightSpan = Math.abs(lightDir[0]!) * w + Math.abs(lightDir[1]!) * h;
  const m = toTable;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Samples at the pixel's centre, matching the continuous coordinates used for the true
      // corners.
      const px = x + 0.5;
      const py = y + 0.5;
      const z = m[6] * px + m[7] * py + m[8];
      const u = (m[0] * px + m[1] * py + m[2]) / z;
      const v = (m[3] * px + m[4] * py + m[5]) / z;
      tableColour(table, u, v, seed, col);
      if (table.kind === 'light') {
        const t = ((px - w / 2) * lightDir[0]! + (py - h / 2) * lightDir[1]!) / lightSpan + 0.5;
        // Runs from 1 at the dark corner to high / low at the opposite one, for example 1.175 for
        // 200 to 235.
        const k = (table.low + (table.high - table.low) * t) / table.low;
        col[0] *= k;
        col[1] *= k;
        col[2] *= k;
      }
      const i = (y * w + x) * 4;
      data[i] = col[0];
      data[i + 1] = col[1];
      data[i + 2] = col[2];
      data[i + 3] = 255;
    }
  }
  // Papers last to first, so the page lies on top; each drawn in its own coordinates.
  for (let s = scene.sheets.length - 1; s >= 0; s--) {
    const sheet = scene.sheets[s]!;
    const corners = sheetCorners(sheet);
    const seen = corners.map((p) => applyHomography(scene.camera, p));
    const c = Math.cos(sheet.turn);
    const n = Math.sin(sheet.turn);
    fillPolygon(data, w, h, orderQuad(seen), (x, y) => {
      const z = m[6] * x + m[7] * y + m[8];
      // Undoes the sheet's placement: first its corner is subtracted here, then the turn is
      // reversed in the call below, which gives sheetColour its own coordinates.
      const u = (m[0] * x + m[1] * y + m[2]) / z - sheet.at[0];
      const v = (m[3] * x + m[4] * y + m[5]) / z - sheet.at[1];
      sheetColour(sheet, u * c + v * n, -u * n + v * c, seed + s, col);
      return [col[0], col[1], col[2]];
    });
  }
  const scale = Math.min(w, h) / 600;
  // The radius grows with the picture so that sharpness looks alike at any size: a blur of 2 on a
  // short side of 3000 gives 10 pixels. It comes before shadow and noise, so paper edges soften
  // while the grain stays sharp.
  if (scene.blur > 0) boxBlur(data, w, h, Math.max(1, Math.round(scene.blur * scale)));
  // Shadow direction and grain come from the seed alone, apart from the generator that built the
  // scene, so rendering the same scene twice gives the same pixels.
  const r = rng(seed ^ 0x2545f491);
  const dir = r() * Math.PI * 2;
  const dx = Math.cos(dir);
  const dy = Math.sin(dir);
  const span = Math.abs(dx) * w + Math.abs(dy) * h;
  const cast = scene.castShadow;
  const cdx = cast ? Math.cos(cast.angle) : 0;
  const cdy = cast ? Math.sin(cast.angle) : 0;
  const diag = Math.hypot(w, h);
  const g = rng(seed + 31);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = ((x - w / 2) * dx + (y - h / 2) * dy) / span + 0.5;
      let f = 1 - scene.shadow * t;
      if (cast) {
        // Signed distance from the shadow's edge; everything beyond the edge is darkened, with a
        // soft step centred on it.
        const d = ((x - w / 2) * cdx + (y - h / 2) * cdy) / diag - cast.offset;
        f *= 1 - cast.strength * smooth(-cast.soft, cast.soft, d);
      }
      // Three uniform draws approximate a bell curve with mean 0 and, after doubling, deviation 1.
      // One value serves all three channels, so the grain changes brightness only, and it is added
      // after shading, so dark areas keep its full strength.
      const n = scene.noise * (g() + g() + g() - 1.5) * 2;
      const i = (y * w + x) * 4;
      data[i] = data[i]! * f + n;
      data[i + 1] = data[i + 1]! * f + n;
      data[i + 2] = data[i + 2]! * f + n;
    }
  }
  return { width: w, height: h, data };
}

/** The scene as a camera would save it: rendered, then through a JPEG round trip. */
export function photographHardScene(scene: HardScene): RgbaImage {
  const raw = renderHardScene(scene);
  const encoded = jpeg.encode(
    { width: raw.width, height: raw.height, data: raw.data },
    scene.jpegQuality,
  );
  // The decoder throws when a picture exceeds either limit, so both must leave room for the
  // largest scenes.
  const decoded = jpeg.decode(encoded.data, {
    useTArray: true,
    maxMemoryUsageInMB: 1024,
    maxResolutionInMP: 100,
  });
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}
