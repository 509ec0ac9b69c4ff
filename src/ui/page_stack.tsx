import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { services } from '../platform/services';
import { setAppNavigator, type PageOptions } from './navigator';
import { PageStackModel, type PageEntry } from './page_stack_model';
import type { RouteObserver } from './route_observer';
import { openSheets, topSheet } from './sheet';
import { ErrorBoundary } from './error_boundary';
import { appNavigator } from './navigator';
import { useCell } from './use_cell';

const HISTORY_KEY = 'inkveilDepth';

/** True for the page on top of the stack (the only one that is visible and takes input). */
const TopPage = createContext(true);
export function useIsTopPage(): boolean {
  return useContext(TopPage);
}

function browserStack(observer: RouteObserver): PageStackModel {
  return new PageStackModel(
    {
      pushHistory: (depth) => history.pushState({ [HISTORY_KEY]: depth }, ''),
      back: () => history.back(),
      setTimeout: (fn, ms) => services().clock.setTimeout(fn, ms),
      topSheetId: () => topSheet()?.id,
      sheetOpen: (id) => openSheets.read().some((s) => s.id === id && !s.closing),
    },
    observer,
  );
}

/**
 * The navigation frame's page stack: pushed pages slide in from the right, the browser's back
 * action pops the top page, covered pages stay mounted but hidden and inert.
 */
export function PageStack(props: {
  initial: ReactNode;
  initialOptions?: PageOptions;
  observer: RouteObserver;
}) {
  const [model] = useState(() => {
    const m = browserStack(props.observer);
    m.start(props.initial, props.initialOptions);
    return m;
  });
  const pages = useCell(model.pages);

  useEffect(() => {
    setAppNavigator(model);
    history.replaceState({ [HISTORY_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent) => {
      // A back action while a sheet is open belongs to the sheet, not to the page under it: the
      // history entry is put back and only a dismissible sheet closes. The history.back() of our
      // own pop (a page shown over a sheet) is not such an action, and a page pushed over the
      // sheet takes the back action itself.
      const sheet = topSheet();
      if (sheet && !model.awaitsOwnBack() && !model.topIsAboveSheet(sheet.id)) {
        history.pushState({ [HISTORY_KEY]: model.depth() }, '');
        if (sheet.dismissible) sheet.dismiss();
        return;
      }
      const depth = (event.state as Record<string, unknown> | null)?.[HISTORY_KEY];
      model.onBrowserBack(typeof depth === 'number' ? depth : undefined);
    };
    addEventListener('popstate', onPopState);
    return () => {
      removeEventListener('popstate', onPopState);
      setAppNavigator(null);
    };
  }, [model]);

  const live = pages.filter((p) => p.phase !== 'leaving');
  const top = live.at(-1);
  return (
    <div className="page-stack">
      {pages.map((entry, i) => (
        <Page
          key={entry.key}
          entry={entry}
          isTop={entry === top}
          under={entry.phase === 'idle' ? pages[i + 1]?.phase : undefined}
          // A covered page shows only while everything above it is sliding.
          shown={
            entry === top ||
            entry.phase !== 'idle' ||
            pages.slice(i + 1).every((p) => p.phase !== 'idle')
          }
        />
      ))}
    </div>
  );
}

function Page(props: {
  entry: PageEntry;
  isTop: boolean;
  shown: boolean;
  /** The phase of the page right above, while this one is idle: it moves aside as on iOS. */
  under: PageEntry['phase'] | undefined;
}) {
  const { entry, isTop, shown, under } = props;
  return (
    <section
      className="page"
      data-phase={entry.phase}
      data-under={under === 'entering' || under === 'leaving' ? under : undefined}
      data-top={isTop || undefined}
      data-route={entry.name}
      inert={!isTop}
      aria-hidden={!isTop || undefined}
      style={shown ? undefined : { visibility: 'hidden' }}
    >
      <TopPage.Provider value={isTop}>
        <ErrorBoundary fallback={(retry) => <PageFailure retry={retry} />}>
          {entry.node}
        </ErrorBoundary>
      </TopPage.Provider>
    </section>
  );
}

/** Shown in place of a page whose view failed to render; the rest of the stack keeps working. */
export function PageFailure({ retry }: { retry: () => void }) {
  const nav = appNavigator();
  return (
    <div className="startup-failure" role="alert" data-testid="page-failure">
      <h1>Something went wrong</h1>
      <p>This screen could not be shown.</p>
      <button type="button" className="raised-button" onClick={retry}>
        Try again
      </button>
      {nav.canPop() && (
        <button type="button" className="raised-button" onClick={() => nav.pop()}>
          Go back
        </button>
      )}
    </div>
  );
}
