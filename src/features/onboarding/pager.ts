/** Page-view maths for the onboarding pager, free of the DOM so it runs under Node tests. */

/** The bounce-in easing: a bounce-out played backwards, from 0 at t = 0 to 1 at t = 1. */
export function bounceIn(t: number): number {
  return 1 - bounceOut(1 - t);
}

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

/** Ease-out used when a swipe settles. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** A fling faster than this (px per ms) turns the page even when the drag was short. */
const flingSpeed = 0.3;

/**
 * The page a released swipe settles on: the nearest page, or the neighbour in the fling's
 * direction when the finger left fast enough. `position` is in pages (0.4 = 40 % towards page 1),
 * `velocity` in px/ms (positive when the finger moved left, i.e. towards later pages).
 */
export function settlePage(
  startPage: number,
  position: number,
  velocity: number,
  pageCount: number,
): number {
  let target = Math.round(position);
  if (Math.abs(velocity) > flingSpeed) {
    const direction = Math.sign(velocity);
    if (Math.sign(position - startPage) === direction || position === startPage)
      target = startPage + direction;
  }
  return Math.min(pageCount - 1, Math.max(0, target));
}

/** Drag position in pages, with resistance beyond the first and last page. */
export function dragPosition(startPage: number, dx: number, width: number, pageCount: number) {
  const raw = startPage - dx / width;
  const last = pageCount - 1;
  if (raw < 0) return raw / 3;
  if (raw > last) return last + (raw - last) / 3;
  return raw;
}

export function buttonLabel(index: number, pageCount: number): string {
  return index + 1 === pageCount ? 'Get Started' : 'Next';
}
