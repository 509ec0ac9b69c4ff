/**
 * The save in progress, for the progress indicator: how far it is, whether it can still be
 * cancelled, and the cancel itself. One save runs at a time; listeners hear every change.
 */
import type { ExportProgress } from '../../engine/export/progress';

export interface SaveSession {
  readonly signal: AbortSignal;
  /** Null until the capture reports its first stage. */
  readonly progress: ExportProgress | null;
  /** True until the picture is handed to the gallery. */
  readonly cancellable: boolean;
  /** Ends the save (while it is cancellable): it stops, removes what it wrote, shows no error. */
  cancel(): void;
}

type Listener = (session: SaveSession | null) => void;

const listeners = new Set<Listener>();
let current: SaveSession | null = null;

function notify(): void {
  for (const l of listeners) l(current);
}

/** The running save, or null. */
export function currentSave(): SaveSession | null {
  return current;
}

/** Calls `listener` on every change of the running save (and its end, with null). */
export function watchSave(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Starts a save's session; the returned handle is the save's own side of it. */
export function beginSave(): {
  session: SaveSession;
  progress(p: ExportProgress): void;
  handedOver(): void;
  end(): void;
} {
  const controller = new AbortController();
  let progress: ExportProgress | null = null;
  let cancellable = true;
  const session: SaveSession = {
    signal: controller.signal,
    get progress() {
      return progress;
    },
    get cancellable() {
      return cancellable;
    },
    cancel: () => {
      if (cancellable) controller.abort();
    },
  };
  current = session;
  notify();
  return {
    session,
    progress: (p) => {
      progress = p;
      if (current === session) notify();
    },
    handedOver: () => {
      cancellable = false;
      if (current === session) notify();
    },
    end: () => {
      if (current !== session) return;
      current = null;
      notify();
    },
  };
}

/** True for the rejection of a cancelled save. */
export function isCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}
