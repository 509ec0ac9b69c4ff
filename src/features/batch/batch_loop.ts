/**
 * The batch's loop: one photo at a time, its frame made, drawn and released before the next, so
 * that only one decoded photo is held. What follows the drawing (writing, the gallery, the
 * history) needs only the finished picture: it runs while the next photo is drawn, one photo
 * behind at most. A photo that fails is noted by name and the rest go on.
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
  /** Draws one photo's frame; the rest of its save goes on in `kept`. */
  saveFrame(
    frame: BatchFrame,
    photo: BatchPhoto,
    onFraction: (f: number) => void,
  ): Promise<DrawnPhoto>;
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
  const durations: number[] = [];
  let behind: Promise<void> = Promise.resolve();
  let cancelled = false;
  const fail = (i: number, error: unknown) => {
    results[i] = null;
    options.log(`Batch: ${photos[i]!.name} was not saved: ${String(error)}`);
  };
  for (const [i, photo] of photos.entries()) {
    if (options.stopRequested()) {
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
    let frame: BatchFrame | null = null;
    let drawn: DrawnPhoto | null = null;
    try {
      frame = await options.source.frame(photo.id);
      options.log(`Batch timings (ms): frame ${(options.now() - startedAt).toFixed(0)}`);
      drawn = await options.saveFrame(frame, photo, report);
    } catch (error) {
      fail(i, error);
    } finally {
      try {
        frame?.release();
      } catch (error) {
        options.log(`Batch: releasing ${photo.name}: ${String(error)}`);
      }
    }
    durations.push(options.now() - startedAt);
    const kept = drawn?.kept.then(
      (path) => void (results[i] = path),
      (error: unknown) => fail(i, error),
    );
    // The photo before finished its save while this one was drawn: never more than one behind.
    await behind;
    if (kept) behind = kept;
  }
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
