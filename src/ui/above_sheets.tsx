import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useIsTopPage } from './page_stack';
import './dialogs.css';

/**
 * A pushed page that must show over open bottom sheets (the feedback screen opened from the
 * rating sheet). Sheets live in the top layer as modal dialogs, so the page opens its own modal
 * dialog: it is drawn above them and takes input while they stay open underneath.
 */
export function AboveSheets(props: { children: ReactNode }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const isTop = useIsTopPage();

  useLayoutEffect(() => {
    const d = dialog.current;
    if (d && !d.open) d.showModal();
    return () => d?.close();
  }, []);

  return (
    <dialog
      ref={dialog}
      className="fullscreen-dialog above-sheets"
      data-leaving={!isTop || undefined}
      // The page's own back control leaves it; Escape is not a way out of a full page.
      onCancel={(e) => e.preventDefault()}
    >
      {props.children}
    </dialog>
  );
}
