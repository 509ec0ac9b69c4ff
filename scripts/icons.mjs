// Draws the app icons (an ink drop under a veil line, white on black) into public/icons/.
// Pure Node: a small PNG writer over node:zlib, so no image tool is needed.
import { deflateSync, crc32 } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** RGBA pixels to PNG bytes. */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(
      raw,
      y * (width * 4 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Coverage of the drop at (x, y) in unit coordinates (0..1), the mark scaled by `scale`. */
function inDrop(x, y, scale) {
  const cx = 0.5;
  const cy = 0.5 + 0.08 * scale;
  const r = 0.26 * scale;
  const dx = x - cx;
  const dy = y - cy;
  if (dx * dx + dy * dy <= r * r) return true;
  // The drop's point: a cone from the tip whose sides touch the circle.
  const tipY = cy - 0.5 * scale;
  const d = cy - tipY;
  const sin = r / d;
  const cos2 = 1 - sin * sin;
  if (y < tipY || y > tipY + d * cos2) return false;
  return Math.abs(dx) <= (y - tipY) * (sin / Math.sqrt(cos2));
}

/** The veil: a black band across the drop's lower half. */
function inVeil(x, y, scale) {
  const top = 0.5 + 0.12 * scale;
  return y >= top && y <= top + 0.05 * scale && Math.abs(x - 0.5) < 0.3 * scale;
}

function draw(size, scale) {
  const rgba = new Uint8Array(size * size * 4);
  const ss = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hit = 0;
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) {
          const x = (px + (sx + 0.5) / ss) / size;
          const y = (py + (sy + 0.5) / ss) / size;
          if (inDrop(x, y, scale) && !inVeil(x, y, scale)) hit++;
        }
      const v = Math.round((255 * hit) / (ss * ss));
      const i = (py * size + px) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = v;
      rgba[i + 3] = 255;
    }
  }
  return encodePng(size, size, rgba);
}

const out = 'public/icons';
mkdirSync(out, { recursive: true });
const icons = [
  ['icon-192.png', 192, 1],
  ['icon-512.png', 512, 1],
  // Maskable icons keep the mark inside the central safe zone.
  ['icon-maskable-512.png', 512, 0.72],
  ['apple-touch-icon.png', 180, 0.9],
];
for (const [name, size, scale] of icons) {
  writeFileSync(`${out}/${name}`, draw(size, scale));
  console.log(`${out}/${name} ${size}x${size}`);
}
