/*
 * Lets the user adjust the page's four corners on the captured picture, preview it in black and
 * white, and confirm. The corners are kept in picture pixels, and the SVG's view box maps them to
 * the screen, so pointer positions go through its inverse matrix and on-screen sizes are divided
 * by `scale`. A drag and the arrow keys both change `quad` through the corner helpers, with the
 * picture's size as bounds. The canvas holds only a reduced copy for display; `onConfirm` receives
 * the corners and the black and white choice, not pixels.
 */
import { ArrowLeft, Check, Contrast, RotateCcw } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { dragCorner, dragEdge, edgeMidpoint, wholePicture } from '../../scanner/corners';
import type { Point, Quad } from '../../scanner/geometry';
import { fitSize } from '../../scanner/image';
import type { ScanOptions } from '../../platform/ports';
import { services } from '../../platform/services';
import { ScannerBar, ScannerError } from './scanner_bar';
import type { ScannerWorker } from '../../platform/browser/scanner_bridge';
import { isAbort, quadPoints } from './scanner_frames';
import { MAGNIFIER_SIZE, Magnifier } from './scanner_magnifier';
import type { Captured } from './scanner_overlay';

/** Longest side of the on-screen copy of the picture. */
const DISPLAY_SIDE = 2048;
/**
 * Radius of a corner handle as drawn, in CSS pixels; edge handles get three quarters of it.
 */
const HANDLE_RADIUS = 11;
/** Touch target around each handle, in CSS pixels. */
const HIT_RADIUS = 24;
/** Margin of the picture's area in the stage (see .scn-crop-area), in CSS pixels. */
const AREA_INSET = 28;
/** Arrow-key steps of a corner, in CSS pixels (with Shift: the larger one). */
const KEY_STEP = 1;
const KEY_STEP_SHIFT = 10;
/**
 * Accessible names of the corner handles, looked up by the corner's index, so their order must
 * match that of the points in the quad.
 */
const CORNER_NAMES = [
  'Top left corner',
  'Top right corner',
  'Bottom right corner',
  'Bottom left corner',
];
export const NO_PAGE_HINT = "Drag the corners to the page's edges";

/**
 * One drag in progress. `start` and `from` are the quad and the pointer position at the press, in
 * picture pixels, and stay fixed; only `finger`, in CSS pixels within the picture's area, follows
 * the pointer.
 */
interface Drag {
  kind: 'corner' | 'edge';
  index: number;
  start: Quad;
  from: Point;
  finger: Point;
}

export function CropScreen(props: {
  options: ScanOptions;
  captured: Captured;
  worker: ScannerWorker;
  onBack: () => void;
  onConfirm: (quad: Quad, blackWhite: boolean) => Promise<void>;
}) {
  const { options, captured, worker, onBack, onConfirm } = props;
  const { picture } = captured;
  const bounds = { width: picture.width, height: picture.height };
  // Without detected corners the whole picture is selected. Reset returns to this same quad.
  const initial = captured.detected ?? wholePicture(bounds);
  const [quad, setQuad] = useState<Quad>(initial);
  const [blackWhite, setBlackWhite] = useState(false);
  const [drag, setDrag] = useState<Drag | null>(null);
  /** The corner last moved by the arrow keys while it keeps the focus (for the magnifier). */
  const [keyCorner, setKeyCorner] = useState<number | null>(null);
  /** Shown until the first change when no page was found with confidence. */
  const [hint, setHint] = useState(captured.detected === null);
  // CSS pixels per picture pixel, 1 until measured.
  const [scale, setScale] = useState(1);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const svg = useRef<SVGSVGElement>(null);
  // The untouched colour pixels of the on-screen copy. Both views start from them, so switching
  // back needs no new drawing of the picture.
  const colour = useRef<ImageData | null>(null);

  // The on-screen copy, drawn once; the black and white view is derived from it.
  useLayoutEffect(() => {
    // A layout effect runs before the ordinary effects, so `colour` is already filled when the
    // effect below first reads it.
    const c = canvas.current;
    const ctx = c?.getContext('2d', { willReadFrequently: true });
    if (!c || !ctx) return;
    const size = fitSize(picture.width, picture.height, DISPLAY_SIDE);
    c.width = size.width;
    c.height = size.height;
    ctx.drawImage(picture, 0, 0, size.width, size.height);
    colour.current = ctx.getImageData(0, 0, size.width, size.height);
  }, [picture]);

  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    const base = colour.current;
    if (!ctx || !base) return;
    if (!blackWhite) {
      ctx.putImageData(base, 0, 0);
      return;
    }
    // Turning the view off while the worker is still busy would otherwise let the late result
    // paint over the colour picture.
    let current = true;
    // The worker is given its own copy of the pixels, so `base` stays intact for the way back to
    // colour.
    const copy = new ImageData(new Uint8ClampedArray(base.data), base.width, base.height);
    worker
      .threshold(copy)
      .then((bw) => current && ctx.putImageData(bw, 0, 0))
      .catch((error: unknown) => {
        if (!isAbort(error)) services().debugLog.log(`Scanner threshold: ${String(error)}`);
      });
    return () => {
      current = false;
    };
  }, [blackWhite, worker]);

  // Handles keep their size on screen whatever the picture's resolution.
  useEffect(() => {
    const el = svg.current;
    if (!el) return;
    const measure = () => {
      const m = el.getScreenCTM();
      // The matrix's `a` is the horizontal scale. It can be missing or zero while the SVG is not
      // laid out, and dividing by zero would give the handles an infinite radius, so the last good
      // value is kept.
      if (m && m.a > 0) setScale(m.a);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const toPicture = (e: PointerEvent): Point => {
    const el = svg.current!;
    // The screen matrix includes the centring done by `preserveAspectRatio`, so its inverse gives
    // picture pixels even when the picture does not fill the SVG.
    const m = el.getScreenCTM()!.inverse();
    const p = new DOMPoint(e.clientX, e.clientY).matrixTransform(m);
    return { x: p.x, y: p.y };
  };
  const toStage = (e: PointerEvent): Point => {
    const r = svg.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  /** Where picture point `p` is on screen, in CSS pixels within the picture's area. */
  const stageOf = (p: Point): Point => {
    const el = svg.current!;
    const m = el.getScreenCTM()!;
    const s = new DOMPoint(p.x, p.y).matrixTransform(m);
    const r = el.getBoundingClientRect();
    return { x: s.x - r.left, y: s.y - r.top };
  };

  const begin = (kind: Drag['kind'], index: number) => (e: PointerEvent<SVGCircleElement>) => {
    if (busy) return;
    // With the pointer captured, the circle goes on receiving moves and the release when the
    // finger slides off it.
    e.currentTarget.setPointerCapture(e.pointerId);
    setKeyCorner(null);
    setHint(false);
    setDrag({ kind, index, start: quad, from: toPicture(e), finger: toStage(e) });
  };
  const move = (e: PointerEvent<SVGCircleElement>) => {
    if (!drag) return;
    const p = toPicture(e);
    // The shift is counted from the press, not from the last move, so a corner held back at the
    // bounds lines up with the finger again when it returns. It also keeps the corner from jumping
    // under the finger: with a corner at (500, 300), a press at (520, 310) and the finger now at
    // (620, 340), the corner is asked to go to (600, 330).
    const delta = { x: p.x - drag.from.x, y: p.y - drag.from.y };
    const c = drag.start[drag.index]!;
    setQuad(
      drag.kind === 'corner'
        ? dragCorner(drag.start, drag.index, { x: c.x + delta.x, y: c.y + delta.y }, bounds)
        : dragEdge(drag.start, drag.index, delta, bounds),
    );
    setDrag({ ...drag, finger: toStage(e) });
  };
  const end = () => setDrag(null);

  /** Keeps the magnifier of a corner by the screen's side wholly on screen. */
  const onScreen = (p: Point): Point => {
    const width = svg.current!.getBoundingClientRect().width;
    // The loupe may reach into the margin around the area, so its centre needs to stay only 60 −
    // 28 = 32 pixels from the side. In an area 300 wide, x is kept between 32 and 268.
    const half = MAGNIFIER_SIZE / 2 - AREA_INSET;
    return { x: Math.min(width - half, Math.max(half, p.x)), y: p.y };
  };

  const keyMove = (index: number) => (e: KeyboardEvent<SVGCircleElement>) => {
    const dir = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] }[
      e.key
    ];
    // Other keys find no entry and leave before `preventDefault`, so Tab still moves the focus.
    if (!dir || busy) return;
    e.preventDefault();
    // Divided by the scale so that a step looks the same on any picture: at a scale of 0.1 it is
    // 10 picture pixels, or 100 with Shift.
    const step = (e.shiftKey ? KEY_STEP_SHIFT : KEY_STEP) / scale;
    const c = quad[index]!;
    setQuad(dragCorner(quad, index, { x: c.x + dir[0]! * step, y: c.y + dir[1]! * step }, bounds));
    setKeyCorner(index);
    setHint(false);
  };

  const reset = () => {
    // Restores the corners and the colour view; a hint that has been dismissed does not come back.
    setQuad(initial);
    setBlackWhite(false);
  };

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    setMessage(null);
    try {
      await onConfirm(quad, blackWhite);
    } catch (error) {
      // An abort ends quietly and leaves the controls locked. Other failures unlock them, with the
      // corners as they were, for another try.
      if (isAbort(error)) return;
      services().debugLog.log(`Scanner save: ${String(error)}`);
      setMessage('The scan could not be saved. Try again.');
      setBusy(false);
    }
  };

  // Sizes in picture pixels that come out constant on screen: at a scale of 0.1 the radius is 110
  // and the touch target 240, shown as 11 and 24 CSS pixels.
  const r = HANDLE_RADIUS / scale;
  const hit = HIT_RADIUS / scale;
  // Each handle is a small circle to look at beneath a larger one that takes the pointer. Corners
  // are rendered after edges, so where two targets overlap the corner gets the press. Only corners
  // can be focused and moved with the keys.
  const handle = (kind: Drag['kind'], i: number, p: Point) => (
    <g key={`${kind}${i}`}>
      <circle cx={p.x} cy={p.y} r={kind === 'corner' ? r : r * 0.75} className="scn-handle" />
      <circle
        cx={p.x}
        cy={p.y}
        r={hit}
        className="scn-hit"
        data-testid={`scanner-${kind}-${i}`}
        onPointerDown={begin(kind, i)}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
        {...(kind === 'corner'
          ? {
              tabIndex: 0,
              role: 'button',
              'aria-label': CORNER_NAMES[i],
              onKeyDown: keyMove(i),
              // Cleared only if it still names this corner, so a late blur cannot hide the
              // magnifier of another one.
              onBlur: () => setKeyCorner((k) => (k === i ? null : k)),
            }
          : {})}
      />
    </g>
  );
  // The point under the loupe: a drag comes before the keys, and an edge is followed at its
  // midpoint. Null hides the magnifier.
  const focus = drag
    ? drag.kind === 'corner'
      ? quad[drag.index]!
      : edgeMidpoint(quad, drag.index)
    : keyCorner !== null
      ? quad[keyCorner]!
      : null;
  // The magnifier floats above the finger, or above the corner the keys move.
  const loupeAt = drag ? drag.finger : focus && svg.current ? onScreen(stageOf(focus)) : null;

  return (
    <div className="scn-screen" data-testid="scanner-crop">
      <ScannerBar
        title={options.cropTitle}
        label="Retake"
        testId="scanner-back"
        icon={<ArrowLeft size={26} />}
        onPress={onBack}
      />
      <div className="scn-stage">
        {/* Inset so that the handles stay on screen when the whole picture is selected. */}
        <div className="scn-crop-area">
          <canvas ref={canvas} className="scn-media" />
          <svg
            ref={svg}
            className="scn-overlay scn-editable"
            viewBox={`0 0 ${picture.width} ${picture.height}`}
            preserveAspectRatio="xMidYMid meet"
            data-testid="scanner-quad"
            data-quad={JSON.stringify(quad)}
          >
            <polygon
              points={quadPoints(quad)}
              className="scn-crop-outline"
              vectorEffect="non-scaling-stroke"
            />
            {quad.map((p, i) => handle('edge', i, edgeMidpoint(quad, i)))}
            {quad.map((p, i) => handle('corner', i, p))}
          </svg>
          {focus && loupeAt && canvas.current && (
            <Magnifier
              source={canvas.current}
              pictureWidth={picture.width}
              focus={focus}
              quad={quad}
              finger={loupeAt}
              scale={scale}
            />
          )}
        </div>
        {hint && (
          <p className="scn-note scn-hint" role="status" data-testid="scanner-hint">
            {NO_PAGE_HINT}
          </p>
        )}
        <ScannerError message={message} />
      </div>
      <footer className="scn-tools">
        <button
          type="button"
          className="scn-text-button"
          data-testid="scanner-reset"
          onClick={reset}
          disabled={busy}
        >
          <RotateCcw size={22} />
          <span>{options.resetLabel}</span>
        </button>
        <button
          type="button"
          className="scn-text-button"
          data-testid="scanner-bw"
          aria-pressed={blackWhite}
          onClick={() => setBlackWhite((v) => !v)}
          disabled={busy}
        >
          <Contrast size={22} />
          <span>{options.blackWhiteLabel}</span>
        </button>
        <button
          type="button"
          className="scn-icon scn-round scn-confirm"
          aria-label="Done"
          data-testid="scanner-confirm"
          onClick={() => void confirm()}
          disabled={busy}
        >
          <Check size={28} />
        </button>
      </footer>
    </div>
  );
}
