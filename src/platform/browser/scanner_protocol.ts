import type { Quad } from '../../scanner/geometry';
import type { WorkerReply } from '../worker_bridge';

/** Messages to the scanner worker. Pixel buffers are transferred, never copied. */
export type ScannerRequest =
  | { id: number; kind: 'detect'; width: number; height: number; pixels: ArrayBuffer }
  | { id: number; kind: 'detectPicture'; picture: ImageBitmap }
  | { id: number; kind: 'threshold'; width: number; height: number; pixels: ArrayBuffer }
  | {
      id: number;
      kind: 'finish';
      picture: ImageBitmap;
      quad: Quad;
      blackWhite: boolean;
      quality: number;
    };

export type ScannerResult =
  | { kind: 'detect'; quad: Quad | null }
  | { kind: 'threshold'; pixels: ArrayBuffer }
  | { kind: 'finish'; jpeg: ArrayBuffer; width: number; height: number };

export type ScannerResponse = WorkerReply<ScannerResult>;
