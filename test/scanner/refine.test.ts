/*
 * Checks that refineCorners moves roughly placed corners onto the true page corners of a rendered
 * picture, and leaves them alone where there is nothing to find. The synthetic scene supplies
 * exact corners to measure against, and each is compared with its counterpart by index, so a
 * rotated corner order would fail.
 */
import { describe, expect, it } from 'vitest';
import { distance, type Quad } from '../../src/scanner/geometry';
import { refineCorners } from '../../src/scanner/refine';
import { randomScene, renderScene } from '../../src/testing/synthetic';

const worst = (a: Quad, b: Quad) => Math.max(...a.map((p, i) => distance(p, b[i]!)));

describe('refineCorners', () => {
  const spec = randomScene(31, 2400, 1800, { blur: 2, noise: 8 });
  const photo = renderScene(spec);
  const diag = Math.hypot(spec.width, spec.height);
  // As found on a 360 px frame: every corner off by up to a frame pixel or so.
  const scale = 2400 / 360;
  const shifts = [
    [1, -1],
    [-1.2, 0.8],
    [0.6, 1.1],
    [-0.9, -0.7],
  ];
  const coarse = spec.corners.map((p, i) => ({
    x: p.x + shifts[i]![0]! * scale,
    y: p.y + shifts[i]![1]! * scale,
  })) as Quad;

  it('places the corners on the full picture to about a pixel', () => {
    // Guards against a trivial pass: the second shift alone is hypot(1.2, 0.8) * 6.67, about 9.6
    // pixels off.
    expect(worst(coarse, spec.corners)).toBeGreaterThan(5);
    const fine = refineCorners(photo, coarse, scale);
    expect(worst(fine, spec.corners)).toBeLessThan(1.5);
    expect(worst(fine, spec.corners) / diag).toBeLessThan(0.0005);
  });

  it('keeps the quad where the picture shows no border', () => {
    // A uniform picture has no gradient to follow.
    const blank = { width: 600, height: 400, data: new Uint8ClampedArray(600 * 400 * 4).fill(200) };
    const q: Quad = [
      { x: 100, y: 80 },
      { x: 500, y: 90 },
      { x: 480, y: 330 },
      { x: 110, y: 320 },
    ];
    expect(worst(refineCorners(blank, q, 2), q)).toBeLessThan(1e-6);
  });
});
