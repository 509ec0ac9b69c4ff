/**
 * Work that waits its turn: at most `atOnce` jobs run together, and a free place goes to the
 * waiting job with the lowest priority number (the first asked among equals). A job whose signal
 * ends before its turn never runs.
 */
export class PriorityLine {
  private readonly waiting: { priority: number; start(): void; drop(): void }[] = [];
  private running = 0;

  constructor(private readonly atOnce: number) {}

  run<T>(priority: number, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = {
        priority,
        start: () => {
          this.running++;
          Promise.resolve()
            .then(work)
            .then(resolve, reject)
            .finally(() => {
              this.running--;
              this.next();
            });
        },
        drop: () => reject(signal?.reason ?? new DOMException('Not needed any more', 'AbortError')),
      };
      if (signal?.aborted) return job.drop();
      signal?.addEventListener(
        'abort',
        () => {
          const at = this.waiting.indexOf(job);
          if (at < 0) return;
          this.waiting.splice(at, 1);
          job.drop();
        },
        { once: true },
      );
      this.waiting.push(job);
      this.next();
    });
  }

  /** Jobs waiting for a place. */
  get queued(): number {
    return this.waiting.length;
  }

  private next(): void {
    while (this.running < this.atOnce && this.waiting.length > 0) {
      let best = 0;
      for (let i = 1; i < this.waiting.length; i++)
        if (this.waiting[i]!.priority < this.waiting[best]!.priority) best = i;
      this.waiting.splice(best, 1)[0]!.start();
    }
  }
}
