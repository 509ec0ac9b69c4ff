import { beforeEach, describe, expect, it } from 'vitest';
import { followSaveProgress, PROGRESS_AFTER_MS } from '../../../src/features/save/save_progress';
import { beginSave } from '../../../src/features/save/save_session';
import { hudState } from '../../../src/ui/hud_host';
import { FakeClock } from '../../../src/testing/fakes';
import { installServices } from '../../../src/platform/services';
import { fakeServices } from '../../../src/testing/fakes';

describe('followSaveProgress', () => {
  let clock: FakeClock;
  beforeEach(() => {
    const fake = fakeServices();
    installServices(fake.services);
    clock = fake.clock;
  });

  it('keeps the spinner for a quick save, then shows the ring with Cancel until the hand-over', () => {
    const save = beginSave();
    const stop = followSaveProgress(save.session, clock);
    save.progress({ stage: 'drawing', fraction: 0.2 });
    clock.advance(PROGRESS_AFTER_MS - 1);
    expect(hudState.read().progress).toBeNull();
    clock.advance(1);
    expect(hudState.read().progress).toBe(0.2);
    save.progress({ stage: 'encoding', fraction: 0.6 });
    expect(hudState.read().progress).toBe(0.6);
    hudState.read().cancel!();
    expect(save.session.signal.aborted).toBe(true);
    save.handedOver();
    expect(hudState.read().cancel).toBeNull();
    stop();
    save.end();
    expect(hudState.read()).toMatchObject({ progress: null, cancel: null });
  });

  it('a save that ends before the moment shows no ring at all', () => {
    const save = beginSave();
    const stop = followSaveProgress(save.session, clock);
    stop();
    save.end();
    clock.advance(PROGRESS_AFTER_MS * 2);
    expect(hudState.read().progress).toBeNull();
  });
});
