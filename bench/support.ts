// Shared pieces of the benchmark scripts: building and serving a folder, launching Chromium the
// same way everywhere, percentiles, and the report format (readable rows, then one JSON line).
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
} from '@playwright/test';
import { preview } from 'vite';
import { chromiumPath } from '../e2e/chromium';

export { chromiumPath };

/** The flags every benchmark browser gets: no GPU process, no first-run or background chatter. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** The phone the app is designed for: 390 x 844 CSS pixels at 3x, touch. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

/** Number from the environment, else the fallback (for INKVEIL_BENCH_RUNS and the like). */
export function envNumber(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export interface BuildOptions {
  outDir: string;
  /** Builds the e2e flavour (test hooks and test pages) when true. */
  hooks?: boolean;
  configFile?: string;
  env?: Record<string, string>;
}

/** Builds into `outDir` in a child process, so the build sees only the environment given here. */
export function buildApp(options: BuildOptions): void {
  const args = ['vite', 'build', '--outDir', options.outDir, '--emptyOutDir', '--bypass-lock'];
  if (options.configFile) args.push('--config', options.configFile);
  args.push('--logLevel', 'error');
  const run = spawnSync('npx', args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, INKVEIL_TEST_HOOKS: options.hooks ? '1' : '0', ...options.env },
  });
  if (run.status !== 0) throw new Error(`build of ${options.outDir} failed`);
}

export interface Served {
  /** Base address with a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built folder in this process on a free port (or INKVEIL_BENCH_PORT), so nothing is
 * left running when the script ends and parallel runs do not collide.
 */
export async function serve(outDir: string): Promise<Served> {
  const server = await preview({
    configFile: false,
    logLevel: 'warn',
    build: { outDir: resolve(outDir) },
    preview: { host: '127.0.0.1', port: envNumber('INKVEIL_BENCH_PORT', 0), strictPort: true },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error(`could not serve ${outDir}`);
  return {
    url: url.endsWith('/') ? url : `${url}/`,
    close: () => new Promise<void>((done) => server.httpServer.close(() => done())),
  };
}

/** Launch options with our Chromium and the standard flags plus `extraArgs` (for launchServer). */
export function chromiumOptions(
  extraArgs: string[] = [],
  options: LaunchOptions = {},
): LaunchOptions {
  return { ...options, executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] };
}

/** Chromium with the standard flags; `extraArgs` are added to them. */
export function launchChromium(extraArgs: string[] = [], options: LaunchOptions = {}) {
  return chromium.launch(chromiumOptions(extraArgs, options));
}

/** A phone-sized page context in `browser`. */
export function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...options });
}

/**
 * A persistent profile in a fresh temporary folder, removed on close. Off-the-record profiles make
 * OPFS sync-handle I/O about 100x slower, so storage benchmarks use this.
 */
export async function launchPersistent(
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'inkveil-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...options,
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** The p-th percentile (0..100) by the nearest-rank method; 0 for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))]!;
}

/** The middle value (the upper one of an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function mean(values: readonly number[]): number {
  return values.length ? values.reduce((s, v) => s + v, 0) / values.length : 0;
}

/** Milliseconds of each of `rounds` calls of `fn`. */
export function timeEach(fn: () => void, rounds: number): number[] {
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    fn();
    ms.push(performance.now() - t);
  }
  return ms;
}

/** `value / baseline` rounded for a report; NaN when there is no baseline. */
export function ratio(value: number, baseline: number, digits = 2): number {
  return baseline > 0 ? +(value / baseline).toFixed(digits) : NaN;
}

/** Prints the readable rows, then the one JSON line with every figure (always last). */
export function report(bench: string, rows: readonly string[], figures: object): void {
  for (const row of rows) console.log(row);
  console.log(JSON.stringify({ bench, ...figures }));
}
