import { useEffect, useRef } from 'react';
import type { Point, Quad } from '../../scanner/geometry';

export const MAGNIFIER_SIZE = 120;
const SIZE = MAGNIFIER_SIZE;
const ZOOM = 2.5;
/** Distance between finger and magnifier centre, so the finger never hides what it moves. */
const OFFSET = 110;

/**
 * A round loupe showing the picture around `focus` (picture pixels) with the page outline,
 * floating above the finger at `finger` (CSS pixels within the stage).
 */
export function Magnifier(props: {
  source: HTMLCanvasElement;
  pictureWidth: number;
  focus: Point;
  quad: Quad;
  finger: Point;
  /** CSS pixels per picture pixel on screen. */
  scale: number;
}) {
  const { source, pictureWidth, focus, quad, finger, scale } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const dpr = Math.min(3, window.devicePixelRatio || 1);

  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    const px = SIZE * dpr;
    const regionPicture = SIZE / ZOOM / scale; // picture pixels across the loupe
    const toSource = source.width / pictureWidth;
    const k = px / regionPicture; // loupe pixels per picture pixel
    ctx.clearRect(0, 0, px, px);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, px, px);
    ctx.drawImage(
      source,
      (focus.x - regionPicture / 2) * toSource,
      (focus.y - regionPicture / 2) * toSource,
      regionPicture * toSource,
      regionPicture * toSource,
      0,
      0,
      px,
      px,
    );
    const at = (p: Point) => [(p.x - focus.x) * k + px / 2, (p.y - focus.y) * k + px / 2] as const;
    ctx.strokeStyle = '#4fc3f7';
    ctx.lineWidth = 2 * dpr;
    ctx.beginPath();
    quad.forEach((p, i) => (i ? ctx.lineTo(...at(p)) : ctx.moveTo(...at(p))));
    ctx.closePath();
    ctx.stroke();
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 1.5 * dpr;
    ctx.beginPath();
    ctx.moveTo(px / 2 - 10 * dpr, px / 2);
    ctx.lineTo(px / 2 + 10 * dpr, px / 2);
    ctx.moveTo(px / 2, px / 2 - 10 * dpr);
    ctx.lineTo(px / 2, px / 2 + 10 * dpr);
    ctx.stroke();
  }, [source, pictureWidth, focus, quad, scale, dpr]);

  // Above the finger, or below it when the finger is near the top.
  const top =
    finger.y - OFFSET - SIZE / 2 < 0 ? finger.y + OFFSET - SIZE / 2 : finger.y - OFFSET - SIZE / 2;
  return (
    <canvas
      ref={canvas}
      className="scn-magnifier"
      data-testid="scanner-magnifier"
      width={SIZE * dpr}
      height={SIZE * dpr}
      style={{ left: finger.x - SIZE / 2, top, width: SIZE, height: SIZE }}
    />
  );
}
