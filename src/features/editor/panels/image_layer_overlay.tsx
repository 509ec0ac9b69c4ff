import { useReducer } from 'react';
import type { ImageLayerData } from '../../../engine/layer';
import { i18n, type EditorState } from '../state';
import { Slider } from '../../../ui/slider';
import './text_layer_overlay.css';

export interface ImageLayerOverlayProps {
  layer: ImageLayerData;
  onUpdate: () => void;
  section: 'size' | 'opacity' | string;
  /** The editor the layer belongs to; each finished slider drag becomes one of its undo steps. */
  editor: EditorState;
}

/** The picture layer's panel: one slider for its scale ("size") or its opacity (anything else). */
export function ImageLayerOverlay({ layer, onUpdate, section, editor }: ImageLayerOverlayProps) {
  const [, redrawPanel] = useReducer((n: number) => n + 1, 0);
  const isSize = section === 'size';
  const title = isSize ? 'Size Adjust' : 'Opacity';
  const value = isSize ? layer.scale : layer.opacity;
  const onChange = (v: number) => {
    if (isSize) layer.scale = v;
    else layer.opacity = v;
    redrawPanel();
    onUpdate();
  };
  const onChangeEnd = (v: number) => {
    onChange(v);
    editor.history.record(title);
  };
  return (
    <div
      className="overlay overlay--image"
      data-testid="image-layer-overlay"
      data-section={section}
    >
      <div style={{ height: 20 }} />
      <div className="overlay__title">{i18n(title).toUpperCase()}</div>
      <div className="overlay__slider">
        <Slider
          min={0}
          max={1}
          step={0.01}
          value={Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0}
          onChange={onChange}
          onChangeEnd={onChangeEnd}
          label={title}
          testId={title}
        />
      </div>
    </div>
  );
}
