/*
 * Moves a layer by replacing its offset, either in single steps or to a computed centre. Pressing
 * an arrow moves the layer at once and starts a timeout, which starts an interval that repeats the
 * move; the end of the press clears both timers and records one undo step. Keyboard presses arrive
 * as clicks and record immediately. The timer ids live in a ref shared by the four arrows.
 */
import { useEffect, useRef } from 'react';
import { ArrowDown, ArrowLeft, ArrowRight, ArrowUp, type LucideIcon } from 'lucide-react';
import type { ImageLayerData, TextLayerData } from '../../../engine/layer';
import type { Size } from '../../../engine/geometry';
import { i18n, type EditorState } from '../state';
import { centreOffset, type MeasureLayer } from './position_rules';
import './text_layer_overlay.css';

/** Delay before a held arrow starts repeating, and the time between repeats. */
const holdDelayMs = 400;
const repeatMs = 50;

export interface PositionOverlayProps {
  layer: TextLayerData | ImageLayerData;
  onUpdate: () => void;
  editor: EditorState;
  /** The canvas size in logical pixels, for "Centre". */
  canvasSize(): Size | undefined;
  measure: MeasureLayer;
}

/**
 * Moves the selected layer without dragging: four arrows that move it 1 logical pixel a press
 * (held, they repeat) and "Centre". Each press, however long held, is one undo step.
 */
export function PositionOverlay(props: PositionOverlayProps) {
  const { layer, onUpdate, editor } = props;
  // The delay id stays set after its timeout has fired, until stopTimers swaps in an empty object,
  // so a filled field means a press is under way.
  const timer = useRef<{ delay?: number; repeat?: number }>({});
  const stopTimers = () => {
    window.clearTimeout(timer.current.delay);
    window.clearInterval(timer.current.repeat);
    timer.current = {};
  };
  // Unmounting during a press must stop the interval, or it would go on moving the layer. The
  // first render's stopTimers is enough, as it reads the ids from the ref.
  useEffect(() => stopTimers, []);

  const nudge = (dx: number, dy: number) => {
    layer.offset = { dx: layer.offset.dx + dx, dy: layer.offset.dy + dy };
    onUpdate();
  };
  const end = () => {
    // Read before stopTimers empties the ref. A pointer leaving without a press, or a leave that
    // follows an up, finds no ids and records nothing.
    const held = timer.current.delay !== undefined || timer.current.repeat !== undefined;
    stopTimers();
    if (held) editor.history.record('Move');
  };

  const arrow = (Icon: LucideIcon, label: string, dx: number, dy: number) => (
    <button
      type="button"
      className="position__arrow"
      aria-label={label}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        nudge(dx, dy);
        // Clears the timers of an earlier press before their ids are overwritten; an interval
        // whose id is lost could not be stopped.
        stopTimers();
        // Held for 600 ms, an arrow moves the layer about five times: at the press, then near 450,
        // 500, 550 and 600 ms.
        timer.current.delay = window.setTimeout(() => {
          timer.current.repeat = window.setInterval(() => nudge(dx, dy), repeatMs);
        }, holdDelayMs);
      }}
      onPointerUp={end}
      onPointerLeave={end}
      onPointerCancel={end}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e) => {
        // A press from the keyboard: pointer presses have moved the layer already.
        if (e.detail !== 0) return;
        nudge(dx, dy);
        editor.history.record('Move');
      }}
    >
      <Icon size={28} aria-hidden="true" />
    </button>
  );

  return (
    <div className="overlay overlay--position" data-testid="position-overlay">
      <div style={{ height: 20 }} />
      <div className="overlay__label">{i18n('Position')}</div>
      <div className="position__pad">
        <span />
        {arrow(ArrowUp, 'Move up', 0, -1)}
        <span />
        {arrow(ArrowLeft, 'Move left', -1, 0)}
        <button
          type="button"
          className="position__centre"
          onClick={() => {
            const size = props.canvasSize();
            if (!size) return;
            const next = centreOffset(layer, editor, size, props.measure);
            if (!next) return;
            layer.offset = next;
            editor.history.record('Centre');
            onUpdate();
          }}
        >
          {i18n('Centre')}
        </button>
        {arrow(ArrowRight, 'Move right', 1, 0)}
        <span />
        {arrow(ArrowDown, 'Move down', 0, 1)}
        <span />
      </div>
      <div style={{ height: 50 }} />
    </div>
  );
}
