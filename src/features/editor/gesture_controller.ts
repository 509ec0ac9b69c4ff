/**
 * Turns pointer samples into layer changes: picks the touched layer, runs the recogniser and
 * applies each kind's rules. Taps select (and call back); gestures only ask for a redraw.
 */
import { ImageLayerData, TextLayerData, type Layer } from '../../engine/layer';
import { editPath, indexSelect } from './state/image_provider';
import {
  applyPictureGesture,
  endPictureGesture,
  startPictureGesture,
} from '../../engine/image_layer';
import { applyTextGesture, type Measure } from '../../engine/text_layer';
import type { Point } from '../../engine/geometry';
import { GestureRecognizer, type GestureEvent } from '../../engine/gestures';
import { hitTest } from '../../engine/hit_test';

export interface ControllerOptions {
  layers(): readonly Layer[];
  measure: Measure;
  /** The change callback, called after a tap selected a layer. */
  onChanged(): void;
  /** Redraw the canvas (the layer changed). */
  requestDraw(): void;
}

export class LayersController {
  private readonly recognizer = new GestureRecognizer();
  /** The layer the current touch sequence works on; chosen by its first finger. */
  private target: Layer | null = null;

  constructor(private readonly options: ControllerOptions) {}

  get activeLayer(): Layer | null {
    return this.target;
  }

  down(id: number, point: Point): void {
    if (this.recognizer.pointerCount === 0) {
      const layers = this.options.layers();
      const index = hitTest(layers, point, indexSelect.read(), this.options.measure);
      this.target = index === null ? null : (layers[index] ?? null);
    }
    this.handle(this.recognizer.down(id, point));
  }

  move(id: number, point: Point): void {
    this.handle(this.recognizer.move(id, point));
  }

  up(id: number): void {
    this.handle(this.recognizer.up(id));
    if (this.recognizer.pointerCount === 0) this.target = null;
  }

  cancel(id: number): void {
    this.handle(this.recognizer.cancel(id));
    if (this.recognizer.pointerCount === 0) this.target = null;
  }

  private handle(events: GestureEvent[]): void {
    const layer = this.target;
    if (!layer) return;
    for (const event of events) {
      if (event.kind === 'tap') this.tap(layer);
      else if (layer instanceof ImageLayerData) {
        if (event.kind === 'start') startPictureGesture(layer, event.focal);
        else if (event.kind === 'end') endPictureGesture(layer);
        else {
          applyPictureGesture(layer, event);
          this.options.requestDraw();
        }
      } else if (layer instanceof TextLayerData && event.kind === 'update') {
        if (applyTextGesture(layer, event)) this.options.requestDraw();
      }
    }
  }

  private tap(layer: Layer): void {
    const index = this.options.layers().indexOf(layer);
    if (index < 0) return;
    editPath.set(layer instanceof TextLayerData ? 'text' : 'image');
    indexSelect.set(index);
    this.options.onChanged();
  }
}
