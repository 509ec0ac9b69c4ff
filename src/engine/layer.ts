import { ImageItem, type ImageItemJson } from './image_item';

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
    // previousScale is written here and again by the base entries; it keeps this fourth place.
    const out: Record<string, unknown> = {
      type: 'ImageLayer',
      image: this.image.toJson(),
      size: this.size,
      previousScale: this.previousScale,
    };
    return Object.assign(out, super.toJson());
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
