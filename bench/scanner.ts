/**
 * Scanner benchmark: detection speed and corner accuracy on generated photos of 1 to 12 MP
 * (turned, in perspective, out of focus, on dark to light tables, with clutter, shadow and noise), and the scanner's download size.
 * Run: npm run bench:scanner
 */
import { performance } from 'node:perf_hooks';
import { detectInGray, WORKING_SIDE } from '../src/scanner/detect';
import { distance, type Quad } from '../src/scanner/geometry';
import { gaussianBlur, shrinkToGray, toGray } from '../src/scanner/image';
import { adaptiveThreshold } from '../src/scanner/threshold';
import { outputSize, warpPerspective } from '../src/scanner/warp';
import { randomScene, renderScene } from '../src/testing/synthetic';
import { scannerChunkSize } from './scanner_chunk';
import { mean, median, ratio, report } from './support';

const GOAL_MS = 30;
const GOAL_MEAN_ERROR = 0.01;
const GOAL_GZIP = 100 * 1024;
const SCENES = 32;
const RUNS = 5;

/** Mean and worst corner distance, corners matched in the best rotation of their order. */
function errors(found: Quad, truth: Quad): { mean: number; worst: number } {
  let best = { mean: Infinity, worst: Infinity };
  for (let k = 0; k < 4; k++) {
    const d = found.map((p, i) => distance(p, truth[(i + k) % 4]!));
    const worst = Math.max(...d);
    if (worst < best.worst) best = { mean: d.reduce((s, v) => s + v, 0) / 4, worst };
  }
  return best;
}

const pct = (v: number) => `${(v * 100).toFixed(2)}%`;

const rows: string[] = [];
const detectMs: number[] = [];
const blurMs: number[] = [];
const shrinkMs: number[] = [];
const meanErrors: number[] = [];
let worstError = 0;
let missed = 0;

for (let s = 0; s < SCENES; s++) {
  const mp = 1 + (11 * s) / (SCENES - 1);
  const aspect = 4 / 3;
  const long = Math.round(Math.sqrt(mp * 1e6 * aspect));
  const short = Math.round(long / aspect);
  const [w, h] = s % 2 ? [short, long] : [long, short];
  const spec = randomScene(1000 + s, w, h, {
    clutter: s % 5,
    noise: 4 + (s % 4) * 3,
    shadow: 0.2 + (s % 3) * 0.2,
    maxTurn: s % 3 === 0 ? 1.2 : 0.5,
    perspective: 0.04 + (s % 4) * 0.035,
    table: 70 + (s % 7) * 22,
    blur: s % 4,
  });
  const photo = renderScene(spec);
  let t = performance.now();
  const gray = shrinkToGray(photo, WORKING_SIDE);
  shrinkMs.push(performance.now() - t);
  const times: number[] = [];
  const blurs: number[] = [];
  let found: Quad | null = null;
  for (let r = 0; r < RUNS; r++) {
    t = performance.now();
    found = detectInGray(gray);
    times.push(performance.now() - t);
    t = performance.now();
    gaussianBlur(gray, 1.5);
    blurs.push(performance.now() - t);
  }
  const ms = median(times);
  detectMs.push(ms);
  blurMs.push(median(blurs));
  const diag = Math.hypot(w, h);
  const scale = w / gray.width;
  if (!found) {
    missed++;
    meanErrors.push(1);
    worstError = 1;
    rows.push(
      `${String(s + 1).padStart(2)}  ${((w * h) / 1e6).toFixed(1).padStart(5)} MP  ${ms.toFixed(1).padStart(6)} ms  missed`,
    );
    continue;
  }
  const e = errors(found.map((p) => ({ x: p.x * scale, y: p.y * scale })) as Quad, spec.corners);
  meanErrors.push(e.mean / diag);
  worstError = Math.max(worstError, e.worst / diag);
  rows.push(
    `${String(s + 1).padStart(2)}  ${((w * h) / 1e6).toFixed(1).padStart(5)} MP  ${ms.toFixed(1).padStart(6)} ms  mean ${pct(e.mean / diag).padStart(6)}  worst ${pct(e.worst / diag).padStart(6)}`,
  );
}

// The crop of the largest photo: perspective warp, then black and white (the worker's share
// of a confirm; the JPEG encoding is the browser's).
const big = randomScene(2000, 4000, 3000, { clutter: 2 });
const bigPhoto = renderScene(big);
const size = outputSize(big.corners);
let t0 = performance.now();
const page = warpPerspective(bigPhoto, big.corners, size.width, size.height);
const warpMs = performance.now() - t0;
t0 = performance.now();
adaptiveThreshold(toGray(page));
const thresholdMs = performance.now() - t0;

const chunk = await scannerChunkSize();
const figures = {
  scenes: SCENES,
  workingSide: WORKING_SIDE,
  detectMeanMs: +mean(detectMs).toFixed(2),
  detectWorstMs: +Math.max(...detectMs).toFixed(2),
  detectVsBlur: ratio(mean(detectMs), mean(blurMs)),
  shrinkMeanMs: +mean(shrinkMs).toFixed(2),
  meanCornerError: +mean(meanErrors).toFixed(5),
  worstCornerError: +worstError.toFixed(5),
  missed,
  cropPixels: size.width * size.height,
  cropWarpMs: Math.round(warpMs),
  cropThresholdMs: Math.round(thresholdMs),
  chunkGzipBytes: chunk.gzip,
};

console.log(' #   size      detect   corner error (share of the diagonal)');
for (const r of rows) console.log(r);
console.log('');
console.log(`working frame          ${WORKING_SIDE} px on the longer side`);
console.log(
  `detection per frame    mean ${figures.detectMeanMs} ms, worst ${figures.detectWorstMs} ms (goal ${GOAL_MS} ms: ${(figures.detectMeanMs / GOAL_MS).toFixed(2)}x); ${figures.detectVsBlur}x one Gaussian blur of the same frame`,
);
console.log(`shrink photo to frame  mean ${figures.shrinkMeanMs} ms (once per capture or import)`);
console.log(
  `corner error           mean ${pct(figures.meanCornerError)}, worst ${pct(figures.worstCornerError)} (goal mean ${pct(GOAL_MEAN_ERROR)}: ${(figures.meanCornerError / GOAL_MEAN_ERROR).toFixed(2)}x), missed ${missed}`,
);
console.log(
  `crop of a 12 MP photo   ${(figures.cropPixels / 1e6).toFixed(1)} MP page: warp ${figures.cropWarpMs} ms, black and white ${figures.cropThresholdMs} ms (${(thresholdMs / warpMs).toFixed(2)}x the warp)`,
);
for (const f of chunk.files) console.log(`  ${f.name.padEnd(40)} ${f.bytes} B, ${f.gzip} B gzip`);
console.log(
  `scanner download       ${(chunk.gzip / 1024).toFixed(1)} KB gzip (goal 100 KB: ${(chunk.gzip / GOAL_GZIP).toFixed(2)}x)`,
);
report('scanner', [], figures);
