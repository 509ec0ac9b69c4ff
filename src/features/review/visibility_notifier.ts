import { services } from '../../platform/services';
import { autoDisposeCell, type HolderRef } from '../../state/cell';

export const visibilityDelayMs = 5000;

/** Holds `visibilityState`: false at first, true 5 seconds after the holder was created. */
export class VisibilityNotifier {
  constructor(private readonly ref: HolderRef<boolean>) {
    this.showIconAfterDelay();
  }

  get state(): boolean {
    return this.ref.get();
  }

  showIconAfterDelay(): void {
    const clock = services().clock;
    const handle = clock.setTimeout(() => {
      if (this.ref.alive) this.ref.set(true);
    }, visibilityDelayMs);
    this.ref.onDispose(() => clock.clearTimeout(handle));
  }
}

/** False, then true 5 seconds after first use; lives while the review dialog watches it. */
export const visibilityState = autoDisposeCell<boolean>((ref) => {
  new VisibilityNotifier(ref);
  return false;
});
