/** 0xAARRGGBB to a CSS colour; `alpha` (0..255) replaces the colour's own alpha when given. */
export function argbToCss(argb: number, alpha?: number): string {
  const v = argb >>> 0;
  const a = alpha ?? (v >>> 24) & 0xff;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${a / 255})`;
}

export function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}
