/*
 * Shows the controls for one section of a text layer and writes their values straight into the
 * layer object. The controls pass a writer, mostly from textPanel, to a shared wrapper that
 * applies it, redraws the panel, records an undo step if the change is complete, and tells the
 * editor. Drags write continuously without a step and record once at the end. Picks on the hue
 * bars of the colour section also feed the recent colours, which are kept in preferences and
 * offered as swatches.
 */
import { useEffect, useReducer, useSyncExternalStore, type ReactNode } from 'react';
import type { TextLayerData } from '../../../engine/layer';
import { i18n, type EditorState } from '../state';
import { Slider } from '../../../ui/slider';
import { BarColorPicker, PickMode } from './bar_color_picker';
import {
  sizeSliderValue,
  cssHex,
  fixedSwatches,
  swatchColors,
  textPanel,
  withRecentColor,
  type TextPanelSection,
} from './text_layer_overlay_rules';
import { textFonts } from '../../../config/font';
import { registerTextFonts } from '../../../platform/fonts';
import { argbToCss } from '../../../engine/color';
import { useCell } from '../../../ui/use_cell';
import { fontFallbacks } from '../layers_viewer';
import { preferences } from '../../../records/preferences';
import './text_layer_overlay.css';

export interface TextLayerOverlayProps {
  layer: TextLayerData;
  onUpdate: () => void;
  /**
   * The union with string accepts any name, so the compiler does not catch a misspelt section; the
   * branches on section below decide what is shown.
   */
  section: TextPanelSection | string;
  /** The editor the layer belongs to; each finished change becomes one of its undo steps. */
  editor: EditorState;
}

/** The text layer's panel: writes into the very record, then redraws itself and the editor. */
export function TextLayerOverlay({ layer, onUpdate, section, editor }: TextLayerOverlayProps) {
  // The layer is changed in place, which React cannot notice. Raising this counter forces the
  // render that reads the new values.
  const [, redrawPanel] = useReducer((n: number) => n + 1, 0);
  useCell(fontFallbacks);
  // Each family's name is shown in its own face: its file loads when the list first shows it.
  useEffect(() => {
    if (section === 'font') registerTextFonts();
  }, [section]);
  /** A control's handler; with a `step` label the change is complete and becomes an undo step. */
  const change =
    <A extends unknown[]>(write: (l: TextLayerData, ...a: A) => void, step?: string) =>
    (...args: A) => {
      // The write comes first, so the undo step and the editor's update both meet the changed
      // layer. Without a step label, as during a drag, nothing is recorded.
      write(layer, ...args);
      redrawPanel();
      if (step) editor.history.record(step);
      onUpdate();
    };
  // A drag along a hue bar is one step, kept when the finger lifts.
  const pickEnd = (step: string) => () => void editor.history.record(step);
  // React compares successive snapshots by identity, so preferences must return the same
  // recentColors array until it changes; a new array on each read would make the panel render
  // endlessly.
  const recent = useSyncExternalStore(
    (fn) => preferences.watch(fn),
    () => preferences.read().recentColors,
  );
  /** A finished hue-bar pick: one undo step, and the colour joins the recent ones. */
  const huePicked = (step: string, colour: () => number) => () => {
    // Called when the pointer lifts or is cancelled, after the moves have written their colours.
    // If record returns a falsy value, the recent colours stay as they are. The colour is passed
    // as a function so that it is read from the layer at this moment, not at render time.
    if (!editor.history.record(step)) return;
    void preferences.update({ recentColors: withRecentColor(recent, colour()) });
  };
  // A click is a complete change with its own undo step, but it does not add to the recent
  // colours. The pressed state compares the whole ARGB number, so a background reset to 0 does not
  // match Black, 0xff000000. The index in the key keeps keys distinct when a recent colour equals
  // a fixed one.
  const swatches = (
    name: string,
    write: (l: TextLayerData, argb: number) => void,
    current: number,
  ) => (
    <div className="overlay__row overlay__swatches" role="group" aria-label={`${name} swatches`}>
      {[
        ...fixedSwatches,
        ...recent.map((value) => ({ value, name: `Recent ${cssHex(value)}` })),
      ].map((swatch, i) => (
        <button
          key={`${i}-${swatch.value}`}
          type="button"
          className="overlay__swatch"
          aria-label={swatch.name}
          aria-pressed={current === swatch.value}
          style={{ background: argbToCss(swatch.value) }}
          onClick={() => change(write, name)(swatch.value)}
        />
      ))}
    </div>
  );

  const label = (text: string) => <div className="overlay__label">{i18n(text)}</div>;
  // Expects a handler already wrapped by change, with its undo label. The click event reaches that
  // handler as an extra argument, which the reset writers ignore.
  const reset = (onClick: () => void, testId: string) => (
    <button type="button" className="overlay__reset" data-testid={testId} onClick={onClick}>
      Reset
    </button>
  );
  // The gap goes before the control: sliders use 8 and hue bars 16. A row without a reset passes
  // null.
  const row = (control: ReactNode, gap: number, resetButton: ReactNode) => (
    <div className="overlay__row">
      <div style={{ width: gap, flex: 'none' }} />
      <div className="overlay__control">{control}</div>
      {resetButton}
      <div style={{ width: 16, flex: 'none' }} />
    </div>
  );
  const gap = <div style={{ height: 20 }} />;
  // The same writer serves both handlers: a drag through 0.2, 0.3 and 0.4 updates the layer at
  // each value, and only the end of the drag adds an undo step.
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

  // Starts at 0 like the opacity slider but takes its own maximum and step, so 8 and 0.5 give an
  // outline width of 0, 0.5, 1 and so on up to 8.
  const rangeSlider = (
    max: number,
    step: number,
    value: number,
    write: (l: TextLayerData, v: number) => void,
    name: string,
  ) => (
    <Slider
      min={0}
      max={max}
      step={step}
      value={value}
      onChange={change(write)}
      onChangeEnd={change(write, name)}
      label={name}
      testId={name}
    />
  );
  // Writes the opposite of the value shown at the last render. The redraw that follows also adds
  // or removes the rows that depend on the switch.
  const toggle = (name: string, on: boolean, write: (l: TextLayerData, on: boolean) => void) => (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={name}
      className="overlay__switch-row"
      data-testid={name}
      onClick={() => change(write, name)(!on)}
    >
      <span className="overlay__label">{i18n(name)}</span>
      <span className="overlay__switch" data-on={on} aria-hidden="true" />
    </button>
  );

  // Stays null for a section that no branch matches; the panel is then just its frame and the
  // bottom spacer.
  let body: ReactNode = null;

  /** A hue bar with its Reset, then the swatches, under the colour's label. */
  const colourSection = (
    name: 'Color' | 'Background Color',
    current: () => number,
    pick: (l: TextLayerData, argb: number) => void,
    resetTo: (l: TextLayerData) => void,
    resetId: string,
  ) => (
    <>
      {label(name)}
      {row(
        <div onPointerUp={huePicked(name, current)} onPointerCancel={huePicked(name, current)}>
          <BarColorPicker
            pickMode={PickMode.color}
            initialColor={current()}
            onColorPicked={change(pick)}
          />
        </div>,
        16,
        reset(change(resetTo, 'Reset'), resetId),
      )}
      {swatches(name, pick, current())}
    </>
  );

  // Outline and shadow settings are rendered only while their switch is on. Switching the outline
  // on again therefore mounts a new hue bar, whose thumb starts from the current outlineColor.
  // Picks here end through pickEnd, so they add an undo step but no recent colour.
  if (section === 'font') {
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
              onClick={() => change(textPanel.font, 'Font')(f.id)}
            >
              {f.label}
            </button>
          ))}
        </div>
        {gap}
        {toggle('Outline', layer.outline, textPanel.outline)}
        {layer.outline && (
          <>
            {row(
              rangeSlider(8, 0.5, layer.outlineWidth, textPanel.outlineWidth, 'Outline Width'),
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
                    onClick={() => change(textPanel.outlineColor, 'Outline Color')(c)}
                  />
                ))}
                <div
                  onPointerUp={pickEnd('Outline Color')}
                  onPointerCancel={pickEnd('Outline Color')}
                >
                  <BarColorPicker
                    pickMode={PickMode.color}
                    initialColor={layer.outlineColor}
                    onColorPicked={change(textPanel.outlineColor)}
                  />
                </div>
              </div>,
              16,
              null,
            )}
          </>
        )}
        {gap}
        {toggle('Shadow', layer.shadow, textPanel.shadow)}
        {layer.shadow && (
          <>
            {label('Blur')}
            {row(
              rangeSlider(20, 0.5, layer.shadowBlur, textPanel.shadowBlur, 'Shadow Blur'),
              8,
              null,
            )}
            {label('Distance')}
            {row(
              rangeSlider(
                20,
                0.5,
                layer.shadowDistance,
                textPanel.shadowDistance,
                'Shadow Distance',
              ),
              8,
              null,
            )}
            {label('Shadow Opacity')}
            {row(
              rangeSlider(1, 0.01, layer.shadowOpacity, textPanel.shadowOpacity, 'Shadow Opacity'),
              8,
              null,
            )}
          </>
        )}
        {gap}
      </>
    );
  } else if (section === 'size') {
    // The clamp affects only what the slider shows: a size of 140 puts the thumb at 100, and the
    // layer keeps 140 until the slider writes a value.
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
    // The background controls reach beyond the colour: a pick at opacity 0 raises
    // backgroundOpacity to 0.5, and the reset puts both colour and opacity at 0. The opacity
    // section shows the same field.
    body = (
      <>
        {gap}
        {colourSection(
          'Color',
          () => layer.color,
          textPanel.color,
          textPanel.resetColor,
          'reset-color',
        )}
        {gap}
        {colourSection(
          'Background Color',
          () => layer.background,
          textPanel.background,
          textPanel.resetBackground,
          'reset-background',
        )}
        {gap}
      </>
    );
  } else if (section === 'opacity') {
    // Box and text opacity are separate fields, so fading one leaves the other as it was. Both
    // resets write 0.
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
