// What a pick of several photos becomes: the one-photo editor, a batch, or a refusal.
import type { FileRef } from '../../platform/ports';
import { MAX_BATCH_PHOTOS } from './batch_types';

export type PickPlan =
  | { kind: 'none' }
  | { kind: 'single'; file: FileRef }
  | { kind: 'batch'; files: readonly FileRef[] }
  | { kind: 'tooMany'; count: number };

/** Decided before any file is read: a pick over the limit is refused whole. */
export function planPick(files: readonly FileRef[] | null): PickPlan {
  if (!files || files.length === 0) return { kind: 'none' };
  if (files.length === 1) return { kind: 'single', file: files[0]! };
  if (files.length > MAX_BATCH_PHOTOS) return { kind: 'tooMany', count: files.length };
  return { kind: 'batch', files };
}

export function tooManyMessage(count: number): string {
  return `${count} photos were chosen, but a batch holds at most ${MAX_BATCH_PHOTOS}. Choose ${MAX_BATCH_PHOTOS} or fewer.`;
}

export function leftOutMessage(count: number): string {
  return count === 1
    ? '1 photo could not be opened and was left out.'
    : `${count} photos could not be opened and were left out.`;
}

export type RefusalReason = 'notPicture' | 'tooLarge';

export type OpenResult<T> = { ok: true; value: T } | { ok: false; reason: RefusalReason };

export interface OpenedPicks<T> {
  /** What opened, in the order picked. */
  readonly opened: readonly T[];
  readonly leftOut: number;
  /** Why the first file left out was refused; null when none was. */
  readonly firstReason: RefusalReason | null;
}

/**
 * Opens the files one after the other (so that one decoded photo at a time is in memory),
 * keeping those that open. A file whose opening throws counts as not a picture.
 */
export async function openEach<T>(
  files: readonly FileRef[],
  open: (file: FileRef, index: number) => Promise<OpenResult<T>>,
): Promise<OpenedPicks<T>> {
  const opened: T[] = [];
  let leftOut = 0;
  let firstReason: RefusalReason | null = null;
  for (const [index, file] of files.entries()) {
    let result: OpenResult<T>;
    try {
      result = await open(file, index);
    } catch {
      result = { ok: false, reason: 'notPicture' };
    }
    if (result.ok) {
      opened.push(result.value);
    } else {
      leftOut++;
      firstReason ??= result.reason;
    }
  }
  return { opened, leftOut, firstReason };
}
