import { useEffect, useReducer, type ReactNode } from 'react';
import type { TextLayerData } from '../../../engine/layer';
import { i18n } from '../state';
import { Slider } from '../../../ui/slider';
import { BarColorPicker, PickMode } from './bar_color_picker';
import {
  sizeSliderValue,
  swatchColors,
  textPanel,
  type TextPanelSection,
} from './text_layer_overlay_rules';
import { textFonts } from '../../../config/font';
import { registerTextFonts } from '../../../platform/fonts';
import { argbToCss } from '../../../engine/color';
import { useCell } from '../../../ui/use_cell';
import { fontFallbacks } from '../layers_viewer';
import './text_layer_overlay.css';

export interface TextLayerOverlayProps {
  layer: TextLayerData;
  onUpdate: () => void;
  section: TextPanelSection | string;
}

/** The text layer's panel: writes into the very record, then redraws itself and the editor. */
export function TextLayerOverlay({ layer, onUpdate, section }: TextLayerOverlayProps) {
  const [, redrawPanel] = useReducer((n: number) => n + 1, 0);
  useCell(fontFallbacks);
  // Each family's name is shown in its own face: its file loads when the list first shows it.
  useEffect(() => {
    if (section === 'font') registerTextFonts();
  }, [section]);
  const change =
    <A extends unknown[]>(write: (l: TextLayerData, ...a: A) => void) =>
    (...args: A) => {
      write(layer, ...args);
      redrawPanel();
      onUpdate();
    };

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
  const opacitySlider = (value: number, onChange: (v: number) => void, name: string) => (
    <Slider
      min={0}
      max={1}
      step={0.01}
      value={value}
      onChange={onChange}
      onChangeEnd={onChange}
      label={name}
      testId={name}
    />
  );

  const rangeSlider = (
    max: number,
    step: number,
    value: number,
    onChange: (v: number) => void,
    name: string,
  ) => (
    <Slider
      min={0}
      max={max}
      step={step}
      value={value}
      onChange={onChange}
      onChangeEnd={onChange}
      label={name}
      testId={name}
    />
  );
  const toggle = (name: string, on: boolean, onChange: (on: boolean) => void) => (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={name}
      className="overlay__switch-row"
      data-testid={name}
      onClick={() => onChange(!on)}
    >
      <span className="overlay__label">{i18n(name)}</span>
      <span className="overlay__switch" data-on={on} aria-hidden="true" />
    </button>
  );

  let body: ReactNode = null;
  if (section === 'font') {
    const onColor = change(textPanel.outlineColor);
    body = (
      <>
        {gap}
        {label('Font')}
        <div className="overlay__fonts" role="radiogroup" aria-label="Font">
          {textFonts.map((f) => (
            <button
              key={f.id}
              type="button"
              role="radio"
              aria-checked={layer.font === f.id}
              className="overlay__font"
              data-testid={`font-${f.id}`}
              style={{ fontFamily: `${f.family}, sans-serif`, fontWeight: f.weight }}
              onClick={() => change(textPanel.font)(f.id)}
            >
              {f.label}
            </button>
          ))}
        </div>
        {gap}
        {toggle('Outline', layer.outline, change(textPanel.outline))}
        {layer.outline && (
          <>
            {row(
              rangeSlider(
                8,
                0.5,
                layer.outlineWidth,
                change(textPanel.outlineWidth),
                'Outline Width',
              ),
              8,
              null,
            )}
            {row(
              <div className="overlay__colors">
                {swatchColors.map((c) => (
                  <button
                    key={c}
                    type="button"
                    className="overlay__swatch"
                    aria-label={`Outline colour ${c.toString(16)}`}
                    data-testid={`outline-swatch-${(c & 0xffffff).toString(16).padStart(6, '0')}`}
                    aria-pressed={layer.outlineColor === c}
                    style={{ background: argbToCss(c) }}
                    onClick={() => onColor(c)}
                  />
                ))}
                <BarColorPicker
                  pickMode={PickMode.color}
                  initialColor={layer.outlineColor}
                  onColorPicked={onColor}
                />
              </div>,
              16,
              null,
            )}
          </>
        )}
        {gap}
        {toggle('Shadow', layer.shadow, change(textPanel.shadow))}
        {layer.shadow && (
          <>
            {label('Blur')}
            {row(
              rangeSlider(20, 0.5, layer.shadowBlur, change(textPanel.shadowBlur), 'Shadow Blur'),
              8,
              null,
            )}
            {label('Distance')}
            {row(
              rangeSlider(
                20,
                0.5,
                layer.shadowDistance,
                change(textPanel.shadowDistance),
                'Shadow Distance',
              ),
              8,
              null,
            )}
            {label('Shadow Opacity')}
            {row(
              rangeSlider(
                1,
                0.01,
                layer.shadowOpacity,
                change(textPanel.shadowOpacity),
                'Shadow Opacity',
              ),
              8,
              null,
            )}
          </>
        )}
        {gap}
      </>
    );
  } else if (section === 'size') {
    const onSize = change(textPanel.size);
    body = (
      <>
        {gap}
        {label('Size')}
        {row(
          <Slider
            min={0}
            max={100}
            value={sizeSliderValue(layer.size)}
            onChange={onSize}
            onChangeEnd={onSize}
            label="Size"
            testId="Size"
          />,
          8,
          reset(change(textPanel.resetSize), 'reset-size'),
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
          <BarColorPicker
            pickMode={PickMode.color}
            initialColor={layer.color}
            onColorPicked={change(textPanel.color)}
          />,
          16,
          reset(change(textPanel.resetColor), 'reset-color'),
        )}
        {gap}
        {label('Background Color')}
        {row(
          <BarColorPicker
            pickMode={PickMode.color}
            initialColor={layer.background}
            onColorPicked={change(textPanel.background)}
          />,
          16,
          reset(change(textPanel.resetBackground), 'reset-background'),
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
          opacitySlider(
            layer.backgroundOpacity,
            change(textPanel.backgroundOpacity),
            'Background Opacity',
          ),
          8,
          reset(change(textPanel.resetBackgroundOpacity), 'reset-background-opacity'),
        )}
        {gap}
        {label('Text Opacity')}
        {row(
          opacitySlider(layer.opacity, change(textPanel.opacity), 'Text Opacity'),
          8,
          reset(change(textPanel.resetOpacity), 'reset-text-opacity'),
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
