// The least a page can do to drag a layer: the photo on its own canvas, the same layers drawn by
// the same renderer on a canvas above, the top one following the finger, one draw per frame.
// The drag benchmark compares the editor against this.
import { BackgroundLayerData, ImageItem, type Layer } from '../src/engine/layer';
import { drawLayers, layerFontTexts } from '../src/engine/renderer';
import { canvasMeasure } from '../src/engine/text_layer';
import { installServices } from '../src/platform/services';
import { BrowserPictures } from '../src/platform/browser/pictures';
import { loadTextFonts } from '../src/platform/fonts';
import { fakeServices } from '../src/testing/fakes';
import { registerTestHook } from '../src/testing/hooks';
import { benchLayers, benchPicture, layerMiddle } from '../src/testing/bench_layers';

// The spread comes first so that `pictures` replaces the fake one: photos and logos go through the
// browser implementation while every other service stays fake.
installServices({ ...fakeServices().services, pictures: new BrowserPictures() });

const photoCanvas = document.getElementById('photo') as HTMLCanvasElement;
const canvas = document.getElementById('layers') as HTMLCanvasElement;
const measure = canvasMeasure(canvas.getContext('2d')!);
let layers: Layer[] = [];
let size = { width: 0, height: 0 };
/**
 * Id of the animation frame already requested, or 0 when none is pending; real ids are never 0.
 */
let frame = 0;

/**
 * Gives the canvas a pixel buffer in device pixels and a CSS size in logical ones: 390 wide at
 * ratio 3 becomes 1170 pixels shown at 390px. Setting the buffer size also blanks the canvas, so
 * drawing must come afterwards.
 */
function place(el: HTMLCanvasElement, ratio: number): void {
  el.width = Math.round(size.width * ratio);
  el.height = Math.round(size.height * ratio);
  el.style.width = `${size.width}px`;
  el.style.height = `${size.height}px`;
}

function draw(): void {
  frame = 0;
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  drawLayers(ctx, layers, {
    pixelRatio: devicePixelRatio,
    width: size.width,
    height: size.height,
    selectedIndex: layers.length - 1,
    part: 'layers',
  });
}

async function setup(photo: { width: number; height: number }, count: number): Promise<void> {
  const item = new ImageItem(await benchPicture(photo.width, photo.height, 20));
  if (!(await item.loadSignal)) throw new Error('The photo did not load');
  layers = [new BackgroundLayerData(item), ...(await benchLayers(count))];
  // Canvas text is not repainted when a font arrives later, so the fonts must be ready before the
  // first draw.
  await loadTextFonts(layerFontTexts(layers));
  size = { width: innerWidth, height: Math.round((innerWidth * photo.height) / photo.width) };
  place(photoCanvas, devicePixelRatio);
  place(canvas, devicePixelRatio);
  const options = { pixelRatio: devicePixelRatio, width: size.width, height: size.height };
  // The photo is drawn once here; a drag repaints only the layers canvas.
  drawLayers(photoCanvas.getContext('2d')!, layers, {
    ...options,
    selectedIndex: null,
    part: 'photo',
  });
  draw();
}

let grip: { x: number; y: number; dx: number; dy: number } | null = null;
canvas.addEventListener('pointerdown', (e) => {
  const top = layers[layers.length - 1];
  if (!top) return;
  canvas.setPointerCapture(e.pointerId);
  grip = { x: e.clientX, y: e.clientY, dx: top.offset.dx, dy: top.offset.dy };
});
canvas.addEventListener('pointermove', (e) => {
  const top = layers[layers.length - 1];
  if (!grip || !top) return;
  // Measured from the press, not the previous move, so errors cannot add up: pressed at x 100 with
  // offset 20, a move to 130 gives 50.
  top.offset = { dx: grip.dx + e.clientX - grip.x, dy: grip.dy + e.clientY - grip.y };
  // Several moves within one frame share a single draw, which uses the latest offset.
  if (frame === 0) frame = requestAnimationFrame(draw);
});
canvas.addEventListener('pointerup', () => (grip = null));

registerTestHook('dragFloor', {
  setup,
  pointOf: (i: number) =>
    layerMiddle(layers[i]!, i === layers.length - 1, measure, canvas.getBoundingClientRect()),
});
