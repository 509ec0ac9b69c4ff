import type { CrashReporterPort, DebugLogPort } from '../ports';

/** Fatal errors with their stack: posted to the crash collector when configured, else logged. */
export class BrowserCrashReporter implements CrashReporterPort {
  constructor(
    private readonly collectorUrl: string,
    private readonly debugLog: DebugLogPort,
    private readonly version: string,
  ) {}

  async recordFatal(error: unknown, stack?: string): Promise<void> {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const trace = stack ?? (error instanceof Error ? error.stack : undefined) ?? '';
    if (!this.collectorUrl) {
      this.debugLog.log(`fatal ${message}\n${trace}`);
      return;
    }
    const body = JSON.stringify({
      fatal: true,
      message,
      stack: trace,
      version: this.version,
      time: Date.now(),
    });
    try {
      await fetch(this.collectorUrl, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json' },
        keepalive: true,
        credentials: 'omit',
      });
    } catch (sendError) {
      this.debugLog.log(`crash report failed: ${String(sendError)}; fatal ${message}`);
    }
  }
}
