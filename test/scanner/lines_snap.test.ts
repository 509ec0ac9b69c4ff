import { describe, expect, it } from 'vitest';
import { orientedDilate } from '../../src/scanner/edges';
import { distance, orderQuad, type Point, type Quad } from '../../src/scanner/geometry';
import { houghLines, houghQuads } from '../../src/scanner/hough';
import type { Gradients } from '../../src/scanner/image';
import { snapQuad } from '../../src/scanner/snap';

const W = 240;
const H = 180;
const PAGE: Quad = [
  { x: 60, y: 40 },
  { x: 180, y: 52 },
  { x: 170, y: 150 },
  { x: 52, y: 138 },
];

/** Empty edge and gradient planes of the test frame. */
function blank() {
  return {
    edges: new Uint8Array(W * H),
    g: {
      gx: new Float32Array(W * H),
      gy: new Float32Array(W * H),
      magnitude: new Float32Array(W * H),
    } as Gradients,
  };
}

/** Marks the pixels of segment a-b as edges whose gradient is the segment's normal. */
function drawEdge(f: ReturnType<typeof blank>, a: Point, b: Point): void {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  const nx = -(b.y - a.y) / len;
  const ny = (b.x - a.x) / len;
  for (let s = 0; s <= Math.ceil(len); s++) {
    const x = Math.round(a.x + ((b.x - a.x) * s) / Math.ceil(len));
    const y = Math.round(a.y + ((b.y - a.y) * s) / Math.ceil(len));
    if (x < 0 || y < 0 || x >= W || y >= H) continue;
    const i = y * W + x;
    f.edges[i] = 1;
    f.g.gx[i] = 100 * nx;
    f.g.gy[i] = 100 * ny;
    f.g.magnitude[i] = 100;
  }
}

const drawQuad = (f: ReturnType<typeof blank>, q: Quad) => {
  for (let e = 0; e < 4; e++) drawEdge(f, q[e]!, q[(e + 1) % 4]!);
};

/** Worst corner distance, in whichever rotation of the corner order fits best. */
const gap = (a: Quad, b: Quad) =>
  Math.min(...[0, 1, 2, 3].map((k) => Math.max(...a.map((p, i) => distance(p, b[(i + k) % 4]!)))));

describe('houghLines and houghQuads', () => {
  it('find the page among the many parallel lines of a striped cloth', () => {
    const f = blank();
    // Stripes across the whole frame, longer and so stronger than any side of the page.
    for (let x = -40; x < W + 40; x += 9) drawEdge(f, { x, y: 0 }, { x: x + 12, y: H - 1 });
    drawQuad(f, PAGE);
    const lines = houghLines(f.edges, f.g, W, H, 20);
    const quads = houghQuads(lines, W, H, 0.05 * W * H);
    const best = Math.min(...quads.map((q) => gap(orderQuad(q), PAGE)));
    expect(best).toBeLessThan(2);
  });

  it('make no quad from lines that all run one way', () => {
    const f = blank();
    for (let y = 5; y < H; y += 12) drawEdge(f, { x: 0, y }, { x: W - 1, y: y + 20 });
    expect(houghQuads(houghLines(f.edges, f.g, W, H, 20), W, H, 100)).toEqual([]);
  });
});

describe('snapQuad', () => {
  /**
   * The page's border on a textured table: edges along the border and along lines of the
   * table's texture a few pixels outside it; the gradient is plain only within the page.
   */
  function scene() {
    const f = blank();
    drawQuad(f, PAGE);
    const out = (d: number) =>
      PAGE.map((p) => ({ x: p.x + (p.x < 116 ? -d : d), y: p.y + (p.y < 95 ? -d : d) })) as Quad;
    drawQuad(f, out(7));
    drawQuad(f, out(14));
    const magnitude = new Float32Array(W * H).fill(80);
    // The page's inside is plain but for a block of text well inside its margins.
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const inside = PAGE.every((a, e) => {
          const b = PAGE[(e + 1) % 4]!;
          return (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) > 0;
        });
        const text = x > 85 && x < 150 && y > 70 && y < 120;
        if (inside && !text) magnitude[y * W + x] = 2;
      }
    const mask = orientedDilate(f.edges, f.g, W, H);
    return { w: W, h: H, mask, magnitude, quiet: 10 };
  }

  it.each([
    { name: 'a rough quad outside the page, on the texture', d: 9 },
    { name: 'a rough quad inside the page, on its margin', d: -8 },
  ])('brings $name onto the border', ({ d }) => {
    const rough = PAGE.map((p, i) => ({
      x: p.x + (p.x < 116 ? -d : d) + (i % 2 ? 2 : -1),
      y: p.y + (p.y < 95 ? -d : d),
    })) as Quad;
    const snapped = snapQuad(scene(), rough, 16);
    expect(snapped).not.toBeNull();
    expect(gap(snapped!.quad, PAGE)).toBeLessThan(2);
    expect(snapped!.score).toBeGreaterThan(0.8);
  });

  it('gives a weak score where no side has a plain strip inside', () => {
    const s = scene();
    s.magnitude.fill(80);
    const snapped = snapQuad(s, PAGE, 16);
    expect(snapped?.score ?? 0).toBeLessThan(0.1);
  });
});
