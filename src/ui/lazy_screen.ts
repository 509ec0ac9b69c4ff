import { createElement, lazy, Suspense, type ComponentType, type ReactElement } from 'react';

export interface LazyScreen {
  /** Starts loading the screen's code; resolves once it can be pushed without waiting. */
  preload(): Promise<void>;
  /** The element to push: the screen itself once loaded, else a Suspense boundary around it. */
  page(): ReactElement;
}

/**
 * A screen loaded as a chunk of its own, outside the start-up download. Once loaded it is pushed
 * as it is: a Suspense boundary would hold back its first paint (React reveals suspended content
 * in batches, up to a few hundred milliseconds later), and the screen is normally fetched long
 * before a tap.
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetch = () =>
    (loading ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        // A failed download (offline, a new version deployed) may work on the next try.
        loading = null;
        throw error;
      },
    ));
  const Waiting = lazy(() => fetch().then((screen) => ({ default: screen })));
  return {
    preload: () => fetch().then(() => undefined),
    page: () =>
      loaded
        ? createElement(loaded)
        : createElement(Suspense, { fallback: null }, createElement(Waiting)),
  };
}
