import type { ClockPort, DebugLogPort, PackageInfoPort, RandomPort, TimerHandle } from '../ports';

export class BrowserClock implements ClockPort {
  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
}

export class BrowserRandom implements RandomPort {
  nextInt(max: number): number {
    return Math.floor(Math.random() * max);
  }
}

/** Developer lines on the console; never shown to the user. */
export class ConsoleDebugLog implements DebugLogPort {
  log(line: string): void {
    console.debug(line);
  }
}

/** The version of package.json, fixed at build time. */
export class BuildPackageInfo implements PackageInfoPort {
  constructor(private readonly value: string) {}

  async version(): Promise<string> {
    return this.value;
  }
}
