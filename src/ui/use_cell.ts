import { useCallback, useSyncExternalStore } from 'react';
import type { Cell } from '../state/cell';

/** Watches a cell: returns its value and re-renders the component after every change. */
export function useCell<T>(target: Cell<T>): T {
  const subscribe = useCallback((onChange: () => void) => target.watch(onChange), [target]);
  return useSyncExternalStore(subscribe, () => target.read());
}
