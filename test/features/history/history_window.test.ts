import { describe, expect, it } from 'vitest';
import { stagger } from '../../../src/features/history/history_actions';
import {
  distanceFromView,
  nearWindow,
  windowStep,
} from '../../../src/features/history/history_window';

describe('the rendered part of the history grid', () => {
  it.each([
    // scroll top in grid coordinates, screen height, rounded top
    [0, 800, 0],
    [199, 800, 0],
    [200, 800, 200],
    [-12, 800, -200],
    [1234, 800, 1200],
    [50, 0, 50],
  ])('scrolled to %d on a screen %d high, the grid renders from %d', (top, height, step) => {
    expect(windowStep(top, height)).toBe(step);
  });

  // Forty tiles of 200 in two columns: rows of two, row r at r x 200.
  const heights = new Array<number>(40).fill(200);
  const { slots } = stagger(heights);

  // Rendered: the rows reaching into [top - screen, top + 2.25 screens), the visible part, one
  // screen each way and the quarter step the top may lag behind.
  it.each([
    // view top, screen height, first and last item rendered
    [0, 800, 0, 17], // rows 0-8
    [2000, 800, 12, 37], // rows 6-18: row 5 ends where the window starts
    [3600, 800, 28, 39], // rows 14-19, the end of the list
  ])('viewed from %d on a %d screen, items %d to %d are rendered', (top, height, first, last) => {
    const near = nearWindow(slots, heights, { top, height });
    expect(near[0]).toBe(first);
    expect(near.at(-1)).toBe(last);
    // No gaps: everything between is rendered, in list order.
    expect(near).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
  });

  it('places by the staggered slots: a short item moves the next ones up, an item ending at the edge is left out', () => {
    // Left column: 0 (0-200), 3 (200-400), 5 (400-600); right: 1 (0-50), 2 (50-250), 4 (250-450).
    const mixed = [200, 50, 200, 200, 200, 200];
    const placed = stagger(mixed).slots;
    // The window starts at 650 - 400 = 250, where item 2 ends.
    expect(nearWindow(placed, mixed, { top: 650, height: 400 })).toEqual([3, 4, 5]);
    // It ends at 0 + 25 + 200: item 3 starts at 200, item 4 at 250.
    expect(nearWindow(placed, mixed, { top: 0, height: 100 })).toEqual([0, 1, 2, 3]);
  });

  it.each([
    // item top, item height, distance from a view of 800 at 1000
    [1200, 200, 0],
    [800, 200, 0], // ends where the view starts: touching counts as 0
    [500, 200, 300],
    [1800, 200, 0],
    [2100, 200, 300],
  ])('an item at %d, %d high, lies %d from the view', (top, height, distance) => {
    expect(distanceFromView(top, height, { top: 1000, height: 800 })).toBe(distance);
  });
});
