/**
 * Deflate helpers for the PNG writer: a few workers that filter and deflate bands side by side,
 * or this thread when workers cannot be started here.
 */
import { encodeBand } from '../../engine/export/deflate';
import type { DeflateJob, DeflateRunner, WrittenPiece } from '../../engine/export/png_writer';
import { WorkerBridge } from '../../platform/worker_bridge';
import type { DeflateMessage } from './deflate_protocol';

/** This thread, one band at a time. */
export const inThreadDeflate: DeflateRunner = {
  parallel: 1,
  run: async (job) =>
    encodeBand(job.rgba, job.above, job.width, job.channels, job.filter, job.last),
};

/** How many helpers: one core is left for drawing; past four, drawing is the bottleneck. */
export function helperCount(cores: number | undefined): number {
  return Math.max(1, Math.min(4, (cores ?? 2) - 1));
}

interface Helper {
  bridge: WorkerBridge<DeflateMessage, WrittenPiece>;
  busy: number;
}

class WorkerDeflate implements DeflateRunner {
  private readonly helpers: Helper[] = [];

  constructor(readonly parallel: number) {
    for (let i = 0; i < parallel; i++)
      this.helpers.push({
        bridge: new WorkerBridge<DeflateMessage, WrittenPiece>({
          create: () =>
            new Worker(new URL('./deflate.worker.ts', import.meta.url), { type: 'module' }),
          afterCrash: 'refuse',
        }),
        busy: 0,
      });
  }

  /** Starts every helper now (a worker starts on its first message), so a save finds them ready. */
  wake(): void {
    for (const h of this.helpers)
      if (!h.bridge.running && !h.bridge.refused)
        try {
          h.bridge.post({ wake: true });
        } catch {
          // This one cannot start: the others, or this thread, take its share.
        }
  }

  async run(job: DeflateJob): Promise<WrittenPiece> {
    const working = this.helpers.filter((h) => !h.bridge.refused);
    // Helpers that failed to start: this thread does their share.
    if (working.length === 0) return inThreadDeflate.run(job);
    const helper = working.reduce((a, b) => (b.busy < a.busy ? b : a));
    helper.busy++;
    try {
      return await helper.bridge.call({ job }, { transfer: [job.rgba.buffer] });
    } finally {
      helper.busy--;
    }
  }
}

let shared: DeflateRunner | null = null;

/** Starts the helpers ahead of a save (while the user edits), so it does not wait for them. */
export function startDeflateHelpers(): void {
  const helpers = deflateHelpers();
  if (helpers instanceof WorkerDeflate) helpers.wake();
}

/** The helpers of this thread, made on first use and kept; this thread where none start. */
export function deflateHelpers(): DeflateRunner {
  if (shared) return shared;
  try {
    if (typeof Worker === 'undefined') throw new Error('no workers here');
    shared = new WorkerDeflate(helperCount(globalThis.navigator?.hardwareConcurrency));
  } catch {
    shared = inThreadDeflate;
  }
  return shared;
}
