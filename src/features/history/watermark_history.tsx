import { useEffect, useRef, useState } from 'react';
import { RotateCw } from 'lucide-react';
import { AnalyticsEvents } from '../../config/analytics_events';
import { Sizes } from '../../config/sizes';
import { showToast } from '../../ui/toast';
import { AppBar } from '../../ui/app_bar';
import { Boxes, HISTORY_BOX } from '../../records/boxes';
import type { HistoryModel } from '../../records/historymodel';
import { services } from '../../platform/services';
import { deleteAll, deleteEntry, restoreAll, storedOwner } from './history_actions';
import { HistoryGrid } from './history_grid';
import './history.css';
import { sendAnalyticsEvent } from '../../platform/analytics';

type BoxState = { kind: 'pending' } | { kind: 'open' } | { kind: 'failed'; message: string };

const log = (line: string) => services().debugLog.log(line);

const readOwner = storedOwner;

/** The record's own list object (shared, not copied, and never changed), or a new empty list. */
function initialList(): HistoryModel[] {
  try {
    return (readOwner()?.listHistory as HistoryModel[] | null | undefined) ?? [];
  } catch (error) {
    log(`History: no User record: ${String(error)}`);
    return [];
  }
}

/** "History": the saved watermarks, oldest first, to open or delete. */
export function MyWatermarks() {
  const [listHistory, setListHistory] = useState<HistoryModel[]>(initialList);
  const [box, setBox] = useState<BoxState>({ kind: 'pending' });
  const [scrollRoot, setScrollRoot] = useState<HTMLDivElement | null>(null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void sendAnalyticsEvent(AnalyticsEvents.historyView).catch((e: unknown) => log(String(e)));
    // Normally already open from start-up: this completes at once.
    Promise.resolve()
      .then(() => Boxes.store().openBox<HistoryModel>(HISTORY_BOX))
      .then(
        (opened) => {
          log(`Box open status: ${opened.isOpen}`);
          setBox({ kind: 'open' });
        },
        (error: unknown) =>
          setBox({
            kind: 'failed',
            message: error instanceof Error ? error.message : String(error),
          }),
      );
  }, []);

  const onDelete = (i: number) => {
    const entry = listHistory[i];
    const next = deleteEntry(listHistory, i, readOwner, log);
    if (!next || !entry) return;
    setListHistory(next);
    showToast(`Item deleted ${entry.fileName}`);
  };

  const onDeleteAll = () => {
    const before = [...(readOwner()?.listHistory ?? [])];
    try {
      deleteAll(readOwner, log);
    } catch (error) {
      log(`Delete all: ${String(error)}`);
      return;
    }
    setListHistory([]);
    showToast('All Watermarks deleted 😁', undefined, {
      label: 'Undo',
      onTap: () => {
        restoreAll(before, readOwner, log);
        setListHistory(before);
      },
    });
  };

  let body;
  if (box.kind === 'failed') body = <div className="history-center">Error: {box.message}</div>;
  else if (box.kind === 'pending')
    body = (
      <div className="history-center">
        <div className="screens-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else if (listHistory.length === 0)
    body = (
      <div className="history-center">
        <p className="history-empty" style={{ fontSize: Sizes.largeFont }}>
          Your saved Watermarks
        </p>
      </div>
    );
  else
    body = (
      <HistoryGrid
        list={listHistory}
        pictureHeight={Sizes.gridViewWidth}
        scrollRoot={scrollRoot}
        onDelete={onDelete}
      />
    );

  return (
    <div
      className="history-screen screens-flat"
      data-testid="MyWatermarks"
      style={{ ['--history-date-size' as string]: `${Sizes.mediumFont}px` }}
    >
      <AppBar
        title="History"
        actions={
          listHistory.length > 0 && (
            <button
              type="button"
              className="icon-button"
              aria-label="Delete all"
              onClick={onDeleteAll}
            >
              <RotateCw size={24} color="#ffffff" />
            </button>
          )
        }
      />
      <div ref={setScrollRoot} className="history-body">
        {body}
      </div>
    </div>
  );
}
