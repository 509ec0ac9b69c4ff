/*
 * Works out the offset that centres a layer, from its measured box and the canvas size, and
 * changes nothing itself.
 */
import type { Layer, Offset } from '../../../engine/layer';
import { boxCorners, type LayerGeometry, type Size } from '../../../engine/geometry';
import type { EditorState } from '../state';

export type MeasureLayer = (layer: Layer, selected: boolean) => LayerGeometry | null;

/** The offset that puts the middle of the layer's drawn box on the canvas's middle. */
export function centreOffset(
  layer: Layer,
  editor: Pick<EditorState, 'layers' | 'indexSelect'>,
  canvas: Size,
  measure: MeasureLayer,
): Offset | null {
  const selected = editor.indexSelect.read() === editor.layers.indexOf(layer);
  const g = measure(layer, selected);
  if (!g) return null;
  const corners = boxCorners(g);
  // The mean of the corners is the box's middle even when it is rotated. With offset 10, middle
  // 150 and canvas width 400, dx becomes 10 + 200 - 150 = 60.
  const cx = corners.reduce((a, p) => a + p.x, 0) / corners.length;
  const cy = corners.reduce((a, p) => a + p.y, 0) / corners.length;
  return {
    dx: layer.offset.dx + canvas.width / 2 - cx,
    dy: layer.offset.dy + canvas.height / 2 - cy,
  };
}
