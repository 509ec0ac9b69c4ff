// Shared pieces of the benchmark scripts: building and serving a folder, launching Chromium the
// same way everywhere, percentiles, and the report format (readable rows, then one JSON line).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
} from '@playwright/test';
import { preview } from 'vite';
import { chromiumPath } from '../e2e/chromium';

export { chromiumPath };
export { ratio, ratioText } from './ratio';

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

/** Prints the readable rows, then the one JSON line with every figure (always last). */
export function report(bench: string, rows: readonly string[], figures: object): void {
  for (const row of rows) console.log(row);
  console.log(JSON.stringify({ bench, ...figures }));
}

/** Where `photoLikeJpeg` keeps its picture of that size. */
export const photoLikePath = (width: number, height: number) =>
  `bench/out/export-photo-${width}x${height}.jpg`;

/**
 * A photo-like JPEG: a scene of soft shapes under fine grain and texture, so that it encodes
 * like a camera picture, not like a smooth gradient. Made by the browser's encoder once, kept.
 */
export async function photoLikeJpeg(
  opener: { newPage(): Promise<Page> },
  width: number,
  height: number,
): Promise<Buffer> {
  const path = photoLikePath(width, height);
  if (existsSync(path)) return readFileSync(path);
  const page = await opener.newPage();
  // tsx names the functions it compiles with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      let seed = 12345;
      const rnd = () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      const rows = 256;
      // Texture: value noise on a 6 px lattice, tiled; grain: per-pixel noise.
      const lattice = new Float32Array(1024 * 1024).map(() => rnd());
      for (let y0 = 0; y0 < height; y0 += rows) {
        const h = Math.min(rows, height - y0);
        const img = ctx.createImageData(width, h);
        const d = img.data;
        for (let y = 0; y < h; y++) {
          const gy = y0 + y;
          for (let x = 0; x < width; x++) {
            const i = (y * width + x) * 4;
            const shape =
              Math.sin(x / 210 + Math.sin(gy / 330) * 2) * Math.cos(gy / 170 - x / 900) * 70;
            const tex = lattice[((((gy / 6) | 0) & 1023) << 10) | (((x / 6) | 0) & 1023)]! * 50;
            const grain = (rnd() + rnd() - 1) * 22;
            d[i] = 120 + shape + tex + grain;
            d[i + 1] = 105 + shape * 0.7 + tex * 0.8 + grain;
            d[i + 2] = 90 - shape * 0.5 + tex * 0.6 + grain;
            d[i + 3] = 255;
          }
        }
        ctx.putImageData(img, 0, y0);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height },
  );
  await page.close();
  const out = Buffer.from(base64, 'base64');
  mkdirSync('bench/out', { recursive: true });
  writeFileSync(path, out);
  return out;
}

/** What kind of the browser's processes this is. */
function processKind(args: string): string {
  if (/crashpad_handler/.test(args.split(' ')[0] ?? '')) return 'crashpad';
  const type = /--type=([\w-]+)/.exec(args)?.[1];
  if (!type) return /chrom/i.test(args) ? 'browser' : 'other';
  if (type !== 'utility') return type.replace(/-process$/, '');
  const sub = /--utility-sub-type=([\w.]+)/.exec(args)?.[1] ?? '';
  return `utility ${sub.split('.')[0] ?? ''}`.trim();
}

interface TreeProcess {
  pid: number;
  kind: string;
  rssMb: number;
}

/** The child processes of `root` (this script: the browsers it launched), this script left out. */
function treeProcesses(root: number): TreeProcess[] {
  const ps = spawnSync('ps', ['-e', '-o', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' }).stdout;
  const rows = ps
    .trim()
    .split('\n')
    .map((l) => {
      const [pid, ppid, rss, ...args] = l.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), rss: Number(rss), args: args.join(' ') };
    });
  const inTree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const { pid, ppid } of rows)
      if (inTree.has(ppid) && !inTree.has(pid)) {
        inTree.add(pid);
        grew = true;
      }
  }
  return rows
    .filter(({ pid }) => inTree.has(pid) && pid !== root)
    .map(({ pid, rss, args }) => ({ pid, kind: processKind(args), rssMb: rss / 1024 }));
}

function byKind(processes: readonly TreeProcess[]): Record<string, number> {
  const kinds: Record<string, number> = {};
  for (const { kind, rssMb } of processes) kinds[kind] = (kinds[kind] ?? 0) + rssMb;
  return kinds;
}

/**
 * Resident memory of all the child processes of `root` (this script: the browsers it launched),
 * in MB, by kind of process. This script's own is left out: its garbage collections moved the
 * figures by up to 100 MB.
 */
export function treeRssByKind(root: number): Record<string, number> {
  return byKind(treeProcesses(root));
}

/** Resident memory of the browser and all its child processes, in MB. */
export function treeRss(root: number): number {
  return Object.values(treeRssByKind(root)).reduce((s, mb) => s + mb, 0);
}

const PAGE_MB = 4096 / 2 ** 20;

/** The same processes read again from /proc: a fraction of a millisecond, where `ps` takes ~10. */
function reread(processes: readonly TreeProcess[]): TreeProcess[] {
  return processes.map((p) => {
    try {
      const resident = Number(readFileSync(`/proc/${p.pid}/statm`, 'utf8').split(' ')[1]);
      return { ...p, rssMb: resident * PAGE_MB };
    } catch {
      return { ...p, rssMb: 0 };
    }
  });
}

export interface PeakOptions {
  /**
   * Reads /proc every 2 ms (the list of processes every 250 ms) instead of `ps` every 25 ms, so
   * a peak of a few milliseconds counts: with `ps`, one such peak was missed in some runs and
   * caught in others, while a long run of them was always caught somewhere.
   */
  fine?: boolean;
}

/**
 * Runs `work` while sampling memory; gives its result, the peak above the start, and what each
 * kind of process added at the moment of that peak (the renderer holds the page and its workers).
 */
export async function withPeak<T>(
  work: () => Promise<T>,
  options: PeakOptions = {},
): Promise<{ value: T; peakMb: number; byKind: Record<string, number> }> {
  const root = process.pid;
  const total = (kinds: Record<string, number>) => Object.values(kinds).reduce((s, v) => s + v, 0);
  let processes = treeProcesses(root);
  const base = byKind(options.fine ? reread(processes) : processes);
  let peak = base;
  const sample = () => {
    const now = options.fine ? byKind(reread(processes)) : treeRssByKind(root);
    if (total(now) > total(peak)) peak = now;
  };
  const timers = [setInterval(sample, options.fine ? 2 : 25)];
  if (options.fine) timers.push(setInterval(() => (processes = treeProcesses(root)), 250));
  try {
    const value = await work();
    sample();
    const kinds: Record<string, number> = {};
    for (const kind of new Set([...Object.keys(base), ...Object.keys(peak)]))
      kinds[kind] = (peak[kind] ?? 0) - (base[kind] ?? 0);
    return { value, peakMb: total(peak) - total(base), byKind: kinds };
  } finally {
    for (const timer of timers) clearInterval(timer);
  }
}

/** "+12 MB renderer, +3 MB browser": each kind's share of a peak, largest first. */
export function describeKinds(byKind: Record<string, number>): string {
  return Object.entries(byKind)
    .filter(([, mb]) => Math.abs(mb) >= 1)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, mb]) => `${mb >= 0 ? '+' : ''}${mb.toFixed(0)} MB ${kind}`)
    .join(', ');
}
