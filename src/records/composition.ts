/**
 * Composition documents: the layers of a composition as versioned JSON, placed relative to the
 * canvas so that they fit a photo of any size or shape. Pictures are not inside: each is named
 * by the hash of its bytes and kept once in the picture folder (see brand_files.ts).
 *
 * Reading never throws. A damaged, cut-off or newer document is refused with a message; a
 * readable one is restored field by field, and whatever could not be restored is named in
 * `problems` so that nothing goes missing unnoticed.
 */
import { ImageLayerData, TextLayerData, type Layer } from '../engine/layer';
import type { ImageItem } from '../engine/image_item';
import { layerGeometry } from '../engine/hit_test';
import type { Measure } from '../engine/text_layer';
import { apply, type Size } from '../engine/geometry';
import { defaultTile, type TileSettings } from '../engine/tile';
import { contentHash, isContentHash } from './content_hash';

export const COMPOSITION_FORMAT = 'inkveil-composition';
export const COMPOSITION_VERSION = 1;

export interface PictureRef {
  /** Content hash of the picture file's bytes (its file name in the picture folder). */
  hash: string;
  width: number;
  height: number;
}

/** The layer's box (unturned): its centre and size as fractions of the canvas width and height. */
export interface LayerPlace {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type LayerType = 'TextLayer' | 'ImageLayer';

export interface LayerEntry {
  type: LayerType;
  /** The record's fields: its key-value form without "type" and "image", then any further fields. */
  fields: Record<string, unknown>;
  /** The picture of a picture layer. */
  picture?: PictureRef;
  place: LayerPlace;
  tile: TileSettings | null;
}

export interface CompositionDocument {
  format: typeof COMPOSITION_FORMAT;
  version: number;
  /** The canvas the layers were placed on, logical pixels. */
  canvas: Size;
  /** The photo under the layers, when the document keeps it (a saved picture). */
  photo: PictureRef | null;
  /** When the picture was saved (its date and time placeholders show this moment). */
  savedAt: number | null;
  /** The seed the tiles varied by in the saved picture. */
  seed: number | null;
  layers: LayerEntry[];
}

export type ReadResult =
  | { ok: true; document: CompositionDocument; problems: string[] }
  | { ok: false; reason: 'damaged' | 'newer'; message: string };

export const damagedMessage = 'This saved composition is damaged and cannot be opened.';
export const newerMessage =
  'This composition was saved by a newer version of Inkveil. Update the app to open it.';

// --- writing ---------------------------------------------------------------------------------

export interface ComposeOptions {
  canvas: Size;
  measure: Measure;
  photo?: ImageItem | null;
  savedAt?: number | null;
  seed?: number | null;
}

export function pictureRef(item: ImageItem): PictureRef {
  return { hash: contentHash(item.bytes), width: item.width, height: item.height };
}

/** Fields the key-value form leaves out or that are written elsewhere in the entry. */
const NOT_FIELDS = new Set(['type', 'image', 'tile']);

/** A copy of a value as JSON would keep it, or undefined when JSON cannot hold it. */
function jsonCopy(value: unknown): unknown {
  if (typeof value === 'function' || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  try {
    const text = JSON.stringify(value);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

function fieldsOf(layer: TextLayerData | ImageLayerData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(layer.toJson())) if (!NOT_FIELDS.has(k)) out[k] = v;
  // Fields beyond the key-value form (style and the like) go along under their own names.
  for (const [k, v] of Object.entries(layer)) {
    if (k in out || NOT_FIELDS.has(k)) continue;
    const copy = jsonCopy(v);
    if (copy !== undefined) out[k] = copy;
  }
  return out;
}

function placeOf(layer: Layer, canvas: Size, measure: Measure): LayerPlace {
  const g = layerGeometry(layer, false, measure);
  if (!g || !(canvas.width > 0 && canvas.height > 0)) return { x: 0, y: 0, width: 0, height: 0 };
  const unit = Math.hypot(g.transform.a, g.transform.b);
  const c = apply(g.transform, { x: g.box.x + g.box.width / 2, y: g.box.y + g.box.height / 2 });
  return {
    x: c.x / canvas.width,
    y: c.y / canvas.height,
    width: (g.box.width * unit) / canvas.width,
    height: (g.box.height * unit) / canvas.height,
  };
}

/** The document of a composition; the background layer is left out (see `photo`). */
export function compose(layers: readonly Layer[], options: ComposeOptions): CompositionDocument {
  const entries: LayerEntry[] = [];
  for (const layer of layers) {
    if (!(layer instanceof TextLayerData || layer instanceof ImageLayerData)) continue;
    const entry: LayerEntry = {
      type: layer instanceof TextLayerData ? 'TextLayer' : 'ImageLayer',
      fields: fieldsOf(layer),
      place: placeOf(layer, options.canvas, options.measure),
      tile: layer.tile ? { ...layer.tile } : null,
    };
    if (layer instanceof ImageLayerData) entry.picture = pictureRef(layer.image);
    entries.push(entry);
  }
  return {
    format: COMPOSITION_FORMAT,
    version: COMPOSITION_VERSION,
    canvas: { width: options.canvas.width, height: options.canvas.height },
    photo: options.photo ? pictureRef(options.photo) : null,
    savedAt: options.savedAt ?? null,
    seed: options.seed ?? null,
    layers: entries,
  };
}

/** Hashes of every picture a document needs (its photo included). */
export function documentPictures(doc: CompositionDocument): string[] {
  const out = new Set<string>();
  if (doc.photo) out.add(doc.photo.hash);
  for (const l of doc.layers) if (l.picture) out.add(l.picture.hash);
  return [...out];
}

export function encodeComposition(doc: CompositionDocument): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(doc));
}

// --- reading ---------------------------------------------------------------------------------

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readPicture(raw: unknown): PictureRef | null {
  if (!isObject(raw) || !isContentHash(raw.hash)) return null;
  const width = isNumber(raw.width) && raw.width > 0 ? raw.width : 1;
  const height = isNumber(raw.height) && raw.height > 0 ? raw.height : 1;
  return { hash: raw.hash, width, height };
}

function readPlace(raw: unknown): LayerPlace | null {
  if (!isObject(raw)) return null;
  const { x, y, width, height } = raw;
  if (!isNumber(x) || !isNumber(y) || !isNumber(width) || !isNumber(height)) return null;
  return { x, y, width, height };
}

/** Tile settings key by key; a missing or odd key takes its default. */
export function readTile(raw: unknown): TileSettings | null {
  if (!isObject(raw)) return null;
  return {
    enabled: typeof raw.enabled === 'boolean' ? raw.enabled : defaultTile.enabled,
    spacing: isNumber(raw.spacing) ? raw.spacing : defaultTile.spacing,
    angle: isNumber(raw.angle) ? raw.angle : defaultTile.angle,
    vary: typeof raw.vary === 'boolean' ? raw.vary : defaultTile.vary,
  };
}

/** Parses and checks a document. Never throws. */
export function readComposition(data: Uint8Array | string): ReadResult {
  let raw: unknown;
  try {
    const text =
      typeof data === 'string' ? data : new TextDecoder('utf-8', { fatal: true }).decode(data);
    raw = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'damaged', message: damagedMessage };
  }
  if (!isObject(raw) || raw.format !== COMPOSITION_FORMAT || !isNumber(raw.version))
    return { ok: false, reason: 'damaged', message: damagedMessage };
  if (raw.version > COMPOSITION_VERSION)
    return { ok: false, reason: 'newer', message: newerMessage };
  if (!Array.isArray(raw.layers) || !isObject(raw.canvas))
    return { ok: false, reason: 'damaged', message: damagedMessage };
  const canvas = { width: Number(raw.canvas.width), height: Number(raw.canvas.height) };
  if (!(canvas.width > 0 && canvas.height > 0) || !Number.isFinite(canvas.width + canvas.height))
    return { ok: false, reason: 'damaged', message: damagedMessage };

  const problems: string[] = [];
  const layers: LayerEntry[] = [];
  raw.layers.forEach((l: unknown, index) => {
    const n = index + 1;
    if (!isObject(l) || (l.type !== 'TextLayer' && l.type !== 'ImageLayer')) {
      problems.push(`Layer ${n} is of a kind this version does not know and was left out.`);
      return;
    }
    const picture = l.type === 'ImageLayer' ? readPicture(l.picture) : null;
    if (l.type === 'ImageLayer' && !picture) {
      problems.push(`Layer ${n}: its picture is not named and was left out.`);
      return;
    }
    const place = readPlace(l.place);
    if (!place) problems.push(`Layer ${n}: its place was unreadable; it keeps its own offset.`);
    const entry: LayerEntry = {
      type: l.type,
      fields: isObject(l.fields) ? l.fields : {},
      place: place ?? { x: NaN, y: NaN, width: NaN, height: NaN },
      tile: readTile(l.tile),
    };
    if (!isObject(l.fields))
      problems.push(`Layer ${n}: its fields were unreadable; defaults used.`);
    if (picture) entry.picture = picture;
    layers.push(entry);
  });
  const seed = isNumber(raw.seed) ? raw.seed : null;
  const savedAt = isNumber(raw.savedAt) ? raw.savedAt : null;
  const document: CompositionDocument = {
    format: COMPOSITION_FORMAT,
    version: raw.version,
    canvas,
    photo: readPicture(raw.photo),
    savedAt,
    seed,
    layers,
  };
  return { ok: true, document, problems };
}

// --- restoring -------------------------------------------------------------------------------

/** `raw` when it has the shape of `fallback` (recursively for objects), else the fallback. */
function sameShape(raw: unknown, fallback: unknown): { value: unknown; ok: boolean } {
  if (fallback === null) return { value: jsonCopy(raw) ?? null, ok: true };
  if (typeof fallback === 'number')
    return isNumber(raw) ? { value: raw, ok: true } : { value: fallback, ok: false };
  if (typeof fallback === 'string' || typeof fallback === 'boolean')
    return typeof raw === typeof fallback
      ? { value: raw, ok: true }
      : { value: fallback, ok: false };
  if (Array.isArray(fallback))
    return Array.isArray(raw) ? { value: jsonCopy(raw), ok: true } : { value: fallback, ok: false };
  if (isObject(fallback)) {
    if (!isObject(raw)) return { value: fallback, ok: false };
    const out: Json = {};
    let ok = true;
    for (const [k, v] of Object.entries(fallback)) {
      const r = sameShape(raw[k], v);
      out[k] = r.value;
      ok &&= r.ok;
    }
    return { value: out, ok };
  }
  return { value: fallback, ok: false };
}

/** Fields whose stored form differs from the record's. */
function restoreField(layer: Layer, key: string, raw: unknown): boolean {
  const record = layer as unknown as Json;
  if (key === 'offset') {
    if (Array.isArray(raw) && isNumber(raw[0]) && isNumber(raw[1])) {
      layer.offset = { dx: raw[0], dy: raw[1] };
      return true;
    }
    return false;
  }
  if (key === 'align') return raw === 'left';
  if (key === 'color' || key === 'background') {
    if (!isNumber(raw)) return false;
    record[key] = raw >>> 0;
    return true;
  }
  const r = sameShape(raw, record[key]);
  record[key] = r.value;
  return r.ok;
}

export interface RestoreOptions {
  /** The canvas the layers go on now. */
  canvas: Size;
  measure: Measure;
  /** Decoded pictures by hash; a missing one leaves its layer out, named in `problems`. */
  pictures: ReadonlyMap<string, ImageItem>;
}

export interface Restored {
  layers: (TextLayerData | ImageLayerData)[];
  problems: string[];
}

/** Moves and sizes a restored layer so that its box keeps its place on a canvas of another size. */
function place(
  layer: TextLayerData | ImageLayerData,
  entry: LayerEntry,
  doc: CompositionDocument,
  o: RestoreOptions,
): void {
  const { canvas } = o;
  const same =
    Math.abs(canvas.width - doc.canvas.width) < 0.5 &&
    Math.abs(canvas.height - doc.canvas.height) < 0.5;
  const p = entry.place;
  if (same || !isNumber(p.x) || !isNumber(p.y)) return;
  const k = Math.min(canvas.width / doc.canvas.width, canvas.height / doc.canvas.height);
  if (!(k > 0) || !Number.isFinite(k)) return;
  if (layer instanceof TextLayerData) layer.size *= k;
  else layer.scale *= k;
  const g = layerGeometry(layer, false, o.measure);
  if (!g) return;
  const c = apply(g.transform, { x: g.box.x + g.box.width / 2, y: g.box.y + g.box.height / 2 });
  layer.offset = {
    dx: layer.offset.dx + p.x * canvas.width - c.x,
    dy: layer.offset.dy + p.y * canvas.height - c.y,
  };
}

/** Layer records of a document, placed on `options.canvas`. */
export function restoreComposition(doc: CompositionDocument, options: RestoreOptions): Restored {
  const layers: (TextLayerData | ImageLayerData)[] = [];
  const problems: string[] = [];
  doc.layers.forEach((entry, index) => {
    const n = index + 1;
    let layer: TextLayerData | ImageLayerData;
    if (entry.type === 'ImageLayer') {
      const item = entry.picture ? options.pictures.get(entry.picture.hash) : undefined;
      if (!item) {
        problems.push(`Layer ${n}: its picture is missing and the layer was left out.`);
        return;
      }
      layer = new ImageLayerData(item);
    } else {
      const text = entry.fields.text;
      layer = new TextLayerData(typeof text === 'string' ? text : '');
      if (typeof text !== 'string') problems.push(`Layer ${n}: its text was unreadable.`);
    }
    const bad: string[] = [];
    for (const key of Object.keys(layer)) {
      if (NOT_FIELDS.has(key) || key === 'text') continue;
      if (!(key in entry.fields)) continue;
      if (!restoreField(layer, key, entry.fields[key])) bad.push(key);
    }
    if (bad.length > 0)
      problems.push(`Layer ${n}: ${bad.join(', ')} could not be read; defaults used.`);
    layer.tile = entry.tile ? { ...entry.tile } : null;
    place(layer, entry, doc, options);
    layers.push(layer);
  });
  return { layers, problems };
}
