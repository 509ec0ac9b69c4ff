import { ImageLayerData, TextLayerData, type Layer } from './layer';
import { pictureLayerGeometry } from './image_layer';
import { textLayerGeometry, type Measure } from './text_layer';
import { hits, type LayerGeometry, type Point } from './geometry';
import { hitsTiles, tileGrid, tileOn } from './tile';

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
    if (layer && layerHits(layer, point, i === selectedIndex, measure)) return i;
  }
  return null;
}

/** True when `point` is on the layer's box, or on any tile's box when the layer is tiled. */
export function layerHits(
  layer: Layer,
  point: Point,
  selected: boolean,
  measure: Measure,
): boolean {
  const g = layerGeometry(layer, selected, measure);
  if (!g) return false;
  if (tileOn(layer.tile)) {
    const grid = tileGrid(layerGeometry(layer, false, measure) ?? g, layer.tile);
    return grid ? hitsTiles(g, grid, point) : false;
  }
  return hits(g, point);
}
