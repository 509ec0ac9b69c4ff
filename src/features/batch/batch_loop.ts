/**
 * The batch's loop: one photo at a time, its frame made, saved and released before the next, so
 * that only one decoded photo is held. A photo that fails is noted by name and the rest go on.
 */
import type { BatchFrame, BatchOutcome, BatchPhoto, BatchSource } from './batch_types';

export interface LoopProgress {
  /** Photos finished (saved or failed). */
  readonly done: number;
  readonly total: number;
  /** How far the current photo is, 0 to 1. */
  readonly fraction: number;
  /** Time each finished photo took, in ms. */
  readonly durations: readonly number[];
  /** When the current photo started (clock ms). */
  readonly startedAt: number;
}

export interface LoopOptions {
  source: BatchSource;
  /** Saves one photo's frame; resolves with its application copy's path. */
  saveFrame(frame: BatchFrame, photo: BatchPhoto, onFraction: (f: number) => void): Promise<string>;
  /** Asked before each photo: true stops the batch there (the current photo is finished). */
  stopRequested(): boolean;
  onProgress(progress: LoopProgress): void;
  now(): number;
  log(line: string): void;
}

export async function saveEach(options: LoopOptions): Promise<BatchOutcome> {
  const photos = options.source.photos;
  const saved: string[] = [];
  const failed: string[] = [];
  const durations: number[] = [];
  let cancelled = false;
  for (const photo of photos) {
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
    try {
      frame = await options.source.frame(photo.id);
      saved.push(await options.saveFrame(frame, photo, report));
    } catch (error) {
      failed.push(photo.name);
      options.log(`Batch: ${photo.name} was not saved: ${String(error)}`);
    } finally {
      try {
        frame?.release();
      } catch (error) {
        options.log(`Batch: releasing ${photo.name}: ${String(error)}`);
      }
    }
    durations.push(options.now() - startedAt);
  }
  options.onProgress({
    done: durations.length,
    total: photos.length,
    fraction: 0,
    durations,
    startedAt: options.now(),
  });
  return { saved, failed, cancelled };
}
