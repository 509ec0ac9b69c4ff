import type { ClockPort } from '../../platform/ports';
import { progressHud } from '../../ui/hud';
import type { SaveSession } from './save_session';
import { watchSave } from './save_session';

/** A save quicker than this keeps the plain spinner: a ring that flashes by says nothing. */
export const PROGRESS_AFTER_MS = 700;

/**
 * Shows the running save's progress in the HUD once it has taken longer than a moment: a ring
 * with the percentage, and "Cancel" until the picture is handed to the gallery. Returns the stop.
 */
export function followSaveProgress(session: SaveSession, clock: ClockPort): () => void {
  let shown = false;
  const show = () => {
    if (!shown) return;
    const fraction = session.progress?.fraction ?? 0;
    progressHud.showProgress(fraction, session.cancellable ? () => session.cancel() : null);
  };
  const timer = clock.setTimeout(() => {
    shown = true;
    show();
  }, PROGRESS_AFTER_MS);
  const unwatch = watchSave((running) => {
    if (running === session) show();
  });
  return () => {
    clock.clearTimeout(timer);
    unwatch();
    if (shown) progressHud.clearProgress();
  };
}
