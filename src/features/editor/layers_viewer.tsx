import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
} from 'react';
import { BackgroundLayerData, TextLayerData, type Layer } from '../../engine/layer';
import { loadTextFonts, textFontsReady } from '../../platform/fonts';
import { DEFAULT_FONT_ID } from '../../config/font';
import { showToast } from '../../ui/toast';
import { cell } from '../../state/cell';
import { editorState, type EditorState } from './state/image_provider';
import { canvasMeasure, type Measure, type TextSurfaces } from '../../engine/text_layer';
import { LayersController } from './gesture_controller';
import { canvasSize, type Size } from '../../engine/geometry';
import { drawLayers, layerFontTexts } from '../../engine/renderer';
import { layerGeometry } from '../../engine/hit_test';
import { LayerList } from './layer_list';
import { drawFocusOutline, drawGuides } from './canvas_marks';
import { preferences } from '../../records/preferences';

export interface LayersViewerHandle {
  /** Schedules a redraw (at most one per animation frame); `photo` also redraws the photo. */
  redraw(photo?: boolean): void;
  /** The canvas size in logical pixels (an export renders ceil(8 × this)). */
  logicalSize(): Size;
  /** The canvas size a photo of `photo`'s pixel size would get here. */
  canvasFor(photo: Size): Size;
  /** The canvas of the layers, which takes the touches (transparent where no layer is). */
  canvas(): HTMLCanvasElement | null;
  /** The canvas under it that holds the photo. */
  photoCanvas(): HTMLCanvasElement | null;
}

export interface LayersViewerProps {
  /** The layers and selection to show and work on; the app's editor state when omitted. */
  state?: EditorState;
  /** Called after a tap selected a layer. */
  onChanged(): void;
  /** After every draw of the layers. */
  onDrawn?(): void;
  /** A double tap on a text layer. */
  onDoubleTap?(layer: TextLayerData): void;
  /** Change it to redraw after a record was changed in place. */
  revision?: number;
  ref?: Ref<LayersViewerHandle>;
}

/** Size of the photo the canvas follows, or null until it has been decoded. */
export function photoSize(layers: readonly Layer[]): Size | null {
  const first = layers[0];
  if (!(first instanceof BackgroundLayerData) || !first.image.bitmap) return null;
  return { width: first.image.width, height: first.image.height };
}

export const FONT_FAILED_MESSAGE = 'The font could not be loaded';

/** Counts the texts sent back to the default font, so an open panel can show it. */
export const fontFallbacks = cell(0);

/** Texts set in a family that could not be loaded go back to the default font. */
function fallBackFrom(failed: readonly string[], layers: readonly Layer[]): void {
  let changed = false;
  for (const l of layers)
    if (l instanceof TextLayerData && failed.includes(l.font)) {
      l.font = DEFAULT_FONT_ID;
      changed = true;
    }
  if (!changed) return;
  fontFallbacks.set(fontFallbacks.read() + 1);
  showToast(FONT_FAILED_MESSAGE);
}

/** Styled texts are kept drawn per layer, so that moving one costs no new shadow. */
const screenSurfaces: TextSurfaces = {
  make: (w, h) => new OffscreenCanvas(w, h).getContext('2d') as OffscreenCanvasRenderingContext2D,
  cache: true,
};

let measurer: Measure | null = null;
/** Text measuring in the UI font, shared by the screen and the composition documents. */
export function sharedMeasure(): Measure {
  measurer ??= canvasMeasure(
    new OffscreenCanvas(1, 1).getContext('2d') as OffscreenCanvasRenderingContext2D,
  );
  return measurer;
}

/** The composed view: the photo with its text and picture layers, and their touch gestures. */
export function LayersViewer({
  state: editor = editorState,
  onChanged,
  onDoubleTap,
  onDrawn,
  revision = 0,
  ref,
}: LayersViewerProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const photoRef = useRef<HTMLCanvasElement>(null);
  const [available, setAvailable] = useState<Size>({ width: 0, height: 0 });
  const { layers, indexSelect } = editor;
  const size = canvasSize(available, photoSize(layers));
  const state = useRef({
    editor,
    layers,
    size,
    onChanged,
    onDoubleTap,
    onDrawn,
    frame: 0,
    fontText: '',
    fontPending: false,
    photoKey: null as unknown[] | null,
    /** The layer whose list item has the keyboard focus; outlined on screen only. */
    focusIndex: null as number | null,
  });
  state.current.editor = editor;
  state.current.layers = layers;
  state.current.size = size;
  const availableNow = useRef(available);
  availableNow.current = available;
  state.current.onChanged = onChanged;
  state.current.onDoubleTap = onDoubleTap;
  state.current.onDrawn = onDrawn;

  const controller = useRef<LayersController | null>(null);
  const draw = useCallback(() => {
    const s = state.current;
    s.frame = 0;
    const canvas = canvasRef.current;
    if (!canvas) return;
    const texts = layerFontTexts(s.layers);
    if (s.fontPending) return; // the load's end draws
    const fontKey = texts.map((t) => `${t.font}:${t.text}`).join('\n');
    if (texts.length > 0 && s.fontText !== fontKey && !textFontsReady(texts)) {
      // Measure and draw only with the real fonts, so boxes match on every device and in the
      // saved picture; should the UI font fail to load, draw with the fallback rather than not
      // at all, and a family that fails gives way to the default font.
      s.fontText = fontKey;
      s.fontPending = true;
      const again = (failed: string[] = []) => {
        s.fontPending = false;
        if (failed.length > 0) fallBackFrom(failed, s.layers);
        if (s.frame === 0) s.frame = requestAnimationFrame(draw);
      };
      void loadTextFonts(texts).then(again, () => again());
      return;
    }
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(s.size.width * ratio);
    const height = Math.round(s.size.height * ratio);
    const options = { pixelRatio: ratio, width: s.size.width, height: s.size.height };
    // The photo is drawn from its full-resolution bitmap, again only when it or the size changed.
    const photo = photoRef.current;
    const key = [
      s.layers[0] instanceof BackgroundLayerData ? s.layers[0].image.bitmap : null,
      width,
      height,
      ratio,
    ];
    if (photo && (!s.photoKey || key.some((v, i) => v !== s.photoKey?.[i]))) {
      s.photoKey = key;
      if (photo.width !== width) photo.width = width;
      if (photo.height !== height) photo.height = height;
      const pctx = photo.getContext('2d');
      if (pctx && width > 0 && height > 0) {
        pctx.setTransform(1, 0, 0, 1, 0, 0);
        drawLayers(pctx, s.layers, { ...options, selectedIndex: null, part: 'photo' });
      }
    }
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx || width === 0 || height === 0) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    drawLayers(ctx, s.layers, {
      ...options,
      selectedIndex: s.editor.indexSelect.read(),
      part: 'layers',
      textSurfaces: screenSurfaces,
    });
    controller.current?.drawn();
    drawGuides(ctx, controller.current?.guides ?? [], s.size, ratio);
    const focused = s.focusIndex === null ? undefined : s.layers[s.focusIndex];
    if (focused) {
      const selected = s.editor.indexSelect.read() === s.focusIndex;
      const g = layerGeometry(focused, selected, sharedMeasure());
      if (g) drawFocusOutline(ctx, g, ratio);
    }
    s.onDrawn?.();
  }, []);

  const schedule = useCallback(() => {
    if (state.current.frame === 0) state.current.frame = requestAnimationFrame(draw);
  }, [draw]);

  const swallowClick = useRef(false);
  controller.current ??= new LayersController({
    state: editor,
    measure: sharedMeasure(),
    onChanged: () => state.current.onChanged(),
    onDoubleTap: (layer) => {
      // The sheet it opens would take this touch's click as a tap outside it and close.
      swallowClick.current = true;
      state.current.onDoubleTap?.(layer);
    },
    requestDraw: schedule,
    canvasSize: () => state.current.size,
    snapping: () => preferences.read().snapToGuides,
  });

  useImperativeHandle(
    ref,
    () => ({
      redraw: (photo = false) => {
        if (photo) state.current.photoKey = null;
        schedule();
      },
      logicalSize: () => ({ ...state.current.size }),
      canvasFor: (photo) => canvasSize(availableNow.current, photo),
      canvas: () => canvasRef.current,
      photoCanvas: () => photoRef.current,
    }),
    [schedule],
  );

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const observer = new ResizeObserver(() => {
      const rect = box.getBoundingClientRect();
      setAvailable((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    // Drawn pixels can be lost: a phone drops a backgrounded tab's canvases (they come back
    // blank), and a new pixel ratio (zoom, another screen) needs sharper or smaller pixels.
    const again = () => {
      state.current.photoKey = null;
      schedule();
    };
    const canvases = [canvasRef.current, photoRef.current];
    for (const c of canvases) c?.addEventListener('contextrestored', again);
    let media: MediaQueryList | null = null;
    const onRatio = () => {
      watchRatio();
      again();
    };
    const watchRatio = () => {
      media?.removeEventListener('change', onRatio);
      media = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      media.addEventListener('change', onRatio);
    };
    watchRatio();
    return () => {
      for (const c of canvases) c?.removeEventListener('contextrestored', again);
      media?.removeEventListener('change', onRatio);
    };
  }, [schedule]);

  // Text and picture views watch the selection; with none on the canvas nobody does.
  const hasViews = layers.some((l) => !(l instanceof BackgroundLayerData));
  useEffect(
    () => (hasViews ? indexSelect.watch(schedule) : undefined),
    [hasViews, indexSelect, schedule],
  );

  useEffect(schedule, [schedule, revision, size.width, size.height, layers.length]);
  useEffect(() => () => cancelAnimationFrame(state.current.frame), []);

  const point = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  return (
    <div
      ref={boxRef}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'relative', width: size.width, height: size.height, flex: 'none' }}>
        <canvas
          ref={photoRef}
          style={{ position: 'absolute', inset: 0, width: size.width, height: size.height }}
        />
        <canvas
          ref={canvasRef}
          data-testid="layers-canvas"
          style={{
            position: 'absolute',
            inset: 0,
            width: size.width,
            height: size.height,
            touchAction: 'none',
            display: 'block',
          }}
          onPointerDown={(e) => {
            try {
              e.currentTarget.setPointerCapture(e.pointerId);
            } catch {
              // a pointer that is no longer active cannot be captured; its events still arrive
            }
            controller.current?.down(e.pointerId, point(e));
          }}
          onPointerMove={(e) => controller.current?.move(e.pointerId, point(e))}
          onPointerUp={(e) => controller.current?.up(e.pointerId)}
          onPointerCancel={(e) => controller.current?.cancel(e.pointerId)}
          onTouchEnd={(e) => {
            if (!swallowClick.current) return;
            swallowClick.current = false;
            e.preventDefault();
          }}
        />
        <LayerList
          state={editor}
          onChanged={() => {
            state.current.onChanged();
            schedule();
          }}
          onFocusLayer={(index) => {
            state.current.focusIndex = index;
            schedule();
          }}
        />
      </div>
    </div>
  );
}
