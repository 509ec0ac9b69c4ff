// The scanner's heavy work, off the main thread: detection on preview frames, the black and
// white preview, and the final perspective crop with its JPEG encoding.
import {
  CONFIDENCE_THRESHOLD,
  detectDocument,
  detectInFrame,
  WORKING_SIDE,
  type Detection,
} from '../../scanner/detect';
import { insetQuad, type Quad } from '../../scanner/geometry';
import { fitSize, shrinkRgba, toGray } from '../../scanner/image';
import { refineCorners } from '../../scanner/refine';
import { Scratch } from '../../scanner/scratch';
import { adaptiveThreshold, maskToRgba } from '../../scanner/threshold';
import { outputSize, warpPerspective } from '../../scanner/warp';
import type { ScannerRequest, ScannerResponse, ScannerResult } from './scanner_protocol';

interface WorkerScope {
  onmessage: ((e: MessageEvent<ScannerRequest>) => void) | null;
  postMessage(message: ScannerResponse, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

/** The detector's buffers, kept while the preview frames keep their size. */
let scratch: Scratch | null = null;

function scratchFor(width: number, height: number): Scratch {
  scratch = Scratch.reuse(scratch, width, height);
  return scratch;
}

/** The page's corners when the detector is sure enough; otherwise the user places them. */
function confident(found: Detection | null) {
  return found && found.confidence >= CONFIDENCE_THRESHOLD ? found.quad : null;
}

function blackWhite(width: number, height: number, pixels: Uint8ClampedArray): void {
  const mask = adaptiveThreshold(toGray({ width, height, data: pixels }));
  maskToRgba(mask, pixels);
}

async function handle(req: ScannerRequest): Promise<[ScannerResult, Transferable[]]> {
  switch (req.kind) {
    case 'detect': {
      const frame = {
        width: req.width,
        height: req.height,
        data: new Uint8ClampedArray(req.pixels),
      };
      const small = fitSize(req.width, req.height, WORKING_SIDE);
      const found = detectDocument(frame, WORKING_SIDE, scratchFor(small.width, small.height));
      return [{ kind: 'detect', quad: confident(found) }, []];
    }
    case 'detectPicture': {
      // A taken or imported picture: found on the small frame, corners placed on the full one.
      const { picture } = req;
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(picture, 0, 0);
      picture.close();
      const full = ctx.getImageData(0, 0, canvas.width, canvas.height);
      canvas.width = 1;
      const small = shrinkRgba(full, WORKING_SIDE);
      const found = confident(detectInFrame(small, scratchFor(small.width, small.height)));
      if (!found) return [{ kind: 'detect', quad: null }, []];
      const scale = full.width / small.width;
      const coarse = found.map((p) => ({ x: p.x * scale, y: p.y * scale })) as Quad;
      return [{ kind: 'detect', quad: refineCorners(full, coarse, scale) }, []];
    }
    case 'threshold': {
      const pixels = new Uint8ClampedArray(req.pixels);
      blackWhite(req.width, req.height, pixels);
      return [{ kind: 'threshold', pixels: pixels.buffer }, [pixels.buffer]];
    }
    case 'finish': {
      const { picture, quad } = req;
      const source = new OffscreenCanvas(picture.width, picture.height);
      const sctx = source.getContext('2d', { willReadFrequently: true })!;
      sctx.drawImage(picture, 0, 0);
      picture.close();
      const src = sctx.getImageData(0, 0, source.width, source.height);
      // A pixel in from the detected border, so no sliver of the table shows along the sides.
      const inner = insetQuad(quad, 1);
      const { width, height } = outputSize(inner);
      const page = warpPerspective(src, inner, width, height);
      source.width = 1; // frees the source pixels before the encode
      if (req.blackWhite) blackWhite(width, height, page.data as Uint8ClampedArray);
      const out = new OffscreenCanvas(width, height);
      const octx = out.getContext('2d')!;
      octx.putImageData(
        new ImageData(page.data as Uint8ClampedArray<ArrayBuffer>, width, height),
        0,
        0,
      );
      const blob = await out.convertToBlob({ type: 'image/jpeg', quality: req.quality });
      const jpeg = await blob.arrayBuffer();
      return [{ kind: 'finish', jpeg, width, height }, [jpeg]];
    }
  }
}

scope.onmessage = (e) => {
  const req = e.data;
  handle(req).then(
    ([result, transfer]) => scope.postMessage({ id: req.id, ok: true, result }, transfer),
    (error: unknown) =>
      scope.postMessage({
        id: req.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
