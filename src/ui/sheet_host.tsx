import { useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { openSheets, type SheetEntry } from './sheet';
import { useCell } from './use_cell';
import { services } from '../platform/services';
import { ErrorBoundary } from './error_boundary';

const EXIT_MS = 220;
/** A downward drag past this share of the panel's height (or a quick flick) closes the sheet. */
const DRAG_CLOSE_SHARE = 0.3;
const FLICK_PX_PER_MS = 0.8;

/** Renders every open sheet; mounted once by the app frame. */
export function SheetHost() {
  const sheets = useCell(openSheets);
  return (
    <>
      {sheets.map((entry) => (
        <SheetDialog key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function SheetDialog({ entry }: { entry: SheetEntry }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number; t: number; dy: number } | null>(null);

  useLayoutEffect(() => {
    const d = dialog.current;
    if (d && !d.open) d.showModal();
  }, []);

  useEffect(() => {
    if (!entry.closing) return;
    const { clock } = services();
    const timer = clock.setTimeout(() => {
      dialog.current?.close();
      entry.remove();
    }, EXIT_MS);
    return () => clock.clearTimeout(timer);
  }, [entry]);

  const onPanelDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!entry.dismissible || entry.closing) return;
    drag.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp, dy: 0 };
  };
  const onPanelMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const p = panel.current;
    if (!d || d.id !== e.pointerId || !p) return;
    d.dy = Math.max(0, e.clientY - d.y);
    if (d.dy > 4 && !p.hasPointerCapture(e.pointerId)) p.setPointerCapture(e.pointerId);
    p.style.transform = `translateY(${d.dy}px)`;
    p.style.transition = 'none';
  };
  const onPanelUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const p = panel.current;
    if (!d || d.id !== e.pointerId || !p) return;
    drag.current = null;
    const speed = d.dy / Math.max(1, e.timeStamp - d.t);
    p.style.transition = '';
    p.style.transform = '';
    if (d.dy > p.offsetHeight * DRAG_CLOSE_SHARE || (d.dy > 24 && speed > FLICK_PX_PER_MS)) {
      entry.dismiss();
    }
  };

  return (
    <dialog
      ref={dialog}
      className="fullscreen-dialog sheet"
      data-testid="sheet"
      data-closing={entry.closing || undefined}
      data-dismissible={entry.dismissible || undefined}
      // Close requests (Escape, the Android back gesture) are ours to decide.
      {...{ closedby: 'none' }}
      onCancel={(e) => {
        e.preventDefault();
        if (entry.dismissible) entry.dismiss();
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        if (entry.dismissible) entry.dismiss();
      }}
      onClose={() => {
        // Only the host closes the dialog; anything else (a browser close request) reopens it.
        const d = dialog.current;
        if (d && !entry.closing && d.isConnected) d.showModal();
      }}
    >
      <div
        className="sheet-scrim"
        data-testid="sheet-scrim"
        onClick={() => {
          if (entry.dismissible) entry.dismiss();
        }}
      />
      <div
        ref={panel}
        className="sheet-panel"
        data-testid="sheet-panel"
        onPointerDown={onPanelDown}
        onPointerMove={onPanelMove}
        onPointerUp={onPanelUp}
        onPointerCancel={onPanelUp}
      >
        <ErrorBoundary fallback={() => <SheetFailure close={entry.dismiss} />}>
          {entry.content}
        </ErrorBoundary>
      </div>
    </dialog>
  );
}

/** Stands in for sheet content that failed to render; it can always be closed, or it would trap the user. */
function SheetFailure({ close }: { close: () => void }) {
  return (
    <div className="no-network" role="alert">
      <div className="no-network-title">Something went wrong</div>
      <div className="gap-12" />
      <button type="button" className="raised-button" onClick={close}>
        Close
      </button>
    </div>
  );
}
