/**
 * How large one canvas may be. The browser's own limit is found by drawing: a canvas past it
 * cannot be made, or silently draws nothing (iOS Safari stops at 16.7 MP, Chromium goes far
 * beyond). Each answer is kept, so a size is tried once. Apart from that, a picture whose frame
 * would take more than a sixteenth of the device's memory is drawn in bands anyway.
 */
import type { AnyCanvas, CanvasFactory } from './render';

/** Memory assumed where the browser does not tell (`navigator.deviceMemory`, in GB). */
const ASSUMED_DEVICE_GB = 4;
/** One canvas frame may take this share of the device's memory. */
const FRAME_SHARE = 1 / 16;

/** Largest one-canvas area (pixels, 4 bytes each) the memory rule allows. */
export function memoryFrameLimit(deviceMemoryGb: number | undefined): number {
  const gb = deviceMemoryGb && deviceMemoryGb > 0 ? deviceMemoryGb : ASSUMED_DEVICE_GB;
  return Math.floor((gb * 2 ** 30 * FRAME_SHARE) / 4);
}

/** True when a canvas of this size really draws: its last pixel reads back as drawn. */
export function canvasDraws(canvas: AnyCanvas): boolean {
  try {
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!ctx) return false;
    const x = canvas.width - 1;
    const y = canvas.height - 1;
    ctx.fillStyle = 'rgb(1, 2, 3)';
    ctx.fillRect(x, y, 1, 1);
    const d = ctx.getImageData(x, y, 1, 1).data;
    ctx.clearRect(x, y, 1, 1);
    return d[0] === 1 && d[1] === 2 && d[2] === 3 && d[3] === 255;
  } catch {
    return false;
  }
}

export class CanvasLimit {
  /** Largest area known to draw, smallest known not to. */
  private good = 0;
  private bad = Infinity;
  /** The canvas the last successful try made, handed to the drawing that asked. */
  private spare: AnyCanvas | null = null;

  constructor(
    private readonly make: CanvasFactory,
    private readonly memoryLimit: number,
  ) {}

  fits(width: number, height: number): boolean {
    const area = width * height;
    if (area > this.memoryLimit) return false;
    if (area <= this.good) return true;
    if (area >= this.bad) return false;
    let canvas: AnyCanvas | null;
    try {
      canvas = this.make(width, height);
    } catch {
      canvas = null;
    }
    const ok = canvas !== null && canvasDraws(canvas);
    if (ok) {
      this.good = area;
      this.spare = canvas;
    } else {
      this.bad = area;
      if (canvas) canvas.width = canvas.height = 0;
    }
    return ok;
  }

  /** A canvas of this size: the one just tried if it matches, else a new one. */
  canvas(width: number, height: number): AnyCanvas {
    const spare = this.spare;
    this.spare = null;
    if (spare && spare.width === width && spare.height === height) return spare;
    if (spare) spare.width = spare.height = 0;
    return this.make(width, height);
  }

  /** What the tries found, for the debug log. */
  describe(): string {
    return `draws ${this.good} px${Number.isFinite(this.bad) ? `, not ${this.bad} px` : ''}; memory rule ${this.memoryLimit} px`;
  }
}
