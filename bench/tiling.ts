// Removal resistance of tiled watermarks, in Chromium with the app's own export. Thirty
// synthetic photos get the same tiled text (white, opacity 0.4); the attack finds the tile
// instances in each by cross-correlation with the template's gradient, aligns them and takes the
// per-pixel median of the aligned gradients. Reported: the correlation of that estimate with the
// unvaried template's gradient, without and with variation per picture, and the cost of a tiled
// export against the same export with one untiled copy.
import { PNG } from 'pngjs';
import {
  buildApp,
  envNumber,
  launchChromium,
  median,
  phoneContext,
  ratio,
  ratioText,
  report,
  serve,
} from './support';

/**
 * The build goes to its own folder, which buildApp empties first, so it replaces only an earlier
 * build of this benchmark.
 */
const dist = 'dist-bench-tiling';
const photos = envNumber('INKVEIL_BENCH_PHOTOS', 30);
const runs = envNumber('INKVEIL_BENCH_RUNS', 3);
/** The attack works on a part of the canvas (logical pixels) at the export's 8x. */
const AREA = { width: 130, height: 130 };

/**
 * Keeps one 32-bit state and returns numbers from 0 up to but not including 1. The same seed gives
 * the same sequence, so photos repeat exactly from run to run and results can be compared.
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 600 x 800 photo of smooth random waves and a few edges, different for each seed. */
function syntheticPhoto(seed: number): Buffer {
  // The random draws are taken in a fixed order, so adding or moving one r() call changes the
  // photo of each seed and shifts the reported figures.
  const r = seeded(seed);
  const width = 600;
  const height = 800;
  const png = new PNG({ width, height });
  // Each frequency lies within 0.04 radians per pixel of zero, so along either axis a wave takes
  // at least about 157 pixels (6.28 / 0.04). Its gradients stay weak next to those of text edges.
  const waves = Array.from({ length: 6 }, () => ({
    fx: (r() - 0.5) * 0.08,
    fy: (r() - 0.5) * 0.08,
    p: r() * 6.3,
    a: 20 + r() * 30,
    c: Math.floor(r() * 3),
  }));
  // Each edge is a corner point: the area to its right and below gets brighter by up to 60 in all
  // three channels, which leaves two straight steps in the photo.
  const edges = Array.from({ length: 4 }, () => ({ x: r() * width, y: r() * height, v: r() * 60 }));
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const rgb = [90, 110, 100];
      for (const w of waves) rgb[w.c]! += w.a * Math.sin(w.fx * x + w.fy * y + w.p);
      for (const e of edges) if (x > e.x && y > e.y) for (let c = 0; c < 3; c++) rgb[c]! += e.v;
      const i = (y * width + x) * 4;
      // The clamp has to come before the store, because a byte array wraps instead of saturating:
      // 260 would become 4 and put a false edge into the photo.
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.max(0, Math.min(255, rgb[c]!));
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

/**
 * Samples are stored row by row, so pixel (x, y) is data[y * width + x].
 */
interface Gray {
  width: number;
  height: number;
  data: Float64Array;
}

/** Luminance at half resolution (2 x 2 means). */
function gray(bytes: Buffer): Gray {
  const png = PNG.sync.read(bytes);
  // An odd last row or column is dropped, so the 2 x 2 blocks below stay inside the picture. A
  // capture 1040 pixels wide gives 520 samples per row.
  const width = Math.floor(png.width / 2);
  const height = Math.floor(png.height / 2);
  const data = new Float64Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let s = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((2 * y + dy) * png.width + 2 * x + dx) * 4;
        s += 0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!;
      }
      data[y * width + x] = s / 4;
    }
  return { width, height, data };
}

/**
 * Central differences: neighbours of 100 and 110 give a slope of 5 at the pixel between them. The
 * outermost rows and columns lack a neighbour and stay 0.
 */
function gradients(g: Gray): { gx: Float64Array; gy: Float64Array; mag: Float64Array } {
  const { width: w, height: h, data } = g;
  const gx = new Float64Array(w * h);
  const gy = new Float64Array(w * h);
  const mag = new Float64Array(w * h);
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      gx[i] = (data[i + 1]! - data[i - 1]!) / 2;
      gy[i] = (data[i + w]! - data[i - w]!) / 2;
      mag[i] = Math.hypot(gx[i]!, gy[i]!);
    }
  return { gx, gy, mag };
}

/** In-place radix-2 FFT of one complex row (n a power of two). */
function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  // Puts the samples into bit-reversed order, which the loops below need to work in place. With n
  // = 8, index 1 (001) swaps with 4 (100). The test i < j makes each pair swap once; without it
  // the second visit would undo the first.
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  // Joins transforms of half the length into transforms of length len, doubling until the whole
  // row is done. The inverse is not divided by n, so a forward and inverse pair returns the input
  // times n.
  for (let len = 2; len <= n; len <<= 1) {
    const ang = ((inverse ? 2 : -2) * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b]! * cr - im[b]! * ci;
        const ti = re[b]! * ci + im[b]! * cr;
        // The b half is written first because both results need the old value at a.
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
        // The next factor's real part waits in nr, since the line for ci still needs the old cr.
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    }
  }
}

/**
 * Transforms the rows in the first pass and the columns in the second, copying each line into a
 * buffer because fft works on contiguous arrays. The side n must be a power of two, and a forward
 * and inverse pair scales the values by n * n.
 */
function fft2(re: Float64Array, im: Float64Array, n: number, inverse: boolean): void {
  const rr = new Float64Array(n);
  const ri = new Float64Array(n);
  for (let pass = 0; pass < 2; pass++)
    for (let k = 0; k < n; k++) {
      for (let t = 0; t < n; t++) {
        const i = pass === 0 ? k * n + t : t * n + k;
        rr[t] = re[i]!;
        ri[t] = im[i]!;
      }
      fft(rr, ri, inverse);
      for (let t = 0; t < n; t++) {
        const i = pass === 0 ? k * n + t : t * n + k;
        re[i] = rr[t]!;
        im[i] = ri[t]!;
      }
    }
}

interface Template {
  width: number;
  height: number;
  gx: Float64Array;
  gy: Float64Array;
  /** Spectrum of the mean-free gradient magnitude, padded to n x n. */
  spectrum: { re: Float64Array; im: Float64Array };
}

/**
 * Cuts the text out of its picture and prepares it for the search. The gradients are kept for the
 * final comparison, the spectrum for findInstances, which must be called with the same n.
 */
function template(g: Gray, n: number): Template {
  const grads = gradients(g);
  // The bounding box of the text's edges.
  let x0 = g.width;
  let y0 = g.height;
  let x1 = 0;
  let y1 = 0;
  let max = 0;
  // The threshold is relative to the strongest edge: if that is 40, only pixels above 2 count
  // towards the box, so faint traces do not widen it.
  for (const v of grads.mag) max = Math.max(max, v);
  for (let y = 0; y < g.height; y++)
    for (let x = 0; x < g.width; x++)
      if (grads.mag[y * g.width + x]! > max * 0.05) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
  // Leaves a margin of 3 pixels around the edges where the picture allows it. Edges in columns 20
  // to 59 give x0 = 17 and a width of 59 - 17 + 4 = 46, so columns 17 to 62.
  x0 = Math.max(0, x0 - 3);
  y0 = Math.max(0, y0 - 3);
  const width = Math.min(g.width - x0, x1 - x0 + 4);
  const height = Math.min(g.height - y0, y1 - y0 + 4);
  const gx = new Float64Array(width * height);
  const gy = new Float64Array(width * height);
  const re = new Float64Array(n * n);
  const im = new Float64Array(n * n);
  let mean = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) mean += grads.mag[(y0 + y) * g.width + x0 + x]!;
  // With the mean removed the template sums to zero, so an evenly busy area of a photo adds
  // nothing to the score and only the pattern of the text counts.
  mean /= width * height;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y0 + y) * g.width + x0 + x;
      gx[y * width + x] = grads.gx[i]!;
      gy[y * width + x] = grads.gy[i]!;
      // The template sits in the top-left corner of the padded square, so the position of a
      // correlation peak is directly the top-left corner of a tile.
      re[y * n + x] = grads.mag[i]! - mean;
    }
  fft2(re, im, n, false);
  return { width, height, gx, gy, spectrum: { re, im } };
}

/** Top-left corners of the tile instances: peaks of the cross-correlation, apart by a tile. */
function findInstances(mag: Float64Array, g: Gray, t: Template, n: number): [number, number][] {
  // The picture is padded with zeros to n x n. Since n is at least the picture's side, 520 samples
  // here, a template placed fully inside the picture never wraps round to the opposite side.
  const re = new Float64Array(n * n);
  const im = new Float64Array(n * n);
  for (let y = 0; y < g.height; y++)
    for (let x = 0; x < g.width; x++) re[y * n + x] = mag[y * g.width + x]!;
  fft2(re, im, n, false);
  for (let i = 0; i < n * n; i++) {
    // Times the template's conjugate: correlation, not convolution.
    const a = re[i]!;
    const b = im[i]!;
    const c = t.spectrum.re[i]!;
    const d = -t.spectrum.im[i]!;
    re[i] = a * c - b * d;
    im[i] = a * d + b * c;
  }
  // The real part now holds the score for each position. It is n * n times too large, which does
  // not matter because scores are only compared with each other.
  fft2(re, im, n, true);
  const score = (x: number, y: number) => re[y * n + x]!;
  const out: [number, number][] = [];
  const taken = new Uint8Array(n * n);
  let first = 0;
  // Takes the best free position again and again, at most 60 times. Only positions where the whole
  // template fits are tried, so attack can copy a full patch without checking bounds.
  for (let k = 0; k < 60; k++) {
    let best = -Infinity;
    let bx = -1;
    let by = -1;
    for (let y = 0; y + t.height <= g.height; y++)
      for (let x = 0; x + t.width <= g.width; x++)
        if (!taken[y * n + x] && score(x, y) > best) {
          best = score(x, y);
          bx = x;
          by = y;
        }
    if (bx < 0) break;
    if (k === 0) first = best;
    // The first peak sets the scale for this picture: if it scores 1000, the search ends at the
    // first candidate below 600.
    if (best < first * 0.6) break;
    out.push([bx, by]);
    // Blocks the corners within half a template of the peak, so its slopes are not taken as
    // further tiles. For a width of 46 and a peak at x = 100, columns 77 to 122 are blocked in the
    // rows concerned.
    for (let y = Math.max(0, by - t.height / 2); y < by + t.height / 2; y++)
      for (let x = Math.max(0, bx - t.width / 2); x < bx + t.width / 2; x++)
        taken[Math.floor(y) * n + Math.floor(x)] = 1;
  }
  return out;
}

/**
 * The result does not depend on the scale or offset of either input, so a fainter but equally
 * shaped estimate still scores near 1. A constant or empty input gives 0 instead of a division by
 * zero.
 */
function pearson(a: Float64Array, b: Float64Array): number {
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < a.length; i++) {
    ma += a[i]!;
    mb += b[i]!;
  }
  ma /= a.length;
  mb /= b.length;
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < a.length; i++) {
    sab += (a[i]! - ma) * (b[i]! - mb);
    saa += (a[i]! - ma) ** 2;
    sbb += (b[i]! - mb) ** 2;
  }
  return saa > 0 && sbb > 0 ? sab / Math.sqrt(saa * sbb) : 0;
}

/** The attack on a set of watermarked pictures; the estimate's correlation with the template. */
function attack(pictures: Buffer[], t: Template): { correlation: number; instances: number } {
  // Must equal the n given to template, because the two spectra are multiplied element by element.
  const n = 1024;
  const patchesX: Float64Array[] = [];
  const patchesY: Float64Array[] = [];
  for (const bytes of pictures) {
    const g = gray(bytes);
    const grads = gradients(g);
    for (const [x0, y0] of findInstances(grads.mag, g, t, n)) {
      const px = new Float64Array(t.width * t.height);
      const py = new Float64Array(t.width * t.height);
      for (let y = 0; y < t.height; y++)
        for (let x = 0; x < t.width; x++) {
          px[y * t.width + x] = grads.gx[(y0 + y) * g.width + x0 + x]!;
          py[y * t.width + x] = grads.gy[(y0 + y) * g.width + x0 + x]!;
        }
      patchesX.push(px);
      patchesY.push(py);
    }
  }
  const size = t.width * t.height;
  const estimate = new Float64Array(2 * size);
  // One slot for each tile found in all pictures together. The text's gradient recurs at the same
  // place in aligned tiles while the photo's varies, so the median keeps the text: -9, 2, 2, 3, 40
  // gives 2.
  const column = new Float64Array(patchesX.length);
  for (const [k, patches] of [patchesX, patchesY].entries())
    for (let i = 0; i < size; i++) {
      for (let p = 0; p < patches.length; p++) column[p] = patches[p]![i]!;
      column.sort();
      // When no tile was found the column is empty and the estimate stays 0, which pearson turns
      // into a correlation of 0.
      estimate[k * size + i] = column[Math.floor(column.length / 2)] ?? 0;
    }
  // Horizontal gradients fill the first half and vertical ones the second, in the same order as
  // the estimate.
  const truth = new Float64Array(2 * size);
  truth.set(t.gx, 0);
  truth.set(t.gy, size);
  return { correlation: pearson(estimate, truth), instances: patchesX.length };
}

buildApp({ outDir: dist, hooks: true });
const server = await serve(dist);
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('section.page[data-top]').waitFor();
  await page.evaluate(() =>
    (
      window as unknown as { __inkveil: { boxes: { addUser(a: object): Promise<void> } } }
    ).__inkveil.boxes.addUser({ isIntroLoaded: true, intAskedReview: 1 }),
  );
  await page.reload();
  const top = page.locator('section.page[data-top]');
  await top.getByTestId('Dashboard').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await top.getByTestId('tile-Gallery').click();
  await (
    await chooser
  ).setFiles({
    name: 'p.png',
    mimeType: 'image/png',
    buffer: syntheticPhoto(1),
  });
  const editor = top.getByTestId('MyHomePage');
  await editor.waitFor();
  await page.waitForFunction(
    () =>
      ((
        window as unknown as { __inkveil: { editor: { logicalSize(): { height: number } } } }
      ).__inkveil.editor.logicalSize()?.height ?? 0) > 0,
  );
  await editor.getByRole('button', { name: 'Text' }).click();
  await page.getByRole('textbox', { name: 'Watermark text' }).fill('© Inkveil');
  await page.getByRole('button', { name: 'Add Watermark' }).click();
  await page.getByTestId('text-editor').waitFor({ state: 'detached' });

  /** Sets the text layer and the photo, then captures; the PNG's bytes or its time. */
  const capture = async (o: {
    photo: number[] | null;
    tile: object | null;
    /** The layer's own turn (the template is drawn turned as the grid turns its tiles). */
    rotation: number;
    seed: number;
    area: { width: number; height: number } | null;
  }) =>
    page.evaluate(async (o) => {
      type L = Record<string, unknown> & { image?: { load(b: Blob): Promise<void> } };
      const hook = (
        window as unknown as {
          __inkveil: {
            editor: {
              layers(): L[];
              logicalSize(): { width: number; height: number };
              capture(o: object): Promise<number>;
              captureBytes(o: object): Promise<number[]>;
            };
          };
        }
      ).__inkveil.editor;
      const [background, text] = hook.layers();
      if (o.photo) await background!.image!.load(new Blob([new Uint8Array(o.photo)]));
      Object.assign(text!, {
        size: 10,
        opacity: 0.4,
        color: 0xffffffff,
        offset: { dx: 30, dy: 30 },
        rotation: o.rotation,
        tile: o.tile,
      });
      if (!o.area) {
        const t0 = performance.now();
        await hook.capture({ tileSeed: o.seed });
        return { ms: performance.now() - t0, bytes: [] as number[] };
      }
      const bytes = await hook.captureBytes({ ...o.area, tileSeed: o.seed });
      return { ms: 0, bytes };
    }, o);

  const ANGLE = -30;
  // The template: the untiled text on a black photo, turned as the grid turns each tile.
  const black = new PNG({ width: 600, height: 800 });
  for (let i = 3; i < black.data.length; i += 4) black.data[i] = 255;
  const shot = await capture({
    photo: [...PNG.sync.write(black)],
    tile: null,
    rotation: (ANGLE * Math.PI) / 180,
    seed: 0,
    area: AREA,
  });
  const tpl = template(gray(Buffer.from(shot.bytes)), 1024);

  const tile = (vary: boolean) => ({ enabled: true, spacing: 1, angle: ANGLE, vary });
  const sets: Record<'plain' | 'varied', Buffer[]> = { plain: [], varied: [] };
  for (let i = 0; i < photos; i++) {
    const p = [...syntheticPhoto(100 + i)];
    for (const vary of [false, true]) {
      const r = await capture({
        photo: p,
        tile: tile(vary),
        rotation: 0,
        seed: 1000 + i,
        area: AREA,
      });
      sets[vary ? 'varied' : 'plain'].push(Buffer.from(r.bytes));
    }
  }
  const plain = attack(sets.plain, tpl);
  const varied = attack(sets.varied, tpl);

  // Cost of the whole-canvas save: tiled against one untiled copy of the layer.
  const single: number[] = [];
  const tiled: number[] = [];
  const tiledVaried: number[] = [];
  for (let r = 0; r < runs; r++) {
    single.push((await capture({ photo: null, tile: null, rotation: 0, seed: r, area: null })).ms);
    tiled.push(
      (await capture({ photo: null, tile: tile(false), rotation: 0, seed: r, area: null })).ms,
    );
    tiledVaried.push(
      (await capture({ photo: null, tile: tile(true), rotation: 0, seed: r, area: null })).ms,
    );
  }
  const figures = {
    photos,
    correlationPlain: +plain.correlation.toFixed(3),
    correlationVaried: +varied.correlation.toFixed(3),
    instancesPlain: plain.instances,
    instancesVaried: varied.instances,
    singleMs: Math.round(median(single)),
    tiledMs: Math.round(median(tiled)),
    tiledVariedMs: Math.round(median(tiledVaried)),
    tiledRatio: ratio(median(tiled), median(single)),
    tiledVariedRatio: ratio(median(tiledVaried), median(single)),
  };
  report(
    'tiling',
    [
      `attack on ${photos} photos, same tiled text (white, opacity 0.4)`,
      `  without variation: correlation ${figures.correlationPlain} (goal >= 0.9), ${plain.instances} tiles found`,
      `  with variation:    correlation ${figures.correlationVaried} (goal < 0.3), ${varied.instances} tiles found`,
      `save of the whole canvas (median of ${runs})`,
      `  one untiled copy:  ${figures.singleMs} ms`,
      `  tiled:             ${figures.tiledMs} ms = ${ratioText(figures.tiledRatio)} (goal <= 1.2x)`,
      `  tiled and varied:  ${figures.tiledVariedMs} ms = ${ratioText(figures.tiledVariedRatio)}`,
    ],
    figures,
  );
} finally {
  await browser.close();
  await server.close();
}
