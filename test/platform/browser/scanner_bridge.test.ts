import { describe, expect, it } from 'vitest';
import { ScannerWorker } from '../../../src/platform/browser/scanner_bridge';
import type {
  ScannerRequest,
  ScannerResponse,
} from '../../../src/platform/browser/scanner_protocol';

/** A stand-in worker: records requests, answers when the test says so. */
class FakeWorker {
  onmessage: ((e: MessageEvent<ScannerResponse>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  sent: ScannerRequest[] = [];
  terminated = false;
  postMessage(message: ScannerRequest) {
    this.sent.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  answer(response: ScannerResponse) {
    this.onmessage?.({ data: response } as MessageEvent<ScannerResponse>);
  }
}

function frame(): ImageData {
  return { width: 2, height: 1, data: new Uint8ClampedArray(8) } as unknown as ImageData;
}

function bridge() {
  const workers: FakeWorker[] = [];
  const scanner = new ScannerWorker(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker;
  });
  return { scanner, workers };
}

describe('ScannerWorker', () => {
  it('starts the worker on first use and routes answers by id, in any order', async () => {
    const { scanner, workers } = bridge();
    expect(workers).toHaveLength(0);
    const first = scanner.detect(frame());
    const second = scanner.detect(frame());
    const w = workers[0]!;
    expect(workers).toHaveLength(1);
    const [a, b] = w.sent;
    const quad = [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 1, y: 1 },
      { x: 0, y: 1 },
    ];
    w.answer({ id: b!.id, ok: true, result: { kind: 'detect', quad: null } });
    w.answer({ id: a!.id, ok: true, result: { kind: 'detect', quad: quad as never } });
    await expect(first).resolves.toEqual(quad);
    await expect(second).resolves.toBeNull();
    expect(scanner.busy).toBe(false);
  });

  it('hands a whole picture over to the worker and answers its corners', async () => {
    const { scanner, workers } = bridge();
    const picture = { width: 4000, height: 3000 } as ImageBitmap;
    const job = scanner.detectPicture(picture);
    const sent = workers[0]!.sent[0]!;
    expect(sent).toMatchObject({ kind: 'detectPicture', picture });
    workers[0]!.answer({ id: sent.id, ok: true, result: { kind: 'detect', quad: null } });
    await expect(job).resolves.toBeNull();
  });

  it('passes a failure in the worker on as an error', async () => {
    const { scanner, workers } = bridge();
    const job = scanner.detect(frame());
    workers[0]!.answer({ id: workers[0]!.sent[0]!.id, ok: false, message: 'bad frame' });
    await expect(job).rejects.toThrow('bad frame');
  });

  it('a crashed worker fails its calls and is replaced on the next one', async () => {
    const { scanner, workers } = bridge();
    const job = scanner.detect(frame());
    workers[0]!.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
    await expect(job).rejects.toThrow('boom');
    expect(workers[0]!.terminated).toBe(true);
    void scanner.detect(frame());
    expect(workers).toHaveLength(2);
  });

  it('dispose ends the worker and aborts pending and later calls', async () => {
    const { scanner, workers } = bridge();
    const job = scanner.detect(frame());
    scanner.dispose();
    expect(workers[0]!.terminated).toBe(true);
    await expect(job).rejects.toMatchObject({ name: 'AbortError' });
    await expect(scanner.detect(frame())).rejects.toMatchObject({ name: 'AbortError' });
  });
});
