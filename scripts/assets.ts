// Writes the picture assets of AssetsPath into public/assets/images: `npm run assets`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Canvas } from './assets_paint';
import {
  bokehLights,
  dawnMountains,
  paperOnDesk,
  paperStack,
  seaSunset,
  twilightLake,
} from './assets_scenes';

const width = 1080;
const height = 1920;
const quality = 80;

const pictures: [string, (w: number, h: number) => Canvas][] = [
  ['background.jpg', dawnMountains],
  ['background1.jpg', paperOnDesk],
  ['background2.jpg', seaSunset],
  ['background3.jpg', bokehLights],
  ['background4.jpg', twilightLake],
  ['background5.jpg', paperStack],
];

/**
 * The path is relative to the working directory, so the script has to run from the project root.
 */
const folder = join('public', 'assets', 'images');
mkdirSync(folder, { recursive: true });
for (const [name, paint] of pictures) {
  const started = Date.now();
  const canvas = paint(width, height);
  // The encoder takes RGBA, four bytes per pixel: 1080 x 1920 x 4 = 8,294,400 bytes. The canvas
  // must therefore be painted at exactly this width and height. JPEG has no alpha, so the fourth
  // byte does not reach the file.
  const encoded = jpeg.encode({ width, height, data: canvas.data }, quality);
  writeFileSync(join(folder, name), encoded.data);
  const kb = (encoded.data.length / 1024).toFixed(0);
  console.log(
    `${name.padEnd(16)} ${width}x${height} ${kb.padStart(4)} KB ${Date.now() - started} ms`,
  );
}
