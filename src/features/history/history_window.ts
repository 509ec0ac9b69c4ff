import type { Slot } from './history_actions';

/**
 * The scroll position rounded down to a quarter of the screen's height, so that the grid renders
 * again a few times per screen scrolled rather than in every frame.
 */
export function windowStep(top: number, screenHeight: number): number {
  if (!(screenHeight > 0)) return Math.max(0, top);
  const step = screenHeight / 4;
  return Math.floor(top / step) * step;
}

/**
 * Items, in list order, that reach within one screen of the visible part (`view.top` as given by
 * `windowStep`, so up to a quarter screen above the real top). They are the ones rendered: their
 * pictures are drawn a screen ahead of a scroll in either direction.
 */
export function nearWindow(
  slots: readonly Slot[],
  heights: readonly number[],
  view: { top: number; height: number },
): number[] {
  const from = view.top - view.height;
  const to = view.top + view.height / 4 + 2 * view.height;
  const near: number[] = [];
  for (let i = 0; i < slots.length; i++) {
    const top = slots[i]!.top;
    if (top < to && top + (heights[i] ?? 0) > from) near.push(i);
  }
  return near;
}

/** How far an item lies from the visible part, in pixels: 0 when any of it is visible. */
export function distanceFromView(
  top: number,
  height: number,
  view: { top: number; height: number },
): number {
  return Math.max(0, view.top - (top + height), top - (view.top + view.height));
}
