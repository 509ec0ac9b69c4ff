/*
 * Draws the tiling controls for one layer and writes each change straight into that layer's
 * `tile`. The switches and sliders all go through `change`, which swaps in a new settings object,
 * redraws the panel, tells the owner through `onUpdate` and, for a finished change, records an
 * undo step. The layer itself holds the settings, so the panel keeps no copy in React state.
 */
import { useReducer } from 'react';
import type { ImageLayerData, TextLayerData } from '../../../engine/layer';
import {
  defaultTile,
  tileAngleRange,
  tileSpacingRange,
  type TileSettings,
} from '../../../engine/tile';
import { Slider } from '../../../ui/slider';
import type { EditorState } from '../state';
import './text_layer_overlay.css';
import './tile_panel.css';

export interface TilePanelProps {
  layer: TextLayerData | ImageLayerData;
  onUpdate: () => void;
  /** Each finished change becomes one undo step of this editor. */
  editor: EditorState;
}

function Toggle(props: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  testId: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="tile-panel__toggle" data-disabled={props.disabled || undefined}>
      <span>{props.label}</span>
      <input
        type="checkbox"
        role="switch"
        data-testid={props.testId}
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
    </label>
  );
}

/** Tiling of one layer: on or off, the gap between tiles, the grid's turn, variation per save. */
export function TilePanel({ layer, onUpdate, editor }: TilePanelProps) {
  const [, redrawPanel] = useReducer((n: number) => n + 1, 0);
  // A layer without settings shows the defaults, but nothing is written to it until the first
  // change.
  const tile: TileSettings = layer.tile ?? { ...defaultTile };
  const change = (patch: Partial<TileSettings>, done: boolean) => {
    // A new object each time: an undo step keeps the one it saw.
    layer.tile = { ...tile, ...patch };
    // The layer is changed in place, which React can't notice, so the counter forces the render
    // that reads the new `tile`.
    redrawPanel();
    onUpdate();
    // Must come after the write, since recording compares the layers as they are now. Dragging
    // spacing from 0.2 to 0.5 passes `false` at each move and `true` on release, giving one step.
    if (done) editor.history.record('Tile');
  };
  const off = !tile.enabled;
  return (
    <div className="overlay tile-panel" data-testid="tile-panel">
      <div className="overlay__title">TILE</div>
      <Toggle
        label="Tile"
        testId="tile-switch"
        checked={tile.enabled}
        onChange={(enabled) => change({ enabled }, true)}
      />
      <div className="tile-panel__row">
        <span>Spacing</span>
        <Slider
          min={tileSpacingRange.min}
          max={tileSpacingRange.max}
          step={0.05}
          value={tile.spacing}
          disabled={off}
          label="Spacing"
          testId="tile-spacing"
          onChange={(spacing) => change({ spacing }, false)}
          onChangeEnd={(spacing) => change({ spacing }, true)}
        />
      </div>
      <div className="tile-panel__row">
        <span>Angle</span>
        <Slider
          min={tileAngleRange.min}
          max={tileAngleRange.max}
          step={1}
          value={tile.angle}
          disabled={off}
          label="Angle"
          testId="tile-angle"
          onChange={(angle) => change({ angle }, false)}
          onChangeEnd={(angle) => change({ angle }, true)}
        />
      </div>
      <Toggle
        label="Vary per picture"
        testId="tile-vary"
        checked={tile.vary}
        disabled={off}
        onChange={(vary) => change({ vary }, true)}
      />
    </div>
  );
}
