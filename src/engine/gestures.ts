/**
 * Touch gesture recogniser: plain pointer samples in, gesture events out. States: idle,
 * pointing (one finger down, not moved past the slop), active (a drag or a pinch/turn running).
 * Any change in the number of fingers ends the running gesture and starts a new one.
 */
import type { Point } from './geometry';

/** Travel beyond which a touch is a drag rather than a tap (logical pixels). */
export const touchSlop = 18;

export interface GestureStart {
  kind: 'start';
  pointerCount: number;
  focal: Point;
}

export interface GestureUpdate {
  kind: 'update';
  pointerCount: number;
  /** Centre of the touching fingers. */
  focal: Point;
  /** Focal point change since the previous update (or the start). */
  focalDelta: Point;
  /** Spread relative to the spread at the start; 1 for one finger. */
  scale: number;
  /** Turn of the line through the first two fingers since the start; radians, clockwise. */
  rotation: number;
}

export type GestureEvent =
  { kind: 'tap'; point: Point } | GestureStart | GestureUpdate | { kind: 'end' };

type State =
  | { name: 'idle' }
  | { name: 'pointing'; down: Point }
  | {
      name: 'active';
      startSpread: number;
      lastAngle: number;
      turned: number;
      lastFocal: Point;
    };

function centre(points: Point[]): Point {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.length, y: y / points.length };
}

/** Mean distance of the fingers from their centre. */
function spread(points: Point[], focal: Point): number {
  let sum = 0;
  for (const p of points) sum += Math.hypot(p.x - focal.x, p.y - focal.y);
  return sum / points.length;
}

function angle(points: Point[]): number {
  const [a, b] = points;
  return a && b ? Math.atan2(b.y - a.y, b.x - a.x) : 0;
}

/** Wraps an angle step into (-π, π] so a turn past ±180° stays continuous. */
function wrap(step: number): number {
  let s = step;
  while (s > Math.PI) s -= 2 * Math.PI;
  while (s <= -Math.PI) s += 2 * Math.PI;
  return s;
}

export class GestureRecognizer {
  /** Fingers in the order they touched down. */
  private readonly fingers = new Map<number, Point>();
  private state: State = { name: 'idle' };

  get pointerCount(): number {
    return this.fingers.size;
  }

  get stateName(): State['name'] {
    return this.state.name;
  }

  private points(): Point[] {
    return [...this.fingers.values()];
  }

  down(id: number, point: Point): GestureEvent[] {
    if (this.fingers.has(id)) return this.move(id, point);
    this.fingers.set(id, point);
    if (this.state.name === 'idle' && this.fingers.size === 1) {
      this.state = { name: 'pointing', down: point };
      return [];
    }
    return this.restart();
  }

  move(id: number, point: Point): GestureEvent[] {
    if (!this.fingers.has(id)) return [];
    this.fingers.set(id, point);
    const state = this.state;
    if (state.name === 'pointing') {
      if (Math.hypot(point.x - state.down.x, point.y - state.down.y) <= touchSlop) return [];
      // The drag starts where the finger went down, so the layer follows the whole travel.
      const events = this.begin(state.down);
      return [...events, this.update()];
    }
    if (state.name === 'active') return [this.update()];
    return [];
  }

  up(id: number): GestureEvent[] {
    if (!this.fingers.has(id)) return [];
    const last = this.fingers.get(id) as Point;
    this.fingers.delete(id);
    if (this.state.name === 'pointing') {
      this.state = { name: 'idle' };
      return this.fingers.size === 0 ? [{ kind: 'tap', point: last }] : [];
    }
    return this.restart();
  }

  /** A cancelled pointer ends the gesture without a tap. */
  cancel(id: number): GestureEvent[] {
    if (!this.fingers.has(id)) return [];
    this.fingers.delete(id);
    if (this.state.name === 'pointing') {
      this.state = { name: 'idle' };
      return [];
    }
    return this.restart();
  }

  private restart(): GestureEvent[] {
    const events: GestureEvent[] = [];
    if (this.state.name === 'active') events.push({ kind: 'end' });
    this.state = { name: 'idle' };
    if (this.fingers.size > 0) events.push(...this.begin(centre(this.points())));
    return events;
  }

  private begin(focal: Point): GestureEvent[] {
    const points = this.points();
    const a = angle(points);
    this.state = {
      name: 'active',
      startSpread: spread(points, centre(points)),
      lastAngle: a,
      turned: 0,
      lastFocal: focal,
    };
    return [{ kind: 'start', pointerCount: points.length, focal }];
  }

  private update(): GestureUpdate {
    const state = this.state;
    if (state.name !== 'active') throw new Error('no running gesture');
    const points = this.points();
    const focal = centre(points);
    const now = angle(points);
    state.turned += wrap(now - state.lastAngle);
    state.lastAngle = now;
    const delta = { x: focal.x - state.lastFocal.x, y: focal.y - state.lastFocal.y };
    state.lastFocal = focal;
    const s =
      points.length > 1 && state.startSpread > 0 ? spread(points, focal) / state.startSpread : 1;
    return {
      kind: 'update',
      pointerCount: points.length,
      focal,
      focalDelta: delta,
      scale: s,
      rotation: state.turned,
    };
  }
}
