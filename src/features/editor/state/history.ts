/**
 * Undo and redo over the composition.
 *
 * How to make a change undoable: change the layer records and the list as usual, then call
 * `history.record(label)` once the change is complete (the last finger lifted, a slider
 * released, a button pressed). `record` compares the composition with the one it last saw and,
 * when anything differs, keeps the difference as one step; a call that finds nothing changed adds
 * nothing, so calling it too often is harmless. Changes made in between (a slider being dragged)
 * need no call of their own: they become one step at the next `record`. `undo` and `redo` first
 * record whatever is still pending.
 *
 * A step is a snapshot: the list of records in drawing order, each with a copy of its own fields.
 * Nested plain objects and arrays are copied one level deep; anything else, the pictures above
 * all, is kept by reference, so steps cost a few hundred bytes whatever the pictures weigh.
 * Undo puts the very records back (a removed layer returns as the same object, with its picture,
 * at its place) and writes their fields back in place, so anything holding a record stays valid.
 */
import type { Cell } from '../../../state/cell';
import { BackgroundLayerData, type Layer } from '../../../engine/layer';

export const historyLimit = 100;

type Fields = Record<string, unknown>;

interface Entry {
  layer: Layer;
  fields: Fields;
}

interface Snapshot {
  entries: readonly Entry[];
}

interface Step {
  label: string;
  before: Snapshot;
}

/** One composition's steps, put aside while another composition is edited (a batch of photos). */
export interface KeptHistory {
  readonly undoSteps: readonly Step[];
  readonly redoSteps: readonly Step[];
  readonly present: Snapshot;
}

/** What the history works on: the editor's layer list and its selection. */
export interface HistoryTarget {
  readonly layers: Layer[];
  readonly indexSelect: Cell<number | null>;
  /** Told which layer a step selected, so that whatever names the selection can follow. */
  onSelect?(layer: Layer): void;
}

function isPlain(value: unknown): value is object {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function copyValue(value: unknown): unknown {
  if (!isPlain(value)) return value;
  return Array.isArray(value) ? [...(value as unknown[])] : { ...value };
}

function copyFields(source: object): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(source)) out[key] = copyValue(value);
  return out;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isPlain(a) || !isPlain(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Fields)[k], (b as Fields)[k]));
}

function sameFields(a: Fields, b: Fields): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => sameValue(a[k], b[k]));
}

function take(layers: readonly Layer[]): Snapshot {
  return { entries: layers.map((layer) => ({ layer, fields: copyFields(layer) })) };
}

/** The records that differ between two snapshots (added, removed or with other fields). */
function changedLayers(a: Snapshot, b: Snapshot): Set<Layer> {
  const changed = new Set<Layer>();
  const inB = new Map(b.entries.map((e) => [e.layer, e.fields]));
  for (const e of a.entries) {
    const other = inB.get(e.layer);
    if (!other || !sameFields(e.fields, other)) changed.add(e.layer);
    inB.delete(e.layer);
  }
  for (const layer of inB.keys()) changed.add(layer);
  return changed;
}

function sameOrder(a: Snapshot, b: Snapshot): boolean {
  return (
    a.entries.length === b.entries.length &&
    a.entries.every((e, i) => e.layer === b.entries[i]?.layer)
  );
}

export class EditorHistory {
  private undoSteps: Step[] = [];
  private redoSteps: Step[] = [];
  private present: Snapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly target: HistoryTarget,
    readonly limit = historyLimit,
  ) {
    this.present = take(target.layers);
  }

  get canUndo(): boolean {
    return this.undoSteps.length > 0 || this.pending();
  }

  get canRedo(): boolean {
    return this.redoSteps.length > 0;
  }

  /** Labels of the steps that can be undone, oldest first. */
  get undoLabels(): string[] {
    return this.undoSteps.map((s) => s.label);
  }

  /**
   * Keeps the change made since the last call as one step named `label`. Returns false (and
   * adds nothing) when the composition is as it was.
   */
  record(label: string): boolean {
    const now = take(this.target.layers);
    if (sameOrder(now, this.present) && changedLayers(now, this.present).size === 0) return false;
    this.undoSteps.push({ label, before: this.present });
    if (this.undoSteps.length > this.limit)
      this.undoSteps.splice(0, this.undoSteps.length - this.limit);
    this.redoSteps = [];
    this.present = now;
    this.notify();
    return true;
  }

  /** Takes the last step back; returns its label, or null when there was none. */
  undo(): string | null {
    this.record('Change');
    const step = this.undoSteps.pop();
    if (!step) return null;
    this.redoSteps.push({ label: step.label, before: this.present });
    this.restore(step.before);
    return step.label;
  }

  /** Makes the last undone step again; returns its label, or null when there was none. */
  redo(): string | null {
    this.record('Change');
    const step = this.redoSteps.pop();
    if (!step) return null;
    this.undoSteps.push({ label: step.label, before: this.present });
    this.restore(step.before);
    return step.label;
  }

  /** Forgets every step; the composition as it is now is where undo stops. */
  clear(): void {
    this.undoSteps = [];
    this.redoSteps = [];
    this.present = take(this.target.layers);
    this.notify();
  }

  /**
   * Takes the steps out, with the change still pending, and leaves an empty history: the layers
   * may then be swapped for another composition's.
   */
  keep(): KeptHistory {
    this.record('Change');
    const kept = { undoSteps: this.undoSteps, redoSteps: this.redoSteps, present: this.present };
    this.undoSteps = [];
    this.redoSteps = [];
    this.notify();
    return kept;
  }

  /** Puts kept steps back; the target's layers must be those they were kept with, as they were. */
  resume(kept: KeptHistory): void {
    this.undoSteps = [...kept.undoSteps];
    this.redoSteps = [...kept.redoSteps];
    this.present = kept.present;
    this.notify();
  }

  /** Every layer record the steps hold, including those no longer in the list. */
  heldLayers(): Set<Layer> {
    const held = new Set<Layer>();
    for (const step of [...this.undoSteps, ...this.redoSteps])
      for (const e of step.before.entries) held.add(e.layer);
    return held;
  }

  /** Calls `listener` after every change of what can be undone or redone. */
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private restore(next: Snapshot): void {
    const { layers, indexSelect } = this.target;
    const changed = changedLayers(this.present, next);
    const selected = indexSelect.read();
    const selectedLayer = selected === null ? null : layers[selected];
    layers.splice(0, layers.length, ...next.entries.map((e) => e.layer));
    for (const e of next.entries) Object.assign(e.layer, copyFields(e.fields));
    this.present = take(layers);
    // The selection moves to what the step changed; a layer the step took away leaves none.
    let focus: Layer | null = null;
    for (const layer of layers)
      if (changed.has(layer) && !(layer instanceof BackgroundLayerData)) focus = layer;
    if (focus) {
      indexSelect.set(layers.indexOf(focus));
      this.target.onSelect?.(focus);
    } else {
      const index = selectedLayer ? layers.indexOf(selectedLayer) : -1;
      indexSelect.set(index >= 0 ? index : null);
    }
    this.notify();
  }

  private pending(): boolean {
    const now = take(this.target.layers);
    return !sameOrder(now, this.present) || changedLayers(now, this.present).size > 0;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
