// Editor drag benchmark: a 12 MP photo with 20 text and picture layers, 300 one-finger drag
// updates on the top layer, main-thread work per update against drawing the photo alone.
import { buildApp, launchChromium, phoneContext, ratio, report, serve } from './support';

interface Result {
  floor: { p50: number; p95: number };
  drag: { p50: number; p95: number };
  textDrag: { p50: number; p95: number };
  styledDrag: { p50: number; p95: number };
  updates: number;
}

const dist = 'dist-bench-editor';
buildApp({ outDir: dist, configFile: 'test-pages/layers.vite.config.ts' });
const server = await serve(dist);
const browser = await launchChromium();
let result: Result;
try {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(new URL('test-pages/layers.html', server.url).href);
  await page.waitForFunction(
    () => 'layers' in ((window as { __inkveil?: object }).__inkveil ?? {}),
  );
  result = (await page.evaluate(() =>
    (
      window as unknown as { __inkveil: { layers: { bench(): Promise<unknown> } } }
    ).__inkveil.layers.bench(),
  )) as Result;
} finally {
  await browser.close();
  await server.close();
}

const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`;
const { floor, drag, textDrag, styledDrag, updates } = result;
report(
  'editor',
  [
    `editor drag, ${updates} updates, 12 MP photo + 20 layers, 390x844 @3x`,
    `  photo alone (floor)  p50 ${ms(floor.p50)}   p95 ${ms(floor.p95)}`,
    `  drag update          p50 ${ms(drag.p50)} (${ratio(drag.p50, floor.p50)}x)   p95 ${ms(drag.p95)} (${ratio(drag.p95, floor.p95)}x)`,
    `  goal: p95 <= 1.5x floor and <= 4 ms`,
    `text drag on top of them, plain against outlined and shadowed texts`,
    `  plain text (baseline) p50 ${ms(textDrag.p50)}   p95 ${ms(textDrag.p95)}`,
    `  outlined + shadowed  p50 ${ms(styledDrag.p50)} (${ratio(styledDrag.p50, textDrag.p50)}x)   p95 ${ms(styledDrag.p95)} (${ratio(styledDrag.p95, textDrag.p95)}x)`,
    `  goal: <= 1.3x plain`,
  ],
  {
    floorP50Ms: floor.p50,
    floorP95Ms: floor.p95,
    dragP50Ms: drag.p50,
    dragP95Ms: drag.p95,
    p50Ratio: ratio(drag.p50, floor.p50, 3),
    p95Ratio: ratio(drag.p95, floor.p95, 3),
    textDragP50Ms: textDrag.p50,
    textDragP95Ms: textDrag.p95,
    styledDragP50Ms: styledDrag.p50,
    styledDragP95Ms: styledDrag.p95,
    styledP50Ratio: ratio(styledDrag.p50, textDrag.p50, 3),
    styledP95Ratio: ratio(styledDrag.p95, textDrag.p95, 3),
    updates,
  },
);
