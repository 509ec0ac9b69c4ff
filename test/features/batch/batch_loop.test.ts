import { describe, expect, it } from 'vitest';
import { saveEach, type LoopProgress } from '../../../src/features/batch/batch_loop';
import type { BatchFrame, BatchPhoto } from '../../../src/features/batch/batch_types';

type Fault = 'frame' | 'draw' | 'keep' | 'release';

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * A batch of photos named by `names`; `faults` makes a photo's frame, drawing, keeping or
 * release fail, and `cancelDuring` asks to stop while that photo is drawn. Every step lands in
 * `events`; a photo's keeping ends only once the next photo's frame is asked for, or at once
 * for the last (so the loop's overlap shows in the order of events).
 */
function run(names: string[], faults: Record<string, Fault> = {}, cancelDuring?: string) {
  const events: string[] = [];
  const progress: LoopProgress[] = [];
  let stop = false;
  let time = 0;
  let finishKeeping: (() => void) | null = null;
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
        finishKeeping?.();
        finishKeeping = null;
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
      if (faults[photo.name] === 'draw') throw new Error('canvas lost');
      events.push(`draw ${photo.name}`);
      const last = photo === photos.at(-1) || photo.name === cancelDuring;
      const kept = new Promise<string>((resolve, reject) => {
        finishKeeping = () => {
          events.push(`kept ${photo.name}`);
          if (faults[photo.name] === 'keep') reject(new Error('disk full'));
          else resolve(`/documents/${photo.name}`);
        };
        if (last) finishKeeping();
      });
      return { kept };
    },
    stopRequested: () => stop,
    onProgress: (p) => progress.push({ ...p, durations: [...p.durations] }),
    now: () => time,
    log: (line) => void (line.includes('timings') || events.push(`log ${line.split(':')[0]}`)),
  });
  return { outcome, events, progress };
}

describe('the batch loop', () => {
  it('releases each frame before the next is made, and keeps a photo while the next is drawn', async () => {
    const { outcome, events } = run(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(await outcome).toEqual({
      saved: ['/documents/a.jpg', '/documents/b.jpg', '/documents/c.jpg'],
      failed: [],
      cancelled: false,
    });
    expect(events).toEqual([
      'frame a.jpg',
      'draw a.jpg',
      'release a.jpg',
      'frame b.jpg',
      'kept a.jpg',
      'draw b.jpg',
      'release b.jpg',
      'frame c.jpg',
      'kept b.jpg',
      'draw c.jpg',
      'kept c.jpg',
      'release c.jpg',
    ]);
  });

  it('never draws a photo while the one two before it is still being kept', async () => {
    const events: string[] = [];
    const keeping: (() => void)[] = [];
    const photos = ['a', 'b', 'c'].map((name) => ({
      id: name,
      name,
      file: { path: name, name, blob: async () => new Blob() },
    }));
    const outcome = saveEach({
      source: {
        photos,
        frame: async () => ({ layers: [], width: 1, height: 1, release: () => undefined }),
      },
      saveFrame: async (_f, photo) => {
        events.push(`draw ${photo.name}`);
        return { kept: new Promise<string>((resolve) => keeping.push(() => resolve(photo.name))) };
      },
      stopRequested: () => false,
      onProgress: () => undefined,
      now: () => 0,
      log: () => undefined,
    });
    await settle();
    expect(events).toEqual(['draw a', 'draw b']);
    keeping[0]!();
    await settle();
    expect(events).toEqual(['draw a', 'draw b', 'draw c']);
    keeping[1]!();
    keeping[2]!();
    expect((await outcome).saved).toEqual(['a', 'b', 'c']);
  });

  it('opens the next photo and hands it over once the drawing no longer needs the frame, and draws it after', async () => {
    const events: string[] = [];
    let endDrawing: () => void = () => undefined;
    const photos = ['a', 'b'].map((name) => ({
      id: name,
      name,
      file: { path: name, name, blob: async () => new Blob() },
    }));
    const outcome = saveEach({
      source: {
        photos,
        frame: async (id) => {
          events.push(`frame ${id}`);
          return { layers: [], width: 1, height: 1, release: () => events.push(`release ${id}`) };
        },
      },
      prepare: () => void events.push('prepare'),
      saveFrame: async (_f, photo, _fraction, frameFree) => {
        events.push(`draw ${photo.name}`);
        frameFree();
        frameFree();
        await new Promise<void>((resolve) => (endDrawing = resolve));
        events.push(`drawn ${photo.name}`);
        return { kept: Promise.resolve(photo.name) };
      },
      stopRequested: () => false,
      onProgress: () => undefined,
      now: () => 0,
      log: () => undefined,
    });
    await settle();
    expect(events).toEqual(['frame a', 'prepare', 'draw a', 'release a', 'frame b', 'prepare']);
    endDrawing();
    await settle();
    endDrawing();
    expect(await outcome).toMatchObject({ saved: ['a', 'b'] });
    expect(events).toEqual([
      'frame a',
      'prepare',
      'draw a',
      'release a',
      'frame b',
      'prepare',
      'drawn a',
      'draw b',
      'release b',
      'drawn b',
    ]);
  });

  it('lets go of a photo opened ahead when Cancel came while the one before was drawn', async () => {
    const events: string[] = [];
    let stop = false;
    const photos = ['a', 'b', 'c'].map((name) => ({
      id: name,
      name,
      file: { path: name, name, blob: async () => new Blob() },
    }));
    const outcome = await saveEach({
      source: {
        photos,
        frame: async (id) => {
          events.push(`frame ${id}`);
          return { layers: [], width: 1, height: 1, release: () => events.push(`release ${id}`) };
        },
      },
      saveFrame: async (_f, photo, _fraction, frameFree) => {
        events.push(`draw ${photo.name}`);
        frameFree();
        await settle();
        stop = true;
        return { kept: Promise.resolve(photo.name) };
      },
      stopRequested: () => stop,
      onProgress: () => undefined,
      now: () => 0,
      log: () => undefined,
    });
    expect(outcome).toEqual({ saved: ['a'], failed: [], cancelled: true });
    expect(events).toEqual(['frame a', 'draw a', 'release a', 'frame b', 'release b']);
  });

  it('hands no photo to the worker when Cancel came while it was opened', async () => {
    const events: string[] = [];
    let stop = false;
    const photos = ['a', 'b'].map((name) => ({
      id: name,
      name,
      file: { path: name, name, blob: async () => new Blob() },
    }));
    const outcome = await saveEach({
      source: {
        photos,
        frame: async (id) => {
          events.push(`frame ${id}`);
          if (id === 'b') stop = true;
          return { layers: [], width: 1, height: 1, release: () => events.push(`release ${id}`) };
        },
      },
      prepare: () => void events.push('prepare'),
      saveFrame: async (_f, photo, _fraction, frameFree) => {
        events.push(`draw ${photo.name}`);
        frameFree();
        await settle();
        return { kept: Promise.resolve(photo.name) };
      },
      stopRequested: () => stop,
      onProgress: () => undefined,
      now: () => 0,
      log: () => undefined,
    });
    expect(outcome).toEqual({ saved: ['a'], failed: [], cancelled: true });
    expect(events).toEqual(['frame a', 'prepare', 'draw a', 'release a', 'frame b', 'release b']);
  });

  it.each<[string, Fault]>([
    ['a photo that cannot be opened', 'frame'],
    ['a photo that cannot be drawn', 'draw'],
    ['a photo that cannot be written', 'keep'],
    ['a frame that fails to release', 'release'],
  ])('carries on past %s, and names it in order', async (_, fault) => {
    const { outcome, events } = run(['a.jpg', 'IMG_0042.jpg', 'c.jpg'], { 'IMG_0042.jpg': fault });
    const result = await outcome;
    const failed = fault !== 'release';
    expect(result.saved).toEqual(
      failed
        ? ['/documents/a.jpg', '/documents/c.jpg']
        : ['/documents/a.jpg', '/documents/IMG_0042.jpg', '/documents/c.jpg'],
    );
    expect(result.failed).toEqual(failed ? ['IMG_0042.jpg'] : []);
    expect(events).toContain('frame c.jpg');
    // A frame that was made is released even when its drawing failed.
    if (fault === 'draw') expect(events).toContain('release IMG_0042.jpg');
  });

  it('stops after the photo being drawn when cancelled, keeping what was saved', async () => {
    const { outcome, events } = run(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'], {}, 'b.jpg');
    expect(await outcome).toEqual({
      saved: ['/documents/a.jpg', '/documents/b.jpg'],
      failed: [],
      cancelled: true,
    });
    expect(events).toContain('kept b.jpg');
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
