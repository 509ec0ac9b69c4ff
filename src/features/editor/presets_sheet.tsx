/*
 * Shows the presets sheet and carries out what was chosen in it. `openPresets` waits for the
 * sheet, which closes with a `PresetChoice` or with nothing when dismissed, and only then saves
 * the composition or adds the chosen document's layers. Renaming and deleting happen inside the
 * sheet, which stays open and updates its own list. Both the sheet's loading and the work after it
 * are asynchronous, so each checks that its owner is still there before going on.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { BookmarkPlus, History, Pencil, Trash2 } from 'lucide-react';
import { showSheet, type CloseSheet } from '../../ui/sheet';
import { showToast } from '../../ui/toast';
import { sendAnalyticsEvent } from '../../platform/analytics';
import { AnalyticsEvents } from '../../config/analytics_events';
import { services } from '../../platform/services';
import { ImageLayerData, TextLayerData } from '../../engine/layer';
import { layers } from './state';
import { addDocumentLayers, documentOf, layerPictures } from './brand_kit';
import { lastUsed, presets, type Preset } from '../../records/brand_files';
import type { CompositionDocument } from '../../records/composition';
import './presets_sheet.css';

/** What the sheet hands back: a document to apply, or a name to save the composition under. */
export type PresetChoice =
  | { kind: 'apply'; document: CompositionDocument; lastUsed: boolean }
  | { kind: 'save'; name: string };

const LONG_PRESS_MS = 500;
const BLACK = 0xff000000;
export const presetFailedMessage = 'The preset could not be used';
/**
 * Used for both directions: sideways travel beyond it opens or closes a row, vertical travel
 * beyond it cancels the long press.
 */
const SWIPE_PX = 40;

function NameForm(props: {
  initial: string;
  action: string;
  onDone: (name: string | null) => void;
}) {
  // `initial` is read only when the form mounts; a later change of the prop would not reach the
  // field.
  const [name, setName] = useState(props.initial);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  // A name of spaces alone counts as empty: it disables the button and blocks submitting.
  // Otherwise the trimmed name is handed on, while `null` means cancelled.
  const ok = name.trim() !== '';
  return (
    <form
      className="presets__name"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        if (ok) props.onDone(name.trim());
      }}
    >
      <input
        ref={input}
        data-testid="preset-name-input"
        aria-label="Preset name"
        placeholder="Name"
        maxLength={60}
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <button type="button" className="presets__text-button" onClick={() => props.onDone(null)}>
        Cancel
      </button>
      <button
        type="submit"
        className="presets__text-button"
        data-testid="preset-name-ok"
        disabled={!ok}
      >
        {props.action}
      </button>
    </form>
  );
}

/** One preset: tap applies it; a long press or a sideways swipe shows rename and delete. */
function PresetRow(props: {
  preset: Preset;
  open: boolean;
  onOpen: (open: boolean) => void;
  onApply: () => void;
  onRename: () => void;
  onDelete: () => void;
}) {
  // The press in progress, null when no pointer is down. `long` means the gesture has already
  // opened or closed the row, so lifting the finger must not count as a tap. A ref is enough
  // because nothing drawn depends on it.
  const start = useRef<{ x: number; y: number; timer: number; long: boolean } | null>(null);
  const down = (e: ReactPointerEvent) => {
    const timer = window.setTimeout(() => {
      if (start.current) start.current.long = true;
      props.onOpen(true);
    }, LONG_PRESS_MS);
    start.current = { x: e.clientX, y: e.clientY, timer, long: false };
  };
  const move = (e: ReactPointerEvent) => {
    const s = start.current;
    if (!s) return;
    const dx = e.clientX - s.x;
    // More than 8 px sideways already rules out a long press, though the swipe itself needs more
    // than 40. Moving 20 px and lifting therefore still counts as a tap.
    if (Math.abs(e.clientY - s.y) > SWIPE_PX || Math.abs(dx) > 8) window.clearTimeout(s.timer);
    if (Math.abs(dx) > SWIPE_PX) {
      s.long = true;
      // Left opens the actions and right closes them: from x 200 to 150, `dx` is -50 and the row
      // opens.
      props.onOpen(dx < 0);
    }
  };
  const up = () => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    window.clearTimeout(s.timer);
    // A tap on a row whose actions are showing only closes them; it takes another tap to apply the
    // preset.
    if (!s.long && !props.open) props.onApply();
    else if (!s.long) props.onOpen(false);
  };
  return (
    <li className="presets__row" data-testid="preset-row" data-open={props.open || undefined}>
      <button
        type="button"
        className="presets__entry"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => {
          // A cancelled press does nothing, but its timer must be stopped or the row would open
          // later by itself.
          if (start.current) window.clearTimeout(start.current.timer);
          start.current = null;
        }}
        onContextMenu={(e) => e.preventDefault()}
        onKeyDown={(e) => {
          // The button has no click handler, since taps are read from pointer events, so the
          // keyboard needs its own way to apply. Preventing the default also keeps Space from
          // scrolling the list.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            props.onApply();
          }
        }}
      >
        <span className="presets__label">{props.preset.name}</span>
        <span className="presets__meta">
          {props.preset.document.layers.length === 1
            ? '1 layer'
            : `${props.preset.document.layers.length} layers`}
        </span>
      </button>
      {props.open && (
        <div className="presets__actions">
          <button
            type="button"
            aria-label="Rename"
            data-testid="preset-rename"
            onClick={props.onRename}
          >
            <Pencil size={20} aria-hidden="true" />
          </button>
          <button
            type="button"
            aria-label="Delete"
            data-testid="preset-delete"
            onClick={props.onDelete}
          >
            <Trash2 size={20} aria-hidden="true" color="#f44336" />
          </button>
        </div>
      )}
    </li>
  );
}

/** The editor's presets: save the composition as one, apply one, or apply "Last used". */
export function PresetsSheet({
  close,
  canSave,
  onSaveTap,
}: {
  close: CloseSheet<PresetChoice>;
  /** False while the composition has no text or picture layer. */
  canSave: boolean;
  onSaveTap: () => void;
}) {
  // Null while loading, which draws no rows and no note; an empty array brings up "No presets
  // yet."
  const [list, setList] = useState<Preset[] | null>(null);
  const [skipped, setSkipped] = useState(0);
  const [last, setLast] = useState<CompositionDocument | null>(null);
  const [lastMessage, setLastMessage] = useState<string | null>(null);
  // One value for both uses of the name form, so at most one form is open: `'new'` for saving, a
  // preset for renaming that row, null for neither.
  const [naming, setNaming] = useState<'new' | Preset | null>(null);
  // The id of the row showing its actions. Holding a single id means opening one row closes the
  // other.
  const [open, setOpen] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount, so that a read finishing after the sheet has closed sets no state.
    let live = true;
    presets
      .list()
      .then((r) => {
        if (!live) return;
        setList(r.presets);
        setSkipped(r.skipped);
      })
      .catch(() => live && setList([]));
    lastUsed
      .read()
      .then((r) => {
        // With no result both states stay null, and the button reads "Nothing saved yet" and is
        // disabled.
        if (!live || !r) return;
        if (r.ok) setLast(r.document);
        else setLastMessage(r.message);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const rename = async (preset: Preset, name: string) => {
    const next = await presets.rename(preset, name);
    // The row is replaced only once the rename has resolved, with the preset it returned. The
    // update works from the current list, so changes made during the wait are kept.
    setList((l) => l?.map((p) => (p.id === preset.id ? next : p)) ?? null);
  };
  const remove = async (preset: Preset) => {
    await presets.remove(preset);
    setList((l) => l?.filter((p) => p.id !== preset.id) ?? null);
  };

  return (
    <div className="presets" data-testid="presets-sheet">
      <h2>Presets</h2>
      {naming === 'new' ? (
        <NameForm
          initial=""
          action="Save"
          onDone={(name) => (name ? close({ kind: 'save', name }) : setNaming(null))}
        />
      ) : (
        <button
          type="button"
          className="presets__save"
          data-testid="preset-save"
          disabled={!canSave}
          onClick={() => {
            onSaveTap();
            setNaming('new');
          }}
        >
          <BookmarkPlus size={22} aria-hidden="true" />
          Save as preset
        </button>
      )}
      <ul className="presets__list">
        {list?.map((preset) =>
          naming !== null && naming !== 'new' && naming.id === preset.id ? (
            <li key={preset.id} className="presets__row">
              <NameForm
                initial={preset.name}
                action="Rename"
                onDone={(name) => {
                  // Form and actions close at once, before the rename finishes, so the row briefly
                  // shows the old name. Cancelling passes null and stops here.
                  setNaming(null);
                  setOpen(null);
                  if (name) void rename(preset, name);
                }}
              />
            </li>
          ) : (
            <PresetRow
              key={preset.id}
              preset={preset}
              open={open === preset.id}
              onOpen={(o) => setOpen(o ? preset.id : null)}
              onApply={() => close({ kind: 'apply', document: preset.document, lastUsed: false })}
              onRename={() => setNaming(preset)}
              onDelete={() => {
                setOpen(null);
                void remove(preset);
              }}
            />
          ),
        )}
      </ul>
      {list?.length === 0 && <p className="presets__note">No presets yet.</p>}
      {skipped > 0 && (
        <p className="presets__note" data-testid="presets-skipped">
          {skipped === 1
            ? '1 preset could not be read and is not shown.'
            : `${skipped} presets could not be read and are not shown.`}
        </p>
      )}
      <button
        type="button"
        className="presets__last"
        data-testid="preset-last-used"
        disabled={!last || last.layers.length === 0}
        onClick={() => last && close({ kind: 'apply', document: last, lastUsed: true })}
      >
        <History size={22} aria-hidden="true" />
        <span className="presets__label">Last used</span>
        <span className="presets__meta">
          {lastMessage ?? (last ? `${last.layers.length} layers` : 'Nothing saved yet')}
        </span>
      </button>
    </div>
  );
}

/**
 * Sends without waiting: a failed event is logged and never holds up or breaks the action it
 * reports.
 */
function track(name: string): void {
  sendAnalyticsEvent(name).catch((e: unknown) =>
    services().debugLog.log(`analytics: ${String(e)}`),
  );
}

/** What opening the presets needs from the editor. */
export interface PresetsHost {
  canvasSize(): { width: number; height: number } | undefined;
  /** Redraws after layers were added. */
  redraw(): void;
  /** Keeps the layers just added as one undo step. */
  record(label: string): void;
  /**
   * Asked again after each wait that leads on to editor work, because the editor may close in the
   * meantime.
   */
  isOpen(): boolean;
}

/** The title bar's "Presets": the sheet, then saving or applying what was chosen there. */
export async function openPresets(host: PresetsHost): Promise<void> {
  track(AnalyticsEvents.editPresetsTap);
  // Worked out once, before the sheet opens. A composition holding only other kinds of layer can't
  // be saved, but presets can still be applied to it.
  const hasLayers = layers.some((l) => l instanceof TextLayerData || l instanceof ImageLayerData);
  const choice = await showSheet<PresetChoice>(
    (close) => (
      <PresetsSheet
        close={close}
        canSave={hasLayers}
        onSaveTap={() => track(AnalyticsEvents.presetSaveTap)}
      />
    ),
    { dismissible: true },
  );
  // Read after the sheet closes, so the size is the current one; it is undefined when there is no
  // canvas to measure.
  const canvas = host.canvasSize();
  if (!choice || !canvas || !host.isOpen()) return;
  try {
    if (choice.kind === 'save') {
      await presets.save(choice.name, documentOf(layers, canvas), layerPictures(layers));
      showToast(`Preset "${choice.name}" saved`, BLACK);
      return;
    }
    track(AnalyticsEvents.presetApplyTap);
    const problems = await addDocumentLayers(choice.document, layers, canvas);
    // Adding the layers may take a while. If the editor closed during it, there is no undo step to
    // record and nothing to redraw.
    if (!host.isOpen()) return;
    // Recorded once all layers are in, so a single undo takes the whole preset away.
    host.record(choice.lastUsed ? 'Last used' : 'Preset');
    host.redraw();
    // Problems don't undo the apply: the step is kept, and only the first message is shown even if
    // there are several.
    if (problems.length > 0) showToast(problems[0]!);
  } catch (error) {
    services().debugLog.log(`presets: ${String(error)}`);
    showToast(presetFailedMessage);
  }
}
