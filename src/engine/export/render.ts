/**
 * Draws a composition into a saved picture with the screen's renderer, on whichever thread runs
 * it: one canvas where the browser can draw it and memory allows, else horizontal bands. PNGs of
 * opaque compositions and every banded PNG go through our parallel writer (RGB where opaque);
 * JPEG and the one-canvas PNG with transparency use the browser's encoder.
 */
import type { Layer } from '../layer';
import { STAGE_END, type ExportProgress } from './progress';
import { drawLayers } from '../renderer';
import type { Context2D } from '../text_layer';
import { bandBudget, bandPlan } from './bands';
import type { DeflateRunner, PieceData } from './png_writer';
import { exportSize } from './export_size';
import { BandedPngWriter } from './png_writer';
import {
  THUMBNAIL_QUALITY,
  VIEWER_COPY_QUALITY,
  drawIntoThumbnail,
  thumbnailSize,
  viewerCopySize,
  type PictureSize,
} from './thumbnail';
import {
  exifSegment,
  jpegInsertAt,
  pngCreditChunks,
  PNG_HEAD_BYTES,
  type PictureCredits,
} from './picture_credits';

export { STAGE_END, type ExportProgress };

export type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
export type CanvasFactory = (width: number, height: number) => AnyCanvas;

export type PictureFormat = 'png' | 'jpeg';
export const JPEG_QUALITY = 0.92;

export interface RenderRequest {
  /** Canvas size in logical pixels. */
  width: number;
  height: number;
  /** Device pixels per logical pixel, from `exportPlan`. */
  ratio: number;
  format: PictureFormat;
  credits?: PictureCredits;
  /** Nothing in the picture is transparent (a PNG then leaves the alpha out). */
  opaque?: boolean;
  /** Canvas area above which bands are used (tests lower it; the probe's answer otherwise). */
  canvasLimit?: number;
  bandPixels?: number;
  /** Band even where one canvas would do (as on a phone whose browser needs it). */
  forceBands?: boolean;
  /** Seed of this save for tiles that vary per picture. */
  tileSeed?: number | null;
  /** Also draws a JPEG thumbnail with this longest side from the same frame; none when unset. */
  thumbnailSide?: number;
  /**
   * Also draws a JPEG copy that fits this box (device pixels, either way up) for the viewer,
   * when the picture is much larger; none when unset.
   */
  viewerBox?: PictureSize;
}

export interface RenderHooks {
  signal?: AbortSignal;
  onProgress?: (progress: ExportProgress) => void;
  /** True when one canvas of this size can be drawn (the canvas probe and the memory rule). */
  oneCanvas?: (width: number, height: number) => boolean;
  deflate: DeflateRunner;
  /** Every layer is drawn: the pictures drawn from are not read again (encoding goes on). */
  onDrawn?: () => void;
  /**
   * The picture's full-size canvas is gone (the browser's encoder works from the copy it took
   * when it started): what comes next may have its memory while the picture is finished.
   */
  onFrameFree?: () => void;
}

export interface RenderedPicture {
  /** The file: the browser encoder's blob, or our writer's parts (joined once, by the caller). */
  data: Blob | PieceData[];
  width: number;
  height: number;
  banded: boolean;
  /** The JPEG thumbnail, when the request asked for one. */
  thumbnail?: Blob;
  /** The viewer's JPEG copy, when the request asked for one and the picture is larger. */
  viewerCopy?: Blob;
}

/** Largest band: big enough to be quick; smaller pictures get smaller bands (`bandBudget`). */
export const EXPORT_BAND_PIXELS = 1_048_576;

function context(canvas: AnyCanvas, readBack: boolean): Context2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: readBack }) as Context2D | null;
  if (!ctx) throw new Error(`No 2D context for a ${canvas.width}x${canvas.height} canvas`);
  return ctx;
}

function encodeCanvas(canvas: AnyCanvas, type: string, quality?: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no picture'))),
      type,
      quality,
    ),
  );
}

/** The picture as one blob of its type; our writer's parts go into it as they are. */
export function pictureBlob(data: Blob | PieceData[], format: PictureFormat): Blob {
  if (!Array.isArray(data)) return data;
  const blob = new Blob(data as BlobPart[], {
    type: format === 'jpeg' ? 'image/jpeg' : 'image/png',
  });
  data.length = 0;
  return blob;
}

export function abortError(): DOMException {
  return new DOMException('The save was cancelled', 'AbortError');
}

function check(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

/** The browser's PNG with the credit chunks put after its header. */
async function withPngCredits(png: Blob, credits: PictureCredits | undefined): Promise<Blob> {
  const chunks = credits ? pngCreditChunks(credits) : [];
  if (chunks.length === 0) return png;
  const parts = [png.slice(0, PNG_HEAD_BYTES), ...chunks, png.slice(PNG_HEAD_BYTES)];
  return new Blob(parts as BlobPart[], { type: 'image/png' });
}

async function withJpegCredits(jpeg: Blob, credits: PictureCredits | undefined): Promise<Blob> {
  const exif = credits ? exifSegment(credits) : null;
  if (!exif) return jpeg;
  const at = jpegInsertAt(new Uint8Array(await jpeg.slice(0, 32).arrayBuffer()));
  return new Blob([jpeg.slice(0, at), exif as BlobPart, jpeg.slice(at)], { type: 'image/jpeg' });
}

/**
 * The small copies drawn from the save's own frame: the viewer's, and the history's thumbnail
 * (drawn from the viewer's copy where there is one, so the frame is scaled down once).
 */
class FrameCopies {
  private readonly viewer: Context2D | null;
  private readonly thumb: Context2D | null;

  constructor(
    private readonly make: (w: number, h: number) => Context2D,
    private readonly picture: PictureSize,
    thumbnailSide: number,
    viewerBox: PictureSize | undefined,
  ) {
    const { width, height } = picture;
    const thumb = thumbnailSide > 0 ? thumbnailSize(width, height, thumbnailSide) : null;
    const viewer = viewerBox ? viewerCopySize(width, height, viewerBox) : null;
    this.thumb = thumb && make(thumb.width, thumb.height);
    this.viewer = viewer && make(viewer.width, viewer.height);
  }

  /** Draws the frame, or its band, into the copies. */
  draw(source: AnyCanvas, band?: { top: number; rows: number }): void {
    const into = this.viewer ?? this.thumb;
    if (into) drawIntoThumbnail(into, source, this.picture, this.make, band);
  }

  /** Both copies as JPEGs; one that fails is left out (the history makes its own thumbnail). */
  async finish(): Promise<{ thumbnail?: Blob; viewerCopy?: Blob }> {
    const { viewer, thumb } = this;
    if (viewer && thumb) drawIntoThumbnail(thumb, viewer.canvas, viewer.canvas, this.make);
    const [thumbnail, viewerCopy] = await Promise.all([
      encodeCopy(thumb, THUMBNAIL_QUALITY),
      encodeCopy(viewer, VIEWER_COPY_QUALITY),
    ]);
    return { thumbnail, viewerCopy };
  }
}

async function encodeCopy(ctx: Context2D | null, quality: number): Promise<Blob | undefined> {
  if (!ctx) return undefined;
  try {
    return await encodeCanvas(ctx.canvas, 'image/jpeg', quality);
  } catch {
    return undefined;
  } finally {
    ctx.canvas.width = ctx.canvas.height = 0;
  }
}

export async function renderPicture(
  layers: readonly Layer[],
  request: RenderRequest,
  makeCanvas: CanvasFactory,
  hooks: RenderHooks,
): Promise<RenderedPicture> {
  const { signal, onProgress } = hooks;
  let ratio = request.ratio;
  let { width, height } = exportSize(request, ratio);
  if (!(width > 0 && height > 0)) throw new Error('The canvas has no size yet');
  const limit = request.canvasLimit ?? Infinity;
  const canHold = (w: number, h: number) => w * h <= limit && (hooks.oneCanvas?.(w, h) ?? true);
  let banded = request.forceBands === true || !canHold(width, height);
  if (request.format === 'jpeg' && !canHold(width, height)) {
    // JPEG is only written by the browser's encoder, from one canvas: past what one canvas
    // holds, the picture is made smaller until it fits.
    const area = width * height;
    for (let k = 1; !canHold(width, height) && k > 0.01; k *= 0.95) {
      ratio = request.ratio * Math.sqrt(Math.min(limit, area) / area) * k;
      ({ width, height } = exportSize(request, ratio));
    }
  }
  if (request.format === 'jpeg') banded = false;
  // Scratch canvases are read the way the target is, so laying one on it costs no copy between
  // the GPU and memory.
  const draw = (ctx: Context2D, bandTop: number, readBack: boolean) =>
    drawLayers(ctx, layers, {
      pixelRatio: ratio,
      selectedIndex: null,
      width: request.width,
      height: request.height,
      bandTop,
      tileSeed: request.tileSeed ?? null,
      // Styled texts are drawn as groups as on the screen, so the picture matches it.
      textSurfaces: { make: (w, h) => context(makeCanvas(w, h), readBack) },
    });
  const channels = request.opaque ? 3 : 4;
  // What the bands hold at once scales with the picture (a test's band size stands as given).
  const budget = request.bandPixels
    ? { bandPixels: request.bandPixels, parallel: hooks.deflate.parallel }
    : bandBudget(width, height, hooks.deflate.parallel, EXPORT_BAND_PIXELS);
  const report = (p: ExportProgress) => onProgress?.(p);
  check(signal);
  // Bands, and the frame of our own PNG writer, are read back from memory: the copies are drawn
  // there too, so that the pixel read that makes them let go of each source costs no GPU round trip.
  const ownWriter = request.format === 'png' && request.opaque === true;
  const copies = new FrameCopies(
    (w, h) => context(makeCanvas(w, h), banded || ownWriter),
    { width, height },
    request.thumbnailSide ?? 0,
    request.viewerBox,
  );

  if (!banded) {
    report({ stage: 'drawing', fraction: 0 });
    const canvas = makeCanvas(width, height);
    const ctx = context(canvas, ownWriter);
    draw(ctx, 0, ownWriter);
    check(signal);
    hooks.onDrawn?.();
    // The copies are drawn once the picture's encoding is under way (the browser encodes off
    // this thread, our helpers deflate the last bands), so they add little to the save's time.
    let copiesDone: ReturnType<FrameCopies['finish']> | null = null;
    const drawCopies = () => {
      try {
        copies.draw(canvas);
        copiesDone = copies.finish();
      } catch {
        // Without them the save stands: the history makes its own thumbnail from the picture.
      }
    };
    const freeFrame = () => {
      if (canvas.width === 0 && canvas.height === 0) return;
      canvas.width = canvas.height = 0;
      hooks.onFrameFree?.();
    };
    report({ stage: 'encoding', fraction: STAGE_END.drawing });
    let data: Blob | PieceData[];
    if (request.format === 'jpeg' || !ownWriter) {
      const jpeg = request.format === 'jpeg';
      let encoding: Promise<Blob>;
      try {
        encoding = jpeg
          ? encodeCanvas(canvas, 'image/jpeg', JPEG_QUALITY)
          : encodeCanvas(canvas, 'image/png');
        drawCopies();
      } finally {
        // The encoder took its copy of the frame as it started: nothing reads the canvas now.
        freeFrame();
      }
      const encoded = await encoding;
      data = jpeg
        ? await withJpegCredits(encoded, request.credits)
        : await withPngCredits(encoded, request.credits);
    } else {
      // The browser's encoder always writes the alpha: read the rows back band by band instead.
      const plan = bandPlan(width, height, budget.bandPixels);
      const share = STAGE_END.encoding - STAGE_END.drawing;
      const writer = new BandedPngWriter(width, height, hooks.deflate, {
        channels,
        parallel: budget.parallel,
        credits: request.credits,
        onEncoded: (done) =>
          report({ stage: 'encoding', fraction: STAGE_END.drawing + (share * done) / plan.length }),
      });
      try {
        for (const band of plan) {
          check(signal);
          const rgba = ctx.getImageData(0, band.top, width, band.rows).data;
          await writer.addBand(new Uint8Array(rgba.buffer as ArrayBuffer));
        }
        drawCopies();
        freeFrame();
        data = await writer.finish();
      } catch (error) {
        writer.abort();
        throw error;
      } finally {
        freeFrame();
      }
    }
    const small = (await copiesDone) ?? {};
    check(signal);
    report({ stage: 'writing', fraction: STAGE_END.encoding });
    return { data, width, height, banded: false, ...small };
  }

  const plan = bandPlan(width, height, budget.bandPixels);
  const bands = { drawn: 0, encoded: 0, total: plan.length };
  const progress = (stage: ExportProgress['stage']) =>
    report({
      stage,
      fraction: STAGE_END.encoding * ((bands.drawn + bands.encoded) / (2 * bands.total)),
      bands: { ...bands },
    });
  const writer = new BandedPngWriter(width, height, hooks.deflate, {
    channels,
    parallel: budget.parallel,
    credits: request.credits,
    onEncoded: (done) => {
      bands.encoded = done;
      progress('encoding');
    },
  });
  let band: { canvas: AnyCanvas; ctx: Context2D } | null = null;
  try {
    progress('drawing');
    for (const b of plan) {
      check(signal);
      if (!band || band.canvas.height !== b.rows) {
        if (band) band.canvas.width = band.canvas.height = 0;
        const canvas = makeCanvas(width, b.rows);
        band = { canvas, ctx: context(canvas, true) };
      }
      draw(band.ctx, b.top, true);
      copies.draw(band.canvas, b);
      const rgba = band.ctx.getImageData(0, 0, width, b.rows).data;
      bands.drawn++;
      progress('drawing');
      await writer.addBand(new Uint8Array(rgba.buffer as ArrayBuffer));
    }
    hooks.onDrawn?.();
    hooks.onFrameFree?.();
    const [parts, small] = await Promise.all([writer.finish(), copies.finish()]);
    check(signal);
    report({ stage: 'writing', fraction: STAGE_END.encoding, bands: { ...bands } });
    return {
      data: parts,
      width,
      height,
      banded: true,
      ...small,
    };
  } catch (error) {
    writer.abort();
    throw error;
  } finally {
    if (band) band.canvas.width = band.canvas.height = 0;
  }
}
