import { WORKING_SIDE } from '../../scanner/detect';
import type { Quad } from '../../scanner/geometry';
import { fitSize } from '../../scanner/image';
import type { ScannerWorker } from '../../platform/browser/scanner_bridge';

/**
 * Finds the page on a video frame or picture: drawn small onto a canvas, detected in the
 * worker, corners scaled back to the source's pixels.
 */
export async function detectOn(
  source: CanvasImageSource,
  width: number,
  height: number,
  worker: ScannerWorker,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): Promise<Quad | null> {
  const small = fitSize(width, height, WORKING_SIDE);
  canvas.width = small.width;
  canvas.height = small.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, small.width, small.height);
  const frame = ctx.getImageData(0, 0, small.width, small.height);
  const quad = await worker.detect(frame);
  if (!quad) return null;
  const sx = width / small.width;
  const sy = height / small.height;
  return quad.map((p) => ({ x: p.x * sx, y: p.y * sy })) as Quad;
}

export function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export function quadPoints(q: Quad): string {
  return q.map((p) => `${p.x},${p.y}`).join(' ');
}
