/*
 * Checks where a thumbnail is stored and how large it is made for a given tile and screen.
 */
import { describe, expect, it } from 'vitest';
import {
  THUMBNAIL_MAX_SIDE,
  thumbnailPath,
  thumbnailSide,
} from '../../../src/features/history/thumbnails';

describe('thumbnails', () => {
  it('sit beside their picture, named after it', () => {
    expect(thumbnailPath('/documents/4711.jpg')).toBe('/documents/4711.jpg.thumb.jpg');
  });

  it.each([
    // tile (logical), pixel ratio, longest side
    [{ width: 179, height: 175.5 }, 3, 537],
    [{ width: 150, height: 180 }, 2, 360],
    [{ width: 300, height: 280 }, 3, THUMBNAIL_MAX_SIDE],
    [{ width: 179, height: 175.5 }, 1, 179],
    [{ width: 0, height: 0 }, 3, 1],
  ])('tiles of %o at %d px per point take a thumbnail of longest side %d', (tile, ratio, side) => {
    // The longer tile side counts: 179 x 3 = 537. A 300 tile at 3 would need 900 and gets the
    // maximum, while an empty tile still gives 1.
    expect(thumbnailSide(tile, ratio)).toBe(side);
  });
});
