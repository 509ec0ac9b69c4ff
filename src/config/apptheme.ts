/** The colour palette (0xAARRGGBB) and the one dark theme; the theme's rules live in theme.css. */
export const AppTheme = {
  darkFontColor: 0xff212121,
  greyFontColor: 0xff9e9e9e,
  staticBlackColor: 0xff000000,
  scaffoldBackgroundColor: 0xff000000,
  lightFontColor: 0xffffffff,
  primaryColor: 0xffffffff,
  errorColor: 0xffe57373,
  textFieldHintColor: 0xff8e8a8a,
  greyBackgroundColor: 0xff1e1e1e,
  cardBackgroundColor: 0xff545454,
  textFieldBackgroundColor: 0xff141414,
  /** The theme as CSS custom properties (set on :root at start). */
  get lighTheme(): Readonly<Record<string, string>> {
    return (theme ??= Object.freeze({
      '--color-dark-font': cssColor(AppTheme.darkFontColor),
      '--color-grey-font': cssColor(AppTheme.greyFontColor),
      '--color-black': cssColor(AppTheme.staticBlackColor),
      '--color-scaffold': cssColor(AppTheme.scaffoldBackgroundColor),
      '--color-light-font': cssColor(AppTheme.lightFontColor),
      '--color-primary': cssColor(AppTheme.primaryColor),
      '--color-error': cssColor(AppTheme.errorColor),
      '--color-hint': cssColor(AppTheme.textFieldHintColor),
      '--color-grey-background': cssColor(AppTheme.greyBackgroundColor),
      '--color-card': cssColor(AppTheme.cardBackgroundColor),
      '--color-text-field': cssColor(AppTheme.textFieldBackgroundColor),
    }));
  },
} as const;

let theme: Readonly<Record<string, string>> | undefined;

/** 0xAARRGGBB as a CSS colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Puts the theme's custom properties on an element (the document root at start). */
export function applyTheme(style: CSSStyleDeclaration): void {
  for (const [name, value] of Object.entries(AppTheme.lighTheme)) style.setProperty(name, value);
}
