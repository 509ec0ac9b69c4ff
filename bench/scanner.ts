/**
 * Scanner benchmark: corner accuracy and confidence on generated photos of 1 to 12 MP (the
 * original set, the harder set by class, and the held-out group of the harder set that is
 * never used for tuning), detection time per preview frame at the working size, the fine
 * corners' time on the full picture, the crop time of a 12 MP photo, and the download size.
 * Run: npm run bench:scanner
 */
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { CONFIDENCE_THRESHOLD, detectInFrame, WORKING_SIDE } from '../src/scanner/detect';
import { distance, type Quad } from '../src/scanner/geometry';
import {
  HARD_CLASSES,
  HELD_OUT_SEEDS,
  TUNING_SEEDS,
  hardSceneSet,
  photographHardScene,
} from '../src/testing/hard_scenes';
import {
  grayImage,
  shrinkRgba,
  toGray,
  type GrayImage,
  type RgbaImage,
} from '../src/scanner/image';
import { refineCorners } from '../src/scanner/refine';
import { Scratch } from '../src/scanner/scratch';
import { adaptiveThreshold } from '../src/scanner/threshold';
import { outputSize, warpPerspective } from '../src/scanner/warp';
import { randomScene, renderScene } from '../src/testing/synthetic';
import { scannerChunkSize } from './scanner_chunk';
import { mean, median, percentile, ratio, ratioText, report } from './support';

const GOAL_MEDIAN_MS = 30;
const GOAL_P95_MS = 45;
const GOAL_REFINE_MS = 40;
const GOAL_WITHIN = 0.9;
const GOAL_CONFIDENT_WRONG = 0.03;
const GOAL_GZIP = 100 * 1024;
/** Share within 2% and mean corner error of the original set before the detector was redone. */
const OLD_SET_BEFORE = { within: 1, meanError: 0.00027 };
const OLD_SCENES = 32;
/** Timed detections per frame; the frame's figure is their median, and also their least. */
const RUNS = 5;
/** A corner off by more than this share of the diagonal makes the answer wrong. */
const WRONG = 0.02;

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

interface Outcome {
  group: string;
  kind: string;
  megapixels: number;
  /** Worst corner error over the diagonal after the fine corners; 1 when nothing was found. */
  worst: number;
  mean: number;
  /** Same before the fine corners. */
  coarseWorst: number;
  confident: boolean;
  detectMs: number;
  refineMs: number;
}

const detectTimes: number[] = [];
const detectCpuTimes: number[] = [];
const detectLeastCpuTimes: number[] = [];
const blurTimes: number[] = [];
const blurCpuTimes: number[] = [];
const blurLeastCpuTimes: number[] = [];
const shrinkTimes: number[] = [];
// The same detection with its buffers kept from frame to frame, as the worker runs it.
const keptCpuTimes: number[] = [];
const keptLeastCpuTimes: number[] = [];
const keptTimes: number[] = [];
let kept: Scratch | null = null;

// Rendering the scenes leaves much garbage: it is collected before each timed run, and the
// collector's helper threads are given a moment to finish, so that neither the collection nor
// its sweeping (which the process's CPU time counts too) is charged to the detector.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
async function collect(): Promise<void> {
  gc();
  await new Promise((done) => setTimeout(done, 20));
}

/**
 * The fixed baseline: a separable Gaussian blur (sigma 1.5) of the frame's brightness, as the
 * scanner had it before its filters were sped up, kept here unchanged so that its time stays
 * comparable with earlier runs.
 */
function referenceBlur(img: GrayImage, sigma = 1.5): GrayImage {
  const r = Math.max(1, Math.ceil(sigma * 2.5));
  const kernel = new Float32Array(2 * r + 1);
  let sum = 0;
  for (let i = -r; i <= r; i++) {
    const v = Math.exp(-(i * i) / (2 * sigma * sigma));
    kernel[i + r] = v;
    sum += v;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i]! /= sum;
  const { width: w, height: h } = img;
  const tmp = new Float32Array(w * h);
  const out = grayImage(w, h);
  const src = img.data;
  const n = 2 * r + 1;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      let acc = 0;
      if (x >= r && x < w - r) {
        const base = row + x - r;
        for (let k = 0; k < n; k++) acc += src[base + k]! * kernel[k]!;
      } else {
        for (let k = -r; k <= r; k++) {
          const xx = x + k < 0 ? 0 : x + k >= w ? w - 1 : x + k;
          acc += src[row + xx]! * kernel[k + r]!;
        }
      }
      tmp[row + x] = acc;
    }
  }
  const dst = out.data;
  for (let y = 0; y < h; y++) {
    if (y >= r && y < h - r) {
      const first = (y - r) * w;
      for (let x = 0; x < w; x++) {
        let acc = 0;
        for (let k = 0, i = first + x; k < n; k++, i += w) acc += tmp[i]! * kernel[k]!;
        dst[y * w + x] = acc;
      }
    } else {
      for (let x = 0; x < w; x++) {
        let acc = 0;
        for (let k = -r; k <= r; k++) {
          const yy = y + k < 0 ? 0 : y + k >= h ? h - 1 : y + k;
          acc += tmp[yy * w + x]! * kernel[k + r]!;
        }
        dst[y * w + x] = acc;
      }
    }
  }
  return out;
}

/** CPU time of this process in ms: unlike the wall clock, it barely moves when other processes
 * crowd the machine (the detector is synchronous and single-threaded). */
function cpuMs(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
}

async function measure(
  group: string,
  kind: string,
  photo: RgbaImage,
  truth: Quad,
): Promise<Outcome> {
  let t = performance.now();
  const small = shrinkRgba(photo, WORKING_SIDE);
  shrinkTimes.push(performance.now() - t);
  let found = null;
  const times: number[] = [];
  const cpu: number[] = [];
  const blurWall: number[] = [];
  const blurCpu: number[] = [];
  const keptWall: number[] = [];
  const keptCpu: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    await collect();
    let c = cpuMs();
    t = performance.now();
    found = detectInFrame(small);
    times.push(performance.now() - t);
    cpu.push(cpuMs() - c);
    // The fixed baseline: one Gaussian blur of the same frame.
    c = cpuMs();
    t = performance.now();
    referenceBlur(toGray(small));
    blurWall.push(performance.now() - t);
    blurCpu.push(cpuMs() - c);
    kept = Scratch.reuse(kept, small.width, small.height);
    await collect();
    c = cpuMs();
    t = performance.now();
    detectInFrame(small, kept);
    keptWall.push(performance.now() - t);
    keptCpu.push(cpuMs() - c);
  }
  const ms = median(times);
  detectTimes.push(ms);
  detectCpuTimes.push(median(cpu));
  detectLeastCpuTimes.push(Math.min(...cpu));
  blurTimes.push(median(blurWall));
  blurCpuTimes.push(median(blurCpu));
  blurLeastCpuTimes.push(Math.min(...blurCpu));
  keptTimes.push(median(keptWall));
  keptCpuTimes.push(median(keptCpu));
  keptLeastCpuTimes.push(Math.min(...keptCpu));
  const diag = Math.hypot(photo.width, photo.height);
  const megapixels = (photo.width * photo.height) / 1e6;
  if (!found) {
    return {
      group,
      kind,
      megapixels,
      worst: 1,
      mean: 1,
      coarseWorst: 1,
      confident: false,
      detectMs: ms,
      refineMs: 0,
    };
  }
  const scale = photo.width / small.width;
  const coarse = found.quad.map((p) => ({ x: p.x * scale, y: p.y * scale })) as Quad;
  t = performance.now();
  const fine = refineCorners(photo, coarse, scale);
  const refineMs = performance.now() - t;
  const e = errors(fine, truth);
  return {
    group,
    kind,
    megapixels,
    worst: e.worst / diag,
    mean: e.mean / diag,
    coarseWorst: errors(coarse, truth).worst / diag,
    confident: found.confidence >= CONFIDENCE_THRESHOLD,
    detectMs: ms,
    refineMs,
  };
}

const pct = (v: number) => `${(v * 100).toFixed(1)}%`;

interface Summary {
  scenes: number;
  within: number;
  confidentWithin: number;
  confidentWrong: number;
  unsure: number;
  meanError: number;
}

function summary(list: readonly Outcome[]): Summary {
  const n = list.length || 1;
  return {
    scenes: list.length,
    within: +(list.filter((o) => o.worst <= WRONG).length / n).toFixed(4),
    confidentWithin: +(list.filter((o) => o.worst <= WRONG && o.confident).length / n).toFixed(4),
    confidentWrong: +(list.filter((o) => o.worst > WRONG && o.confident).length / n).toFixed(4),
    unsure: list.filter((o) => !o.confident).length,
    meanError: +mean(list.map((o) => o.mean)).toFixed(5),
  };
}

function row(name: string, s: Summary): string {
  return `${name.padEnd(16)} ${String(s.scenes).padStart(3)}  within 2% ${pct(s.within).padStart(6)}  confident and within ${pct(s.confidentWithin).padStart(6)}  confident-wrong ${pct(s.confidentWrong).padStart(5)}  unsure ${String(s.unsure).padStart(2)}  mean error ${(s.meanError * 100).toFixed(2)}%`;
}

const outcomes: Outcome[] = [];

// Warm-up: the first frames would otherwise be timed before the engine has compiled the
// detector's loops.
{
  const warm = shrinkRgba(renderScene(randomScene(999, 1200, 900, { clutter: 2 })), WORKING_SIDE);
  for (let r = 0; r < 8; r++) {
    detectInFrame(warm);
    referenceBlur(toGray(warm));
  }
}

for (let s = 0; s < OLD_SCENES; s++) {
  const mp = 1 + (11 * s) / (OLD_SCENES - 1);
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
  outcomes.push(await measure('original', 'original', renderScene(spec), spec.corners));
}
for (const [group, seeds] of [
  ['harder', TUNING_SEEDS],
  ['held-out', HELD_OUT_SEEDS],
] as const) {
  for (const scene of hardSceneSet(seeds))
    outcomes.push(await measure(group, scene.kind, photographHardScene(scene), scene.corners));
}

// The crop of a 12 MP photo: perspective warp, then black and white (the worker's share of a
// confirm; the JPEG encoding is the browser's).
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
const of = (group: string) => outcomes.filter((o) => o.group === group);
const original = summary(of('original'));
const harder = summary(of('harder'));
const heldOut = summary(of('held-out'));
const refineBig = outcomes
  .filter((o) => o.megapixels >= 10 && o.refineMs > 0)
  .map((o) => o.refineMs);
const coarseHarder = mean(of('harder').map((o) => Math.min(1, o.coarseWorst)));
const fineHarder = mean(of('harder').map((o) => Math.min(1, o.worst)));
const figures = {
  workingSide: WORKING_SIDE,
  confidenceThreshold: CONFIDENCE_THRESHOLD,
  original,
  harder,
  heldOut,
  classes: Object.fromEntries(
    HARD_CLASSES.map((k) => [k, summary(of('harder').filter((o) => o.kind === k))]),
  ),
  heldOutClasses: Object.fromEntries(
    HARD_CLASSES.map((k) => [k, summary(of('held-out').filter((o) => o.kind === k))]),
  ),
  detectMedianMs: +median(detectTimes).toFixed(2),
  detectP95Ms: +percentile(detectTimes, 95).toFixed(2),
  detectVsBlur: ratio(median(detectTimes), median(blurTimes)),
  detectCpuMedianMs: +median(detectCpuTimes).toFixed(2),
  detectCpuP95Ms: +percentile(detectCpuTimes, 95).toFixed(2),
  detectCpuVsBlur: ratio(median(detectCpuTimes), median(blurCpuTimes)),
  blurCpuMedianMs: +median(blurCpuTimes).toFixed(3),
  detectLeastCpuMedianMs: +median(detectLeastCpuTimes).toFixed(2),
  detectLeastCpuP95Ms: +percentile(detectLeastCpuTimes, 95).toFixed(2),
  detectLeastCpuVsBlur: ratio(median(detectLeastCpuTimes), median(blurLeastCpuTimes)),
  keptMedianMs: +median(keptTimes).toFixed(2),
  keptP95Ms: +percentile(keptTimes, 95).toFixed(2),
  keptCpuMedianMs: +median(keptCpuTimes).toFixed(2),
  keptCpuP95Ms: +percentile(keptCpuTimes, 95).toFixed(2),
  keptLeastCpuMedianMs: +median(keptLeastCpuTimes).toFixed(2),
  keptLeastCpuP95Ms: +percentile(keptLeastCpuTimes, 95).toFixed(2),
  loadAverage: +loadavg()[0]!.toFixed(1),
  shrinkMedianMs: +median(shrinkTimes).toFixed(2),
  refine12MpMedianMs: +median(refineBig).toFixed(2),
  refine12MpWorstMs: +Math.max(0, ...refineBig).toFixed(2),
  worstBeforeRefineHarder: +coarseHarder.toFixed(5),
  worstAfterRefineHarder: +fineHarder.toFixed(5),
  cropPixels: size.width * size.height,
  cropWarpMs: Math.round(warpMs),
  cropThresholdMs: Math.round(thresholdMs),
  chunkGzipBytes: chunk.gzip,
};

console.log('Corners within 2% of the diagonal (after the fine corners), by set and class');
console.log(row('original', original));
console.log(
  `                 before the new detector: within 2% ${pct(OLD_SET_BEFORE.within)}, mean error ${(OLD_SET_BEFORE.meanError * 100).toFixed(2)}% (now ${ratioText(ratio(original.meanError, OLD_SET_BEFORE.meanError))})`,
);
console.log(row('harder', harder));
for (const k of HARD_CLASSES) console.log(row(`  ${k}`, figures.classes[k]!));
console.log(row('held-out', heldOut));
for (const k of HARD_CLASSES) console.log(row(`  ${k}`, figures.heldOutClasses[k]!));
console.log(
  `goals: within ${pct(GOAL_WITHIN)} (harder ${ratioText(ratio(harder.within, GOAL_WITHIN))}, held-out ${ratioText(ratio(heldOut.within, GOAL_WITHIN))}), confident-wrong at most ${pct(GOAL_CONFIDENT_WRONG)}`,
);
console.log('');
console.log(
  `working frame          ${WORKING_SIDE} px on the longer side, confidence threshold ${CONFIDENCE_THRESHOLD}`,
);
console.log(
  `detection per frame    median ${figures.detectMedianMs} ms (goal ${GOAL_MEDIAN_MS}: ${ratioText(ratio(figures.detectMedianMs, GOAL_MEDIAN_MS))}), p95 ${figures.detectP95Ms} ms (goal ${GOAL_P95_MS}: ${ratioText(ratio(figures.detectP95Ms, GOAL_P95_MS))}) wall clock; ${ratioText(figures.detectVsBlur)} one Gaussian blur of the same frame`,
);
console.log(
  `  as CPU time          median ${figures.detectCpuMedianMs} ms (goal ${GOAL_MEDIAN_MS}: ${ratioText(ratio(figures.detectCpuMedianMs, GOAL_MEDIAN_MS))}), p95 ${figures.detectCpuP95Ms} ms (goal ${GOAL_P95_MS}: ${ratioText(ratio(figures.detectCpuP95Ms, GOAL_P95_MS))}); ${ratioText(figures.detectCpuVsBlur)} the blur's CPU time (${figures.blurCpuMedianMs} ms); load average ${figures.loadAverage}`,
);
console.log(
  `  least of ${RUNS} runs     median ${figures.detectLeastCpuMedianMs} ms (goal ${GOAL_MEDIAN_MS}: ${ratioText(ratio(figures.detectLeastCpuMedianMs, GOAL_MEDIAN_MS))}), p95 ${figures.detectLeastCpuP95Ms} ms (goal ${GOAL_P95_MS}: ${ratioText(ratio(figures.detectLeastCpuP95Ms, GOAL_P95_MS))}) CPU time; ${ratioText(figures.detectLeastCpuVsBlur)} the blur's least`,
);
console.log(
  `  buffers kept         as the worker runs it: CPU time median ${figures.keptCpuMedianMs} ms (goal ${GOAL_MEDIAN_MS}: ${ratioText(ratio(figures.keptCpuMedianMs, GOAL_MEDIAN_MS))}), p95 ${figures.keptCpuP95Ms} ms (goal ${GOAL_P95_MS}: ${ratioText(ratio(figures.keptCpuP95Ms, GOAL_P95_MS))}); least of ${RUNS} ${figures.keptLeastCpuMedianMs} ms, ${figures.keptLeastCpuP95Ms} ms; wall clock ${figures.keptMedianMs} ms, ${figures.keptP95Ms} ms`,
);
console.log(
  `shrink photo to frame  median ${figures.shrinkMedianMs} ms (once per capture or import)`,
);
console.log(
  `fine corners, >=10 MP  median ${figures.refine12MpMedianMs} ms, worst ${figures.refine12MpWorstMs} ms (goal ${GOAL_REFINE_MS}: ${ratioText(ratio(figures.refine12MpWorstMs, GOAL_REFINE_MS))}); harder set worst corner ${pct(coarseHarder)} before, ${pct(fineHarder)} after`,
);
console.log(
  `crop of a 12 MP photo  ${(figures.cropPixels / 1e6).toFixed(1)} MP page: warp ${figures.cropWarpMs} ms, black and white ${figures.cropThresholdMs} ms (${(thresholdMs / warpMs).toFixed(2)}x the warp)`,
);
for (const f of chunk.files) console.log(`  ${f.name.padEnd(40)} ${f.bytes} B, ${f.gzip} B gzip`);
console.log(
  `scanner download       ${(chunk.gzip / 1024).toFixed(1)} KB gzip (goal 100 KB: ${(chunk.gzip / GOAL_GZIP).toFixed(2)}x)`,
);
report('scanner', [], figures);
