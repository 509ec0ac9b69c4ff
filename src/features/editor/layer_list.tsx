import { useRef, useState } from 'react';
import { BackgroundLayerData } from '../../engine/layer';
import type { EditorState } from './state/image_provider';
import { applyLayerKey, layerName, selectLayer } from './layer_keys';

/**
 * The layers as a list for keyboard and screen reader, laid over the canvas without taking its
 * touches: one button per text or picture layer in drawing order. The canvas draws the focus
 * outline of the focused layer (`onFocusLayer`).
 */
export function LayerList(props: {
  state: EditorState;
  /** The editor redraws after a change (edit row, canvas). */
  onChanged(): void;
  onFocusLayer(index: number | null): void;
}) {
  const { state, onChanged, onFocusLayer } = props;
  const [message, setMessage] = useState('');
  const listRef = useRef<HTMLUListElement>(null);
  const selected = state.indexSelect.read();
  const say = (text: string) =>
    // The same words twice in a row are still announced.
    setMessage((old) => (old === text ? `${text}\u00a0` : text));

  const focusItem = (index: number) => {
    requestAnimationFrame(() => {
      const items = listRef.current?.querySelectorAll<HTMLButtonElement>('button');
      if (!items || items.length === 0) {
        onFocusLayer(null);
        return;
      }
      const target =
        [...items].find((b) => Number(b.dataset['index']) >= index) ?? items[items.length - 1];
      target?.focus();
    });
  };

  const items = state.layers
    .map((layer, index) => ({ layer, index }))
    .filter(({ layer }) => !(layer instanceof BackgroundLayerData));

  return (
    <>
      <ul ref={listRef} className="layer-list" aria-label="Layers" data-testid="layer-list">
        {items.map(({ layer, index }) => (
          <li key={index}>
            <button
              type="button"
              data-index={index}
              aria-pressed={selected === index}
              onFocus={() => onFocusLayer(index)}
              onBlur={() => onFocusLayer(null)}
              onClick={() => {
                const outcome = selectLayer(state, index);
                if (outcome) say(outcome.message);
                onChanged();
              }}
              onKeyDown={(e) => {
                if (e.ctrlKey || e.metaKey || e.altKey) return;
                if (e.key === 'Enter' || e.key === ' ') return; // the click selects
                const outcome = applyLayerKey(state, index, {
                  key: e.key,
                  code: e.code,
                  shiftKey: e.shiftKey,
                });
                if (!outcome) return;
                e.preventDefault();
                say(outcome.message);
                onChanged();
                if (outcome.removed) focusItem(index);
                else onFocusLayer(index);
              }}
            >
              {layerName(state.layers, layer)}
            </button>
          </li>
        ))}
      </ul>
      <div className="visually-hidden" aria-live="polite" data-testid="layer-announcer">
        {message}
      </div>
    </>
  );
}
