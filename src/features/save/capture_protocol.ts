// Messages between the save's capture (page) and capture.worker.ts.
import type { RenderRequest } from '../../engine/export/render';
import type { SceneLayer } from '../../engine/export/scene';
import type { WorkerReply } from '../../platform/worker_bridge';
import type { FontText } from '../../platform/fonts';

export type CaptureMessage =
  | {
      type: 'pictures';
      add: { id: number; bytes: Uint8Array }[];
      keep: number[];
      /** Each text with the font it is drawn in, to load the faces ahead of the save. */
      text: FontText[];
    }
  | { type: 'capture'; sentAt: number; layers: SceneLayer[]; request: RenderRequest };

/** A capture as the worker receives it: with the bridge's call id. */
export type CaptureCall = Extract<CaptureMessage, { type: 'capture' }> & { id: number };

/** What the worker receives: posts as they are, calls with their id. */
export type CaptureInbox = Extract<CaptureMessage, { type: 'pictures' }> | CaptureCall;

/** Milliseconds: posting to receipt, pictures and font faces ready, drawing and encoding. */
export interface CaptureTimings {
  post: number;
  ready: number;
  render: number;
  sentAt: number;
}

export interface CaptureResult {
  png: Blob;
  timings: CaptureTimings;
}

export type CaptureReply = WorkerReply<CaptureResult>;
