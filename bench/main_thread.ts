// The longest main-thread tasks of a piece of work, from a Chromium trace, each with what ran
// inside it (script by its file, garbage collection, style, layout, paint, commit), so that a
// long task can be put down to its cause.
import type { Page } from '@playwright/test';

/** A Chromium trace event, with the fields the benches read. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { url?: string; functionName?: string; type?: string; message?: string };
  };
}

export interface LongTask {
  ms: number;
  /** What ran inside it, longest first: "name 12 ms". */
  inside: string[];
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink.user_timing',
];

/** Inner events worth naming, and how to tell them apart. */
function label(e: TraceEvent): string | null {
  const d = e.args?.data;
  if (e.name === 'FunctionCall' || e.name === 'EvaluateScript') {
    const file = (d?.url ?? '').split('/').pop()?.split('?')[0] || 'script';
    return `script ${file}${d?.functionName ? ` ${d.functionName}` : ''}`;
  }
  if (e.name === 'EventDispatch') return `event ${d?.type ?? ''}`;
  if (/GC|Scavenge|MarkCompact/i.test(e.name) && !e.name.startsWith('V8.GC_')) return 'GC';
  if (['MajorGC', 'MinorGC', 'BlinkGC.AtomicPhase'].includes(e.name)) return 'GC';
  const named: Record<string, string> = {
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    Paint: 'paint',
    PrePaint: 'pre-paint',
    Commit: 'commit',
    'Decode Image': 'image decode',
    ImageDecodeTask: 'image decode',
    FireAnimationFrame: 'animation frame',
    TimerFire: 'timer',
    RunMicrotasks: 'microtasks',
    ParseHTML: 'parse HTML',
    'v8.compile': 'compile',
    Layerize: 'layerize',
    UpdateLayer: 'layers',
  };
  return named[e.name] ?? null;
}

/**
 * Runs `work` while tracing the page, and returns the main-thread tasks of at least `minMs`,
 * longest first (at most `count`).
 */
export async function tracedLongTasks(
  page: Page,
  work: () => Promise<void>,
  minMs = 30,
  count = 5,
): Promise<LongTask[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
  const tasks = onMain
    .filter((e) => e.cat.split(',').includes('toplevel') && (e.dur ?? 0) >= minMs * 1000)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, count);
  return tasks.map((t) => {
    const end = t.ts + (t.dur ?? 0);
    const sums = new Map<string, number>();
    for (const e of onMain) {
      if (e === t || e.pid !== t.pid || e.tid !== t.tid || e.ts < t.ts || e.ts > end) continue;
      const name = label(e);
      if (name) sums.set(name, (sums.get(name) ?? 0) + (e.dur ?? 0));
    }
    const inside = [...sums]
      .filter(([, us]) => us >= 1000)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)} ms`);
    return { ms: (t.dur ?? 0) / 1000, inside };
  });
}

/** A task list as one readable line. */
export function describeTasks(tasks: readonly LongTask[]): string {
  if (tasks.length === 0) return 'none';
  return tasks
    .map((t) => `${t.ms.toFixed(0)} ms (${t.inside.join(', ') || 'nothing named'})`)
    .join('; ');
}
