/**
 * Layers as plain structured-cloneable data, for drawing the export in a worker:
 * `snapshotLayers` on the page, post `{ layers }` with `transfer`, `restoreLayers` in the worker,
 * then `drawLayers` there. Bitmaps are copies; the editor's own stay usable.
 */
import { ImageItem } from '../../data/image_item';
import { BackgroundLayerData, ImageLayerData, TextLayerData, type Layer } from '../../data/layer';

/**
 * Placement fields shared by pictures and texts; a background snapshot carries none of them.
 */
interface Common {
  offset: { dx: number; dy: number };
  rotation: number;
  scale: number;
  opacity: number;
  previousScale: number;
}

export type LayerSnapshot =
  | { kind: 'background'; bitmap: ImageBitmap | null }
  | (Common & { kind: 'image'; bitmap: ImageBitmap | null; width: number; height: number })
  | (Common & {
      kind: 'text';
      text: string;
      size: number;
      color: number;
      background: number;
      backgroundOpacity: number;
    });

/**
 * Makes a new bitmap, so transferring it detaches the copy and not the one the editor draws. Gives
 * null when the item has no bitmap.
 */
async function copy(item: ImageItem): Promise<ImageBitmap | null> {
  const source = item.bitmap?.source;
  return source ? createImageBitmap(source as ImageBitmapSource) : null;
}

/**
 * `offset` is spread into a new object, so moving the layer afterwards does not alter the
 * snapshot.
 */
const common = (l: Layer): Common => ({
  offset: { ...l.offset },
  rotation: l.rotation,
  scale: l.scale,
  opacity: l.opacity,
  previousScale: l.previousScale,
});

export async function snapshotLayers(
  layers: readonly Layer[],
): Promise<{ layers: LayerSnapshot[]; transfer: ImageBitmap[] }> {
  const out: LayerSnapshot[] = [];
  // Copies run one after another, which keeps the layers in their bottom-to-top order.
  for (const l of layers) {
    if (l instanceof BackgroundLayerData)
      out.push({ kind: 'background', bitmap: await copy(l.image) });
    else if (l instanceof ImageLayerData)
      out.push({
        ...common(l),
        kind: 'image',
        bitmap: await copy(l.image),
        width: l.image.width,
        height: l.image.height,
      });
    else if (l instanceof TextLayerData)
      out.push({
        ...common(l),
        kind: 'text',
        text: l.text,
        size: l.size,
        color: l.color,
        background: l.background,
        backgroundOpacity: l.backgroundOpacity,
      });
  }
  // Lists the same bitmap objects that `out` refers to, as a transfer list requires. Texts and
  // null bitmaps are skipped: a photo, an undecoded picture and a text give one entry.
  const transfer = out.flatMap((s) => ('bitmap' in s && s.bitmap ? [s.bitmap] : []));
  return { layers: out, transfer };
}

/**
 * Without an explicit size the bitmap's own is used, as for the background. A null bitmap gives an
 * item with nothing adopted.
 */
function item(bitmap: ImageBitmap | null, width?: number, height?: number): ImageItem {
  const result = new ImageItem();
  if (bitmap)
    result.adopt({
      width: width ?? bitmap.width,
      height: height ?? bitmap.height,
      source: bitmap,
      // The restored item owns the bitmap, so closing it here releases the copy.
      close: () => bitmap.close(),
    });
  return result;
}

export function restoreLayers(snapshot: readonly LayerSnapshot[]): Layer[] {
  return snapshot.map((s) => {
    if (s.kind === 'background') return new BackgroundLayerData(item(s.bitmap));
    // `kind` belongs to the snapshot only and is removed so that it is not assigned onto the
    // layer.
    const { kind: _kind, ...fields } = s;
    if (s.kind === 'image') {
      // Bitmap and size go into the `ImageItem`, so they are held back from the fields assigned to
      // the layer.
      const {
        bitmap: _b,
        width: _w,
        height: _h,
        ...rest
      } = fields as Extract<LayerSnapshot, { kind: 'image' }>;
      return Object.assign(new ImageLayerData(item(s.bitmap, s.width, s.height)), rest);
    }
    // `fields` still contains `text`, which merely sets the constructor's value again.
    return Object.assign(new TextLayerData(s.text), fields);
  });
}

/** Frees the bitmaps of restored layers once the export is drawn. */
export function closeLayers(layers: readonly Layer[]): void {
  // Text layers hold no bitmap, and `?.` passes over pictures that had none. Call this only after
  // drawing, since a closed bitmap can no longer be drawn.
  for (const l of layers)
    if (l instanceof BackgroundLayerData || l instanceof ImageLayerData) l.image.bitmap?.close();
}
