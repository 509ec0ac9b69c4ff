import { showToast } from '../ui/toast';
import { globals } from '../config/globals';
import { InitAlertData } from '../records/initalertmodel';
import { overrideServices, services } from '../platform/services';
import { registerTestHook } from './hooks';
import { appNavigator } from '../ui/navigator';
import { progressHud } from '../ui/hud';
import { showSheet } from '../ui/sheet';
import { Slider } from '../ui/slider';
import { useState } from 'react';
import { noNetworkDialog } from '../ui/notices';

/** Start-up overrides a browser test may set with an init script (`window.__inkveilStart`). */
interface StartOverrides {
  initDataTimeoutMs?: number;
}

function Broken(): never {
  throw new Error('thrown while rendering');
}

/** A page whose buttons fail in three ways; the counter shows the app still answers. */
function CrashPage() {
  const [count, setCount] = useState(0);
  const [broken, setBroken] = useState(false);
  return (
    <div style={{ padding: 24, display: 'grid', gap: 16 }}>
      <button
        type="button"
        className="raised-button"
        onClick={() => {
          throw new Error('thrown by a button handler');
        }}
      >
        Throw
      </button>
      <button
        type="button"
        className="raised-button"
        onClick={() => void Promise.reject(new Error('rejected without a catch'))}
      >
        Reject
      </button>
      <button type="button" className="raised-button" onClick={() => setBroken(true)}>
        Break
      </button>
      {broken && <Broken />}
      <button type="button" className="raised-button" onClick={() => setCount((c) => c + 1)}>
        Count {count}
      </button>
      <button type="button" className="raised-button" onClick={() => appNavigator().pop()}>
        Back
      </button>
    </div>
  );
}

/** A slider from 0 to 100 in steps of 10, with its value and the value it ended on. */
function SliderPage() {
  const [value, setValue] = useState(30);
  const [ended, setEnded] = useState<number | null>(null);
  return (
    <div style={{ padding: 24, display: 'grid', gap: 16 }}>
      <Slider
        min={0}
        max={100}
        step={10}
        value={value}
        onChange={setValue}
        onChangeEnd={setEnded}
        label="Opacity"
      />
      <output data-testid="slider-value">{value}</output>
      <output data-testid="slider-ended">{ended ?? '-'}</output>
    </div>
  );
}

/**
 * Records the debug log, fatal reports and screen views, and exposes the kit to browser tests.
 * Returns the start-up options the test asked for.
 */
export function installAppTestHooks(): StartOverrides {
  const log: string[] = [];
  const fatals: string[] = [];
  const screenViews: string[] = [];
  const sheetResults: string[] = [];
  const { debugLog, crashReporter, analytics } = services();
  overrideServices({
    debugLog: {
      log: (line) => {
        log.push(line);
        debugLog.log(line);
      },
    },
    crashReporter: {
      recordFatal: async (error, stack) => {
        fatals.push(error instanceof Error ? error.message : String(error));
        await crashReporter.recordFatal(error, stack);
      },
    },
    analytics: {
      logEvent: (name) => analytics.logEvent(name),
      logScreenView: async (name) => {
        screenViews.push(name);
        await analytics.logScreenView(name);
      },
    },
  });
  registerTestHook('app', {
    log,
    fatals,
    screenViews,
    introLoaded: () => globals.introLoaded,
    initAlertDataIsDefault: () =>
      JSON.stringify(globals.initAlertData) === JSON.stringify(new InitAlertData()),
    pushCrashPage: () => void appNavigator().push(<CrashPage />),
    pushSliderPage: () => void appNavigator().push(<SliderPage />),
    showToast: (message: string, background?: number) => showToast(message, background),
    noNetworkDialog: () => {
      const record = { closed: 0, retried: 0 };
      registerTestHook('noNetwork', record);
      void noNetworkDialog({
        onClosed: () => void record.closed++,
        onRetry: () => void record.retried++,
      });
    },
    hud: progressHud,
    /** Opens a sheet labelled `label`; its result ("closed" by its button, or "dismissed") lands in `sheetResults`. */
    openSheet: (label: string, dismissible: boolean) => {
      void showSheet<string>(
        (close) => (
          <div className="no-network" data-testid={`sheet-${label}`}>
            <div className="no-network-title">{label}</div>
            <button type="button" className="raised-button" onClick={() => close('closed')}>
              Close {label}
            </button>
          </div>
        ),
        { dismissible },
      ).then((result) => sheetResults.push(`${label}:${result ?? 'dismissed'}`));
    },
    sheetResults,
    openBrokenSheet: () => void showSheet(() => <Broken />, { dismissible: false }),
  });
  const overrides = (globalThis as { __inkveilStart?: StartOverrides }).__inkveilStart;
  return { initDataTimeoutMs: overrides?.initDataTimeoutMs };
}
