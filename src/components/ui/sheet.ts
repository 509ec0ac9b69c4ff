import type { ReactNode } from 'react';

export interface SheetOptions {
  /** Outside tap and downward drag close the sheet when true. */
  dismissible: boolean;
}

/** Passed to a sheet's content so it can close itself. */
export type CloseSheet<T> = (result?: T) => void;

/**
 * Opens a modal bottom sheet on a native <dialog> over everything; resolves when it has closed,
 * with the value given to `close` (undefined when dismissed). Implemented by sheet_host.tsx.
 */
export function showSheet<T = void>(
  _build: (close: CloseSheet<T>) => ReactNode,
  _options: SheetOptions,
): Promise<T | undefined> {
  throw new Error('not implemented yet');
}
