/**
 * What each control of the text panel writes into the layer. The "Reset" values are chosen on
 * purpose and are not the new layer's defaults: black for the text colour, a transparent text,
 * and the size row's reset setting the box opacity to 0.5.
 */
import type { TextLayerData } from '../../../engine/layer';

export type TextPanelSection = 'size' | 'color' | 'opacity' | 'font';

const OPAQUE = 0xff000000;

export const textPanel = {
  size(layer: TextLayerData, value: number): void {
    layer.size = value;
  },
  resetSize(layer: TextLayerData): void {
    layer.backgroundOpacity = 0.5;
  },
  color(layer: TextLayerData, argb: number): void {
    layer.color = (argb | OPAQUE) >>> 0;
  },
  resetColor(layer: TextLayerData): void {
    layer.color = 0xff000000;
  },
  /** A box colour picked while the box is fully transparent shows at once at half opacity. */
  background(layer: TextLayerData, argb: number): void {
    layer.background = (argb | OPAQUE) >>> 0;
    if (layer.backgroundOpacity === 0) layer.backgroundOpacity = 0.5;
  },
  resetBackground(layer: TextLayerData): void {
    layer.background = 0x00000000;
    layer.backgroundOpacity = 0;
  },
  backgroundOpacity(layer: TextLayerData, value: number): void {
    layer.backgroundOpacity = value;
  },
  resetBackgroundOpacity(layer: TextLayerData): void {
    layer.backgroundOpacity = 0;
  },
  opacity(layer: TextLayerData, value: number): void {
    layer.opacity = value;
  },
  resetOpacity(layer: TextLayerData): void {
    layer.opacity = 0;
  },
  font(layer: TextLayerData, id: string): void {
    layer.font = id;
  },
  /** An outline switched on at width 0 would not show: it starts at the default width. */
  outline(layer: TextLayerData, on: boolean): void {
    layer.outline = on;
    if (on && !(layer.outlineWidth > 0)) layer.outlineWidth = 2;
  },
  outlineWidth(layer: TextLayerData, value: number): void {
    layer.outlineWidth = Math.min(8, Math.max(0, value));
  },
  outlineColor(layer: TextLayerData, argb: number): void {
    layer.outlineColor = (argb | OPAQUE) >>> 0;
  },
  shadow(layer: TextLayerData, on: boolean): void {
    layer.shadow = on;
  },
  shadowBlur(layer: TextLayerData, value: number): void {
    layer.shadowBlur = value;
  },
  shadowDistance(layer: TextLayerData, value: number): void {
    layer.shadowDistance = value;
  },
  shadowOpacity(layer: TextLayerData, value: number): void {
    layer.shadowOpacity = value;
  },
};

/** Swatches offered beside the hue bar, which has no black, white or grey. */
export const swatchColors: readonly number[] = [0xff000000, 0xffffffff, 0xff808080];

/** Where the size slider sits for a size the two-finger pinch may have taken past its range. */
export function sizeSliderValue(size: number): number {
  return Number.isFinite(size) ? Math.min(100, Math.max(0, size)) : 0;
}

/** The swatches under each hue bar of the colour section, before the recent colours. */
export const fixedSwatches: readonly { value: number; name: string }[] = [
  { value: 0xffffffff, name: 'White' },
  { value: 0xffc0c0c0, name: 'Light grey' },
  { value: 0xff808080, name: 'Mid grey' },
  { value: 0xff000000, name: 'Black' },
];

/** The recent colours after `colour` was picked: newest first, no repeats, at most four. */
export function withRecentColor(recent: readonly number[], colour: number): number[] {
  const c = colour >>> 0;
  return [c, ...recent.filter((r) => r !== c)].slice(0, 4);
}

export function cssHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}
