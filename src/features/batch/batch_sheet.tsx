import { Share } from 'lucide-react';
import type { Cell } from '../../state/cell';
import { useCell } from '../../ui/use_cell';
import { notSavedText, progressTitle, summaryText, timeLeftText } from './batch_text';
import './batch_sheet.css';

export type BatchSheetState =
  | {
      readonly phase: 'saving';
      /** The photo being saved, from 1. */
      readonly current: number;
      readonly total: number;
      /** The whole batch's progress, 0 to 1. */
      readonly fraction: number;
      readonly leftMs: number | null;
      readonly stopping: boolean;
    }
  | {
      readonly phase: 'done';
      readonly saved: number;
      readonly failed: readonly string[];
      /** Photos not saved because the batch was cancelled. */
      readonly notSaved: number;
      /** Share sheets still to open (several where the browser caps a share). */
      readonly shares: { readonly left: number; readonly total: number };
      readonly sharing: boolean;
      readonly note: string | null;
    };

export interface BatchSheetActions {
  cancel(): void;
  view(): void;
  done(): void;
  share(): void;
}

function shareLabel(shares: { left: number; total: number }): string {
  if (shares.total <= 1) return 'Save to Photos';
  return `Save to Photos (${shares.total - shares.left + 1} of ${shares.total})`;
}

/** The batch's progress sheet, then its summary. */
export function BatchSheet({
  state,
  actions,
}: {
  state: Cell<BatchSheetState>;
  actions: BatchSheetActions;
}) {
  const s = useCell(state);
  if (s.phase === 'saving') {
    const percent = Math.round(s.fraction * 100);
    return (
      <div className="batch-sheet" data-testid="batch-progress">
        <h2 aria-live="polite">{progressTitle(s.current, s.total)}</h2>
        <div
          className="batch-sheet__bar"
          role="progressbar"
          aria-label="Saving the photos"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className="batch-sheet__fill" style={{ width: `${percent}%` }} />
        </div>
        <p data-testid="batch-time-left">
          {s.stopping ? 'Stopping after this photo…' : timeLeftText(s.leftMs)}
        </p>
        <button
          type="button"
          className="batch-sheet__text-button"
          disabled={s.stopping}
          onClick={actions.cancel}
        >
          Cancel
        </button>
      </div>
    );
  }
  return (
    <div className="batch-sheet" data-testid="batch-summary">
      <h2 aria-live="polite">{summaryText(s.saved, s.failed)}</h2>
      {s.notSaved > 0 && <p>{notSavedText(s.notSaved)}</p>}
      {s.note && <p>{s.note}</p>}
      {s.shares.left > 0 && (
        <button
          type="button"
          className="raised-button"
          disabled={s.sharing}
          onClick={actions.share}
        >
          <Share size={20} aria-hidden="true" />
          {shareLabel(s.shares)}
        </button>
      )}
      <div className="batch-sheet__actions">
        {s.saved > 0 && (
          <button type="button" className="batch-sheet__text-button" onClick={actions.view}>
            View
          </button>
        )}
        <button type="button" className="batch-sheet__text-button" onClick={actions.done}>
          Done
        </button>
      </div>
    </div>
  );
}
