import type { ReactNode } from 'react';
import { cell } from '../state/cell';

export interface SheetOptions {
  /** Outside tap and downward drag close the sheet when true. */
  dismissible: boolean;
}

/** Passed to a sheet's content so it can close itself. */
export type CloseSheet<T> = (result?: T) => void;

/** One open sheet, as the host renders it. */
export interface SheetEntry {
  id: number;
  content: ReactNode;
  dismissible: boolean;
  /** True once close was asked for: the host plays the exit and then calls `remove`. */
  closing: boolean;
  /** Outside tap, drag down, Escape: closes with no result. */
  dismiss(): void;
  remove(): void;
}

export const openSheets = cell<readonly SheetEntry[]>([]);
let nextId = 1;

function update(id: number, change: (e: SheetEntry) => SheetEntry | null): void {
  const next: SheetEntry[] = [];
  for (const e of openSheets.read()) {
    if (e.id !== id) next.push(e);
    else {
      const changed = change(e);
      if (changed) next.push(changed);
    }
  }
  openSheets.set(next);
}

/**
 * Opens a modal bottom sheet on a native <dialog> over everything; resolves when it has closed,
 * with the value given to `close` (undefined when dismissed). Rendered by sheet_host.tsx.
 */
export function showSheet<T = void>(
  build: (close: CloseSheet<T>) => ReactNode,
  options: SheetOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let result: T | undefined;
    let done = false;
    const close: CloseSheet<T> = (value) => {
      if (done) return;
      done = true;
      result = value;
      update(id, (e) => ({ ...e, closing: true }));
    };
    const remove = () => {
      update(id, () => null);
      resolve(result);
    };
    const entry: SheetEntry = {
      id,
      content: build(close),
      dismissible: options.dismissible,
      closing: false,
      dismiss: () => close(undefined),
      remove,
    };
    openSheets.set([...openSheets.read(), entry]);
  });
}

/** The topmost sheet that is not already closing (the back action belongs to it). */
export function topSheet(): SheetEntry | undefined {
  return openSheets
    .read()
    .filter((e) => !e.closing)
    .at(-1);
}
