import { useLayoutEffect, useRef } from 'react';
import { cssColor } from '../config/apptheme';
import { cell } from '../state/cell';
import { useCell } from './use_cell';

export interface ToastEntry {
  id: number;
  message: string;
  background: number;
  action?: { label: string; onTap: () => void };
}

/** The toast on screen (one at a time: a new toast replaces the one showing). */
export const currentToast = cell<ToastEntry | null>(null);

/**
 * Where the toast's bottom goes (px above the layout viewport's bottom) so that it stays above
 * the on-screen keyboard and above an open sheet's panel with its fields; null keeps the usual
 * place near the bottom.
 */
function toastBottom(): number | null {
  const gap = 12;
  const height = window.innerHeight;
  const vv = window.visualViewport;
  const keyboard = vv ? Math.max(0, height - (vv.height + vv.offsetTop)) : 0;
  const panels = document.querySelectorAll('dialog[open] .sheet-panel');
  const panel = panels[panels.length - 1];
  const panelTop = panel ? panel.getBoundingClientRect().top : height;
  const above = Math.max(keyboard, height - panelTop);
  return above > 0 ? Math.min(above + gap, height - 60) : null;
}

/**
 * Renders the current toast at the bottom of the screen; it never takes taps. It is a manual
 * popover so it shows above open sheets (native dialogs live in the top layer).
 */
export function ToastHost() {
  const toast = useCell(currentToast);
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el || !toast) return;
    // Showing again moves it to the top of the top layer, above a sheet opened since.
    if (el.matches(':popover-open')) el.hidePopover();
    el.showPopover();
    const place = () => {
      const bottom = toastBottom();
      el.style.bottom = bottom === null ? '' : `${bottom}px`;
    };
    place();
    const vv = window.visualViewport;
    vv?.addEventListener('resize', place);
    vv?.addEventListener('scroll', place);
    return () => {
      vv?.removeEventListener('resize', place);
      vv?.removeEventListener('scroll', place);
    };
  }, [toast]);
  if (!toast) return null;
  return (
    <div ref={layer} popover="manual" className="toast-layer" aria-live="polite">
      <div
        key={toast.id}
        className="toast"
        role="status"
        data-testid="toast"
        style={{ background: cssColor(toast.background) }}
      >
        {toast.message}
      </div>
      {toast.action && (
        <button
          type="button"
          className="toast__action"
          data-testid="toast-action"
          onClick={() => {
            const action = toast.action;
            currentToast.set(null);
            action?.onTap();
          }}
        >
          {toast.action.label}
        </button>
      )}
    </div>
  );
}
