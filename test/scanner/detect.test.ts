import { describe, expect, it } from 'vitest';
import { CONFIDENCE_THRESHOLD, detectDocument, detectInFrame } from '../../src/scanner/detect';
import { shrinkRgba } from '../../src/scanner/image';
import { Scratch } from '../../src/scanner/scratch';
import { distance, type Quad } from '../../src/scanner/geometry';
import { randomScene, renderScene } from '../../src/testing/synthetic';
import { hardScene, photographHardScene, type HardClass } from '../../src/testing/hard_scenes';

/** Worst corner distance, matching the corners in whichever rotation of the order fits best. */
function cornerError(found: Quad, truth: Quad): number {
  return Math.min(
    ...[0, 1, 2, 3].map((k) => Math.max(...found.map((p, i) => distance(p, truth[(i + k) % 4]!)))),
  );
}

describe('detectDocument', () => {
  const cases = [
    { name: 'portrait photo, mild pose', seed: 1, w: 900, h: 1200, opts: {} },
    { name: 'landscape photo with clutter', seed: 2, w: 1600, h: 1200, opts: { clutter: 6 } },
    {
      name: 'strong shadow and noise',
      seed: 3,
      w: 1000,
      h: 1300,
      opts: { shadow: 0.65, noise: 14 },
    },
    {
      name: 'turned far and in steep perspective',
      seed: 4,
      w: 1200,
      h: 1200,
      opts: { maxTurn: 1.3, perspective: 0.15 },
    },
    { name: 'small frame', seed: 5, w: 480, h: 640, opts: { clutter: 3 } },
    { name: 'out of focus', seed: 6, w: 1200, h: 1600, opts: { blur: 4, noise: 10 } },
    {
      name: 'light table, low contrast',
      seed: 7,
      w: 1600,
      h: 1200,
      opts: { table: 175, shadow: 0.5, blur: 2 },
    },
    {
      name: 'white page on a light table: faint border, strong text',
      seed: 24,
      w: 1200,
      h: 900,
      opts: { table: 205, blur: 1, shadow: 0.3 },
    },
  ];
  it.each(cases)(
    'finds the page corners within 2% of the diagonal: $name',
    ({ seed, w, h, opts }) => {
      const spec = randomScene(seed, w, h, opts);
      const found = detectDocument(renderScene(spec));
      expect(found).not.toBeNull();
      expect(cornerError(found!.quad, spec.corners) / Math.hypot(w, h)).toBeLessThan(0.02);
      expect(found!.confidence).toBeGreaterThanOrEqual(CONFIDENCE_THRESHOLD);
    },
    // Drawing the scene takes most of the time, and a busy machine can make it slow.
    20_000,
  );

  it('finds nothing on an empty table', () => {
    const spec = randomScene(9, 800, 600, { clutter: 0 });
    // A page the size of a pixel is no page: the table and its texture alone remain.
    const dot = { x: 400, y: 300 };
    const scene = renderScene({
      ...spec,
      corners: [dot, { x: 401, y: 300 }, { x: 401, y: 301 }, { x: 400, y: 301 }],
    });
    expect(detectDocument(scene)).toBeNull();
  });

  // Harder scenes, photographed as a phone would (JPEG): the page, not what lies on or beside it.
  const hard: { kind: HardClass; seed: number; name: string }[] = [
    { kind: 'gingham', seed: 13, name: 'page on gingham cloth' },
    { kind: 'low-contrast', seed: 11, name: 'white page on a light table, dense text' },
    { kind: 'banded-card', seed: 12, name: 'card with a coloured band, band included' },
    { kind: 'second-paper', seed: 11, name: 'the page, not the smaller note beside it' },
    { kind: 'photo-block', seed: 11, name: 'the page, not the photo on it' },
    { kind: 'gingham', seed: 11, name: 'page on gingham, its outline merged with the checks' },
    { kind: 'wood-dark', seed: 21, name: 'small page touching a plank line' },
    { kind: 'second-paper', seed: 15, name: 'small page with thin margins beside a note' },
    { kind: 'printed-block', seed: 29, name: 'the page, not a larger quad of table around it' },
    { kind: 'gingham', seed: 43, name: 'page on gingham whose light checks run into its margin' },
  ];
  it.each(hard)(
    'finds the page with confidence: $name',
    ({ kind, seed }) => {
      const scene = hardScene(kind, seed, 0.8);
      const found = detectDocument(photographHardScene(scene));
      expect(found).not.toBeNull();
      const diag = Math.hypot(scene.width, scene.height);
      expect(cornerError(found!.quad, scene.corners) / diag).toBeLessThan(0.02);
      expect(found!.confidence).toBeGreaterThanOrEqual(CONFIDENCE_THRESHOLD);
    },
    30_000,
  );

  // Scenes where the page is found, though not for sure: stripes of the paper's own shade hide
  // parts of its border, or strips of a cloth's checks look like better, smaller pages.
  const unsure: { kind: HardClass; seed: number; name: string }[] = [
    { kind: 'stripes', seed: 41, name: 'page across light and dark stripes' },
    { kind: 'stripes', seed: 45, name: 'page whose side runs along a light stripe' },
    { kind: 'gingham', seed: 32, name: 'page beside strips of checks' },
    { kind: 'banded-card', seed: 54, name: 'card on gingham beside strips of checks' },
  ];
  it.each(unsure)(
    'finds the page within 2%, sure or not: $name',
    ({ kind, seed }) => {
      const scene = hardScene(kind, seed, 0.8);
      const found = detectDocument(photographHardScene(scene));
      expect(found).not.toBeNull();
      const diag = Math.hypot(scene.width, scene.height);
      expect(cornerError(found!.quad, scene.corners) / diag).toBeLessThan(0.02);
    },
    30_000,
  );

  // Scenes the detector may not get right, but must never get wrong with confidence.
  const doubtful: { kind: HardClass; seed: number; name: string }[] = [
    { kind: 'banded-card', seed: 29, name: 'card whose band is as good an edge as its border' },
    { kind: 'gingham', seed: 16, name: 'page on gingham with lines of checks all round' },
    { kind: 'photo-block', seed: 25, name: 'page whose photo block has the stronger edges' },
  ];
  it.each(doubtful)(
    'is within 2% of the page or unsure: $name',
    ({ kind, seed }) => {
      const scene = hardScene(kind, seed, 0.8);
      const found = detectDocument(photographHardScene(scene));
      const diag = Math.hypot(scene.width, scene.height);
      const within = found !== null && cornerError(found.quad, scene.corners) / diag < 0.02;
      expect(within || (found?.confidence ?? 0) < CONFIDENCE_THRESHOLD).toBe(true);
    },
    30_000,
  );

  it('answers the same with buffers kept from earlier frames as with fresh ones', () => {
    // Two frames of one size, one of another, then the first again: nothing of a frame may
    // leak into the next through the kept buffers.
    const frames = [
      renderScene(randomScene(31, 800, 600, { clutter: 3 })),
      photographHardScene(hardScene('gingham', 13, 0.5)),
      renderScene(randomScene(32, 600, 800, { table: 190 })),
    ].map((f) => shrinkRgba(f, 360));
    frames.push(frames[0]!);
    let kept: Scratch | null = null;
    for (const frame of frames) {
      kept = Scratch.reuse(kept, frame.width, frame.height);
      expect(detectInFrame(frame, kept)).toEqual(detectInFrame(frame));
    }
  }, 30_000);
});
