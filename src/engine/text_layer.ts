/** Text layer view: geometry, drawing and the two-finger rules. */
import type { Offset, TextLayerData } from './layer';
import { layerFont } from '../config/font';
import { textGeometry, type LayerGeometry, type TextMetrics } from './geometry';
import { textStyleOf } from './layer';
import type { GestureUpdate } from './gestures';
import { argbToCss, clamp01 } from './color';
import { selectionColor } from './geometry';
import { expandTokens } from './tokens';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Measures one line of `text` at `size` in font `font` (the UI font when omitted). */
export type Measure = (text: string, size: number, font?: string) => TextMetrics;

/** Measures on `ctx`; the context's transform does not change the result. */
export function canvasMeasure(ctx: Context2D): Measure {
  return (text, size, font) => {
    ctx.font = layerFont(font, size);
    const m = ctx.measureText(text);
    return { width: m.width, ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
  };
}

/** The moment `{date}`, `{year}` and `{time}` show; a save holds it still while it draws. */
let tokenMoment: number | null = null;

export function holdTokenMoment(ms: number | null): void {
  tokenMoment = ms;
}

/** The text as drawn: its date and time placeholders filled in. */
export function shownText(layer: TextLayerData): string {
  return expandTokens(layer.text, tokenMoment ?? Date.now());
}

export function textLayerGeometry(
  layer: TextLayerData,
  selected: boolean,
  measure: Measure,
): LayerGeometry | null {
  if (!(layer.size > 0) || !Number.isFinite(layer.size)) return null;
  return textGeometry({
    offset: layer.offset,
    rotation: layer.rotation,
    size: layer.size,
    metrics: measure(shownText(layer), layer.size, layer.font),
    selected,
  });
}

/** Draws nothing for a font size at or below 0. */
export function drawTextLayer(
  ctx: Context2D,
  layer: TextLayerData,
  selected: boolean,
  measure: Measure,
  surfaces?: TextSurfaces,
): void {
  if (!(layer.size > 0) || !Number.isFinite(layer.size)) return;
  const text = shownText(layer);
  const metrics = measure(text, layer.size, layer.font);
  const g = textGeometry({ ...layer, metrics, selected });
  if (!g) return;
  const { a, b, c, d, e, f } = g.transform;
  ctx.save();
  ctx.transform(a, b, c, d, e, f);
  const box = g.box;
  const boxAlpha = Math.round(255 * clamp01(layer.backgroundOpacity));
  if (boxAlpha > 0) {
    ctx.fillStyle = argbToCss(layer.background, boxAlpha);
    ctx.beginPath();
    ctx.roundRect(box.x, box.y, box.width, box.height, g.radius);
    ctx.fill();
  }
  if (g.frame > 0) {
    // The frame lies inside the box's outline, like a border.
    const h = g.frame / 2;
    ctx.strokeStyle = argbToCss(selectionColor);
    ctx.lineWidth = g.frame;
    ctx.beginPath();
    ctx.roundRect(box.x + h, box.y + h, box.width - g.frame, box.height - g.frame, g.radius - h);
    ctx.stroke();
  }
  ctx.globalAlpha *= clamp01(layer.opacity);
  ctx.font = layerFont(layer.font, layer.size);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const x = g.content.x;
  const y = g.content.y + metrics.ascent;
  if (!(
    surfaces &&
    (layer.outline || layer.shadow) &&
    drawGrouped(ctx, layer, text, x, y, g, surfaces)
  ))
    drawStyledText(ctx, layer, text, x, y);
  ctx.restore();
}

/**
 * Scratch canvases for drawing a styled text as one group: its shadow, outline and fill are
 * drawn on a canvas of their own and that is laid on the target with the layer's opacity, so a
 * half-transparent text shows neither its outline through its fill nor two shadows. With
 * `cache`, the group is kept per layer and only laid again while nothing but its place changes:
 * a drag then costs no shadow blur.
 */
export interface TextSurfaces {
  /** A blank 2D context of `width` x `height` pixels. */
  make(width: number, height: number): Context2D;
  cache?: boolean;
}

interface Group {
  key: string;
  ctx: Context2D;
  /** The group's canvas pixel of local (0, 0) is the target's pixel of local (0, 0) minus this. */
  tx: number;
  ty: number;
}

const groups = new WeakMap<TextLayerData, Group>();

/** Largest scratch canvas, in pixels; a larger text is drawn directly. */
const MAX_GROUP_PIXELS = 16_000_000;

function drawGrouped(
  ctx: Context2D,
  layer: TextLayerData,
  text: string,
  x: number,
  y: number,
  g: LayerGeometry,
  surfaces: TextSurfaces,
): boolean {
  if (typeof ctx.getTransform !== 'function') return false;
  const m = ctx.getTransform();
  const pad = textReach(layer);
  const left = g.content.x - pad;
  const top = g.content.y - pad;
  const right = g.content.x + g.content.width + pad;
  const bottom = g.content.y + g.content.height + pad;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [px, py] of [
    [left, top],
    [right, top],
    [right, bottom],
    [left, bottom],
  ] as const) {
    xs.push(m.a * px + m.c * py);
    ys.push(m.b * px + m.d * py);
  }
  const minX = Math.floor(Math.min(...xs));
  const minY = Math.floor(Math.min(...ys));
  const width = Math.ceil(Math.max(...xs)) - minX + 2;
  const height = Math.ceil(Math.max(...ys)) - minY + 2;
  if (!(width > 0 && height > 0) || width * height > MAX_GROUP_PIXELS) return false;
  const key = JSON.stringify([
    text,
    layer.size,
    layer.color,
    textStyleOf(layer),
    x,
    y,
    m.a,
    m.b,
    m.c,
    m.d,
  ]);
  let group = surfaces.cache ? groups.get(layer) : undefined;
  if (!group || group.key !== key) {
    const gctx = surfaces.make(width, height);
    // Aligned with the target's pixels as it is now, so the first lay needs no resampling.
    const tx = m.e - Math.floor(m.e) - minX + 1;
    const ty = m.f - Math.floor(m.f) - minY + 1;
    gctx.setTransform(m.a, m.b, m.c, m.d, tx, ty);
    gctx.font = layerFont(layer.font, layer.size);
    gctx.textAlign = 'left';
    gctx.textBaseline = 'alphabetic';
    drawStyledText(gctx, layer, text, x, y);
    group = { key, ctx: gctx, tx, ty };
    if (surfaces.cache) groups.set(layer, group);
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(group.ctx.canvas, Math.round(m.e - group.tx), Math.round(m.f - group.ty));
  ctx.restore();
  return true;
}

/**
 * How far a text's drawing may reach past its line, in its own units: the outline, the shadow's
 * blur and offset, and glyphs that reach past their advance.
 */
export function textReach(layer: TextLayerData): number {
  const unit = styleUnit(layer);
  const blur =
    layer.shadow && Number.isFinite(layer.shadowBlur) ? Math.max(0, layer.shadowBlur) : 0;
  const distance =
    layer.shadow && Number.isFinite(layer.shadowDistance) ? Math.max(0, layer.shadowDistance) : 0;
  return outlineExtent(layer) + (1.5 * blur + distance) * unit + 0.5 * layer.size;
}

/** Style lengths are given for a 32-unit text and grow with the text. */
export function styleUnit(layer: TextLayerData): number {
  return layer.size / 32;
}

/** Outline width drawn around the glyphs, in local units; 0 when the outline is off. */
export function outlineExtent(layer: TextLayerData): number {
  if (!layer.outline) return 0;
  const w = Number.isFinite(layer.outlineWidth) ? Math.min(8, Math.max(0, layer.outlineWidth)) : 0;
  return w * styleUnit(layer);
}

/** Device pixels per local unit (canvas shadows ignore the transform, so they are scaled by hand). */
function deviceScale(ctx: Context2D): number {
  if (typeof ctx.getTransform !== 'function') return 1;
  const m = ctx.getTransform();
  return Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) || 1;
}

/**
 * Shadow, outline and fill, in that order, with the font and alpha already set. The outline is
 * a stroke twice its width under the fill, so its whole width shows outside the glyphs.
 */
function drawStyledText(
  ctx: Context2D,
  layer: TextLayerData,
  text: string,
  x: number,
  y: number,
): void {
  const outline = outlineExtent(layer);
  const shadowAlpha = layer.shadow ? clamp01(layer.shadowOpacity) : 0;
  if (shadowAlpha > 0) {
    const unit = styleUnit(layer) * deviceScale(ctx);
    const blur = Number.isFinite(layer.shadowBlur) ? Math.max(0, layer.shadowBlur) : 0;
    const distance = Number.isFinite(layer.shadowDistance) ? Math.max(0, layer.shadowDistance) : 0;
    ctx.shadowColor = argbToCss(layer.shadowColor, Math.round(255 * shadowAlpha));
    ctx.shadowBlur = blur * unit;
    ctx.shadowOffsetX = distance * unit * Math.SQRT1_2;
    ctx.shadowOffsetY = distance * unit * Math.SQRT1_2;
  }
  if (outline > 0) {
    ctx.lineJoin = 'round';
    ctx.miterLimit = 2;
    ctx.lineWidth = 2 * outline;
    ctx.strokeStyle = argbToCss(layer.outlineColor);
    ctx.strokeText(text, x, y);
    // One shadow, cast by the outline: the fill inside it would only darken it twice.
    if (shadowAlpha > 0) ctx.shadowColor = 'rgba(0, 0, 0, 0)';
  }
  ctx.fillStyle = argbToCss(layer.color);
  ctx.fillText(text, x, y);
}

/**
 * One running gesture on a text layer. One finger moves it; two fingers set the size from the
 * size the view showed when last drawn (S + s when spreading, S − s otherwise, so it changes by
 * about one unit per drawn frame) and replace the rotation; three or more change nothing.
 */
export class TextGesture {
  /** The font size the view showed when it was last drawn. */
  private shownSize: number;
  /** Where the finger alone has taken the text; snapping may show it a little off this. */
  private raw: Offset;

  constructor(readonly layer: TextLayerData) {
    this.shownSize = layer.size;
    this.raw = { ...layer.offset };
  }

  get unsnapped(): Offset {
    return { ...this.raw };
  }

  /** True when the layer changed. */
  update(update: GestureUpdate): boolean {
    const layer = this.layer;
    if (update.pointerCount === 1) {
      this.raw = { dx: this.raw.dx + update.focalDelta.x, dy: this.raw.dy + update.focalDelta.y };
      layer.offset = { ...this.raw };
      return true;
    }
    if (update.pointerCount === 2) {
      const s = update.scale;
      layer.size = s > 1 ? this.shownSize + s : this.shownSize - s;
      layer.rotation = update.rotation;
      return true;
    }
    return false;
  }

  /** The view was drawn with the layer as it is now. */
  drawn(): void {
    this.shownSize = this.layer.size;
  }
}
