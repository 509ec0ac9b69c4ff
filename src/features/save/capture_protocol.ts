// Messages between the save's capture (page) and capture.worker.ts.
import type { ExportProgress, RenderRequest } from '../../engine/export/render';
import type { SceneLayer } from '../../engine/export/scene';
import type { WorkerNotice, WorkerReply } from '../../platform/worker_bridge';
import type { FontText } from '../../platform/fonts';

export type CaptureMessage =
  | {
      type: 'pictures';
      /**
       * A picture's file, or its bytes (copied on the way) when the page has no file for them,
       * or the picture decoded already (moved).
       */
      add: { id: number; bytes: Uint8Array | Blob | ImageBitmap }[];
      keep: number[];
      /**
       * Decode the added pictures only once every capture under way has let go of its
       * full-size canvas, so that no photo is decoded beside the frame being encoded.
       */
      afterFrames?: boolean;
      /** Each text with the font it is drawn in, to load the faces ahead of the save. */
      text: FontText[];
    }
  | {
      type: 'capture';
      /** Names the capture for a later cancel (the bridge's call id is its own). */
      capture: number;
      sentAt: number;
      layers: SceneLayer[];
      request: RenderRequest;
      /** Send the picture (and thumbnail) back as transferred bytes instead of Blobs. */
      asBytes?: boolean;
      /** Pictures to let go of once drawn (a batch draws each photo once). */
      releaseWhenDrawn?: number[];
    }
  | { type: 'cancel'; capture: number }
  /** Answered once every picture sent is decoded (or failed): how many the worker holds. */
  | { type: 'held' };

/** A capture as the worker receives it: with the bridge's call id. */
export type CaptureCall = Extract<CaptureMessage, { type: 'capture' }> & { id: number };
export type HeldCall = Extract<CaptureMessage, { type: 'held' }> & { id: number };

/** What the worker receives: posts as they are, calls with their id. */
export type CaptureInbox =
  Exclude<CaptureMessage, { type: 'capture' | 'held' }> | CaptureCall | HeldCall;

export interface PicturesHeld {
  held: number;
}

/** Milliseconds: posting to receipt, pictures and font faces ready, drawing and encoding. */
export interface CaptureTimings {
  post: number;
  ready: number;
  render: number;
  sentAt: number;
}

export interface CaptureResult {
  /**
   * The file as a blob, which crosses to the page as a reference: the page copies none of its
   * bytes to hand it to the gallery, the file system and the viewer. As bytes when asked.
   */
  picture: Blob | ArrayBuffer;
  /** The history's JPEG thumbnail, drawn from the same frame (when asked for and made). */
  thumbnail?: Blob | ArrayBuffer;
  /** The viewer's JPEG copy sized for the screen (when asked for and made). */
  viewerCopy?: Blob;
  width: number;
  height: number;
  banded: boolean;
  timings: CaptureTimings;
}

export type CaptureReply = WorkerReply<CaptureResult | PicturesHeld> | WorkerNotice<ExportProgress>;
