import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  WorkerBridge,
  type WorkerBridgeOptions,
  type WorkerLike,
  type WorkerReply,
} from '../../src/platform/worker_bridge';

type Request = { op: string; data?: ArrayBuffer };

/** A stand-in worker: records what it is sent, answers when the test says so. */
class FakeWorker implements WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  sent: { message: Request & { id?: number }; transfer: Transferable[] }[] = [];
  terminated = false;
  postMessage(message: Request & { id?: number }, transfer: Transferable[]) {
    this.sent.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  reply(reply: WorkerReply<unknown>) {
    this.onmessage?.({ data: reply } as MessageEvent);
  }
  /** Answers the n-th message it was sent. */
  answer(n: number, result: unknown) {
    this.reply({ id: this.sent[n]!.message.id!, ok: true, result });
  }
  crash(message: string) {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

function setup(options: Partial<WorkerBridgeOptions> = {}) {
  const workers: FakeWorker[] = [];
  const bridge = new WorkerBridge<Request, unknown>({
    create: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    ...options,
  });
  return { bridge, workers, last: () => workers[workers.length - 1]! };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WorkerBridge', () => {
  it('starts one worker on first use and routes answers by id, in any order', async () => {
    const { bridge, workers } = setup();
    expect(workers).toHaveLength(0);
    const a = bridge.call({ op: 'a' });
    const b = bridge.call({ op: 'b' });
    const w = workers[0]!;
    expect(workers).toHaveLength(1);
    expect(w.sent.map((s) => s.message.op)).toEqual(['a', 'b']);
    expect(w.sent[0]!.message.id).not.toBe(w.sent[1]!.message.id);
    expect(bridge.busy).toBe(true);
    w.answer(1, 'B');
    w.answer(0, 'A');
    await expect(a).resolves.toBe('A');
    await expect(b).resolves.toBe('B');
    expect(bridge.busy).toBe(false);
    // An unknown or repeated id changes nothing.
    w.answer(0, 'again');
    w.reply({ id: 999, ok: true, result: null });
  });

  it('passes a call its notices until the answer, and drops notices after it', async () => {
    const { bridge, last } = setup();
    const seen: unknown[] = [];
    const other: unknown[] = [];
    const a = bridge.call({ op: 'a' }, { onNotice: (n) => seen.push(n) });
    void bridge.call({ op: 'b' }, { onNotice: (n) => other.push(n) });
    const w = last();
    const idA = w.sent[0]!.message.id!;
    const notice = (id: number, n: unknown) =>
      w.onmessage?.({ data: { id, notice: n } } as MessageEvent);
    notice(idA, 0.25);
    notice(idA, 0.5);
    expect(bridge.busy).toBe(true);
    w.answer(0, 'done');
    await expect(a).resolves.toBe('done');
    notice(idA, 0.75);
    expect(seen).toEqual([0.25, 0.5]);
    expect(other).toEqual([]);
  });

  it('hands the transfer list to the worker, for calls and for posts', () => {
    const { bridge, last } = setup();
    const buffer = new ArrayBuffer(8);
    void bridge.call({ op: 'write', data: buffer }, { transfer: [buffer] });
    const other = new ArrayBuffer(4);
    bridge.post({ op: 'hint', data: other }, [other]);
    expect(last().sent[0]!.transfer).toEqual([buffer]);
    expect(last().sent[1]!.transfer).toEqual([other]);
    expect(last().sent[1]!.message).not.toHaveProperty('id');
  });

  it('rejects with the error the worker reported, keeping its name and code', async () => {
    const plain = setup();
    const call = plain.bridge.call({ op: 'x' });
    plain.last().reply({ id: 1, ok: false, message: 'bad frame', name: 'RangeError' });
    await expect(call).rejects.toMatchObject({ name: 'RangeError', message: 'bad frame' });

    const coded = setup({
      error: (reply) => Object.assign(new Error(reply.message), { code: reply.code }),
    });
    const other = coded.bridge.call({ op: 'x' });
    coded.last().reply({ id: 1, ok: false, message: 'gone', code: 'not-found' });
    await expect(other).rejects.toMatchObject({ code: 'not-found', message: 'gone' });
  });

  it('a crash rejects every pending call; then it restarts or refuses, as configured', async () => {
    const restarting = setup({ crashed: (m) => new Error(`crashed: ${m}`) });
    const calls = [restarting.bridge.call({ op: 'a' }), restarting.bridge.call({ op: 'b' })];
    restarting.last().crash('boom');
    for (const call of calls) await expect(call).rejects.toThrow('crashed: boom');
    expect(restarting.workers[0]!.terminated).toBe(true);
    expect(restarting.bridge.busy).toBe(false);
    const next = restarting.bridge.call({ op: 'c' });
    expect(restarting.workers).toHaveLength(2);
    restarting.last().answer(0, 'ok');
    await expect(next).resolves.toBe('ok');

    const onCrash = vi.fn();
    const refusing = setup({ afterCrash: 'refuse', onCrash });
    const pending = refusing.bridge.call({ op: 'a' });
    refusing.last().crash('');
    await expect(pending).rejects.toThrow('The worker failed');
    expect(onCrash).toHaveBeenCalledTimes(1);
    await expect(refusing.bridge.call({ op: 'b' })).rejects.toThrow('The worker failed');
    expect(() => refusing.bridge.post({ op: 'c' })).toThrow('The worker failed');
    expect(refusing.workers).toHaveLength(1);
  });

  it('aborting a call rejects it alone and drops its late answer', async () => {
    const { bridge, last } = setup();
    const controller = new AbortController();
    const aborted = bridge.call({ op: 'slow' }, { signal: controller.signal });
    const other = bridge.call({ op: 'other' });
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    expect(bridge.busy).toBe(true);
    last().answer(0, 'late');
    last().answer(1, 'fine');
    await expect(other).resolves.toBe('fine');

    // An already aborted signal sends nothing.
    const done = AbortSignal.abort(new Error('no longer wanted'));
    await expect(bridge.call({ op: 'never' }, { signal: done })).rejects.toThrow(
      'no longer wanted',
    );
    expect(last().sent).toHaveLength(2);
  });

  it('stop ends the worker and rejects pending calls; close also refuses later ones', async () => {
    const { bridge, workers } = setup();
    const a = bridge.call({ op: 'a' });
    bridge.stop();
    expect(workers[0]!.terminated).toBe(true);
    await expect(a).rejects.toMatchObject({ name: 'AbortError' });
    void bridge.call({ op: 'b' }).catch(() => undefined);
    expect(workers).toHaveLength(2);
    bridge.close(new Error('closed'));
    expect(workers[1]!.terminated).toBe(true);
    await expect(bridge.call({ op: 'c' })).rejects.toThrow('closed');
    expect(workers).toHaveLength(2);
  });

  it('a worker that cannot start fails the call, and the next call tries again', async () => {
    let attempts = 0;
    const bridge = new WorkerBridge<Request>({
      create: () => {
        attempts++;
        throw new Error('no workers here');
      },
    });
    await expect(bridge.call({ op: 'a' })).rejects.toThrow('no workers here');
    await expect(bridge.call({ op: 'b' })).rejects.toThrow('no workers here');
    expect(attempts).toBe(2);
  });

  it('shuts an idle worker down after the idle time, never while a call is in flight', async () => {
    vi.useFakeTimers();
    const { bridge, workers } = setup({ idleMs: 1000 });
    const a = bridge.call({ op: 'a' });
    vi.advanceTimersByTime(5000);
    expect(workers[0]!.terminated).toBe(false);
    workers[0]!.answer(0, 'A');
    await expect(a).resolves.toBe('A');
    vi.advanceTimersByTime(999);
    // A call just before the deadline starts the wait again once it is answered.
    const b = bridge.call({ op: 'b' });
    vi.advanceTimersByTime(10);
    workers[0]!.answer(1, 'B');
    await b;
    vi.advanceTimersByTime(999);
    expect(bridge.running).toBe(true);
    vi.advanceTimersByTime(1);
    expect(workers[0]!.terminated).toBe(true);
    expect(bridge.running).toBe(false);
    // The next call starts a fresh worker.
    void bridge.call({ op: 'c' });
    expect(workers).toHaveLength(2);
  });
});
