import { cssColor } from '../../config/apptheme';
import { cell, useCell } from '../ui/store';

export interface ToastEntry {
  id: number;
  message: string;
  background: number;
}

/** The toast on screen (one at a time: a new toast replaces the one showing). */
export const currentToast = cell<ToastEntry | null>(null);

/** Renders the current toast at the bottom of the screen; it never takes taps. */
export function ToastHost() {
  const toast = useCell(currentToast);
  if (!toast) return null;
  return (
    <div className="toast-layer" aria-live="polite">
      <div
        key={toast.id}
        className="toast"
        role="status"
        data-testid="toast"
        style={{ background: cssColor(toast.background) }}
      >
        {toast.message}
      </div>
    </div>
  );
}
