import { describe, expect, it } from 'vitest';
import { lazy } from '../../../src/platform/browser/lazy';

class Counter {
  static made = 0;
  count = 0;
  constructor() {
    Counter.made++;
  }
  add(): number {
    return ++this.count;
  }
}

describe('lazy', () => {
  it('builds the object on first use, once, with methods bound to it', () => {
    Counter.made = 0;
    const counter = lazy(() => new Counter());
    expect(Counter.made).toBe(0);
    const add = counter.add;
    expect(add()).toBe(1);
    expect(counter.add()).toBe(2);
    expect(counter.count).toBe(2);
    expect(Counter.made).toBe(1);
  });

  it('lets a failing constructor fail the call that needed it, not the start', () => {
    const broken = lazy<{ open(): void }>(() => {
      throw new Error('not ready');
    });
    expect(() => broken.open()).toThrow('not ready');
  });
});
