import { services } from '../platform/services';

/** Text of an error for the debug log. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    return String(error);
  }
}

/**
 * Last stop for every error nothing else caught: its text to the debug log, then the error with
 * its stack to the crash reporter, marked fatal. It never throws.
 */
export function reportUncaught(error: unknown, stack?: string): void {
  try {
    const { debugLog, crashReporter } = services();
    debugLog.log(`Uncaught ${errorText(error)}`);
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    crashReporter
      .recordFatal(error, trace)
      .catch((e: unknown) => debugLog.log(`crash report failed: ${errorText(e)}`));
  } catch (e) {
    console.error('error handler failed', e, error);
  }
}

/** Routes the window's uncaught errors and unhandled rejections to `reportUncaught`. */
export function installUncaughtErrorHandlers(target: Window = window): void {
  target.addEventListener('error', (event) => {
    // Resource load errors (an <img> that fails) have no error object and are not crashes.
    if (!(event instanceof ErrorEvent)) return;
    reportUncaught(event.error ?? event.message);
    // The app goes on; the console line is ours to write (the debug log), not the browser's.
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    reportUncaught(event.reason);
    event.preventDefault();
  });
}
