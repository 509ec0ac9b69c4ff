import { afterEach, describe, expect, it, vi } from 'vitest';

class FakeWorker {
  static started: FakeWorker[] = [];
  onmessage: unknown = null;
  onerror: unknown = null;
  posted: unknown[] = [];
  constructor() {
    FakeWorker.started.push(this);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {}
  addEventListener(): void {}
  removeEventListener(): void {}
}

describe('deflate helpers', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeWorker.started = [];
  });

  it('all start ahead of the first save, once, with nothing for them to encode', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('navigator', { hardwareConcurrency: 8 });
    vi.resetModules();
    const { deflateHelpers, startDeflateHelpers } =
      await import('../../../src/features/save/deflate_pool');
    startDeflateHelpers();
    expect(FakeWorker.started).toHaveLength(deflateHelpers().parallel);
    expect(FakeWorker.started).toHaveLength(4);
    startDeflateHelpers();
    expect(FakeWorker.started).toHaveLength(4);
    for (const w of FakeWorker.started) expect(w.posted).toEqual([{ wake: true }]);
  });
});
