/**
 * How well a text stands out from what lies behind it, by the WCAG contrast ratio. Pure: the
 * caller samples the pixels behind the text and the glyphs' coverage on the same small grid.
 */

/** WCAG's ratio for large text, below which a text counts as hard to read. */
export const READABLE_CONTRAST = 3;

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (0 black .. 1 white) of an sRGB colour given as 0..255 channels. */
export function luminance(r: number, g: number, b: number): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function argbLuminance(argb: number): number {
  const v = argb >>> 0;
  return luminance((v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
}

/** The contrast ratio of two luminances, 1 to 21 whichever comes first. */
export function contrastRatio(a: number, b: number): number {
  const hi = Math.max(a, b);
  const lo = Math.min(a, b);
  return (hi + 0.05) / (lo + 0.05);
}

export interface ContrastInput {
  /** RGBA pixels of the photo behind the text, row by row. */
  background: ArrayLike<number>;
  /** RGBA pixels of the same grid with the glyphs drawn opaque on transparency: alpha is coverage. */
  coverage: ArrayLike<number>;
  /** The box behind the text (0xAARRGGBB) and its drawn alpha, 0..1. */
  box?: { color: number; alpha: number };
  /** Colours the text is drawn in (its fill, and its outline when on), 0xAARRGGBB. */
  colors: readonly number[];
}

export interface ContrastResult {
  /** The best ratio of any of the colours against the background under the glyphs. */
  ratio: number;
  /** Luminance of the background under the glyphs, weighted by coverage. */
  background: number;
  /** False when no glyph covers any pixel (nothing to judge). */
  covered: boolean;
}

/**
 * The effective contrast: the background is the photo blended with the box where the box shows,
 * averaged (as luminance) over the pixels the glyphs cover, each weighted by its coverage. A
 * background half bright, half dark is thus judged by the half the glyphs sit on.
 */
export function effectiveContrast(input: ContrastInput): ContrastResult {
  const { background, coverage } = input;
  const boxAlpha = input.box ? Math.min(1, Math.max(0, input.box.alpha)) : 0;
  const box = (input.box?.color ?? 0) >>> 0;
  const br = (box >>> 16) & 0xff;
  const bg = (box >>> 8) & 0xff;
  const bb = box & 0xff;
  let weight = 0;
  let sum = 0;
  const n = Math.min(background.length, coverage.length);
  for (let i = 0; i + 3 < n; i += 4) {
    const w = coverage[i + 3]! / 255;
    if (w === 0) continue;
    const r = background[i]! * (1 - boxAlpha) + br * boxAlpha;
    const g = background[i + 1]! * (1 - boxAlpha) + bg * boxAlpha;
    const b = background[i + 2]! * (1 - boxAlpha) + bb * boxAlpha;
    sum += w * luminance(r, g, b);
    weight += w;
  }
  if (weight === 0) return { ratio: 21, background: 0, covered: false };
  const l = sum / weight;
  let ratio = 1;
  for (const c of input.colors) ratio = Math.max(ratio, contrastRatio(argbLuminance(c), l));
  return { ratio, background: l, covered: true };
}

/** Black or white, whichever stands out more against a background of luminance `l`. */
export function oppositeShade(l: number): number {
  return contrastRatio(0, l) >= contrastRatio(1, l) ? 0xff000000 : 0xffffffff;
}
