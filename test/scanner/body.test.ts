import { describe, expect, it } from 'vitest';
import { fillHoles, lightBody, paperBody, unseenShare } from '../../src/scanner/body';
import type { Planes } from '../../src/scanner/paper';

const W = 120;
const H = 90;

/** A mask of the frame with the pixels for which `set` holds. */
function maskOf(set: (x: number, y: number) => boolean): Uint8Array {
  const m = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) m[y * W + x] = set(x, y) ? 1 : 0;
  return m;
}

const count = (m: Uint8Array) => m.reduce((s, v) => s + v, 0);
const inPage = (x: number, y: number) => x >= 30 && x < 90 && y >= 20 && y < 70;
/** Light stripes of a cloth, 4 px wide, running out of the page to the frame's border. */
const stripe = (x: number, y: number) => (x + y) % 14 < 4;

describe('fillHoles', () => {
  it('fills what the mask encloses and leaves open bays alone', () => {
    // A margin ring round the print, and a U open to the frame's border.
    const ring = maskOf((x, y) => inPage(x, y) && !(x >= 36 && x < 84 && y >= 26 && y < 64));
    expect(count(fillHoles(ring, W, H))).toBe(60 * 50);
    const bay = maskOf((x, y) => x < 20 && !(x >= 5 && x < 15 && y < 80));
    expect(fillHoles(bay, W, H)).toEqual(bay);
  });
});

describe('paperBody', () => {
  it('cuts the light stripes off a page and keeps its straight sides', () => {
    const region = maskOf((x, y) => inPage(x, y) || stripe(x, y));
    const body = paperBody(region, W, H)!;
    expect(body).not.toBeNull();
    // Nothing of the stripes is left away from the page.
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++)
        if (body[y * W + x])
          expect(inPage(x, y) || (x > 26 && x < 94 && y > 16 && y < 74)).toBe(true);
    // The middle of every side is kept to the pixel: set on it, unset just outside.
    const at = (x: number, y: number) => body[y * W + x];
    expect([at(60, 20), at(60, 69), at(30, 45), at(89, 45)]).toEqual([1, 1, 1, 1]);
    expect([at(60, 19), at(60, 70), at(29, 45), at(90, 45)]).toEqual([0, 0, 0, 0]);
  });

  it('finds nothing to cut on a page alone or on stripes alone', () => {
    expect(paperBody(maskOf(inPage), W, H)).toBeNull();
    const stripes = maskOf(stripe);
    const body = paperBody(stripes, W, H);
    expect(body === null || count(body) === 0).toBe(true);
  });
});

describe('unseenShare', () => {
  /** Planes of one shade, darker where `dark` holds. */
  function planes(dark: (x: number, y: number) => boolean): Planes {
    const l = new Float32Array(W * H);
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) l[y * W + x] = dark(x, y) ? 60 : 235;
    return { w: W, h: H, planes: [l, new Float32Array(W * H), new Float32Array(W * H)] };
  }
  const body = maskOf(inPage);
  // The page's top side, left to right: the inside (below it on screen) is on the right.
  const a = { x: 30, y: 20 };
  const b = { x: 90, y: 20 };

  it.each([
    {
      name: 'paper beside a light stripe of its own shade',
      dark: () => false,
      least: 0.9,
      most: 1,
    },
    {
      name: 'paper beside a dark table',
      dark: (_: number, y: number) => y < 20,
      least: 0,
      most: 0,
    },
    {
      name: 'half the side beside light stripes',
      dark: (x: number, y: number) => y < 20 && x % 20 < 10,
      least: 0.4,
      most: 0.6,
    },
  ])('counts the border as unseen only where both sides share a shade: $name', (c) => {
    const share = unseenShare(body, planes(c.dark), a, b);
    expect(share).toBeGreaterThanOrEqual(c.least);
    expect(share).toBeLessThanOrEqual(c.most);
  });

  it('counts nothing when the body runs on past the side', () => {
    const inner = { a: { x: 30, y: 40 }, b: { x: 90, y: 40 } };
    expect(
      unseenShare(
        body,
        planes(() => false),
        inner.a,
        inner.b,
      ),
    ).toBe(0);
  });
});

describe('lightBody', () => {
  it('finds the page among light stripes of its shade, and not a larger light but tinted patch', () => {
    // Dark stripes between light ones of the page's shade, and a light yellow cloth at the right,
    // larger than the page.
    const l = new Float32Array(W * H);
    const a = new Float32Array(W * H);
    const b = new Float32Array(W * H);
    const small = (x: number, y: number) => x >= 30 && x < 70 && y >= 25 && y < 65;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const i = y * W + x;
        const cloth = x >= 75;
        l[i] = small(x, y) || cloth || stripe(x, y) ? 235 : 50;
        if (cloth) b[i] = 80;
      }
    const body = lightBody({ w: W, h: H, planes: [l, a, b] })!;
    expect(body).not.toBeNull();
    const page = count(maskOf(small));
    // The page less its rounded corners, and nothing else.
    expect(count(body)).toBeGreaterThan(0.95 * page);
    expect(body.every((v, i) => !v || small(i % W, Math.floor(i / W)))).toBe(true);
  });
});
