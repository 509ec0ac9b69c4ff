import { lazy, startTransition, Suspense, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ErrorBoundary } from '../ui/error_boundary';
import {
  installUncaughtErrorHandlers,
  reportUncaught,
  errorText,
} from '../platform/error_reporting';
import { StartupFailure } from './startup_failure';
import { ToastHost } from '../ui/toast_host';
import { HudHost } from '../ui/hud_host';
import { PageStack } from '../ui/page_stack';
import { AnalyticsRouteObserver } from '../ui/route_observer';
import { SheetHost } from '../ui/sheet_host';
import { SizingFrame } from '../ui/sizing_frame';
import { applyTheme } from '../config/apptheme';
import { globals } from '../config/globals';
import { ApiService } from '../features/start_message/network';
import { readKeptDocument } from '../features/start_message/kept_document';
import { settings } from '../config/settings';
import { Boxes, USER_KEY } from '../records/boxes';
import { preferences } from '../records/preferences';
import { InitAlertData } from '../records/initalertmodel';
import { Dashboard } from '../features/dashboard/dashboard';
import { Introduction } from '../features/onboarding/introduction';
import type { AnalyticsPort } from '../platform/ports';
import { services } from '../platform/services';
import { Utils } from './utils';

// The editor loads as its own chunk: it is not needed for the first frame.
const MyHomePage = lazy(() =>
  import('../features/editor').then((m) => ({ default: m.MyHomePage })),
);

/** The named routes; every other page is pushed unnamed. */
export const routes: Record<'home' | 'intro' | 'dashboard', () => ReactNode> = {
  home: () => (
    <Suspense fallback={null}>
      <MyHomePage />
    </Suspense>
  ),
  intro: () => <Introduction />,
  dashboard: () => <Dashboard />,
};

export function initialRoute(): 'dashboard' | 'intro' {
  return globals.introLoaded ? 'dashboard' : 'intro';
}

/** Resolves with `fallback()` when `work` takes longer than `ms`. */
function withTimeLimit<T>(work: Promise<T>, ms: number, fallback: () => T): Promise<T> {
  const { clock } = services();
  return new Promise<T>((resolve) => {
    const timer = clock.setTimeout(() => {
      services().debugLog.log(`start-up document: no answer within ${ms} ms`);
      resolve(fallback());
    }, ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        services().debugLog.log(`start-up document failed: ${errorText(error)}`);
        resolve(fallback());
      },
    );
  });
}

/** How long a first start (nothing kept yet) waits for the start-up document. */
export const FIRST_START_WAIT_MS = 3000;

/**
 * Sets the start-up document to begin with. With a copy kept from an earlier start the app starts
 * at once; otherwise it waits a short while for the network. The fetch goes on either way: a fresh
 * document that arrives before the dashboard's check replaces the one started with.
 */
async function loadStartupDocument(waitMs?: number): Promise<void> {
  let arrived: InitAlertData | null = null;
  let started = false;
  const applyArrived = () => {
    if (started && arrived && !globals.startupCheckStarted) globals.initAlertData = arrived;
  };
  const fresh = Promise.resolve().then(() => ApiService.fetchInitData());
  globals.initAlertFetch = fresh;
  void fresh.then((doc) => {
    arrived = doc;
    applyArrived();
  });
  const kept = await readKeptDocument();
  globals.initAlertData =
    kept ??
    (await withTimeLimit(
      fresh.then((doc) => doc ?? new InitAlertData()),
      waitMs ?? Math.min(FIRST_START_WAIT_MS, settings.initDataTimeoutMs),
      () => new InitAlertData(),
    ));
  started = true;
  applyArrived();
}

/** Store, start flag, start-up document, review check and HUD style, in this order. */
export async function initialSetup(options: { initDataTimeoutMs?: number } = {}): Promise<void> {
  const { directories, hud, debugLog } = services();
  const documents = await directories.documents();
  await Boxes.initialise(documents);
  await preferences.load(documents);
  // Start-up only reads the User record; it never creates one.
  globals.introLoaded = Boxes.getUser().get(USER_KEY)?.isIntroLoaded === true;
  await loadStartupDocument(options.initDataTimeoutMs);
  Promise.resolve()
    .then(() => Utils.checkReview())
    .catch((error: unknown) => debugLog.log(`checkReview failed: ${errorText(error)}`));
  hud.configure({ backgroundColor: 0xff000000 });
  hud.configure({ foregroundColor: 0xffffffff });
  hud.configure({ style: 'custom' });
  hud.configure({ maskType: 'black' });
}

let analytics: AnalyticsPort | undefined;
let observer: AnalyticsRouteObserver | undefined;

/** Last resort when the frame itself failed to render: the data is untouched, a reload starts over. */
function FrameFailure() {
  return (
    <div className="startup-failure" role="alert">
      <h1>Something went wrong</h1>
      <p>Inkveil ran into a problem. Your saved data is untouched.</p>
      <button type="button" className="raised-button" onClick={() => location.reload()}>
        Reload
      </button>
    </div>
  );
}

/** The root view: the sizing frame around the navigation frame, plus the sheet, toast and HUD layers. */
function MyAppView() {
  const first = initialRoute();
  return (
    <>
      <SizingFrame>
        {() => (
          <ErrorBoundary fallback={() => <FrameFailure />}>
            <PageStack
              initial={routes[first]()}
              initialOptions={{ name: first }}
              observer={MyApp.observer}
            />
          </ErrorBoundary>
        )}
      </SizingFrame>
      <SheetHost />
      <ToastHost />
      <HudHost />
    </>
  );
}

export const MyApp = Object.defineProperties(MyAppView, {
  /** The analytics service of the app, created on first use. */
  analytics: { get: (): AnalyticsPort => (analytics ??= services().analytics) },
  /** The route observer reporting screen views of the named routes, created on first use. */
  observer: {
    get: (): AnalyticsRouteObserver =>
      (observer ??= new AnalyticsRouteObserver(
        () => MyApp.analytics,
        () => services().debugLog,
      )),
  },
}) as typeof MyAppView & {
  readonly analytics: AnalyticsPort;
  readonly observer: AnalyticsRouteObserver;
};

/**
 * The entry: the handlers for uncaught errors first, then the start-up sequence; the frame is
 * drawn only after it.
 * The static splash of index.html shows until then.
 */
export interface StartOptions {
  initDataTimeoutMs?: number;
}

export async function main(root: HTMLElement, options: StartOptions = {}): Promise<void> {
  installUncaughtErrorHandlers();
  document.title = 'Inkveil';
  document.documentElement.lang = 'en-US';
  applyTheme(document.documentElement.style);
  const reactRoot = createRoot(root, {
    // Errors React reports (thrown while rendering, caught or not by an error boundary) go to
    // the crash reporter as fatal, like any other uncaught error.
    onUncaughtError: (error, info) => reportUncaught(error, info.componentStack),
    onCaughtError: (error, info) => reportUncaught(error, info.componentStack),
    onRecoverableError: (error) => services().debugLog.log(`recoverable: ${errorText(error)}`),
  });
  try {
    await initialSetup(options);
  } catch (error) {
    // Not recoverable here: report it and say so on screen; nothing of the data is touched.
    reportUncaught(error);
    reactRoot.render(<StartupFailure error={error} />);
    return;
  }
  // A transition lets the first render yield to the browser instead of one long task.
  startTransition(() => reactRoot.render(<MyApp />));
}
