import { useReducer, type ReactNode } from 'react';
import type { TextLayerData } from '../../../engine/layer';
import { i18n, type EditorState } from '../state';
import { Slider } from '../../../ui/slider';
import { BarColorPicker, PickMode } from './bar_color_picker';
import { sizeSliderValue, textPanel, type TextPanelSection } from './text_layer_overlay_rules';
import './text_layer_overlay.css';

export interface TextLayerOverlayProps {
  layer: TextLayerData;
  onUpdate: () => void;
  section: TextPanelSection | string;
  /** The editor the layer belongs to; each finished change becomes one of its undo steps. */
  editor: EditorState;
}

/** The text layer's panel: writes into the very record, then redraws itself and the editor. */
export function TextLayerOverlay({ layer, onUpdate, section, editor }: TextLayerOverlayProps) {
  const [, redrawPanel] = useReducer((n: number) => n + 1, 0);
  /** A control's handler; with a `step` label the change is complete and becomes an undo step. */
  const change =
    <A extends unknown[]>(write: (l: TextLayerData, ...a: A) => void, step?: string) =>
    (...args: A) => {
      write(layer, ...args);
      redrawPanel();
      if (step) editor.history.record(step);
      onUpdate();
    };
  // A drag along a hue bar is one step, kept when the finger lifts.
  const pickEnd = (step: string) => () => void editor.history.record(step);

  const label = (text: string) => <div className="overlay__label">{i18n(text)}</div>;
  const reset = (onClick: () => void, testId: string) => (
    <button type="button" className="overlay__reset" data-testid={testId} onClick={onClick}>
      Reset
    </button>
  );
  const row = (control: ReactNode, gap: number, resetButton: ReactNode) => (
    <div className="overlay__row">
      <div style={{ width: gap, flex: 'none' }} />
      <div className="overlay__control">{control}</div>
      {resetButton}
      <div style={{ width: 16, flex: 'none' }} />
    </div>
  );
  const gap = <div style={{ height: 20 }} />;
  const opacitySlider = (
    value: number,
    write: (l: TextLayerData, v: number) => void,
    name: string,
  ) => (
    <Slider
      min={0}
      max={1}
      step={0.01}
      value={value}
      onChange={change(write)}
      onChangeEnd={change(write, name)}
      label={name}
      testId={name}
    />
  );

  let body: ReactNode = null;
  if (section === 'size') {
    body = (
      <>
        {gap}
        {label('Size')}
        {row(
          <Slider
            min={0}
            max={100}
            value={sizeSliderValue(layer.size)}
            onChange={change(textPanel.size)}
            onChangeEnd={change(textPanel.size, 'Size')}
            label="Size"
            testId="Size"
          />,
          8,
          reset(change(textPanel.resetSize, 'Reset'), 'reset-size'),
        )}
        {gap}
      </>
    );
  } else if (section === 'color') {
    body = (
      <>
        {gap}
        {label('Color')}
        {row(
          <div onPointerUp={pickEnd('Color')} onPointerCancel={pickEnd('Color')}>
            <BarColorPicker
              pickMode={PickMode.color}
              initialColor={layer.color}
              onColorPicked={change(textPanel.color)}
            />
          </div>,
          16,
          reset(change(textPanel.resetColor, 'Reset'), 'reset-color'),
        )}
        {gap}
        {label('Background Color')}
        {row(
          <div
            onPointerUp={pickEnd('Background Color')}
            onPointerCancel={pickEnd('Background Color')}
          >
            <BarColorPicker
              pickMode={PickMode.color}
              initialColor={layer.background}
              onColorPicked={change(textPanel.background)}
            />
          </div>,
          16,
          reset(change(textPanel.resetBackground, 'Reset'), 'reset-background'),
        )}
        {gap}
      </>
    );
  } else if (section === 'opacity') {
    body = (
      <>
        {gap}
        {label('Background Opacity')}
        {row(
          opacitySlider(layer.backgroundOpacity, textPanel.backgroundOpacity, 'Background Opacity'),
          8,
          reset(change(textPanel.resetBackgroundOpacity, 'Reset'), 'reset-background-opacity'),
        )}
        {gap}
        {label('Text Opacity')}
        {row(
          opacitySlider(layer.opacity, textPanel.opacity, 'Text Opacity'),
          8,
          reset(change(textPanel.resetOpacity, 'Reset'), 'reset-text-opacity'),
        )}
      </>
    );
  }
  return (
    <div className="overlay overlay--text" data-testid="text-layer-overlay" data-section={section}>
      {body}
      <div style={{ height: 50 }} />
    </div>
  );
}
