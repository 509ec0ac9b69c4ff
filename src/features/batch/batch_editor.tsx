import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { BackgroundLayerData } from '../../engine/layer';
import { ImageItem } from '../../engine/image_item';
import type { Size } from '../../engine/geometry';
import { services } from '../../platform/services';
import { showToast } from '../../ui/toast';
import { pictureMessages } from '../../config/strings';
import { lastUsed } from '../../records/brand_files';
import { editorHistory, indexSelect, layers } from '../editor/state';
import { addDocumentLayers, waitForCanvas } from '../editor/brand_kit';
import { sharedMeasure } from '../editor/layers_viewer';
import { SAVE_FAILED_MESSAGE } from '../save/save';
import { BatchModel, type BatchEntry } from './batch_model';
import { batchOpening, releaseEntries } from './batch_intake';
import { batchSource, unloadPhoto } from './batch_source';
import { runBatchSave } from './batch_save';
import './batch_editor.css';

/** What the batch needs from the editor screen. */
export interface BatchEditorHost {
  isOpen(): boolean;
  canvasSize(): Size | undefined;
  /** The canvas a photo of this pixel size gets on this screen. */
  canvasFor(photo: Size): Size;
  redraw(photo?: boolean): void;
}

export interface BatchEditor {
  readonly count: number;
  /** The photo strip, with what the photo shown follows; it goes above the edit row. */
  readonly bar: ReactNode;
  /** Once the template photo is on the canvas: "Last used" goes on it, and the strip comes alive. */
  start(): Promise<void>;
  saveAll(): void;
}

function log(line: string): void {
  services().debugLog.log(line);
}

/**
 * The batch the editor was opened for, or null for a single photo. Read once, when the editor
 * opens: the photos of a batch stay the same while it is open.
 */
export function useBatchEditor(host: BatchEditorHost): BatchEditor | null {
  // Taken once the editor is on screen: a render that suspends and starts again reads it again.
  const [entries] = useState(() => batchOpening.read());
  useEffect(() => {
    if (batchOpening.read() === entries) batchOpening.set(null);
  }, [entries]);
  const [model, setModel] = useState<BatchModel | null>(null);
  const hostRef = useRef(host);
  hostRef.current = host;
  const modelRef = useRef(model);
  modelRef.current = model;

  useEffect(
    () => () => {
      const m = modelRef.current;
      if (m) {
        for (const entry of m.photos)
          if (entry.id !== m.current) unloadPhoto(m.background(entry.id).image);
        m.dispose();
      }
      if (entries) releaseEntries(entries);
    },
    [entries],
  );

  const start = useCallback(async () => {
    if (!entries) return;
    const h = hostRef.current;
    const canvas = await waitForCanvas(() => h.canvasSize());
    if (!canvas || !h.isOpen()) return;
    try {
      const last = await lastUsed.read();
      if (last?.ok && last.document.layers.length > 0 && h.isOpen()) {
        const problems = await addDocumentLayers(last.document, layers, canvas);
        editorHistory.record('Last used');
        if (problems.length > 0) showToast(problems[0]!);
      }
    } catch (error) {
      log(`batch: "Last used" could not be applied: ${String(error)}`);
    }
    if (!h.isOpen()) return;
    setModel(
      new BatchModel(entries, {
        layers,
        history: editorHistory,
        indexSelect,
        measure: sharedMeasure(),
        canvasFor: (photo) => hostRef.current.canvasFor(photo),
        makeBackground: () => new BackgroundLayerData(new ImageItem()),
      }),
    );
    h.redraw();
  }, [entries]);

  const saveAll = useCallback(() => {
    const m = modelRef.current;
    if (!m) return;
    editorHistory.record('Change');
    if (indexSelect.read() !== null) {
      indexSelect.set(null);
      hostRef.current.redraw();
    }
    runBatchSave(batchSource(m)).catch((error: unknown) => {
      log(`batch save: ${String(error)}`);
      showToast(SAVE_FAILED_MESSAGE);
    });
  }, []);

  if (!entries) return null;
  return {
    count: entries.length,
    bar: <BatchBar entries={entries} model={model} host={hostRef} />,
    start,
    saveAll,
  };
}

function BatchBar({
  entries,
  model,
  host,
}: {
  entries: readonly BatchEntry[];
  model: BatchModel | null;
  host: { readonly current: BatchEditorHost };
}) {
  const subscribe = useCallback(
    (fn: () => void) => (model ? model.watch(fn) : () => undefined),
    [model],
  );
  const state = useSyncExternalStore(subscribe, () =>
    model
      ? `${model.current}\n${entries
          .filter((e) => model.hasOwn(e.id))
          .map((e) => e.id)
          .join('\n')}`
      : '',
  );
  const [current, ...own] = state.split('\n');
  const ownSet = new Set(own);
  const shownIndex = Math.max(
    0,
    entries.findIndex((e) => e.id === current),
  );
  const shownOwn = ownSet.has(current ?? '');

  // One photo decodes at a time; a tap while one decodes waits and the last tap wins.
  const wanted = useRef<string | null>(null);
  const busy = useRef(false);
  const show = useCallback(
    async (id: string) => {
      if (!model) return;
      wanted.current = id;
      if (busy.current) return;
      busy.current = true;
      try {
        while (wanted.current !== null && host.current.isOpen()) {
          const next = wanted.current;
          wanted.current = null;
          if (next === model.current) continue;
          const entry = entries.find((e) => e.id === next)!;
          const incoming = model.background(next).image;
          try {
            await incoming.load(entry.file);
          } catch (error) {
            log(`batch: ${entry.name} did not decode: ${String(error)}`);
            unloadPhoto(incoming);
            showToast(pictureMessages.notPicture);
            continue;
          }
          if (!host.current.isOpen()) {
            unloadPhoto(incoming);
            break;
          }
          const outgoing = model.background(model.current).image;
          model.show(next);
          unloadPhoto(outgoing);
          host.current.redraw(true);
        }
      } finally {
        busy.current = false;
      }
    },
    [model, entries, host],
  );

  const strip = useRef<HTMLUListElement>(null);
  useEffect(() => {
    strip.current
      ?.querySelector('[aria-current="true"]')
      ?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [current]);

  const n = entries.length;
  return (
    <div className="batch-bar" data-testid="batch-bar">
      <div className="batch-bar__status">
        <span className="batch-bar__what" data-testid="batch-status" aria-live="polite">
          {shownIndex === 0
            ? `Template: changes apply to all photos without their own`
            : `Photo ${shownIndex + 1} of ${n}${shownOwn ? ': own adjustments' : ': follows the template'}`}
        </span>
        {shownOwn && (
          <button
            type="button"
            className="batch-bar__reset"
            data-testid="batch-reset"
            onClick={() => {
              model?.resetToTemplate();
              host.current.redraw();
            }}
          >
            Reset to template
          </button>
        )}
      </div>
      <ul className="batch-strip" ref={strip} aria-label="Photos in this batch">
        {entries.map((entry, i) => {
          const isOwn = ownSet.has(entry.id);
          const isCurrent = i === shownIndex;
          const label = [
            `Photo ${i + 1} of ${n}, ${entry.name}`,
            i === 0 ? 'template' : isOwn ? 'own adjustments' : null,
          ]
            .filter(Boolean)
            .join(', ');
          return (
            <li key={entry.id}>
              <button
                type="button"
                className="batch-strip__photo"
                data-testid="batch-photo"
                data-own={isOwn || undefined}
                aria-label={label}
                aria-current={isCurrent ? 'true' : undefined}
                disabled={!model}
                onClick={() => void show(entry.id)}
              >
                <img src={entry.thumbnail} alt="" width={56} height={56} decoding="async" />
                {i === 0 && (
                  <span className="batch-strip__template" aria-hidden="true">
                    T
                  </span>
                )}
                {isOwn && <span className="batch-strip__mark" aria-hidden="true" />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
