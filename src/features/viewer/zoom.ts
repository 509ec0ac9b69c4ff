/** Pinch-zoom maths of the picture viewer: screen = translate + scale x picture point. */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 8;
export const IDENTITY: ZoomState = { scale: 1, x: 0, y: 0 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The state during a pinch that began at `start` with the fingers `spread0` apart around `c0`
 * and is now `spread` apart around `c`: the picture point first under `c0` stays under the fingers.
 */
export function pinchTo(
  start: ZoomState,
  c0: Point,
  spread0: number,
  c: Point,
  spread: number,
): ZoomState {
  const scale = clamp(start.scale * (spread0 > 0 ? spread / spread0 : 1), MIN_ZOOM, MAX_ZOOM);
  const px = (c0.x - start.x) / start.scale;
  const py = (c0.y - start.y) / start.scale;
  return { scale, x: c.x - scale * px, y: c.y - scale * py };
}

/** One-finger pan, only while zoomed in. */
export function panBy(state: ZoomState, dx: number, dy: number): ZoomState {
  if (state.scale <= MIN_ZOOM) return state;
  return { ...state, x: state.x + dx, y: state.y + dy };
}

/**
 * Keeps a zoomed picture covering its box of `width` x `height` (no empty band pulled in), and
 * back at rest when not zoomed.
 */
export function settle(state: ZoomState, width: number, height: number): ZoomState {
  if (state.scale <= MIN_ZOOM) return IDENTITY;
  const minX = width - width * state.scale;
  const minY = height - height * state.scale;
  return { scale: state.scale, x: clamp(state.x, minX, 0), y: clamp(state.y, minY, 0) };
}

/** Double tap: zoom in 2.5x about the tap, or back out. */
export function toggleAt(state: ZoomState, at: Point): ZoomState {
  if (state.scale > MIN_ZOOM) return IDENTITY;
  return pinchTo(state, at, 1, at, 2.5);
}
