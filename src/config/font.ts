/** Our own family name, so a system-installed Inter with other metrics never stands in. */
export const uiFontFamily = 'InkveilInter';

/** The CSS font shorthand used to measure and draw text of `size` logical pixels. */
export function uiFont(size: number): string {
  return `${size}px ${uiFontFamily}, sans-serif`;
}
