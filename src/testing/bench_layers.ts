// The layers of the drag benchmark, shared by the editor's hook and the minimal drawing page:
// ten texts on half-transparent plates and ten pictures with transparent edges.
import { ImageItem, ImageLayerData, TextLayerData, type Layer } from '../engine/layer';
import { layerGeometry } from '../engine/hit_test';
import { apply } from '../engine/geometry';
import type { Measure } from '../engine/text_layer';

/** A picture with detail everywhere; `alpha` cuts it to an ellipse. */
export async function benchPicture(
  width: number,
  height: number,
  hue: number,
  alpha = false,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, `hsl(${hue} 70% 35%)`);
  g.addColorStop(1, `hsl(${hue + 120} 70% 65%)`);
  ctx.fillStyle = g;
  if (alpha) {
    ctx.beginPath();
    ctx.ellipse(width / 2, height / 2, width / 2, height / 2, 0, 0, 2 * Math.PI);
    ctx.fill();
  } else ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = `hsl(${hue + 200} 80% 50%)`;
  for (let i = 0; i < 6; i++)
    ctx.fillRect((i * width) / 6, (i * height) / 7, width / 8, height / 9);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** `count` text and picture layers spread over a phone-sized canvas. */
export async function benchLayers(count = 20): Promise<Layer[]> {
  const list: Layer[] = [];
  for (let i = 0; i < count; i++) {
    const offset = { dx: 20 + (i % 4) * 80, dy: 40 + Math.floor(i / 4) * 90 };
    if (i % 2 === 0) {
      const t = new TextLayerData(`Watermark ${i}`);
      Object.assign(t, {
        offset,
        rotation: i * 0.1,
        size: 32,
        color: 0xffffffff,
        background: 0xff203040,
        backgroundOpacity: 0.5,
      });
      list.push(t);
    } else {
      const item = new ImageItem(await benchPicture(800, 400, 90 + 40 * i, true));
      if (!(await item.loadSignal)) throw new Error('A picture layer did not load');
      const p = new ImageLayerData(item);
      Object.assign(p, { offset, rotation: i * 0.05, scale: 0.08, opacity: 0.8 });
      list.push(p);
    }
  }
  return list;
}

/** Where the middle of `layer` is, in the coordinates of a canvas whose box is `rect`. */
export function layerMiddle(
  layer: Layer,
  selected: boolean,
  measure: Measure,
  rect: { left: number; top: number },
): { x: number; y: number } {
  const g = layerGeometry(layer, selected, measure);
  if (!g) throw new Error('The layer has no box');
  const p = apply(g.transform, { x: g.box.x + g.box.width / 2, y: g.box.y + g.box.height / 2 });
  return { x: rect.left + p.x, y: rect.top + p.y };
}
