import type { BatchOutcome, BatchSource } from './batch_types';

/**
 * Saves every photo of the batch, one at a time, with its progress sheet and summary.
 * Placeholder until the batch save lands.
 */
export function runBatchSave(source: BatchSource): Promise<BatchOutcome> {
  void source;
  return Promise.reject(new Error('Batch saving is not available yet'));
}
