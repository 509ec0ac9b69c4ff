/**
 * Turns pointer samples into layer changes: picks the touched layer, runs the recogniser and
 * hands each gesture to a session of the layer's kind. Taps select (and call back); gestures
 * only ask for a redraw, and one whole touch sequence becomes one undo step.
 */
import { ImageLayerData, TextLayerData, type Layer } from '../../engine/layer';
import type { EditorState } from './state/image_provider';
import { PictureGesture } from '../../engine/image_layer';
import { TextGesture, type Measure } from '../../engine/text_layer';
import { boxCorners, type Point, type Size } from '../../engine/geometry';
import { boundsOf, snapBounds, type Bounds, type Guide } from '../../engine/snapping';
import { GestureRecognizer, type GestureEvent } from '../../engine/gestures';
import { hitTest, layerGeometry } from '../../engine/hit_test';

export interface ControllerOptions {
  /** The editor state the touches work on. */
  state: EditorState;
  measure: Measure;
  /** The change callback, called after a tap selected a layer. */
  onChanged(): void;
  /** Redraw the canvas (the layer changed). */
  requestDraw(): void;
  /** The canvas size, and whether a one-finger drag snaps to guides; no snapping without them. */
  canvasSize?(): Size;
  snapping?(): boolean;
  /** A second tap on the same text layer soon after the first. */
  onDoubleTap?(layer: TextLayerData): void;
  /** Milliseconds now; the page's clock when omitted. */
  now?(): number;
}

/** Longest pause between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 350;

type Session = PictureGesture | TextGesture;

export class LayersController {
  private readonly recognizer = new GestureRecognizer();
  /** The layer the current touch sequence works on; chosen by its first finger. */
  private target: Layer | null = null;
  /** The running gesture on the target, from its start to its end. */
  private session: Session | null = null;
  /** True once the current touch sequence changed its layer. */
  private moved = false;
  /** The guides the running drag snapped to, drawn on screen only. */
  private snapGuides: Guide[] = [];
  /** The other layers' boxes, measured at the first snap of the running gesture. */
  private otherBounds: Bounds[] | null = null;
  private lastTap: { layer: Layer; at: number } | null = null;

  constructor(private readonly options: ControllerOptions) {}

  get activeLayer(): Layer | null {
    return this.target;
  }

  get guides(): readonly Guide[] {
    return this.snapGuides;
  }

  down(id: number, point: Point): void {
    if (this.recognizer.pointerCount === 0) {
      const { layers, indexSelect } = this.options.state;
      const index = hitTest(layers, point, indexSelect.read(), this.options.measure);
      this.target = index === null ? null : (layers[index] ?? null);
      this.moved = false;
    }
    this.handle(this.recognizer.down(id, point));
  }

  move(id: number, point: Point): void {
    this.handle(this.recognizer.move(id, point));
  }

  up(id: number): void {
    this.handle(this.recognizer.up(id));
    this.finishIfLifted();
  }

  cancel(id: number): void {
    this.handle(this.recognizer.cancel(id));
    this.finishIfLifted();
  }

  /** The canvas was drawn: a running text pinch continues from the size it shows now. */
  drawn(): void {
    if (this.session instanceof TextGesture) this.session.drawn();
  }

  private finishIfLifted(): void {
    if (this.recognizer.pointerCount > 0) return;
    this.session = null;
    this.target = null;
    if (this.snapGuides.length > 0) {
      this.snapGuides = [];
      this.options.requestDraw();
    }
    if (this.moved) {
      this.moved = false;
      this.options.state.history.record('Move');
    }
  }

  private handle(events: GestureEvent[]): void {
    const layer = this.target;
    if (!layer) return;
    for (const event of events) {
      if (event.kind === 'tap') this.tap(layer);
      else if (event.kind === 'start') {
        this.otherBounds = null;
        if (layer instanceof ImageLayerData) this.session = new PictureGesture(layer, event.focal);
        else if (layer instanceof TextLayerData) this.session = new TextGesture(layer);
      } else if (event.kind === 'end') {
        if (this.session instanceof PictureGesture) this.session.end();
        this.session = null;
        this.snapGuides = [];
      } else if (this.session) {
        const changed =
          this.session instanceof PictureGesture
            ? (this.session.update(event), true)
            : this.session.update(event);
        // Only a one-finger drag snaps; a pinch or a turn never does.
        if (changed && event.pointerCount === 1) this.snap(layer);
        if (changed) this.changed();
      }
    }
  }

  /** Moves the dragged layer onto a guide within reach; the session keeps the finger's own offset. */
  private snap(layer: Layer): void {
    const size = this.options.canvasSize?.();
    if (!size || !this.options.snapping?.()) {
      this.snapGuides = [];
      return;
    }
    const { layers, indexSelect } = this.options.state;
    const selected = indexSelect.read();
    const bounds = (l: Layer, i: number): Bounds | null => {
      const g = layerGeometry(l, i === selected, this.options.measure);
      return g ? boundsOf(boxCorners(g)) : null;
    };
    // The other layers stay put during a drag: their edges are measured once per gesture.
    if (this.otherBounds === null) {
      const others: Bounds[] = [];
      layers.forEach((l, i) => {
        const b = l === layer ? null : bounds(l, i);
        if (b) others.push(b);
      });
      this.otherBounds = others;
    }
    const own = bounds(layer, layers.indexOf(layer));
    if (!own) return;
    const snap = snapBounds(own, size, this.otherBounds);
    this.snapGuides = snap.guides;
    if (snap.dx !== 0 || snap.dy !== 0)
      layer.offset = { dx: layer.offset.dx + snap.dx, dy: layer.offset.dy + snap.dy };
  }

  private changed(): void {
    this.moved = true;
    this.options.requestDraw();
  }

  private tap(layer: Layer): void {
    const { layers, editPath, indexSelect } = this.options.state;
    const index = layers.indexOf(layer);
    if (index < 0) return;
    editPath.set(layer instanceof TextLayerData ? 'text' : 'image');
    indexSelect.set(index);
    this.options.onChanged();
    const at = (this.options.now ?? (() => performance.now()))();
    const last = this.lastTap;
    if (last?.layer === layer && at - last.at <= DOUBLE_TAP_MS && layer instanceof TextLayerData) {
      this.lastTap = null;
      this.options.onDoubleTap?.(layer);
    } else this.lastTap = { layer, at };
  }
}
