/**
 * The batch editor's compositions: one photo on the editor's canvas at a time, the others kept
 * aside.
 *
 * The first photo is the template. Whatever is done while it is shown (adding, moving,
 * restyling, removing, a preset) is done to the template, and every photo without adjustments of
 * its own shows the template placed on it, as a preset is placed: each layer keeps its place
 * relative to the canvas, its size scaled with the canvas.
 *
 * Any change made while another photo is shown gives that photo its own composition: a copy of
 * the template as it was placed on it, with the change. From then on the photo keeps it, and
 * later template edits no longer reach it, until "Reset to template" drops the copy. Undoing
 * every own change of a photo also drops it, so undo back to the template and a reset end alike.
 *
 * Each photo keeps its own undo history while the batch is open. A photo that follows the
 * template starts from the template placed on it each time it is shown, so its history starts
 * there too; a reset forgets the photo's history.
 */
import { BackgroundLayerData, ImageLayerData, TextLayerData, type Layer } from '../../engine/layer';
import type { ImageItem } from '../../engine/image_item';
import type { Size } from '../../engine/geometry';
import type { Measure } from '../../engine/text_layer';
import { compose, restoreComposition, type CompositionDocument } from '../../records/composition';
import type { Cell } from '../../state/cell';
import type { EditorHistory, KeptHistory } from '../editor/state/history';
import type { BatchPhoto } from './batch_types';

/**
 * A picked photo that opened: its pixel size (turned upright, as found when it opened; once the
 * photo has been decoded for the canvas, the decoded size counts) and its thumbnail.
 */
export interface BatchEntry extends BatchPhoto {
  readonly size: Size;
  /** Address of a small picture for the strip. */
  readonly thumbnail: string;
}

interface Slot {
  readonly entry: BatchEntry;
  /** One record per photo, so that its undo steps keep pointing at it. */
  readonly background: BackgroundLayerData;
  /** The photo's composition (background first) while it is not shown, when it has its own. */
  layers: Layer[] | null;
  history: KeptHistory | null;
}

export interface BatchModelOptions {
  /** The editor's list, holding the composition of the photo shown. */
  readonly layers: Layer[];
  readonly history: EditorHistory;
  readonly indexSelect: Cell<number | null>;
  readonly measure: Measure;
  /** The canvas a photo of this pixel size gets in the editor. */
  canvasFor(photo: Size): Size;
  /** A picture record for a photo that is not shown yet; its pixels are loaded when shown. */
  makeBackground(entry: BatchEntry): BackgroundLayerData;
}

/** The layers to draw on one photo, and the canvas they are placed on. */
export interface PlacedLayers {
  readonly layers: (TextLayerData | ImageLayerData)[];
  readonly canvas: Size;
}

const isMark = (l: Layer): l is TextLayerData | ImageLayerData =>
  l instanceof TextLayerData || l instanceof ImageLayerData;

/** The decoded pictures of a document's picture layers, by the hash the document names them by. */
function picturesOf(layers: readonly Layer[], doc: CompositionDocument): Map<string, ImageItem> {
  const marks = layers.filter(isMark);
  const out = new Map<string, ImageItem>();
  doc.layers.forEach((entry, i) => {
    const layer = marks[i];
    if (entry.picture && layer instanceof ImageLayerData) out.set(entry.picture.hash, layer.image);
  });
  return out;
}

export class BatchModel {
  private readonly slots: Slot[];
  private shown = 0;
  private readonly listeners = new Set<() => void>();
  private readonly unwatch: () => void;

  /** The first entry is the template, already shown: `options.layers` holds its composition. */
  constructor(
    entries: readonly BatchEntry[],
    private readonly o: BatchModelOptions,
  ) {
    const first = o.layers[0];
    if (!(first instanceof BackgroundLayerData) || entries.length === 0)
      throw new Error('The template photo is not on the canvas');
    this.slots = entries.map((entry, i) => ({
      entry,
      background: i === 0 ? first : o.makeBackground(entry),
      layers: null,
      history: null,
    }));
    this.unwatch = o.history.watch(() => this.notify());
  }

  get photos(): readonly BatchEntry[] {
    return this.slots.map((s) => s.entry);
  }

  /** The id of the photo on the canvas. */
  get current(): string {
    return this.slots[this.shown]!.entry.id;
  }

  get templateId(): string {
    return this.slots[0]!.entry.id;
  }

  /** The picture record of a photo (its pixels are only loaded while it is shown). */
  background(id: string): BackgroundLayerData {
    return this.slot(id).background;
  }

  /** True when the photo has adjustments of its own (never for the template itself). */
  hasOwn(id: string): boolean {
    const index = this.indexOf(id);
    if (index === 0) return false;
    if (index === this.shown) return this.o.history.canUndo;
    return this.slots[index]!.layers !== null;
  }

  /**
   * Puts `id`'s composition on the canvas, keeping the one shown aside. The caller loads the
   * new photo's pixels first and frees the old one's after.
   */
  show(id: string): void {
    const index = this.indexOf(id);
    if (index === this.shown) return;
    this.stash();
    this.shown = index;
    const slot = this.slots[index]!;
    if (slot.layers && slot.history) {
      this.put(slot.layers);
      slot.layers = null;
      this.o.history.resume(slot.history);
      slot.history = null;
    } else {
      this.put([slot.background, ...this.placeTemplate(slot)]);
      this.o.history.clear();
    }
    this.notify();
  }

  /** The photo shown drops its own adjustments and shows the template again. */
  resetToTemplate(): void {
    if (this.shown === 0) return;
    const slot = this.slots[this.shown]!;
    this.put([slot.background, ...this.placeTemplate(slot)]);
    this.o.history.clear();
    this.notify();
  }

  /**
   * Fresh records of the layers `id` is drawn with, placed on the canvas it gets in the editor.
   * `decoded` is the photo's size as just decoded, when the caller has it.
   */
  layersFor(id: string, decoded?: Size): PlacedLayers {
    const index = this.indexOf(id);
    const slot = this.slots[index]!;
    const canvas = this.o.canvasFor(decoded ?? this.sizeOf(slot));
    const own =
      index === this.shown ? this.o.layers : index === 0 ? this.templateLayers() : slot.layers;
    if (!own) return { layers: this.placeTemplate(slot, decoded), canvas };
    // A round trip through a document on the same canvas copies every field and moves nothing.
    const doc = compose(own, { canvas, measure: this.o.measure });
    const copy = restoreComposition(doc, {
      canvas,
      measure: this.o.measure,
      pictures: picturesOf(own, doc),
    });
    return { layers: copy.layers, canvas };
  }

  /** Calls `listener` after the photo shown changed or its own adjustments may have. */
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    this.unwatch();
    this.listeners.clear();
  }

  private slot(id: string): Slot {
    return this.slots[this.indexOf(id)]!;
  }

  private indexOf(id: string): number {
    const index = this.slots.findIndex((s) => s.entry.id === id);
    if (index < 0) throw new Error(`No photo ${id} in this batch`);
    return index;
  }

  /** The photo's size as decoded once it has been, else as found when it opened. */
  private sizeOf(slot: Slot): Size {
    const image = slot.background.image;
    return image.bitmap || image.width !== 1 || image.height !== 1
      ? { width: image.width, height: image.height }
      : slot.entry.size;
  }

  private templateLayers(): readonly Layer[] {
    return this.shown === 0 ? this.o.layers : (this.slots[0]!.layers ?? []);
  }

  /** The template's layers placed on `slot`'s canvas, as new records. */
  private placeTemplate(slot: Slot, size?: Size): (TextLayerData | ImageLayerData)[] {
    const template = this.templateLayers();
    const doc = compose(template, {
      canvas: this.o.canvasFor(this.sizeOf(this.slots[0]!)),
      measure: this.o.measure,
    });
    return restoreComposition(doc, {
      canvas: this.o.canvasFor(size ?? this.sizeOf(slot)),
      measure: this.o.measure,
      pictures: picturesOf(template, doc),
    }).layers;
  }

  /** Keeps the composition shown aside: always the template's, another's only when it is its own. */
  private stash(): void {
    const slot = this.slots[this.shown]!;
    const kept = this.o.history.keep();
    const own = this.shown === 0 || kept.undoSteps.length > 0;
    slot.layers = own ? this.o.layers.slice() : null;
    slot.history = own ? kept : null;
    this.o.indexSelect.set(null);
  }

  private put(next: readonly Layer[]): void {
    this.o.layers.splice(0, this.o.layers.length, ...next);
    this.o.indexSelect.set(null);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
