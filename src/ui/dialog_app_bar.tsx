import { X } from 'lucide-react';
import { Sizes } from '../config/sizes';

/** The dialogs that use the bottom-sheet header. */
export enum FromDialog {
  review = 'review',
}

/**
 * A bottom-sheet header: no back control, the title centred (bold, at most 2 lines) and, at the
 * end, a grey close control while `closeVisible`; an empty slot of the same width otherwise.
 */
export function DialogAppBar(props: {
  title: string;
  from: FromDialog;
  closeVisible: boolean;
  onClose: () => void;
}) {
  return (
    <header className="dialog-app-bar" data-from={props.from}>
      <div className="dialog-app-bar-slot" />
      <h2 className="dialog-app-bar-title" style={{ fontSize: Sizes.extraLargeFont }}>
        {props.title}
      </h2>
      <div className="dialog-app-bar-slot">
        {props.closeVisible && (
          <button
            type="button"
            className="icon-button"
            aria-label="Close"
            data-testid="dialog-close"
            onClick={props.onClose}
          >
            <X color="#9e9e9e" size={26} />
          </button>
        )}
      </div>
    </header>
  );
}
