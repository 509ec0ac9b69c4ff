/**
 * Marks the editor draws over the layers on screen only, never in a saved picture: the keyboard
 * focus outline and the snapping guides.
 */
import { boxCorners, type LayerGeometry } from '../../engine/geometry';
import type { Guide } from '../../engine/snapping';

type Ctx = CanvasRenderingContext2D;

/** A white line on a black one around the layer's box: visible on any photo. */
export function drawFocusOutline(ctx: Ctx, g: LayerGeometry, ratio: number): void {
  const corners = boxCorners(g);
  const cx = corners.reduce((a, p) => a + p.x, 0) / 4;
  const cy = corners.reduce((a, p) => a + p.y, 0) / 4;
  // Pushed 3 px out from the box so that the outline does not hide the layer's own edge.
  const out = corners.map((p) => {
    const d = Math.hypot(p.x - cx, p.y - cy) || 1;
    return { x: p.x + ((p.x - cx) / d) * 3, y: p.y + ((p.y - cy) / d) * 3 };
  });
  ctx.save();
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.beginPath();
  out.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.closePath();
  ctx.lineJoin = 'round';
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = 4;
  ctx.stroke();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.restore();
}

/** Thin guide lines across the canvas where a dragged layer snapped. */
export function drawGuides(
  ctx: Ctx,
  guides: readonly Guide[],
  size: { width: number; height: number },
  ratio: number,
): void {
  if (guides.length === 0) return;
  ctx.save();
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.strokeStyle = '#ff2d95';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const g of guides) {
    if (g.axis === 'x') {
      ctx.moveTo(g.at, 0);
      ctx.lineTo(g.at, size.height);
    } else {
      ctx.moveTo(0, g.at);
      ctx.lineTo(size.width, g.at);
    }
  }
  ctx.stroke();
  ctx.restore();
}
