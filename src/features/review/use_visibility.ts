import { useCallback, useRef, useSyncExternalStore } from 'react';
import { visibilityState } from './visibility_notifier';

/**
 * Watches `visibilityState` while `active`; afterwards keeps the last value without watching, so a
 * closing sheet lets the holder go at once and the next sheet starts again at false.
 */
export function useVisibility(active: boolean): boolean {
  const last = useRef(false);
  const subscribe = useCallback(
    (onChange: () => void) => (active ? visibilityState.watch(onChange) : () => {}),
    [active],
  );
  const snapshot = () => {
    if (active) last.current = visibilityState.read();
    return last.current;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
