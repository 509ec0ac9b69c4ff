/** Our own family name, so a system-installed Inter with other metrics never stands in. */
export const uiFontFamily = 'InkveilInter';

/** The CSS font shorthand used to measure and draw text of `size` logical pixels. */
export function uiFont(size: number): string {
  return `${size}px ${uiFontFamily}, sans-serif`;
}

/** A bundled family a text layer can be drawn in. */
export interface TextFont {
  /** Stored on the text layer; never renamed. */
  id: string;
  /** Shown in the font list, in the family's own face. */
  label: string;
  /** Registered under our own name, so an installed copy with other metrics never stands in. */
  family: string;
  /** The one weight bundled, chosen to suit the family as a watermark. */
  weight: number;
}

export const DEFAULT_FONT_ID = 'inter';

/** The app's UI font first (the default), then the others. All under the SIL Open Font Licence. */
export const textFonts: readonly TextFont[] = [
  { id: 'inter', label: 'Inter', family: uiFontFamily, weight: 400 },
  { id: 'montserrat', label: 'Montserrat', family: 'InkveilMontserrat', weight: 600 },
  { id: 'oswald', label: 'Oswald', family: 'InkveilOswald', weight: 500 },
  { id: 'zilla-slab', label: 'Zilla Slab', family: 'InkveilZillaSlab', weight: 600 },
  { id: 'playfair-display', label: 'Playfair', family: 'InkveilPlayfair', weight: 700 },
  { id: 'caveat', label: 'Caveat', family: 'InkveilCaveat', weight: 600 },
  { id: 'kaushan-script', label: 'Kaushan', family: 'InkveilKaushan', weight: 400 },
  { id: 'jetbrains-mono', label: 'JetBrains Mono', family: 'InkveilMono', weight: 500 },
];

/** The family for `id`; the default for an unknown id (a preset from a later version). */
export function textFont(id: string | undefined): TextFont {
  return textFonts.find((f) => f.id === id) ?? textFonts[0]!;
}

/**
 * The CSS font shorthand for a text layer in font `id` at `size` logical pixels. The UI font
 * follows as fallback, so glyphs a family lacks (or a family that failed to load) still draw.
 */
export function layerFont(id: string | undefined, size: number): string {
  const f = textFont(id);
  if (f.family === uiFontFamily) return uiFont(size);
  return `${f.weight} ${size}px ${f.family}, ${uiFontFamily}, sans-serif`;
}
