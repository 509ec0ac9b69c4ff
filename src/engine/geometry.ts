/**
 * Where each layer lands on the canvas, in logical pixels. Pure: no DOM, no React, so the
 * renderer, the hit test and the Node tests share one set of numbers.
 */

/** A point in the canvas's logical pixels (origin top-left, y down) unless said otherwise. */
export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The 2D affine matrix [a c e; b d f] used by Canvas 2D's transform(). */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** The selection frame's red (the same red as a toast's default background). */
export const selectionColor = 0xfff44336;

export const picturePadding = { left: 100, top: 100 } as const;
export const pictureFrameWidth = 20;
export const textPadding = { top: 20, right: 15 } as const;
export const textInset = { x: 8, y: 4 } as const;
export const textCornerRadius = 8;
export const textFrameWidth = 1;

export const minPictureScale = 0.01;
export const maxPictureScale = 0.5;

export function multiply(m: Affine, n: Affine): Affine {
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e,
    f: m.b * n.e + m.d * n.f + m.f,
  };
}

export function apply(m: Affine, p: Point): Point {
  return { x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f };
}

/** The inverse, or null when the matrix is singular (a picture at scale 0). */
export function invert(m: Affine): Affine | null {
  const det = m.a * m.d - m.b * m.c;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-12) return null;
  return {
    a: m.d / det,
    b: -m.b / det,
    c: -m.c / det,
    d: m.a / det,
    e: (m.c * m.f - m.d * m.e) / det,
    f: (m.b * m.e - m.a * m.f) / det,
  };
}

const translate = (x: number, y: number): Affine => ({ a: 1, b: 0, c: 0, d: 1, e: x, f: y });

function rotateAbout(angle: number, cx: number, cy: number): Affine {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return multiply(
    translate(cx, cy),
    multiply({ a: cos, b: sin, c: -sin, d: cos, e: 0, f: 0 }, translate(-cx, -cy)),
  );
}

/** Geometry of one drawn layer: local units to canvas, the padded box and the box that hits. */
export interface LayerGeometry {
  /** Local units (padded box origin at 0, 0) to canvas logical pixels. */
  transform: Affine;
  /** The padded box in local units: margins plus box. */
  padded: Rect;
  /** The box that takes touches and draws the frame, margins excluded, in local units. */
  box: Rect;
  /** Corner radius of `box` (0 for pictures). */
  radius: number;
  /** Frame width drawn along `box` (0 when not selected). */
  frame: number;
  /** Where the content (picture or first text line box) starts, in local units. */
  content: Rect;
}

export interface PictureInput {
  offset: { dx: number; dy: number };
  rotation: number;
  scale: number;
  /** Picture's pixel size. */
  width: number;
  height: number;
  selected: boolean;
}

/**
 * A picture layer: placed at `offset`, then the projective scale that maps (x, y) to
 * (x × scale, (y + 1) × scale), then rotation about the padded box centre. Null when `scale`
 * is not positive and finite: such a picture is not drawn and cannot be touched.
 */
export function pictureGeometry(p: PictureInput): LayerGeometry | null {
  if (!(p.scale > 0) || !Number.isFinite(p.scale)) return null;
  const frame = p.selected ? pictureFrameWidth : 0;
  const box: Rect = {
    x: picturePadding.left,
    y: picturePadding.top,
    width: p.width + 2 * frame,
    height: p.height + 2 * frame,
  };
  const padded: Rect = { x: 0, y: 0, width: box.x + box.width, height: box.y + box.height };
  const s = p.scale;
  const transform = multiply(
    multiply(translate(p.offset.dx, p.offset.dy), { a: s, b: 0, c: 0, d: s, e: 0, f: s }),
    rotateAbout(p.rotation, padded.width / 2, padded.height / 2),
  );
  const content: Rect = { x: box.x + frame, y: box.y + frame, width: p.width, height: p.height };
  return { transform, padded, box, radius: 0, frame, content };
}

export interface TextMetrics {
  width: number;
  /** Distance from the line's top to its baseline. */
  ascent: number;
  descent: number;
}

export interface TextInput {
  offset: { dx: number; dy: number };
  rotation: number;
  size: number;
  metrics: TextMetrics;
  selected: boolean;
}

/** A text layer (its `scale` is ignored). Null when the font size is not positive. */
export function textGeometry(t: TextInput): LayerGeometry | null {
  if (!(t.size > 0) || !Number.isFinite(t.size)) return null;
  const frame = t.selected ? textFrameWidth : 0;
  const lineHeight = t.metrics.ascent + t.metrics.descent;
  const box: Rect = {
    x: 0,
    y: textPadding.top,
    width: t.metrics.width + 2 * (textInset.x + frame),
    height: lineHeight + 2 * (textInset.y + frame),
  };
  const padded: Rect = {
    x: 0,
    y: 0,
    width: box.width + textPadding.right,
    height: box.y + box.height,
  };
  const transform = multiply(
    translate(t.offset.dx, t.offset.dy),
    rotateAbout(t.rotation, padded.width / 2, padded.height / 2),
  );
  const content: Rect = {
    x: textInset.x + frame,
    y: box.y + textInset.y + frame,
    width: t.metrics.width,
    height: lineHeight,
  };
  return { transform, padded, box, radius: textCornerRadius, frame, content };
}

function insideRoundedRect(p: Point, r: Rect, radius: number): boolean {
  if (p.x < r.x || p.y < r.y || p.x > r.x + r.width || p.y > r.y + r.height) return false;
  const rad = Math.min(radius, r.width / 2, r.height / 2);
  const cx = Math.min(Math.max(p.x, r.x + rad), r.x + r.width - rad);
  const cy = Math.min(Math.max(p.y, r.y + rad), r.y + r.height - rad);
  return (p.x - cx) ** 2 + (p.y - cy) ** 2 <= rad * rad;
}

/** True when the canvas point lies on the layer's box (through its scale and rotation). */
export function hits(g: LayerGeometry | null, point: Point): boolean {
  if (!g) return false;
  const inverse = invert(g.transform);
  if (!inverse) return false;
  return insideRoundedRect(apply(inverse, point), g.box, g.radius);
}

/** The four corners of the box on the canvas, clockwise from top-left. */
export function boxCorners(g: LayerGeometry): Point[] {
  const { x, y, width, height } = g.box;
  return [
    { x, y },
    { x: x + width, y },
    { x: x + width, y: y + height },
    { x, y: y + height },
  ].map((p) => apply(g.transform, p));
}

/**
 * The canvas: as wide as the space, photo aspect ratio, never taller than the space.
 * Zero height until the photo is known.
 */
export function canvasSize(available: Size, photo: Size | null): Size {
  const width = Math.max(0, available.width);
  if (!photo || !(photo.width > 0) || !(photo.height > 0)) return { width, height: 0 };
  return {
    width,
    height: Math.min((width * photo.height) / photo.width, Math.max(0, available.height)),
  };
}

/** Source rectangle of a photo scaled to cover `box` and centred (equal crop on both sides). */
export function coverSource(photo: Size, box: Size): Rect {
  const scale = Math.max(box.width / photo.width, box.height / photo.height);
  const width = box.width / scale;
  const height = box.height / scale;
  return { x: (photo.width - width) / 2, y: (photo.height - height) / 2, width, height };
}

export function clampPictureScale(scale: number): number {
  return Math.min(maxPictureScale, Math.max(minPictureScale, scale));
}
