import { memo, useEffect, useRef, useState } from 'react';
import { canEditAgain, editAgain } from './edit_again';
import { Trash2 } from 'lucide-react';
import type { HistoryModel } from '../../records/historymodel';
import { services } from '../../platform/services';
import { HistoryPicture } from './history_picture';
import { prefetchThumbnail } from './thumbnails';

type Presence = 'checking' | 'present' | 'missing';

export interface HistoryItemProps {
  entry: HistoryModel;
  index: number;
  /** Height of the picture (its width is the column's less the insets). */
  pictureHeight: number;
  /** Distance of item `index` from the visible part of the list, in pixels: 0 when on screen. */
  priorityOf(index: number): number;
  onDelete(index: number): void;
}

/**
 * One grid item: checks that the picture file is still there (again whenever the grid renders the
 * item anew, as when it comes back near the screen), then shows the tile or "Image not available".
 */
export const HistoryItem = memo(function HistoryItem(props: HistoryItemProps) {
  const { entry, index, pictureHeight, priorityOf, onDelete } = props;
  const [presence, setPresence] = useState<Presence>('checking');
  const path = useRef(entry.imagePath);
  path.current = entry.imagePath;

  useEffect(() => {
    let cancelled = false;
    prefetchThumbnail(entry.imagePath);
    services()
      .files.exists(entry.imagePath)
      .catch((error: unknown) => {
        services().debugLog.log(`History check ${entry.imagePath}: ${String(error)}`);
        return false;
      })
      .then((exists) => {
        if (!cancelled) setPresence(exists ? 'present' : 'missing');
      });
    return () => {
      cancelled = true;
    };
  }, [entry.imagePath]);

  const open = () => {
    // "Edit" only for pictures whose composition and photo are kept.
    canEditAgain(entry)
      .catch(() => false)
      .then((editable) =>
        services().viewer.open(
          path.current,
          editable ? { onEdit: () => void editAgain(entry) } : undefined,
        ),
      )
      .catch((error: unknown) => services().debugLog.log(`Viewer: ${String(error)}`));
  };

  return (
    <div
      className="history-item"
      data-testid="history-item"
      data-index={index}
      data-presence={presence}
    >
      {presence === 'checking' && (
        <div className="history-item-pending" style={{ height: pictureHeight + 16 }}>
          <div className="screens-spinner" role="progressbar" aria-label="Checking" />
        </div>
      )}
      {presence === 'missing' && <div className="history-item-missing">Image not available</div>}
      {presence === 'present' && (
        // Two sibling buttons, not one inside the other, so assistive tech reaches both.
        <div className="history-tile">
          <button
            type="button"
            className="history-tile-open"
            aria-label={`Open ${entry.fileName}`}
            onClick={open}
          >
            <span className="history-tile-frame" style={{ height: pictureHeight }}>
              <HistoryPicture path={entry.imagePath} priority={() => priorityOf(index)} />
              <span className="history-tile-shade" />
            </span>
            <span className="history-tile-date">{entry.date}</span>
          </button>
          <button
            type="button"
            className="history-tile-delete"
            aria-label={`Delete ${entry.fileName}`}
            onClick={() => onDelete(index)}
          >
            <Trash2 size={24} />
          </button>
        </div>
      )}
    </div>
  );
});
