/*
 * Checks a queue that limits how many jobs run at once and starts waiting jobs by priority number.
 * Jobs made by gate keep their place until the test finishes them, so the started list shows
 * exactly who was let in at each point. Real timer turns between the steps let promise callbacks
 * run before the checks.
 */
import { describe, expect, it } from 'vitest';
import { PriorityLine } from '../../../src/features/history/priority_line';

/** A job that records when it starts and finishes when `finish()` is called. */
function gate(started: string[], name: string) {
  // The assertion is sound because a Promise runs its executor at once, so finish is set before
  // gate returns.
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));
  return {
    work: () => {
      started.push(name);
      return done.then(() => name);
    },
    finish: () => finish(),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PriorityLine', () => {
  it('runs at most its number of jobs at once, the lowest priority number first', async () => {
    const line = new PriorityLine(2);
    const started: string[] = [];
    const jobs = Object.fromEntries(
      [
        ['far', 900],
        ['visible-a', 0],
        ['near', 300],
        ['visible-b', 0],
        ['farther', 1800],
      ].map(([name, priority]) => {
        const g = gate(started, name as string);
        return [name, { ...g, result: line.run(priority as number, g.work) }];
      }),
    );
    await settle();
    // The first two asked take the free places; the rest wait, ordered by priority.
    expect(started).toEqual(['far', 'visible-a']);
    expect(line.queued).toBe(3);
    jobs['far']!.finish();
    await settle();
    // One place came free, and visible-b takes it with priority 0 although near, with 300, was
    // queued before it.
    expect(started).toEqual(['far', 'visible-a', 'visible-b']);
    jobs['visible-a']!.finish();
    jobs['visible-b']!.finish();
    await settle();
    await settle();
    expect(started).toEqual(['far', 'visible-a', 'visible-b', 'near', 'farther']);
    jobs['near']!.finish();
    jobs['farther']!.finish();
    await expect(jobs['farther']!.result).resolves.toBe('farther');
  });

  it('never starts a job whose signal ended while it waited, and a failed job frees its place', async () => {
    const line = new PriorityLine(1);
    const started: string[] = [];
    const failing = line.run(0, () => {
      started.push('failing');
      return Promise.reject(new Error('undecodable'));
    });
    const gone = new AbortController();
    const skipped = line.run(1, gate(started, 'skipped').work, gone.signal);
    const last = gate(started, 'last');
    const kept = line.run(2, last.work);
    // Nothing has been awaited since the jobs were queued, so the failing job still holds the only
    // place and the skipped one is aborted while waiting.
    gone.abort();
    await expect(failing).rejects.toThrow('undecodable');
    await expect(skipped).rejects.toMatchObject({ name: 'AbortError' });
    await settle();
    // That last starts at all shows that the rejection gave the place back; otherwise the line
    // would stay blocked for good.
    expect(started).toEqual(['failing', 'last']);
    last.finish();
    await expect(kept).resolves.toBe('last');

    const before = new AbortController();
    before.abort();
    // A signal that has already ended rejects the call without running the work, even with no
    // other job left in the line.
    await expect(line.run(0, gate(started, 'never').work, before.signal)).rejects.toBeDefined();
    expect(started).not.toContain('never');
  });
});
