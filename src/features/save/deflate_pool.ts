/**
 * Deflate helpers for the PNG writer: a few workers that filter and deflate bands side by side,
 * or this thread when workers cannot be started here.
 */
import { encodeBand, type DeflatedPiece } from '../../engine/export/deflate';
import type { DeflateJob, DeflateRunner } from '../../engine/export/png_writer';
import type { DeflateMessage, DeflateReply } from './deflate.worker';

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
  worker: Worker;
  busy: number;
}

class WorkerDeflate implements DeflateRunner {
  private readonly helpers: Helper[];
  private readonly pending = new Map<
    number,
    { resolve: (p: DeflatedPiece) => void; reject: (e: Error) => void; helper: Helper }
  >();
  private nextId = 1;
  private broken = false;

  constructor(readonly parallel: number) {
    this.helpers = [];
    for (let i = 0; i < parallel; i++) {
      const worker = new Worker(new URL('./deflate.worker.ts', import.meta.url), {
        type: 'module',
      });
      const helper = { worker, busy: 0 };
      worker.onmessage = (event: MessageEvent<DeflateReply>) => this.reply(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.fail(new Error(`Deflate helper failed: ${event.message}`));
      };
      this.helpers.push(helper);
    }
  }

  private reply(reply: DeflateReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    p.helper.busy--;
    if ('piece' in reply) p.resolve(reply.piece);
    else p.reject(new Error(reply.error));
  }

  private fail(error: Error): void {
    this.broken = true;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    for (const h of this.helpers) h.worker.terminate();
  }

  run(job: DeflateJob): Promise<DeflatedPiece> {
    if (this.broken) return inThreadDeflate.run(job);
    const helper = this.helpers.reduce((a, b) => (b.busy < a.busy ? b : a));
    helper.busy++;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, helper });
      helper.worker.postMessage({ id, job } satisfies DeflateMessage, [job.rgba.buffer]);
    });
  }
}

let shared: DeflateRunner | null = null;

/** The helpers of this thread, started on first use and kept; this thread where none start. */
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
