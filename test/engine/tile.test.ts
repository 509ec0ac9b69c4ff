import { describe, expect, it } from 'vitest';
import { TextLayerData } from '../../src/engine/layer';
import { layerGeometry, hitTest } from '../../src/engine/hit_test';
import type { Measure } from '../../src/engine/text_layer';
import {
  defaultTile,
  tileCells,
  tileGrid,
  tileJitter,
  tileTransform,
  tileVariation,
} from '../../src/engine/tile';
import { apply } from '../../src/engine/geometry';

const measure: Measure = (text, size) => ({
  width: text.length * size * 0.5,
  ascent: size * 0.8,
  descent: size * 0.2,
});

function tiled(angle = 0, spacing = 1) {
  const layer = new TextLayerData('Inkveil');
  layer.offset = { dx: 100, dy: 200 };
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
    const moved = a.filter((x, k) => Math.abs(x.dx - c[k]!.dx) > 1e-6).length;
    expect(moved).toBeGreaterThan(cells.length * 0.9);
  });

  it('stays within its limits and uses them', () => {
    const all = [1, 2, 3].flatMap((seed) => cells.map(([i, j]) => tileJitter(grid, seed, i, j)));
    const max = (f: (x: (typeof all)[number]) => number) =>
      Math.max(...all.map((x) => Math.abs(f(x))));
    expect(max((x) => x.dx)).toBeLessThanOrEqual(tileVariation.shift * grid.cellWidth);
    expect(max((x) => x.dx)).toBeGreaterThan(0.8 * tileVariation.shift * grid.cellWidth);
    expect(max((x) => x.dy)).toBeLessThanOrEqual(tileVariation.shift * grid.cellHeight);
    expect(max((x) => (x.turn * 180) / Math.PI)).toBeLessThanOrEqual(4);
    expect(max((x) => (x.turn * 180) / Math.PI)).toBeGreaterThan(3);
    expect(max((x) => x.alpha - 1)).toBeLessThanOrEqual(0.1);
    expect(max((x) => x.warp)).toBeLessThanOrEqual(2);
  });
});

describe('tiled hit testing', () => {
  it('counts the tile boxes and not the gaps between them', () => {
    const { layer, g, grid } = tiled(-30, 1.5);
    const under = new TextLayerData('under');
    const layers = [under, layer];
    const centre = (i: number, j: number) =>
      apply(
        tileTransform(grid, i, j),
        apply(g.transform, { x: g.box.x + g.box.width / 2, y: g.box.y + g.box.height / 2 }),
      );
    for (const [i, j] of [
      [0, 0],
      [2, -1],
      [-1, 3],
    ] as const)
      expect(hitTest(layers, centre(i, j), null, measure)).toBe(1);
    // Half way between two rows lies in a gap: the layer under it takes the touch.
    const a = centre(0, 0);
    const b = centre(0, 2);
    const gap = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    layer.tile!.enabled = true;
    under.offset = { dx: gap.x - 20, dy: gap.y - 40 };
    expect(hitTest(layers, gap, null, measure)).toBe(0);
  });
});
