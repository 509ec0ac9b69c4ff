/*
 * Feeds adaptiveThreshold a shaded image with one dark line two rows thick, and demands zeros on
 * exactly those rows.
 */
import { describe, expect, it } from 'vitest';
import { grayImage } from '../../src/scanner/image';
import { adaptiveThreshold } from '../../src/scanner/threshold';

describe('adaptiveThreshold', () => {
  it('keeps a thin dark line on a strongly shaded background and nothing else', () => {
    const w = 400;
    const h = 300;
    const img = grayImage(w, h);
    const lineRows = [149, 150];
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // Light falls from 230 on the left to 70 on the right, with a little ripple.
        const light = 230 - (160 * x) / w + 3 * Math.sin(x * 0.7 + y * 0.3);
        // No single cut-off could separate the two: the line is about 138 at the left (230 * 0.6),
        // brighter than the bare background at the right, about 70.
        img.data[y * w + x] = lineRows.includes(y) ? light * 0.6 : light;
      }
    const out = adaptiveThreshold(img);
    for (const y of lineRows)
      for (let x = 0; x < w; x++) expect(out[y * w + x], `line pixel ${x},${y}`).toBe(0);
    let stray = 0;
    for (let y = 0; y < h; y++)
      if (!lineRows.includes(y)) for (let x = 0; x < w; x++) if (out[y * w + x] === 0) stray++;
    expect(stray).toBe(0);
  });
});
