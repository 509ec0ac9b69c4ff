import type { ReactElement } from 'react';
import { X } from 'lucide-react';
import { Sizes } from '../config/sizes';

/** The dialogs that use the bottom-sheet header. */
export enum FromDialog {
  review = 'review',
  initMessage = 'initMessage',
}

export interface DialogAppBarOptions {
  closeVisible: boolean;
  onClose: () => void;
  /** Title size in pixels; the extra large font unless given. */
  titleSize?: number;
  /** The close control's test id; "dialog-close" unless given. */
  closeTestId?: string;
}

/**
 * A bottom-sheet header: no back control, the title centred (bold, at most 2 lines) and, at the
 * end, a grey close control while `closeVisible`; an empty slot of the same width otherwise.
 */
export function DialogAppBar(props: { title: string; from: FromDialog } & DialogAppBarOptions) {
  return (
    <header className="dialog-app-bar" data-from={props.from}>
      <div className="dialog-app-bar-slot" />
      <h2
        className="dialog-app-bar-title"
        style={{ fontSize: props.titleSize ?? Sizes.extraLargeFont }}
      >
        {props.title}
      </h2>
      <div className="dialog-app-bar-slot">
        {props.closeVisible && (
          <button
            type="button"
            className="icon-button"
            aria-label="Close"
            data-testid={props.closeTestId ?? 'dialog-close'}
            onClick={props.onClose}
          >
            <X color="#9e9e9e" size={26} />
          </button>
        )}
      </div>
    </header>
  );
}

/** The header of a bottom-sheet dialog (the rating sheet's, the start-up message's). */
export function dialogAppBar(
  title: string,
  from: FromDialog,
  options: DialogAppBarOptions,
): ReactElement {
  return <DialogAppBar title={title} from={from} {...options} />;
}
