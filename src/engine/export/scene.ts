import { services } from '../../platform/services';
/**
 * A composition as plain data that can cross to a worker (decoded pictures go along as
 * ImageBitmaps, cloned or copied: the screen keeps drawing its own), and back into layer
 * records there for the same renderer.
 */
import {
  applyTextStyle,
  BackgroundLayerData,
  ImageLayerData,
  TextLayerData,
  textStyleOf,
  type Layer,
  type TextStyle,
} from '../layer';
import { ImageItem, type DecodedImage } from '../image_item';
import { shownText } from '../text_layer';
import type { TileSettings } from '../tile';

interface Common {
  offset: { dx: number; dy: number };
  rotation: number;
  scale: number;
  opacity: number;
  previousScale: number;
  tile: TileSettings | null;
}

export interface PictureData {
  width: number;
  height: number;
  /** Which picture (see `pictureId`); the worker holds its decoded copy under this id. */
  id: number;
  /** True when the picture had decoded on the sending thread (so it must be drawn). */
  decoded: boolean;
  /** The decoded picture on this thread; null before it decoded (drawn as nothing). */
  source: CanvasImageSource | null;
}

export type SceneLayer =
  | (Common & { kind: 'background'; image: PictureData })
  | (Common & { kind: 'picture'; image: PictureData })
  | (Common & {
      kind: 'text';
      text: string;
      size: number;
      color: number;
      background: number;
      backgroundOpacity: number;
      style: TextStyle;
    });

export interface Scene {
  layers: SceneLayer[];
  /** Canvas size in logical pixels. */
  width: number;
  height: number;
  pixelRatio: number;
}

function common(l: Layer): Common {
  return {
    offset: { dx: l.offset.dx, dy: l.offset.dy },
    rotation: l.rotation,
    scale: l.scale,
    opacity: l.opacity,
    previousScale: l.previousScale,
    tile: l.tile ? { ...l.tile } : null,
  };
}

const ids = new WeakMap<ImageItem, { id: number; bytes: Uint8Array }>();
let lastId = 0;

/** A stable id per picture load: a new load of the same item (new bytes) gets a new id. */
export function pictureId(item: ImageItem): number {
  const known = ids.get(item);
  if (known && known.bytes === item.bytes) return known.id;
  const id = ++lastId;
  ids.set(item, { id, bytes: item.bytes });
  return id;
}

function picture(item: ImageItem, withSource: boolean): PictureData {
  const b = item.bitmap;
  return {
    width: item.width,
    height: item.height,
    id: pictureId(item),
    decoded: b !== null,
    source: withSource && b ? b.source : null,
  };
}

/** The decoded pictures of a composition with their ids and file bytes. */
export function scenePictures(layers: readonly Layer[]): { id: number; item: ImageItem }[] {
  const out: { id: number; item: ImageItem }[] = [];
  for (const l of layers)
    if ((l instanceof BackgroundLayerData || l instanceof ImageLayerData) && l.image.bitmap)
      out.push({ id: pictureId(l.image), item: l.image });
  return out;
}

/**
 * The composition as plain data. `withSources` false leaves the pictures out (a worker that
 * already holds them by id); true carries this thread's decoded pictures.
 */
export function toScene(layers: readonly Layer[], withSources = true): SceneLayer[] {
  const out: SceneLayer[] = [];
  for (const l of layers) {
    if (l instanceof BackgroundLayerData)
      out.push({ ...common(l), kind: 'background', image: picture(l.image, withSources) });
    else if (l instanceof ImageLayerData)
      out.push({ ...common(l), kind: 'picture', image: picture(l.image, withSources) });
    else if (l instanceof TextLayerData)
      out.push({
        ...common(l),
        kind: 'text',
        // The worker draws the placeholders as filled in here, at the moment the save holds.
        text: shownText(l),
        size: l.size,
        color: l.color,
        background: l.background,
        backgroundOpacity: l.backgroundOpacity,
        style: textStyleOf(l),
      });
  }
  return out;
}

/** An ImageItem around an already decoded picture. */
class SentImage extends ImageItem {
  private readonly sent: DecodedImage | null;

  constructor(data: PictureData) {
    super();
    this.width = data.width;
    this.height = data.height;
    const source = data.source;
    this.sent = source
      ? { width: data.width, height: data.height, source, close: () => undefined }
      : null;
  }

  override get bitmap(): DecodedImage | null {
    return this.sent;
  }
}

function assign<T extends Layer>(layer: T, c: Common): T {
  layer.offset = { ...c.offset };
  layer.rotation = c.rotation;
  layer.scale = c.scale;
  layer.opacity = c.opacity;
  layer.previousScale = c.previousScale;
  layer.tile = c.tile ? { ...c.tile } : null;
  return layer;
}

/** Layer records again; `sources` gives the pictures the scene left out, by id. */
export function fromScene(
  scene: readonly SceneLayer[],
  sources: (id: number) => CanvasImageSource | null = () => null,
): Layer[] {
  const image = (p: PictureData) => new SentImage({ ...p, source: p.source ?? sources(p.id) });
  return scene.map((s) => {
    if (s.kind === 'background') return assign(new BackgroundLayerData(image(s.image)), s);
    if (s.kind === 'picture') return assign(new ImageLayerData(image(s.image)), s);
    const t = assign(new TextLayerData(s.text), s);
    t.size = s.size;
    t.color = s.color;
    t.background = s.background;
    t.backgroundOpacity = s.backgroundOpacity;
    applyTextStyle(t, s.style);
    return t;
  });
}

/** Every text of the scene, to load the font faces it needs before the first draw. */
export function sceneTexts(scene: readonly SceneLayer[]): string {
  return scene.map((s) => (s.kind === 'text' ? s.text : '')).join('');
}

/** The texts of the scene with the font each is drawn in. */
export function sceneFontTexts(scene: readonly SceneLayer[]): FontText[] {
  return scene.flatMap((s) => (s.kind === 'text' ? [{ font: s.style.font, text: s.text }] : []));
}

export interface FontText {
  font: string;
  text: string;
}

/** A composition ready to post to a worker with `transfer`. */
export type LayerSnapshot = SceneLayer;

/**
 * The composition with fresh copies of its decoded pictures, listed in `transfer` so that posting
 * moves them instead of cloning them again; `restoreLayers` on the other side.
 */
export async function snapshotLayers(
  layers: readonly Layer[],
): Promise<{ layers: LayerSnapshot[]; transfer: ImageBitmap[] }> {
  const scene = toScene(layers);
  const transfer: ImageBitmap[] = [];
  for (const s of scene) {
    if (s.kind === 'text' || !s.image.source) continue;
    const copy = await services().pictures.copy(s.image.source);
    s.image.source = copy;
    transfer.push(copy);
  }
  return { layers: scene, transfer };
}

/** Layer records from a snapshot that carries its own pictures. */
export function restoreLayers(snapshot: readonly LayerSnapshot[]): Layer[] {
  return fromScene(snapshot);
}

/** Frees the pictures a snapshot brought along, once its layers are drawn. */
export function closeLayers(layers: readonly Layer[]): void {
  for (const l of layers) {
    if (!(l instanceof BackgroundLayerData || l instanceof ImageLayerData)) continue;
    const source = l.image.bitmap?.source;
    if (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap) source.close();
  }
}
