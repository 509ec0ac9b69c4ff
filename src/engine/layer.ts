import { ImageItem, type ImageItemJson } from './image_item';
import type { TileSettings } from './tile';

export interface Offset {
  dx: number;
  dy: number;
}

export type TextAlign = 'left';

/** Base of the three layer kinds; plain mutable data that never notifies anybody. */
export abstract class Layer {
  offset: Offset = { dx: 0, dy: 0 };
  /** Radians, clockwise; never normalised. */
  rotation = 0;
  scale = 0.05;
  opacity = 1;
  /** `scale` when the running pinch began; 1 otherwise. */
  previousScale = 1;
  /** Repeats the layer over the whole photo when set and enabled (text and picture layers). */
  tile: TileSettings | null = null;

  toJson(): Record<string, unknown> {
    return {
      offset: [this.offset.dx, this.offset.dy],
      opacity: this.opacity,
      rotation: this.rotation,
      scale: this.scale,
      previousScale: this.previousScale,
    };
  }
}

export class BackgroundLayerData extends Layer {
  constructor(public image: ImageItem) {
    super();
  }

  override toJson(): { type: 'BackgroundLayer'; image: ImageItemJson } {
    return { type: 'BackgroundLayer', image: this.image.toJson() };
  }
}

export class ImageLayerData extends Layer {
  /** Always 64; takes no part in drawing. */
  size = 64;

  constructor(public image: ImageItem) {
    super();
  }

  override toJson(): Record<string, unknown> {
    // previousScale comes again with the base class's entries below; listing it here first keeps
    // it the fourth key of the JSON, where earlier saves have it.
    const out: Record<string, unknown> = {
      type: 'ImageLayer',
      image: this.image.toJson(),
      size: this.size,
      previousScale: this.previousScale,
    };
    return Object.assign(out, super.toJson());
  }
}

/**
 * How a text is drawn beyond the basic fields: its font, an outline and a shadow. Widths,
 * blur and distance are in units of a 32-unit text and grow with the text's size. Kept out of
 * `toJson`; documents that keep a composition write them from `textStyleDefaults()`'s keys.
 */
export interface TextStyle {
  /** Id of a bundled family (config/font.ts). */
  font: string;
  outline: boolean;
  /** 0 to 8. */
  outlineWidth: number;
  /** 0xAARRGGBB */
  outlineColor: number;
  shadow: boolean;
  /** 0 to 20. */
  shadowBlur: number;
  /** 0 to 20, down and to the right. */
  shadowDistance: number;
  /** 0 to 1. */
  shadowOpacity: number;
  /** 0xAARRGGBB; black, its alpha replaced by shadowOpacity. */
  shadowColor: number;
}

/** The style fields with the values a new text layer has, in a stable order. */
export function textStyleDefaults(): TextStyle {
  return {
    font: 'inter',
    outline: false,
    outlineWidth: 2,
    outlineColor: 0xff000000,
    shadow: false,
    shadowBlur: 4,
    shadowDistance: 2,
    shadowOpacity: 0.6,
    shadowColor: 0xff000000,
  };
}

/** The style fields of `layer`, as a plain object. */
export function textStyleOf(layer: TextLayerData): TextStyle {
  const out = textStyleDefaults();
  for (const key of Object.keys(out) as (keyof TextStyle)[])
    (out as unknown as Record<string, unknown>)[key] = layer[key];
  return out;
}

/** Writes the given style fields into `layer`; values of the wrong type are left out. */
export function applyTextStyle(layer: TextLayerData, style: Partial<TextStyle>): void {
  const defaults = textStyleDefaults();
  for (const key of Object.keys(defaults) as (keyof TextStyle)[]) {
    const value = style[key];
    if (typeof value !== typeof defaults[key]) continue;
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    (layer as unknown as Record<string, unknown>)[key] = value;
  }
}

export class TextLayerData extends Layer {
  size = 32;
  /** 0xAARRGGBB */
  color = 0xffffffff;
  /** 0xAARRGGBB; its alpha is replaced by backgroundOpacity when drawn. */
  background = 0x00000000;
  backgroundOpacity = 0;
  align: TextAlign = 'left';
  font = 'inter';
  outline = false;
  outlineWidth = 2;
  outlineColor = 0xff000000;
  shadow = false;
  shadowBlur = 4;
  shadowDistance = 2;
  shadowOpacity = 0.6;
  shadowColor = 0xff000000;

  constructor(public text: string) {
    super();
  }

  override toJson(): Record<string, unknown> {
    return {
      type: 'TextLayer',
      text: this.text,
      size: this.size,
      color: this.color >>> 0,
      background: this.background >>> 0,
      backgroundOpacity: this.backgroundOpacity,
      align: this.align,
      ...super.toJson(),
    };
  }
}

export { ImageItem };
