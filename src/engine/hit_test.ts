import { ImageLayerData, TextLayerData, type Layer } from './layer';
import { pictureLayerGeometry } from './image_layer';
import { textLayerGeometry, type Measure } from './text_layer';
import { hits, type LayerGeometry, type Point } from './geometry';

/** Box geometry of a text or picture layer as drawn now; null for the background. */
export function layerGeometry(
  layer: Layer,
  selected: boolean,
  measure: Measure,
): LayerGeometry | null {
  if (layer instanceof ImageLayerData) return pictureLayerGeometry(layer, selected);
  if (layer instanceof TextLayerData) return textLayerGeometry(layer, selected, measure);
  return null;
}

/** Position of the top-most text or picture layer whose box holds `point`, or null. */
export function hitTest(
  layers: readonly Layer[],
  point: Point,
  selectedIndex: number | null,
  measure: Measure,
): number | null {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i];
    if (layer && hits(layerGeometry(layer, i === selectedIndex, measure), point)) return i;
  }
  return null;
}
