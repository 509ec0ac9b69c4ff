/*
 * Checks the editor's shared cells: when they notify, when they drop their value and how the
 * delayed visibility counts time. The cells live at module level, so they are reset before each
 * test. Discarding happens a little after the last watcher leaves, which is why the tests await
 * tick before reading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeServices, type FakeServices } from '../../../../src/testing/fakes';
import { installServices } from '../../../../src/platform/services';
import { autoDisposeCell } from '../../../../src/state/cell';
import { i18n, indexSelect, visibilityState } from '../../../../src/features/editor/state';

/**
 * Uses a real timer, independent of the fake clock, so waiting here does not move the time that
 * visibility counts.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

let fake: FakeServices;
beforeEach(() => {
  fake = fakeServices();
  installServices(fake.services);
  indexSelect.reset();
  visibilityState.reset();
});

describe('cells', () => {
  it('notifies watchers only for a new value', () => {
    const seen: (number | null)[] = [];
    const stop = indexSelect.watch((v) => seen.push(v));
    indexSelect.set(2);
    indexSelect.set(2);
    indexSelect.set(null);
    expect(seen).toEqual([2, null]);
    stop();
  });

  it('discards an auto-disposed holder when its last watcher leaves and starts afresh', async () => {
    const stopA = indexSelect.watch(() => undefined);
    const stopB = indexSelect.watch(() => undefined);
    indexSelect.set(3);
    stopA();
    await tick();
    expect(indexSelect.read()).toBe(3);
    stopB();
    // an unwatch followed at once by a watch (a re-render) keeps the value
    const again = indexSelect.watch(() => undefined);
    await tick();
    expect(indexSelect.read()).toBe(3);
    again();
    await tick();
    expect(indexSelect.read()).toBeNull();
  });

  it('runs disposal hooks when discarded', async () => {
    let disposed = 0;
    const c = autoDisposeCell((ref) => {
      ref.onDispose(() => disposed++);
      return 0;
    });
    // Watches and stops at once: the call on the returned function removes the only watcher and so
    // triggers the disposal.
    c.watch(() => undefined)();
    await tick();
    expect(disposed).toBe(1);
  });

  it('turns visibility on 5 s after first use, and restarts the delay after disposal', async () => {
    const seen: boolean[] = [];
    let stop = visibilityState.watch((v) => seen.push(v));
    expect(visibilityState.read()).toBe(false);
    // These 2 s are lost with the disposal. After the new watch, 3 s make 5 in total but
    // visibility is still off; it turns on only 5 s after the second start.
    fake.clock.advance(2000);
    stop();
    await tick();
    stop = visibilityState.watch((v) => seen.push(v));
    fake.clock.advance(3000);
    expect(visibilityState.read()).toBe(false);
    fake.clock.advance(2000);
    expect(visibilityState.read()).toBe(true);
    expect(seen).toEqual([true]);
    stop();
  });
});

describe('i18n', () => {
  it.each(['Size', 'Text Color', ''])('returns %j unchanged', (label) => {
    expect(i18n(label)).toBe(label);
  });
});
