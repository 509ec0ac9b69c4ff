/** Hue bar maths: fixed geometry, RGB to HSV for the start position, hue to colour on touch. */

export const barWidth = 300;
export const barHeight = 12;
export const barRadius = 10;
export const thumbRadius = 8;
/** The control's own box: the bar plus one thumb radius of room at each end. */
export const boxWidth = barWidth + 2 * thumbRadius;
export const boxHeight = 2 * thumbRadius;
export const barLeft = thumbRadius;
export const barTop = (boxHeight - barHeight) / 2;

export enum PickMode {
  color = 'color',
}

/** Gradient stops, evenly spread from the left end (0) to the right end (1). */
export const hueColors: readonly number[] = [
  0xffff0000, 0xffffff00, 0xff00ff00, 0xff00ffff, 0xff0000ff, 0xffff00ff, 0xffff0000,
];

/** Hue in degrees [0, 360) of a 0xAARRGGBB colour; 0 for greys, black and white. */
export function hueOf(argb: number): number {
  const v = argb >>> 0;
  const r = ((v >>> 16) & 0xff) / 255;
  const g = ((v >>> 8) & 0xff) / 255;
  const b = (v & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (max === 0 || d === 0) return 0;
  let h: number;
  if (max === r) h = ((((g - b) / d) % 6) + 6) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return 60 * h;
}

/** Thumb position for the control's first showing. */
export function initialFraction(argb: number): number {
  return hueOf(argb) / 360;
}

/** Horizontal travel past which a touch becomes a drag (the drag-start report). */
export const dragSlop = 18;

/**
 * The bar's touch reports: one on touch-down, one when the finger has travelled past the slop
 * (the drag start), and one for every movement of the drag, that first one included. Each report
 * is the x of the finger in the control's own coordinates; a drag end reports nothing.
 */
export class HueTouch {
  private finger: { id: number; x: number; dragging: boolean } | null = null;

  down(id: number, x: number): number[] {
    this.finger = { id, x, dragging: false };
    return [x];
  }

  move(id: number, x: number): number[] {
    const f = this.finger;
    if (!f || f.id !== id) return [];
    if (f.dragging) return [x];
    if (Math.abs(x - f.x) <= dragSlop) return [];
    f.dragging = true;
    return [x, x];
  }

  up(id: number): void {
    if (this.finger?.id === id) this.finger = null;
  }
}

/** Thumb position for a touch at `x` in the control's own coordinates. */
export function fractionAt(x: number): number {
  return Math.min(1, Math.max(0, (x - barLeft) / barWidth));
}

/** Left edge of the thumb for a fraction; its centre is then over bar point 8 + 300 × fraction. */
export function thumbLeft(fraction: number): number {
  return barWidth * fraction;
}

/** The opaque, fully saturated, fully bright colour of the hue at `fraction`. */
export function colorAt(fraction: number): number {
  const h = 360 * fraction;
  const x = 1 - Math.abs(((h / 60) % 2) - 1);
  const [r, g, b] =
    h < 60
      ? [1, x, 0]
      : h < 120
        ? [x, 1, 0]
        : h < 180
          ? [0, 1, x]
          : h < 240
            ? [0, x, 1]
            : h < 300
              ? [x, 0, 1]
              : [1, 0, x];
  // Math.round rounds halves up, which is away from zero for these non-negative values.
  const channel = (c: number) => Math.round(255 * c);
  return ((0xff << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

export function cssColor(argb: number): string {
  const v = argb >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${((v >>> 24) & 0xff) / 255})`;
}

/** CSS gradient of the bar, stops at 0, 1/6, … 1. */
export function barGradient(): string {
  const stops = hueColors.map(
    (c, i) => `${cssColor(c)} ${((i / (hueColors.length - 1)) * 100).toFixed(4)}%`,
  );
  return `linear-gradient(to right, ${stops.join(', ')})`;
}
