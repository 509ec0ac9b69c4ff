import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { X } from 'lucide-react';
import { TextLayerData } from '../../engine/layer';
import { oppositeShade, READABLE_CONTRAST } from '../../engine/contrast';
import { measureReadability } from './readability';
import { selectedLayer } from './editor_actions';
import type { LayersViewerHandle } from './layers_viewer';
import { services } from '../../platform/services';
import './readability_chip.css';

/** Quiet time after the last draw before the selected text is judged (so never mid-drag). */
const SETTLE_MS = 250;

export const HARD_TO_READ = 'Hard to read here';

/** Layers whose chip the user closed: not shown for them again. */
const closedFor = new WeakSet<TextLayerData>();

interface Finding {
  layer: TextLayerData;
  background: number;
}

/**
 * Watches the selected text's contrast against the photo and offers a one-tap outline when it
 * is hard to read. `schedule` is called after every draw; the chip itself is a plain element
 * over the canvas, so it never shows in a saved picture.
 */
export function useReadability(
  viewer: RefObject<LayersViewerHandle | null>,
  onFix: () => void,
): { schedule: () => void; chip: React.ReactNode } {
  const [finding, setFinding] = useState<Finding | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const check = useCallback(() => {
    const layer = selectedLayer();
    const photo = viewer.current?.photoCanvas();
    const size = viewer.current?.logicalSize();
    if (!(layer instanceof TextLayerData) || closedFor.has(layer) || !photo || !size?.width) {
      setFinding(null);
      return;
    }
    try {
      const result = measureReadability(layer, photo, photo.width / size.width);
      setFinding(
        result?.covered && result.ratio < READABLE_CONTRAST
          ? { layer, background: result.background }
          : null,
      );
    } catch (error) {
      services().debugLog.log(`readability: ${String(error)}`);
      setFinding(null);
    }
  }, [viewer]);

  const schedule = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(check, SETTLE_MS);
  }, [check]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const shown = finding && finding.layer === selectedLayer() ? finding : null;
  const chip = shown ? (
    <div className="readability-chip" data-testid="readability-chip">
      <button
        type="button"
        className="readability-chip__fix"
        onClick={() => {
          const { layer, background } = shown;
          layer.outline = true;
          if (!(layer.outlineWidth > 0)) layer.outlineWidth = 2;
          layer.outlineColor = oppositeShade(background);
          onFix();
        }}
      >
        {HARD_TO_READ}
      </button>
      <button
        type="button"
        className="readability-chip__close"
        aria-label="Close"
        onClick={() => {
          closedFor.add(shown.layer);
          setFinding(null);
        }}
      >
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  ) : null;
  return { schedule, chip };
}
