/**
 * Calls into a dedicated worker as promises. A call is the request object with an `id` added;
 * the worker answers every call with a `WorkerReply` of the same id. A post (no id) asks for no
 * answer.
 */

/** What a worker sends back for a call. `name` and `code` are kept on the page's error. */
export type WorkerReply<R> =
  | { id: number; ok: true; result: R }
  | { id: number; ok: false; message: string; name?: string; code?: string };

export type WorkerFailure = Extract<WorkerReply<unknown>, { ok: false }>;

/** What a worker may send while a call runs (progress, say); it does not end the call. */
export interface WorkerNotice<N = unknown> {
  id: number;
  notice: N;
}

/** The part of `Worker` the bridge uses, so that tests can hand in a fake. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

export interface WorkerBridgeOptions {
  /** Starts a worker; called on the first call and again after the worker was ended. */
  create: () => WorkerLike;
  /** The error a call rejects with when the worker answers with a failure. */
  error?: (reply: WorkerFailure) => Error;
  /** The error every pending call rejects with when the worker itself fails (message may be ''). */
  crashed?: (message: string) => Error;
  /**
   * After the worker failed: 'restart' starts a fresh one on the next call, 'refuse' rejects
   * every later call with the same error (for a worker that would fail again the same way).
   */
  afterCrash?: 'restart' | 'refuse';
  /** Told once per failure of the worker, after the pending calls were rejected. */
  onCrash?: (error: Error) => void;
  /** Ends the worker after this many milliseconds with no call in flight. */
  idleMs?: number;
}

export interface CallOptions {
  /** Objects handed over to the worker instead of copied (they are unusable here afterwards). */
  transfer?: Transferable[];
  /** Rejects the call with the signal's reason; the worker's late answer is then dropped. */
  signal?: AbortSignal;
  /** Receives the call's notices (`WorkerNotice`) until it is answered. */
  onNotice?: (notice: unknown) => void;
}

interface Pending {
  onNotice?: (notice: unknown) => void;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  dispose: () => void;
}

function defaultError(reply: WorkerFailure): Error {
  const error = new Error(reply.message);
  if (reply.name) error.name = reply.name;
  return error;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The call was aborted', 'AbortError');
}

export class WorkerBridge<Request extends object, Result = unknown> {
  private worker: WorkerLike | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private refusal: Error | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: WorkerBridgeOptions) {}

  /** True while a call waits for its answer. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** True while a worker is started. */
  get running(): boolean {
    return this.worker !== null;
  }

  /** The error later calls get, once the bridge refuses them (after `close` or a crash). */
  get refused(): Error | null {
    return this.refusal;
  }

  call<T extends Result = Result>(request: Request, options: CallOptions = {}): Promise<T> {
    const { transfer = [], signal, onNotice } = options;
    return new Promise<T>((resolve, reject) => {
      if (this.refusal) return reject(this.refusal);
      if (signal?.aborted) return reject(abortReason(signal));
      let worker: WorkerLike;
      try {
        worker = this.start();
      } catch (error) {
        return reject(error);
      }
      const id = this.nextId++;
      const onAbort = () => this.settle(id)?.reject(abortReason(signal!));
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(id, {
        onNotice,
        resolve: resolve as (value: unknown) => void,
        reject,
        dispose: () => signal?.removeEventListener('abort', onAbort),
      });
      try {
        worker.postMessage({ ...request, id }, transfer);
      } catch (error) {
        this.settle(id)?.reject(error);
      }
    });
  }

  /** Sends a message that asks for no answer. Throws when the bridge refuses calls. */
  post(request: Request, transfer: Transferable[] = []): void {
    if (this.refusal) throw this.refusal;
    this.start().postMessage(request, transfer);
    this.armIdle();
  }

  /** Ends the worker; pending calls reject with `reason`. The next call starts a new worker. */
  stop(reason: unknown = new DOMException('The worker was stopped', 'AbortError')): void {
    this.clearIdle();
    const worker = this.worker;
    this.worker = null;
    worker?.terminate();
    this.rejectAll(reason);
  }

  /** Ends the worker for good: pending and later calls reject with `reason`. */
  close(reason: Error = new DOMException('The worker was closed', 'AbortError')): void {
    this.refusal = reason;
    this.stop(reason);
  }

  private start(): WorkerLike {
    this.clearIdle();
    if (this.worker) return this.worker;
    const worker = this.options.create();
    worker.onmessage = (event: MessageEvent<WorkerReply<unknown> | WorkerNotice>) => {
      if (this.worker !== worker) return;
      const reply = event.data;
      if ('notice' in reply) {
        this.pending.get(reply.id)?.onNotice?.((reply as WorkerNotice).notice);
        return;
      }
      const p = this.settle(reply.id);
      if (!p) return;
      if (reply.ok) p.resolve(reply.result);
      else p.reject((this.options.error ?? defaultError)(reply));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      if (this.worker !== worker) return;
      // A worker that failed (did not load, or threw outside a call) answers nothing more.
      const message = event.message ?? '';
      const error = this.options.crashed?.(message) ?? new Error(message || 'The worker failed');
      if (this.options.afterCrash === 'refuse') this.refusal = error;
      this.stop(error);
      this.options.onCrash?.(error);
    };
    this.worker = worker;
    return worker;
  }

  /** Takes the call out of the pending set; undefined when it was already settled. */
  private settle(id: number): Pending | undefined {
    const p = this.pending.get(id);
    if (!p) return undefined;
    this.pending.delete(id);
    p.dispose();
    this.armIdle();
    return p;
  }

  private rejectAll(reason: unknown): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const p of calls) {
      p.dispose();
      p.reject(reason);
    }
  }

  private armIdle(): void {
    const { idleMs } = this.options;
    if (idleMs === undefined || this.pending.size > 0 || !this.worker) return;
    this.clearIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.pending.size === 0) this.stop();
    }, idleMs);
  }

  private clearIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
