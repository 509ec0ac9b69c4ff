// Where start-up's long tasks go. Each start is traced; its main-thread tasks from the navigation
// to a second after the first screen's paint (which takes in the work started right after the
// first frame) are split by what they did: compiling script, running it, style and layout, the
// system font lookups layout makes, paint, HTML, garbage collection, and the browser's own work
// (committing the navigation, creating the window). First visits and returning users, without a
// service worker and with a warm one, at 1x and 4x CPU. The Long Tasks API's view of the same
// starts is printed beside it. Also: the time from choosing a photo to the editor's first frame.
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import {
  CHROMIUM_ARGS,
  PHONE,
  buildApp,
  chromiumPath,
  envNumber,
  median,
  ratio,
  ratioText,
  report,
  serve,
} from './support.ts';

const runs = envNumber('INKVEIL_BENCH_RUNS', 3);
const LONG_TASK_GOAL_MS = 50;
/** How long after the first paint tasks still count as start-up. */
const AFTER_PAINT_MS = 1000;
const appDir = 'bench/out/startup-tasks-dist';
const photo = 'public/assets/images/background5.jpg';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time: what the thread ran, without the time it waited or was not scheduled. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

const KINDS = ['compile', 'script', 'style+layout', 'fonts', 'paint', 'html', 'gc', 'browser'];
const KIND_OF: [RegExp, string][] = [
  [
    /^(FontCache::|FontDataService|FontDataManager|WebSandboxSupportLinux|BeginRemoteFontLoad)/,
    'fonts',
  ],
  [
    /^(v8\.compile|V8\.Compile|V8\.Parse|V8\.PreParse|V8\.CollectSourcePositions|v8\.produce|V8\.Deserialize|CompileScript)/,
    'compile',
  ],
  [/^(V8\.GC|MinorGC|MajorGC|BlinkGC|V8\.Heap|ThreadState::)/, 'gc'],
  [
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|v8\.callFunction|v8\.run|TimerFire|FireAnimationFrame|RunMicrotasks|EventDispatch)/,
    'script',
  ],
  [
    /^(UpdateLayoutTree|Layout|LocalFrameView::performLayout|Document::recalcStyle|Document::updateStyle|StyleEngine|InlineNode::)/,
    'style+layout',
  ],
  [/^(Paint|PrePaint|Layerize|PaintImage|Decode|ImageDecode|PaintArtifactCompositor)/, 'paint'],
  [/^(ParseHTML|HTMLDocumentParser)/, 'html'],
];

/** What a slice of main-thread time did, from the innermost event that says. */
function kindOf(name: string): string | undefined {
  return KIND_OF.find(([pattern]) => pattern.test(name))?.[1];
}

interface Task {
  start: number;
  dur: number;
  label: string;
  parts: Record<string, number>;
  /** Thread time by kind (ms): steadier than wall time on a loaded machine. */
  cpu: Record<string, number>;
}

/** A task's name for the report, from the first telling event inside it. */
function labelOf(names: Set<string>): string {
  if (
    names.has('RenderFrameImpl::CommitNavigation') ||
    names.has('AgentSchedulingGroup::CreateWebView')
  )
    return 'navigation commit';
  if (names.has('FireAnimationFrame')) return 'frame with callbacks';
  if (names.has('WebFrameWidgetImpl::UpdateLifecycle')) return 'frame';
  if (names.has('v8.evaluateModule')) return 'module evaluation';
  if (names.has('MessagePort::Accept')) return 'scheduler slice';
  if (names.has('TimerFire')) return 'timer';
  return 'other';
}

/** Top-level main-thread tasks of the page's renderer, each split by kind (self times, ms). */
function tasksOf(events: TraceEvent[]): Task[] {
  const mains = new Set(
    events
      .filter(
        (e) =>
          e.ph === 'M' &&
          e.name === 'thread_name' &&
          (e.args as { name?: string }).name === 'CrRendererMain',
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key) || e.ph !== 'X' || e.dur === undefined) continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key)!.push(e);
  }
  // The app's renderer is the one that evaluated the modules.
  const count = (list: TraceEvent[]) => list.filter((e) => e.name === 'v8.evaluateModule').length;
  const main = [...byThread.values()].sort((a, b) => count(b) - count(a))[0] ?? [];
  main.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks: Task[] = [];
  const stack: { e: TraceEvent; kind: string; child: number; childCpu: number }[] = [];
  let task: Task | undefined;
  let names = new Set<string>();
  const close = (upTo: number) => {
    while (stack.length && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= upTo) {
      const top = stack.pop()!;
      task!.parts[top.kind] =
        (task!.parts[top.kind] ?? 0) + Math.max(0, top.e.dur! - top.child) / 1000;
      task!.cpu[top.kind] =
        (task!.cpu[top.kind] ?? 0) + Math.max(0, (top.e.tdur ?? 0) - top.childCpu) / 1000;
      if (!stack.length) task!.label = labelOf(names);
    }
  };
  for (const e of main) {
    close(e.ts);
    if (!stack.length) {
      if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
      task = { start: e.ts, dur: e.dur! / 1000, label: 'other', parts: {}, cpu: {} };
      names = new Set();
      tasks.push(task);
    }
    names.add(e.name);
    const parent = stack.at(-1);
    if (parent) {
      parent.child += e.dur!;
      parent.childCpu += e.tdur ?? 0;
    }
    stack.push({ e, kind: kindOf(e.name) ?? parent?.kind ?? 'browser', child: 0, childCpu: 0 });
  }
  close(Infinity);
  return tasks;
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'blink',
  'blink.user_timing',
  'fonts',
  'loading',
  'navigation',
].join(',');

async function traced<T>(cdp: CDPSession, work: () => Promise<T>) {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  const result = await work();
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  return { result, events };
}

/** The Element Timing paint of `mark` and the Long Tasks API's tasks up to a second after it. */
function paintOf(page: Page, mark: string) {
  return page.evaluate(
    ({ mark, after }) =>
      new Promise<{ paint: number; longTasks: number[] }>((resolve) => {
        const longTasks: { start: number; dur: number }[] = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            longTasks.push({ start: e.startTime, dur: Math.round(e.duration) });
        }).observe({ type: 'longtask', buffered: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if ((e as PerformanceEntry & { identifier?: string }).identifier !== mark) continue;
            const entry = e as PerformanceEntry & { renderTime: number; loadTime: number };
            const paint = entry.renderTime || entry.loadTime;
            setTimeout(
              () =>
                resolve({
                  paint,
                  longTasks: longTasks.filter((t) => t.start <= paint + after).map((t) => t.dur),
                }),
              after + 200,
            );
          }
        }).observe({ type: 'element', buffered: true });
      }),
    { mark, after: AFTER_PAINT_MS },
  );
}

async function persistent(serviceWorkers: 'allow' | 'block', profile: string) {
  return chromium.launchPersistentContext(profile, {
    ...PHONE,
    serviceWorkers,
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}

/** A profile that went through onboarding and installed the service worker. */
async function returningProfile(base: string): Promise<string> {
  const profile = await mkdtemp(join(tmpdir(), 'inkveil-bench-tasks-'));
  const context = await persistent('allow', profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(base);
  for (let i = 0; i < 3 && !(await page.getByTestId('Dashboard').isVisible()); i++) {
    await page.locator('.intro-button').click();
    await page.waitForTimeout(700);
  }
  await page.getByTestId('Dashboard').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
  });
  // Time for the worker to finish installing and the browser to write its code caches.
  await page.waitForTimeout(1500);
  await context.close();
  return profile;
}

interface Start {
  paint: number;
  longTasks: number[];
  tasks: Task[];
}

type Scenario = 'first visit' | 'returning, no SW' | 'returning, warm SW';

async function start(context: BrowserContext, base: string, scenario: Scenario, cpu: number) {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await page.context().newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (scenario === 'returning, no SW')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const mark = scenario === 'first visit' ? 'onboarding' : 'dashboard';
  const { result, events } = await traced(cdp, async () => {
    await page.goto(base);
    return paintOf(page, mark);
  });
  if (process.env.INKVEIL_BENCH_DUMP)
    writeFileSync(
      `bench/out/trace-${scenario.replace(/\W+/g, '-')}-${cpu}x.json`,
      JSON.stringify(events),
    );
  // The page's clock starts at the navigation to the app (not at the blank page before it).
  const origin = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      String(
        (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL,
      ).startsWith(base),
  )?.ts;
  if (origin === undefined) throw new Error('no navigation to the app in the trace');
  const tasks = tasksOf(events).filter(
    (t) => t.start >= origin && (t.start - origin) / 1000 <= result.paint + AFTER_PAINT_MS,
  );
  return { ...result, tasks } satisfies Start;
}

/** Starts of each build in turn, so that a changing load falls on all of them alike. */
async function starts(bases: string[], scenario: Scenario, cpu: number): Promise<Start[][]> {
  const out: Start[][] = bases.map(() => []);
  const profiles =
    scenario === 'first visit' ? [] : await Promise.all(bases.map((b) => returningProfile(b)));
  try {
    for (let i = 0; i <= runs; i++)
      for (const [b, base] of bases.entries()) {
        const dir = profiles[b] ?? (await mkdtemp(join(tmpdir(), 'inkveil-bench-tasks-first-')));
        const context = await persistent(scenario === 'returning, no SW' ? 'block' : 'allow', dir);
        const one = await start(context, base, scenario, cpu);
        await context.close();
        if (!profiles[b]) await rm(dir, { recursive: true, force: true });
        // The first start of each series warms the disk (and the code cache); it is not counted.
        if (i > 0) out[b]!.push(one);
      }
  } finally {
    for (const profile of profiles) await rm(profile, { recursive: true, force: true });
  }
  return out;
}

const round = (parts: Record<string, number>) =>
  Object.fromEntries(KINDS.map((k) => [k, Math.round(parts[k] ?? 0)]));

/** The longest tasks of the median run (by its longest task) apart from the navigation commit. */
function summary(list: Start[]) {
  const ours = (s: Start) => s.tasks.filter((t) => t.label !== 'navigation commit');
  const longest = (s: Start) => Math.max(0, ...ours(s).map((t) => t.dur));
  const mid = [...list].sort((a, b) => longest(a) - longest(b))[Math.floor(list.length / 2)]!;
  const commit = mid.tasks.find((t) => t.label === 'navigation commit');
  return {
    paintMs: Math.round(median(list.map((s) => s.paint))),
    longestMs: list.map((s) => Math.round(longest(s))),
    over50: list.map((s) => ours(s).filter((t) => t.dur > LONG_TASK_GOAL_MS).length),
    longTasksApi: list.map((s) => s.longTasks),
    // All start-up tasks but the commit, thread time by kind (medians of the runs).
    threadMs: Object.fromEntries(
      KINDS.map((k) => [
        k,
        Math.round(median(list.map((s) => ours(s).reduce((a, t) => a + (t.cpu[k] ?? 0), 0)))),
      ]),
    ),
    commit: commit ? { ms: Math.round(commit.dur), ...round(commit.parts) } : null,
    top: [...ours(mid)]
      .sort((a, b) => b.dur - a.dur)
      .slice(0, 3)
      .map((t) => ({ ms: Math.round(t.dur), label: t.label, ...round(t.parts) })),
  };
}

/** Milliseconds from choosing a photo in the gallery picker to the editor's first frame. */
async function editorOpenings(base: string, cpu: number): Promise<number[]> {
  const profile = await returningProfile(base);
  const out: number[] = [];
  try {
    for (let i = 0; i <= runs; i++) {
      const context = await persistent('allow', profile);
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await page.context().newCDPSession(page);
      if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await page.goto(base);
      await paintOf(page, 'dashboard');
      // The dashboard has settled: what it fetches after its first frame has arrived.
      await page.waitForTimeout(2000);
      const opened = page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            let chosen = 0;
            document.addEventListener('change', () => (chosen = performance.now()), true);
            new MutationObserver((_, observer) => {
              if (!chosen || !document.querySelector('[data-testid="MyHomePage"]')) return;
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - chosen));
            }).observe(document.body, { childList: true, subtree: true });
          }),
      );
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('tile-Gallery').tap();
      await (await chooser).setFiles(photo);
      const ms = await opened;
      if (i > 0) out.push(ms);
      await context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
  return out;
}

// INKVEIL_BENCH_ONLY=first,nosw,warm,editor and INKVEIL_BENCH_CPU=4 pick parts of the run.
const only = (process.env.INKVEIL_BENCH_ONLY ?? 'first,nosw,warm,editor').split(',');
const cpus = process.env.INKVEIL_BENCH_CPU ? [Number(process.env.INKVEIL_BENCH_CPU)] : [1, 4];
const SCENARIOS = {
  first: 'first visit',
  nosw: 'returning, no SW',
  warm: 'returning, warm SW',
} as const;
// INKVEIL_BENCH_DIST serves a folder built beforehand instead (to compare two builds).
// INKVEIL_BENCH_DIST=a,b serves folders built beforehand instead, the first as the baseline.
const given = process.env.INKVEIL_BENCH_DIST?.split(',');
if (!given) buildApp({ outDir: appDir });
const dirs = given ?? [appDir];
const apps = await Promise.all(dirs.map((dir) => serve(dir)));
const rows: string[] = [];
const figures: Record<string, unknown> = {};
const nameOf = (b: number) => (dirs.length > 1 ? `[${dirs[b]!.replace(/^.*\//, '')}] ` : '');
try {
  const scenarios = (Object.keys(SCENARIOS) as (keyof typeof SCENARIOS)[])
    .filter((k) => only.includes(k))
    .map((k) => SCENARIOS[k]);
  if (scenarios.length) {
    rows.push(
      `start-up tasks up to ${AFTER_PAINT_MS} ms after the first paint, at most ${LONG_TASK_GOAL_MS} ms each as the goal;`,
      `the median run's longest ones (ms), split as ${KINDS.join(' / ')}:`,
    );
    for (const scenario of scenarios)
      for (const cpu of cpus) {
        const all = await starts(
          apps.map((a) => a.url),
          scenario,
          cpu,
        );
        const sums = all.map(summary);
        for (const [b, sum] of sums.entries()) {
          const split = (t: Record<string, unknown>) => KINDS.map((k) => t[k]).join(' / ');
          const vs =
            b > 0
              ? `; ${ratioText(ratio(median(sum.longestMs), median(sums[0]!.longestMs)))} the first build's longest`
              : '';
          rows.push(
            `  ${nameOf(b)}${`${scenario} ${cpu}x`.padEnd(22)} painted ${String(sum.paintMs).padStart(5)} ms; longest ${sum.longestMs.join(', ')}${vs}; over 50 ms: ${sum.over50.join(', ')}; Long Tasks API: ${sum.longTasksApi.map((l) => `[${l.join(' ')}]`).join(' ')}`,
            `    thread time of all tasks (ms) = ${split(sum.threadMs)}`,
            ...sum.top.map(
              (t) => `    ${String(t.ms).padStart(4)} ${t.label.padEnd(20)} = ${split(t)}`,
            ),
            ...(sum.commit
              ? [
                  `    ${String(sum.commit.ms).padStart(4)} ${'(navigation commit)'.padEnd(20)} = ${split(sum.commit)}`,
                ]
              : []),
          );
          figures[`${nameOf(b).replace(/\W+/g, '')}${scenario.replace(/\W+/g, '_')}_${cpu}x`] = sum;
        }
      }
  }
  if (only.includes('editor'))
    rows.push("choosing a photo to the editor's first frame (median ms):");
  for (const cpu of only.includes('editor') ? cpus : [])
    for (const [b, app] of apps.entries()) {
      const list = await editorOpenings(app.url, cpu);
      rows.push(
        `  ${nameOf(b)}${cpu}x  ${median(list).toFixed(0).padStart(5)}   (${list.map((v) => v.toFixed(0)).join(', ')})`,
      );
      figures[`${nameOf(b).replace(/\W+/g, '')}editorOpen_${cpu}x_ms`] = Math.round(median(list));
    }
  figures.longTaskGoalMs = LONG_TASK_GOAL_MS;
  figures.runs = runs;
} finally {
  for (const app of apps) await app.close();
}
report('startup-tasks', rows, figures);
