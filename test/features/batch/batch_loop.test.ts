import { describe, expect, it } from 'vitest';
import { saveEach, type LoopProgress } from '../../../src/features/batch/batch_loop';
import type { BatchFrame, BatchPhoto } from '../../../src/features/batch/batch_types';

type Fault = 'frame' | 'save' | 'release';

/**
 * A batch of photos named by `names`; `faults` makes a photo's frame, save or release fail, and
 * `cancelDuring` asks to stop while that photo is saved. Every step lands in `events`.
 */
function run(names: string[], faults: Record<string, Fault> = {}, cancelDuring?: string) {
  const events: string[] = [];
  const progress: LoopProgress[] = [];
  let stop = false;
  let time = 0;
  const photos: BatchPhoto[] = names.map((name) => ({
    id: `id-${name}`,
    name,
    file: { path: `/picked/${name}`, name, blob: async () => new Blob() },
  }));
  const outcome = saveEach({
    source: {
      photos,
      frame: async (id): Promise<BatchFrame> => {
        const name = id.slice(3);
        events.push(`frame ${name}`);
        if (faults[name] === 'frame') throw new Error('undecodable');
        return {
          layers: [],
          width: 10,
          height: 10,
          release: () => {
            events.push(`release ${name}`);
            if (faults[name] === 'release') throw new Error('already closed');
          },
        };
      },
    },
    saveFrame: async (_frame, photo, onFraction) => {
      onFraction(0.5);
      time += 100;
      if (photo.name === cancelDuring) stop = true;
      if (faults[photo.name] === 'save') throw new Error('disk full');
      events.push(`save ${photo.name}`);
      return `/documents/${photo.name}`;
    },
    stopRequested: () => stop,
    onProgress: (p) => progress.push({ ...p, durations: [...p.durations] }),
    now: () => time,
    log: (line) => events.push(`log ${line.split(':')[0]}`),
  });
  return { outcome, events, progress };
}

describe('the batch loop', () => {
  it('releases each frame before the next one is made', async () => {
    const { outcome, events } = run(['a.jpg', 'b.jpg']);
    expect(await outcome).toEqual({
      saved: ['/documents/a.jpg', '/documents/b.jpg'],
      failed: [],
      cancelled: false,
    });
    expect(events).toEqual([
      'frame a.jpg',
      'save a.jpg',
      'release a.jpg',
      'frame b.jpg',
      'save b.jpg',
      'release b.jpg',
    ]);
  });

  it.each<[string, Fault]>([
    ['a photo that cannot be opened', 'frame'],
    ['a photo whose save fails', 'save'],
    ['a frame that fails to release', 'release'],
  ])('carries on past %s', async (_, fault) => {
    const { outcome, events } = run(['a.jpg', 'IMG_0042.jpg', 'c.jpg'], { 'IMG_0042.jpg': fault });
    const result = await outcome;
    expect(result.saved).toContain('/documents/c.jpg');
    expect(result.failed).toEqual(fault === 'release' ? [] : ['IMG_0042.jpg']);
    expect(events).toContain('frame c.jpg');
    // A frame that was made is released even when its save failed.
    if (fault === 'save') expect(events).toContain('release IMG_0042.jpg');
  });

  it('stops after the photo being saved when cancelled, keeping what was saved', async () => {
    const { outcome, events } = run(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'], {}, 'b.jpg');
    expect(await outcome).toEqual({
      saved: ['/documents/a.jpg', '/documents/b.jpg'],
      failed: [],
      cancelled: true,
    });
    expect(events.at(-1)).toBe('release b.jpg');
    expect(events).not.toContain('frame c.jpg');
  });

  it('is not cancelled when the stop came during the last photo', async () => {
    const { outcome } = run(['a.jpg', 'b.jpg'], {}, 'b.jpg');
    expect(await outcome).toMatchObject({
      cancelled: false,
      saved: ['/documents/a.jpg', '/documents/b.jpg'],
    });
  });

  it('reports how far it is, photo by photo, with the time each took', async () => {
    const { outcome, progress } = run(['a.jpg', 'b.jpg']);
    await outcome;
    expect(progress.map((p) => [p.done, p.fraction, p.durations])).toEqual([
      [0, 0, []],
      [0, 0.5, []],
      [1, 0, [100]],
      [1, 0.5, [100]],
      [2, 0, [100, 100]],
    ]);
    expect(progress.every((p) => p.total === 2)).toBe(true);
  });
});
