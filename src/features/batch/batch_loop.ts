/**
 * The batch's loop: one photo at a time, so that the export worker holds one decoded photo
 * and the page one photo's file. A photo's frame is made, drawn, and released before the next
 * frame is made. The next frame is made, and its photo handed to the worker to open, while the
 * worker encodes the picture before it (it no longer needs that photo); what follows the drawing
 * (writing, the gallery, the history) runs while the next photo is drawn, one photo behind at
 * most. A photo that fails is noted by name and the rest go on.
 */
import type { BatchFrame, BatchOutcome, BatchPhoto, BatchSource } from './batch_types';

export interface LoopProgress {
  /** Photos drawn (or failed) so far. */
  readonly done: number;
  readonly total: number;
  /** How far the current photo is, 0 to 1. */
  readonly fraction: number;
  /** Time each finished photo took, in ms. */
  readonly durations: readonly number[];
  /** When the current photo started (clock ms). */
  readonly startedAt: number;
}

/** A photo whose frame is no longer needed; `kept` resolves with its application copy's path. */
export interface DrawnPhoto {
  readonly kept: Promise<string>;
}

export interface LoopOptions {
  source: BatchSource;
  /**
   * Draws one photo's frame; the rest of its save goes on in `kept`. `frameFree` may be called
   * once the frame is drawn and no longer needed, before the drawing (its encoding) ends.
   */
  saveFrame(
    frame: BatchFrame,
    photo: BatchPhoto,
    onFraction: (f: number) => void,
    frameFree: () => void,
  ): Promise<DrawnPhoto>;
  /**
   * Hands a frame's pictures on ahead of its drawing, once the photo before is drawn (it may
   * still be encoding), so that opening the next photo overlaps finishing this one.
   */
  prepare?(frame: BatchFrame): void | Promise<void>;
  /** Asked before each photo: true stops the batch there (the current photo is finished). */
  stopRequested(): boolean;
  onProgress(progress: LoopProgress): void;
  now(): number;
  log(line: string): void;
}

export async function saveEach(options: LoopOptions): Promise<BatchOutcome> {
  const photos = options.source.photos;
  /** Per photo: its path, or null when it failed; missing when it was not started. */
  const results: (string | null)[] = [];
  /** Time from one photo's end to the next one's. */
  const durations: number[] = [];
  let lastEnd = options.now();
  const finished = () => {
    const now = options.now();
    durations.push(now - lastEnd);
    lastEnd = now;
  };
  let drawing: Promise<void> = Promise.resolve();
  let behind: Promise<void> = Promise.resolve();
  let cancelled = false;
  const fail = (i: number, error: unknown) => {
    results[i] = null;
    options.log(`Batch: ${photos[i]!.name} was not saved: ${String(error)}`);
  };
  const release = (frame: BatchFrame, name: string) => {
    try {
      frame.release();
    } catch (error) {
      options.log(`Batch: releasing ${name}: ${String(error)}`);
    }
  };

  for (const [i, photo] of photos.entries()) {
    if (options.stopRequested()) {
      cancelled = true;
      break;
    }
    const asked = options.now();
    let frame: BatchFrame | null = null;
    try {
      frame = await options.source.frame(photo.id);
      options.log(`Batch timings (ms): frame ${(options.now() - asked).toFixed(0)}`);
    } catch (error) {
      fail(i, error);
    }
    let prepared: Promise<void> = Promise.resolve();
    if (frame && !options.stopRequested()) {
      const made = frame;
      prepared = (async () => options.prepare?.(made))().catch((error: unknown) =>
        // Only a head start: the drawing hands the pictures over itself.
        options.log(`Batch: preparing ${photo.name}: ${String(error)}`),
      );
    }
    await drawing;
    await prepared;
    if (!frame) {
      finished();
      continue;
    }
    if (options.stopRequested()) {
      // Made while the photo before was finished, and not wanted any more.
      release(frame, photo.name);
      cancelled = true;
      break;
    }
    const startedAt = options.now();
    const report = (fraction: number) =>
      options.onProgress({
        done: durations.length,
        total: photos.length,
        fraction: Math.min(1, Math.max(0, fraction)),
        durations,
        startedAt,
      });
    report(0);
    const current = frame;
    let freed = false;
    let onFreed: () => void = () => undefined;
    const free = new Promise<void>((resolve) => (onFreed = resolve));
    const frameFree = () => {
      if (freed) return;
      freed = true;
      release(current, photo.name);
      onFreed();
    };
    drawing = (async () => {
      let drawn: DrawnPhoto | null = null;
      try {
        drawn = await options.saveFrame(current, photo, report, frameFree);
      } catch (error) {
        fail(i, error);
      }
      frameFree();
      finished();
      const kept = drawn?.kept.then(
        (path) => void (results[i] = path),
        (error: unknown) => fail(i, error),
      );
      // The photo before finished its save while this one was drawn: never more than one behind.
      await behind;
      if (kept) behind = kept;
    })();
    // The next frame is made once this one is free (or its drawing has ended).
    await Promise.race([free, drawing]);
  }
  await drawing;
  await behind;
  options.onProgress({
    done: durations.length,
    total: photos.length,
    fraction: 0,
    durations,
    startedAt: options.now(),
  });
  const saved: string[] = [];
  const failed: string[] = [];
  results.forEach((path, i) => (path === null ? failed.push(photos[i]!.name) : saved.push(path)));
  return { saved, failed, cancelled };
}
