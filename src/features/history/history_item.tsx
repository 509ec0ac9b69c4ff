import { useEffect, useRef, useState } from 'react';
import { canEditAgain, editAgain } from './edit_again';
import { Trash2 } from 'lucide-react';
import type { HistoryModel } from '../../records/historymodel';
import { services } from '../../platform/services';
import { HistoryPicture } from './history_picture';

type Presence = 'checking' | 'present' | 'missing';

export interface HistoryItemProps {
  entry: HistoryModel;
  index: number;
  /** Width of the picture (the column less the insets) and its height. */
  pictureWidth: number;
  pictureHeight: number;
  scrollRoot: HTMLElement | null;
  onDelete(index: number): void;
}

/** Whether the item is near the visible part of the list; true again each time it comes back. */
function useNear(el: HTMLElement | null, root: HTMLElement | null): [boolean, number] {
  const [near, setNear] = useState(false);
  const [visits, setVisits] = useState(0);
  useEffect(() => {
    if (!el) return;
    const observer = new IntersectionObserver(
      ([change]) => {
        const isNear = change?.isIntersecting ?? false;
        setNear(isNear);
        if (isNear) setVisits((v) => v + 1);
      },
      { root, rootMargin: '300px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [el, root]);
  return [near, visits];
}

/**
 * One grid item: checks that the picture file is still there (again whenever the item comes back
 * into view), then shows the tile or "Image not available".
 */
export function HistoryItem(props: HistoryItemProps) {
  const { entry, index, pictureWidth, pictureHeight, scrollRoot, onDelete } = props;
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [near, visits] = useNear(el, scrollRoot);
  const [presence, setPresence] = useState<Presence>('checking');
  const path = useRef(entry.imagePath);
  path.current = entry.imagePath;

  useEffect(() => {
    if (visits === 0) return;
    let cancelled = false;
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
  }, [visits, entry.imagePath]);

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
    <div ref={setEl} className="history-item" data-testid="history-item" data-index={index}>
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
              <HistoryPicture
                path={entry.imagePath}
                width={pictureWidth}
                height={pictureHeight}
                near={near}
              />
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
}
