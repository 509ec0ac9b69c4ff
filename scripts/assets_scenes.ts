// The six picture assets as procedural scenes (our own work, see ASSETS-LICENSE.md).
import {
  Canvas,
  clamp01,
  fbm,
  hex,
  mix,
  mulberry32,
  noise,
  ramp,
  smoothstep,
  type Rgb,
} from './assets_paint';

/** Signed distance to a rounded rectangle centred at (cx, cy), turned by `angle` radians. */
function boxDistance(
  x: number,
  y: number,
  box: { cx: number; cy: number; hw: number; hh: number; angle: number; radius: number },
): number {
  // Turns the point back by the box's angle, so the rest can treat the box as upright. The result
  // is negative inside, 0 on the edge and positive outside, in pixels. With hw 100, hh 50, radius
  // 10 and no turn, a point 110 to the right of the centre gives lx 20 and ly -40, so 20 + 0 - 10
  // = 10; the centre itself gives -50.
  const c = Math.cos(-box.angle);
  const s = Math.sin(-box.angle);
  const dx = x - box.cx;
  const dy = y - box.cy;
  const lx = Math.abs(dx * c - dy * s) - box.hw + box.radius;
  const ly = Math.abs(dx * s + dy * c) - box.hh + box.radius;
  const outside = Math.hypot(Math.max(lx, 0), Math.max(ly, 0));
  return outside + Math.min(Math.max(lx, ly), 0) - box.radius;
}

/** Local coordinates of (x, y) in a turned box, origin at its top-left corner. */
function boxLocal(
  x: number,
  y: number,
  box: { cx: number; cy: number; hw: number; hh: number; angle: number },
): [number, number] {
  // Same turn as in `boxDistance`, but the signs are kept and half the size is added, so the
  // centre maps to (hw, hh). Dividing by the full size gives 0..1 across the box.
  const c = Math.cos(-box.angle);
  const s = Math.sin(-box.angle);
  const dx = x - box.cx;
  const dy = y - box.cy;
  return [dx * c - dy * s + box.hw, dx * s + dy * c + box.hh];
}

function vignette(canvas: Canvas, strength: number): void {
  const { width: w, height: h } = canvas;
  canvas.shade((x, y, c) => {
    // Each axis is scaled by its own size, so the darkening is an ellipse that fits the picture. A
    // corner lies at 0.71, where smoothstep gives about 0.8; a strength of 0.55 darkens it by some
    // 44%.
    const d = Math.hypot((x - w / 2) / w, (y - h / 2) / h);
    return mix(c, [0, 0, 0], smoothstep(0.35, 0.85, d) * strength);
  });
}

/** Mountain ridges in layers, far and hazy to near and dark, over a sky. */
function ridges(
  canvas: Canvas,
  layers: { base: number; amp: number; freq: number; colour: Rgb; seed: number }[],
): void {
  const h = canvas.height;
  canvas.shade((x, y, c) => {
    let out = c;
    for (const layer of layers) {
      // The second noise coordinate is constant, so the ridge line depends on x alone. It stays
      // between `base - amp` and `base` of the height: 0.46 to 0.58 for the farthest dawn ridge.
      // Layers must be listed far to near, since each one covers those before it.
      const top = h * (layer.base - layer.amp * fbm(x * layer.freq, layer.seed, 6, layer.seed));
      const edge = smoothstep(top - 1.2, top + 1.2, y);
      const shade = 0.85 + 0.3 * fbm(x / 90, y / 90, 4, layer.seed + 3);
      // `shade` runs from about 0.85 to 1.15. Above 1 the mix amount turns negative, which
      // lightens the colour by up to 7.5% instead of darkening it.
      out = mix(out, mix(layer.colour, [0, 0, 0], (1 - shade) * 0.5), edge);
    }
    return out;
  });
}

export function dawnMountains(w: number, h: number): Canvas {
  const canvas = new Canvas(w, h);
  const sun = { x: w * 0.68, y: h * 0.5 };
  canvas.shade((x, y) => {
    const t = y / h;
    const sky = ramp(
      [
        [0, hex(0x1d2b53)],
        [0.28, hex(0x5b5f97)],
        [0.45, hex(0xe0a3a0)],
        [0.56, hex(0xffd3a5)],
      ],
      t,
    );
    const glow = Math.exp(-((x - sun.x) ** 2 + (y - sun.y) ** 2) / (2 * (w * 0.18) ** 2));
    // Dividing x by more than y stretches the noise into flat banks; the second factor fades them
    // out between 20% and 50% of the height.
    const cloud =
      smoothstep(0.55, 0.75, fbm(x / 380, y / 110, 5, 9)) * (1 - smoothstep(0.2, 0.5, t));
    return mix(mix(sky, hex(0xfff1d0), glow * 0.8), hex(0xf6c6c0), cloud * 0.45);
  });
  ridges(canvas, [
    { base: 0.58, amp: 0.12, freq: 1 / 420, colour: hex(0x8a7fa8), seed: 11 },
    { base: 0.66, amp: 0.12, freq: 1 / 300, colour: hex(0x5c557e), seed: 21 },
    { base: 0.76, amp: 0.1, freq: 1 / 220, colour: hex(0x3a3556), seed: 31 },
    { base: 0.88, amp: 0.1, freq: 1 / 160, colour: hex(0x1e1b2e), seed: 41 },
  ]);
  canvas.grain(5, 1);
  return canvas;
}

export function paperOnDesk(w: number, h: number): Canvas {
  const canvas = new Canvas(w, h);
  const paper = {
    cx: w * 0.52,
    cy: h * 0.5,
    hw: w * 0.33,
    hh: w * 0.33 * 1.414,
    angle: -0.1,
    radius: 4,
  };
  const random = mulberry32(7);
  // Every sixth line is short, like the end of a paragraph. Positions are fractions of the sheet's
  // height, from 0.16 to 0.874.
  const lines = Array.from({ length: 22 }, (_, i) => ({
    y: 0.16 + i * 0.034,
    length: i % 6 === 5 ? 0.35 + random() * 0.2 : 0.7 + random() * 0.12,
    heading: i === 0 || i === 8,
  }));
  canvas.shade((x, y) => {
    const grainWave = Math.sin((x / w) * 70 + fbm(x / 160, y / 900, 5, 3) * 7);
    const wood = mix(hex(0x6b4226), hex(0x9c6b3f), 0.5 + 0.35 * grainWave);
    const desk = mix(wood, hex(0x4a2d18), fbm(x / 60, y / 700, 4, 5) * 0.4);
    const d = boxDistance(x, y, paper);
    // Measuring from a point moved back by (18, 26) shifts the shadow right and down. It is mixed
    // in before the sheet, which then covers the part beneath it.
    const shadow = (1 - smoothstep(-10, 45, boxDistance(x - 18, y - 26, paper))) * 0.55;
    let c = mix(desk, [0, 0, 0], shadow);
    if (d < 1) {
      const [px, py] = boxLocal(x, y, paper);
      const u = px / (paper.hw * 2);
      const v = py / (paper.hh * 2);
      let sheet = mix(hex(0xf7f4ec), hex(0xe6e1d4), smoothstep(0, 1, u * 0.6 + v * 0.4));
      for (const line of lines) {
        // This is half the line's thickness, as the distance is measured to both sides of its
        // middle.
        const thick = line.heading ? 0.009 : 0.0045;
        if (Math.abs(v - line.y) < thick && u > 0.1 && u < 0.1 + line.length * 0.8)
          sheet = mix(sheet, hex(line.heading ? 0x2b2b2b : 0x6d6d6d), 0.85);
      }
      // Coverage falls from 1 to 0 over the last pixel: at d = 0.4 the sheet counts for 60%, which
      // smooths the turned edges.
      c = mix(c, sheet, clamp01(1 - d));
    }
    return c;
  });
  vignette(canvas, 0.55);
  canvas.grain(6, 2);
  return canvas;
}

export function seaSunset(w: number, h: number): Canvas {
  const canvas = new Canvas(w, h);
  const horizon = h * 0.6;
  // The centre is 0.05w above the horizon and the radius is 0.075w, so the lowest part is cut off
  // by the water branch below.
  const sun = { x: w * 0.5, y: horizon - w * 0.05, r: w * 0.075 };
  canvas.shade((x, y) => {
    if (y < horizon) {
      const t = y / horizon;
      let sky = ramp(
        [
          [0, hex(0x2c1e4a)],
          [0.45, hex(0x8e3b6b)],
          [0.8, hex(0xef7b45)],
          [1, hex(0xffc468)],
        ],
        t,
      );
      const cloud = smoothstep(0.5, 0.72, fbm(x / 420, y / 70, 6, 4));
      sky = mix(sky, mix(hex(0x3b1d3f), hex(0xffa36b), t), cloud * 0.6);
      const ds = Math.hypot(x - sun.x, y - sun.y);
      sky = mix(sky, hex(0xfff0c0), Math.exp(-((ds / (w * 0.22)) ** 2)) * 0.6);
      return mix(sky, hex(0xfff6dc), 1 - smoothstep(sun.r - 1.5, sun.r + 1.5, ds));
    }
    // Here t restarts at 0 on the horizon and reaches 1 at the bottom. Ripples grow with it, from
    // a noise cell of 14 x 2 pixels to 74 x 12, which gives the water depth.
    const t = (y - horizon) / (h - horizon);
    const water = ramp(
      [
        [0, hex(0xb3574f)],
        [0.3, hex(0x5a2c4e)],
        [1, hex(0x140d22)],
      ],
      t,
    );
    const ripple = noise(x / (14 + t * 60), y / (2 + t * 10), 8);
    const column = Math.exp(-(((x - sun.x) / (w * (0.06 + t * 0.1))) ** 2));
    return mix(water, hex(0xffd08a), column * smoothstep(0.55, 0.8, ripple) * (1 - t * 0.7));
  });
  canvas.grain(5, 3);
  return canvas;
}

export function bokehLights(w: number, h: number): Canvas {
  const canvas = new Canvas(w, h);
  const random = mulberry32(42);
  const palette = [0xffb347, 0xff7a59, 0xffe08a, 0x7ec8e3, 0xf49ac1].map(hex);
  // The random calls run in property order for each light, so adding or moving one changes all the
  // lights after it.
  const lights = Array.from({ length: 70 }, () => ({
    x: random() * w,
    y: random() * h,
    r: w * (0.03 + random() * 0.09),
    colour: palette[Math.floor(random() * palette.length)] ?? palette[0]!,
    strength: 0.15 + random() * 0.35,
  }));
  canvas.shade((x, y) => {
    let c = ramp(
      [
        [0, hex(0x1a1330)],
        [0.6, hex(0x2d1b2e)],
        [1, hex(0x0d0a12)],
      ],
      y / h,
    );
    for (const light of lights) {
      const d = Math.hypot(x - light.x, y - light.y);
      if (d > light.r + 2) continue;
      // The disc is brighter towards its rim, from 0.7 at the centre to 1, with a 4-pixel soft
      // edge. Light is added, not mixed, so overlaps can pass 255; `shade` clamps the sum when
      // storing it.
      const disc = (1 - smoothstep(light.r - 2, light.r + 2, d)) * (0.7 + 0.3 * (d / light.r));
      c = [
        c[0] + light.colour[0] * disc * light.strength,
        c[1] + light.colour[1] * disc * light.strength,
        c[2] + light.colour[2] * disc * light.strength,
      ];
    }
    return c;
  });
  canvas.grain(5, 4);
  return canvas;
}

export function twilightLake(w: number, h: number): Canvas {
  const canvas = new Canvas(w, h);
  const horizon = h * 0.62;
  const sky = (x: number, y: number): Rgb => {
    const t = y / horizon;
    let c = ramp(
      [
        [0, hex(0x070b24)],
        [0.5, hex(0x27275e)],
        [0.82, hex(0x7a4f8c)],
        [1, hex(0xe39a8b)],
      ],
      t,
    );
    const star = noise(x / 1.6, y / 1.6, 77);
    // The threshold falls from 0.985 to 0.975 towards the horizon, but the factor (1 - t) fades
    // the stars out there.
    if (star > 0.985 - t * 0.01) c = mix(c, [255, 255, 255], (star - 0.97) * 30 * (1 - t));
    return mix(c, hex(0x3f3470), smoothstep(0.6, 0.8, fbm(x / 500, y / 120, 5, 12)) * 0.4);
  };
  canvas.shade((x, y) => (y < horizon ? sky(x, y) : [0, 0, 0]));
  ridges(canvas, [
    { base: 0.58, amp: 0.16, freq: 1 / 380, colour: hex(0x2f2750), seed: 51 },
    { base: 0.62, amp: 0.1, freq: 1 / 240, colour: hex(0x171432), seed: 61 },
  ]);
  // The lake mirrors the painted scene above the horizon, darker and rippled.
  const d = canvas.data;
  for (let y = Math.ceil(horizon); y < h; y++) {
    const t = (y - horizon) / (h - horizon);
    for (let x = 0; x < w; x++) {
      const wobble = (noise(x / 40, y / 3, 5) - 0.5) * 14 * (0.3 + t);
      // The source row is capped just above the horizon, so the loop never reads a row it has
      // already written. At height 1920 the horizon is 1190.4: row 1191 would mirror to 1190 and
      // is capped to 1189, while row 1919 reads row 462.
      const sy = Math.max(0, Math.min(Math.floor(horizon) - 1, Math.round(2 * horizon - y)));
      const sx = Math.max(0, Math.min(w - 1, Math.round(x + wobble)));
      const i = (y * w + x) * 4;
      const j = (sy * w + sx) * 4;
      // Brightness falls from 55% at the shore to 22% at the bottom. Even with the extra blue, 255
      // x 0.55 x 1.1 is about 154, so these direct writes need no clamp.
      const dim = 0.55 * (1 - t * 0.6);
      d[i] = (d[j] ?? 0) * dim;
      d[i + 1] = (d[j + 1] ?? 0) * dim;
      d[i + 2] = (d[j + 2] ?? 0) * dim * 1.1;
      d[i + 3] = 255;
    }
  }
  // Grain comes after the mirroring, so the water gets its own grain and not a dimmed copy of the
  // sky's.
  canvas.grain(5, 5);
  return canvas;
}

export function paperStack(w: number, h: number): Canvas {
  const canvas = new Canvas(w, h);
  // Listed bottom to top. Both half sizes derive from the width, which keeps the sheets at 3:4
  // whatever the picture's height.
  const sheets = [
    { colour: hex(0x9ad1d4), angle: 0.32, dx: -0.06, dy: -0.05 },
    { colour: hex(0xf4d35e), angle: 0.14, dx: 0.04, dy: -0.02 },
    { colour: hex(0xee964b), angle: -0.08, dx: -0.02, dy: 0.02 },
    { colour: hex(0xfaf0ca), angle: -0.24, dx: 0.05, dy: 0.06 },
  ].map((s) => ({
    ...s,
    box: {
      cx: w * (0.5 + s.dx),
      cy: h * (0.5 + s.dy),
      hw: w * 0.3,
      hh: w * 0.4,
      angle: s.angle,
      radius: 10,
    },
  }));
  canvas.shade((x, y) => {
    let c = mix(hex(0x24394a), hex(0x0f1b24), smoothstep(0, 1, y / h));
    c = mix(c, hex(0x35566b), fbm(x / 500, y / 500, 4, 8) * 0.35);
    for (const sheet of sheets) {
      // Each shadow is laid down just before its own sheet, so it falls on the background and on
      // the sheets already painted.
      const shadow = (1 - smoothstep(-12, 40, boxDistance(x - 10, y - 20, sheet.box))) * 0.45;
      c = mix(c, [0, 0, 0], shadow);
      const d = boxDistance(x, y, sheet.box);
      if (d < 1) {
        const [, py] = boxLocal(x, y, sheet.box);
        const shade = 1 - 0.12 * (py / (sheet.box.hh * 2));
        c = mix(c, mix([0, 0, 0], sheet.colour, shade), clamp01(1 - d));
      }
    }
    return c;
  });
  vignette(canvas, 0.4);
  canvas.grain(5, 6);
  return canvas;
}
