// Read only by tsconfig.worker.json. The drawing code a worker shares with the page names the
// page's canvas types beside the worker's; a worker never meets them, so here they are reduced
// to the members that code uses.
interface HTMLCanvasElement {
  width: number;
  height: number;
  getContext: OffscreenCanvas['getContext'];
  toBlob(callback: (blob: Blob | null) => void, type?: string, quality?: number): void;
}
type CanvasRenderingContext2D = OffscreenCanvasRenderingContext2D;
