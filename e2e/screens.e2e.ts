/*
 * Checks the history, onboarding and settings screens in a real browser by their text, measured
 * layout, screen pixels, analytics events and stored record. Most history and settings tests seed
 * a User and files through the in-page hooks and reload, which skips onboarding, while the
 * onboarding tests start from an empty profile. Events and review requests are collected from the
 * console, so their listeners are attached before the page does what they watch for. State that
 * settles later, such as stored data, dots or decoded pictures, is polled rather than read once.
 * Sizes assume a 390 x 844 screen with three device pixels per point.
 */
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { installEditorHook, openEditor, pick, solid } from './editor_page';
import { docShot } from './doc_shots';
import { openFeedbackForm } from './feedback_page';

/**
 * One history record as stored in the User's listHistory. The tile shows date, while fileName
 * names its buttons and the deletion toast.
 */
interface Entry {
  id: number;
  date: string;
  imagePath: string;
  fileName: string;
}

/** Analytics events as the app reports them (to the debug log when no collector is set). */
function recordEvents(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it, so callers take it once, before
  // the page loads, and read it again later.
  const events: string[] = [];
  page.on('console', (message) => {
    // Matches a line that is exactly the prefix and one word; anything further on the line makes
    // it no match.
    const m = /^analytics event (\S+)$/.exec(message.text());
    if (m?.[1]) events.push(m[1]);
  });
  return events;
}

/** A small PNG of one colour, as the byte list the file hook takes. */
function picture(rgb: [number, number, number]): number[] {
  const png = new PNG({ width: 60, height: 40 });
  // Four bytes per pixel, with alpha at 255 so the colour is opaque.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = rgb[0];
    png.data[i + 1] = rgb[1];
    png.data[i + 2] = rgb[2];
    png.data[i + 3] = 255;
  }
  // PNG loses nothing, so colours come back exactly, and the plain list can be passed into the
  // page.
  return Array.from(PNG.sync.write(png));
}

/** A PNG white in its left quarter and blue elsewhere: shows how it is stretched or cropped. */
function twoTone(width: number, height: number): number[] {
  const png = new PNG({ width, height });
  // At 60 wide, columns 0 to 14 are white; at 120 wide, columns 0 to 29.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      png.data.set(x < width / 4 ? [255, 255, 255, 255] : [0, 0, 255, 255], (y * width + x) * 4);
  return Array.from(PNG.sync.write(png));
}

/** Reads screen pixels at logical points (the context draws 3 device pixels per point). */
async function screenPixels(page: Page) {
  // Takes one screenshot, and the returned function reads from it for as long as it is used. Later
  // changes on screen need a new call.
  const shot = PNG.sync.read(await page.screenshot());
  return (x: number, y: number): [number, number, number] => {
    // Point (8, 2) is device pixel (24, 6). In a shot 1170 wide that is (6 * 1170 + 24) * 4 =
    // 28176.
    const i = (Math.round(y * 3) * shot.width + Math.round(x * 3)) * 4;
    return [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
  };
}

/**
 * Pages lower in the stack may still be in the DOM, so lookups go through the top one to avoid
 * matching a control on a covered page.
 */
const top = (page: Page) => page.locator('section.page[data-top]');

/** The first frame is drawn only after start-up has opened the boxes. */
async function hooksReady(page: Page): Promise<void> {
  await expect(top(page)).toBeVisible();
}

/** Starts the app with a stored User (onboarding done) and these entries and picture files. */
async function startWithHistory(page: Page, entries: Entry[], files: Record<string, number[]>) {
  await page.goto('/');
  await hooksReady(page);
  await page.evaluate(
    async ({ entries, files }) => {
      const boxes = (window as unknown as { __inkveil: { boxes: Hooks } }).__inkveil.boxes;
      interface Hooks {
        addUser(args: object): Promise<void>;
        files: { write(path: string, bytes: number[]): Promise<void> };
      }
      // Files are written before the record that refers to them, one at a time.
      for (const [path, bytes] of Object.entries(files)) await boxes.files.write(path, bytes);
      await boxes.addUser({ isIntroLoaded: true, listHistory: entries });
    },
    { entries, files },
  );
  // The app reads the stored User at start-up, so it has to start again to show these entries.
  await page.reload();
  await hooksReady(page);
}

/**
 * File names in stored order. Null means no User or no list, which differs from the empty array
 * left after deleting everything.
 */
async function storedHistory(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const boxes = (
      window as unknown as {
        __inkveil: { boxes: { user(): { listHistory: { fileName: string }[] | null } | null } };
      }
    ).__inkveil.boxes;
    return boxes.user()?.listHistory?.map((h) => h.fileName) ?? null;
  });
}

/**
 * Asks the app's own file store, which is where deleting an entry would show if it removed the
 * picture.
 */
async function fileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(
    (p) =>
      (
        window as unknown as {
          __inkveil: { boxes: { files: { exists(path: string): Promise<boolean> } } };
        }
      ).__inkveil.boxes.files.exists(p),
    path,
  );
}

/**
 * The exact match leaves out longer texts that merely contain the word.
 */
async function openHistory(page: Page): Promise<void> {
  await top(page).getByText('History', { exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'History' })).toBeVisible();
}

/**
 * The date is passed in because tests recognise tiles by it, while n gives the id, path and file
 * name.
 */
const entry = (n: number, date: string): Entry => ({
  id: 1_760_000_000_000 + n,
  date,
  imagePath: `/documents/${n}.jpg`,
  fileName: `${n}.jpg`,
});

/**
 * Ids and dates both rise, so the list is oldest first by either of them.
 */
const three = [entry(111, '2026-12-01'), entry(222, '2026-12-02'), entry(333, '2026-12-03')];
const threeFiles = {
  '/documents/111.jpg': picture([220, 40, 40]),
  '/documents/222.jpg': picture([40, 200, 60]),
  '/documents/333.jpg': picture([40, 80, 220]),
};

/** Both deletion toasts are red. */
const red = 'rgb(244, 67, 54)';

/** Dates of the tiles in reading order (row by row, left to right). */
async function tileDates(page: Page): Promise<string[]> {
  const items = top(page).getByTestId('history-item');
  // evaluateAll does not wait for elements, so without this an unfinished screen would give an
  // empty list.
  await expect(items.first()).toBeVisible();
  const boxes = await items.evaluateAll((els) =>
    els.map((el) => {
      // Whole pixels keep two items of one row equal in y, otherwise a tiny offset could outweigh
      // their left to right order.
      const r = el.getBoundingClientRect();
      return { x: Math.round(r.x), y: Math.round(r.y), text: el.textContent ?? '' };
    }),
  );
  // Sorts by where the tiles appear, so the result does not depend on their order in the DOM.
  boxes.sort((a, b) => a.y - b.y || a.x - b.x);
  return boxes.map((b) => b.text);
}

test.describe('history', () => {
  test('after two saves in the editor, History lists both, oldest first', async ({ page }) => {
    test.slow();
    // Saves from the open editor and returns to the dashboard, so the next picture can be chosen
    // from there.
    const save = async () => {
      await top(page).getByTestId('MyHomePage').getByRole('button', { name: 'Save' }).click();
      await expect(page.getByTestId('toast')).toHaveText('Image has been saved successfully');
      const viewer = page.getByTestId('image-viewer');
      await viewer.getByRole('button', { name: 'Close' }).click();
      // The viewer has to be gone before going back, so that the step back leads from the editor
      // to the dashboard.
      await expect(viewer).toHaveCount(0);
      await page.goBack();
      await expect(top(page).getByTestId('Dashboard')).toBeVisible();
    };
    await installEditorHook(page);
    await openEditor(page, solid(300, 400, [200, 40, 40]));
    await save();
    // Passed to pick as the action that asks for a file.
    const gallery = () => top(page).getByTestId('tile-Gallery').click();
    await pick(page, gallery, 'second.png', solid(400, 300, [40, 40, 200]));
    await expect(top(page).getByTestId('MyHomePage')).toBeVisible();
    await save();

    const stored = await page.evaluate(() => {
      const w = window as unknown as {
        __inkveil: { boxes: { user(): { listHistory: Entry[] | null } | null } };
      };
      return w.__inkveil.boxes.user()?.listHistory ?? [];
    });
    expect(stored).toHaveLength(2);
    // Rising ids confirm that the stored order is the order of saving, which the screen is
    // compared with below.
    expect(stored[0]!.id).toBeLessThan(stored[1]!.id);
    await top(page).getByTestId('tile-History').click();
    await expect(top(page).getByRole('heading', { name: 'History' })).toBeVisible();
    const tiles = top(page).getByRole('button', { name: /^Open / });
    await expect(tiles).toHaveCount(2);
    // Orders the buttons by position, row first and then left to right, and takes the file name
    // from each label.
    const order = await tiles.evaluateAll((els) =>
      els
        .map((el) => ({ r: el.getBoundingClientRect(), name: el.getAttribute('aria-label') }))
        .sort((a, b) => a.r.y - b.r.y || a.r.x - b.r.x)
        .map((t) => t.name),
    );
    expect(order).toEqual(stored.map((e) => `Open ${e.fileName}`));
  });

  test('lists entries oldest first, two per row, and shows the grid', async ({ page }) => {
    const events = recordEvents(page);
    // Stores the entries without files; the pictures are written next, before History is opened.
    await startWithHistory(page, three, {});
    // Real photos make a truer picture of the grid than flat colours.
    await page.evaluate(async (paths) => {
      const files = (
        window as unknown as {
          __inkveil: { boxes: { files: { write(p: string, b: number[]): Promise<void> } } };
        }
      ).__inkveil.boxes.files;
      // Pairs the paths with the app's own images by position: background1.jpg goes to
      // /documents/111.jpg, background3.jpg to /documents/333.jpg.
      for (const [i, path] of paths.entries()) {
        const bytes = await (await fetch(`assets/images/background${i + 1}.jpg`)).arrayBuffer();
        await files.write(path, Array.from(new Uint8Array(bytes)));
      }
    }, Object.keys(threeFiles));
    await openHistory(page);
    // Waits until all three are decoded, so the measurements and the picture of the screen show a
    // finished grid.
    await expect(top(page).locator('.history-picture[data-state="drawn"]')).toHaveCount(3);
    expect(await tileDates(page)).toEqual(['2026-12-01', '2026-12-02', '2026-12-03']);
    const [a, b, c] = await top(page)
      .getByTestId('history-item')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()));
    // The first two share a row, left before right, and the third starts the next row.
    expect(a!.y).toBe(b!.y);
    expect(a!.x).toBeLessThan(b!.x);
    expect(c!.y).toBeGreaterThan(a!.y);
    expect(events).toContain('history_History_view');

    // 12 above the first row, pictures inset 8 in half-width columns, 45 % of the width high,
    // and no gap between rows.
    await expect(top(page)).toHaveAttribute('data-phase', 'idle');
    // Everything is measured in one call, so all rectangles belong to the same layout.
    const layout = await top(page).evaluate((el) => {
      const rect = (e: Element) => e.getBoundingClientRect();
      return {
        barBottom: rect(el.querySelector('.app-bar')!).bottom,
        barShadow: getComputedStyle(el.querySelector('.app-bar')!).boxShadow,
        frames: [...el.querySelectorAll('.history-tile-frame')].map(rect),
        dates: [...el.querySelectorAll('.history-tile-date')].map(rect),
      };
    });
    expect(layout.barShadow).toBe('none');
    const [f0, f1, f2] = layout.frames;
    // 12 above the grid plus the frame's own inset of 8 puts the first frame 20 below the bar.
    expect(f0!.top).toBeCloseTo(layout.barBottom + 12 + 8, 1);
    // Columns are 390 / 2 = 195 wide, so the frames start at 8, at 203, and at 8 again in the
    // second row.
    expect([f0!.left, f1!.left, f2!.left]).toEqual([8, 195 + 8, 8]);
    for (const f of layout.frames) {
      // A frame is 195 - 16 = 179 wide and 390 * 0.45 = 175.5 high.
      expect(f.width).toBeCloseTo(195 - 16, 1);
      expect(f.height).toBeCloseTo(390 * 0.45, 1);
    }
    // Frame 2 sits under tile 0. The 8 between that tile's date and the frame is the inset alone,
    // so the rows themselves touch.
    expect(f2!.top).toBeCloseTo(layout.dates[0]!.bottom + 8, 1);
    await docShot(page, 'screens-history.png');
  });

  test('deleting entry 0 of three keeps the other two in order, also after a reload', async ({
    page,
  }) => {
    await startWithHistory(page, three, threeFiles);
    await openHistory(page);
    await top(page).getByRole('button', { name: 'Delete 111.jpg', exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('Item deleted 111.jpg');
    await expect(page.getByTestId('toast')).toHaveCSS('background-color', red);
    await expect(top(page).getByTestId('history-item')).toHaveCount(2);
    expect(await tileDates(page)).toEqual(['2026-12-02', '2026-12-03']);
    // Polled because the record may be written after the screen has changed.
    await expect.poll(() => storedHistory(page)).toEqual(['222.jpg', '333.jpg']);
    // Deleting takes the entry out of the list and leaves all three files, including the deleted
    // entry's own.
    for (const path of Object.keys(threeFiles)) expect(await fileExists(page, path)).toBe(true);

    // Proves that the deletion was stored and not just removed from the screen.
    await page.reload();
    await hooksReady(page);
    expect(await storedHistory(page)).toEqual(['222.jpg', '333.jpg']);
    await openHistory(page);
    expect(await tileDates(page)).toEqual(['2026-12-02', '2026-12-03']);
  });

  test('delete-all empties screen and record without asking; files stay', async ({ page }) => {
    await startWithHistory(page, three, threeFiles);
    await openHistory(page);
    await top(page).getByRole('button', { name: 'Delete all' }).click();
    await expect(page.getByTestId('toast')).toHaveText('All Watermarks deleted 😁');
    await expect(page.getByTestId('toast')).toHaveCSS('background-color', red);
    await expect(top(page).getByText('Your saved Watermarks')).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'Delete all' })).toHaveCount(0);
    // Together with the toast after a single tap, this shows that no confirmation is asked.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The list is kept as an empty array, not null.
    await expect.poll(() => storedHistory(page)).toEqual([]);
    for (const path of Object.keys(threeFiles)) expect(await fileExists(page, path)).toBe(true);
  });

  test('deleting the only entry leaves the empty text', async ({ page }) => {
    // A single entry with its file, so one deletion takes the list to empty.
    await startWithHistory(page, [three[0]!], {
      '/documents/111.jpg': threeFiles['/documents/111.jpg'],
    });
    await openHistory(page);
    await top(page).getByRole('button', { name: 'Delete 111.jpg', exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('Item deleted 111.jpg');
    const empty = top(page).getByText('Your saved Watermarks');
    await expect(empty).toBeVisible();
    // The button that clears the list goes away with the last entry.
    await expect(top(page).getByRole('button', { name: 'Delete all' })).toHaveCount(0);
    // In the middle of the body.
    const [text, body] = await Promise.all([
      empty.boundingBox(),
      top(page).locator('.history-body').boundingBox(),
    ]);
    // Compares the centres of text and body, which may differ by less than half a pixel.
    expect(text!.y + text!.height / 2).toBeCloseTo(body!.y + body!.height / 2, 0);
    expect(text!.x + text!.width / 2).toBeCloseTo(body!.x + body!.width / 2, 0);
  });

  test('a removed picture shows "Image not available" without its date', async ({ page }) => {
    // Takes the file of entry 222 out of the set, while its record stays in the list.
    const { ['/documents/222.jpg']: _gone, ...rest } = threeFiles;
    await startWithHistory(page, three, rest);
    await openHistory(page);
    const items = top(page).getByTestId('history-item');
    // toHaveText with a string compares the whole text, so a date beside the message would fail
    // here.
    await expect(items.nth(1)).toHaveText('Image not available');
    await expect(top(page).getByText('2026-12-02')).toHaveCount(0);
    await expect(items.nth(0)).toContainText('2026-12-01');
    await expect(items.nth(2)).toContainText('2026-12-03');
  });

  test('pictures are decoded only near the screen, and dropped far from it', async ({ page }) => {
    // Forty entries share two files, even indexes one and odd the other. Each has its own id, set
    // after the spread because entry(111) would give them all the same one.
    const many = Array.from({ length: 40 }, (_, i) => ({
      ...entry(111, `2026-11-${String(i + 1).padStart(2, '0')}`),
      id: 1_760_000_000_000 + i,
      imagePath: i % 2 ? '/documents/222.jpg' : '/documents/111.jpg',
    }));
    const { ['/documents/333.jpg']: _unused, ...two } = threeFiles;
    await startWithHistory(page, many, two);
    await openHistory(page);
    // By entry: only the items near the screen are in the page at all.
    const drawnIn = (i: number) =>
      top(page).locator(
        `[data-testid="history-item"][data-index="${i}"] .history-picture[data-state="drawn"]`,
      );
    // Counts the drawn pictures on the whole page, while drawnIn looks at a single entry.
    const drawn = top(page).locator('.history-picture[data-state="drawn"]');
    await expect(drawnIn(0)).toHaveCount(1);
    // Decoding takes time, so the lower bound is polled. The upper bound of 20 out of 40 then
    // shows that not every picture is loaded.
    await expect.poll(() => drawn.count()).toBeGreaterThan(4);
    expect(await drawn.count()).toBeLessThan(20);
    // Holds both when the item is missing from the page and when it is there without a drawn
    // picture.
    await expect(drawnIn(39)).toHaveCount(0);

    await top(page)
      .locator('.history-body')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Waits for the last picture first, so the list has followed the scroll before entry 0 is
    // expected to be gone.
    await expect(drawnIn(39)).toHaveCount(1);
    await expect(drawnIn(0)).toHaveCount(0);
    expect(await drawn.count()).toBeLessThan(20);
  });

  test('a tile stretches its picture into a rounded frame, shaded towards the bottom', async ({
    page,
  }) => {
    // White fills columns 0 to 14 of 60, a quarter, with blue to the right of it.
    await startWithHistory(page, [three[0]!], { '/documents/111.jpg': twoTone(60, 40) });
    await openHistory(page);
    await expect(top(page).locator('.history-picture[data-state="drawn"]')).toHaveCount(1);
    // The page may still be moving until this phase, and both the frame's box and the screenshot
    // need it at rest.
    await expect(top(page)).toHaveAttribute('data-phase', 'idle');
    const f = (await top(page).locator('.history-tile-frame').boundingBox())!;
    const at = await screenPixels(page);
    // The middle of the white quarter. All shade samples lie on this column, so what is missing
    // from 255 in red is the gradient alone: about 180 is expected three quarters down and 105 at
    // the bottom.
    const x = f.x + f.width / 8;
    // Stretched, neither cropped nor letterboxed: white ends a quarter of the way across.
    const edge = f.x + f.width / 4;
    // Sampled 4 points either side of the edge, to keep clear of the blend that scaling makes
    // there. On a frame 179 wide the edge is 44.75 in.
    expect(at(edge - 4, f.y + f.height / 2)).toEqual([255, 255, 255]);
    expect(at(edge + 4, f.y + f.height / 2)[2]).toBeGreaterThan(200);
    expect(at(edge + 4, f.y + f.height / 2)[0]).toBeLessThan(30);
    // Transparent down to the middle, then towards 0x96 black at the bottom edge.
    for (const [y, grey] of [
      [f.y + 4, 255],
      [f.y + f.height / 2, 255],
      [f.y + (f.height * 3) / 4, 255 * (1 - 0.588 / 2)],
      [f.y + f.height - 1, 255 * (1 - 0.588)],
    ] as const)
      expect(Math.abs(at(x, y)[0] - grey)).toBeLessThan(10);
    // Rounded corners (radius 10) show the black screen behind.
    expect(at(f.x + 1, f.y + 1)[0]).toBeLessThan(40);
  });

  test('tapping a tile opens the picture in the viewer', async ({ page }) => {
    await startWithHistory(page, three, threeFiles);
    await openHistory(page);
    await top(page).getByRole('button', { name: 'Open 333.jpg' }).click();
    await expect(page.getByTestId('image-viewer')).toBeVisible();
  });

  test('the open and delete controls are separate buttons, reachable by keyboard', async ({
    page,
  }) => {
    await startWithHistory(page, three, threeFiles);
    await openHistory(page);
    const remove = top(page).getByRole('button', { name: 'Delete 222.jpg', exact: true });
    // A button inside another button is invalid HTML, and a press on the inner one could also
    // reach the outer.
    await expect(remove.locator('xpath=ancestor::button')).toHaveCount(0);
    // Focus and Enter stand for a keyboard user: the deletion has to work without a pointer.
    await remove.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('toast')).toHaveText('Item deleted 222.jpg');
    // Entry 333 is still there after the deletion, and its open button must answer to the same
    // key.
    await top(page).getByRole('button', { name: 'Open 333.jpg' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('image-viewer')).toBeVisible();
  });
});

/**
 * The index of each wide white dot (25 x 10). Any dot that is neither that nor a grey 10 x 10 one,
 * or dots not 5 apart and centred above the button, adds -1, so a poll waits for the dots to settle.
 */
async function currentDots(page: Page): Promise<number[]> {
  // Dots and button are measured in one call, so a running animation cannot move them between two
  // readings.
  const { dots, button } = await top(page).evaluate((el) => ({
    dots: [...el.querySelectorAll('.intro-dot')].map((d) => {
      const r = d.getBoundingClientRect();
      return {
        left: r.left,
        right: r.right,
        w: r.width,
        h: r.height,
        c: getComputedStyle(d).backgroundColor,
      };
    }),
    button: (({ left, right }) => ({ left, right }))(
      el.querySelector('.intro-button')!.getBoundingClientRect(),
    ),
  }));
  expect(dots).toHaveLength(3);
  // The two settled forms of a dot. One caught while growing or changing colour matches neither.
  const wide = (d: (typeof dots)[0]) => d.w === 25 && d.c === 'rgb(255, 255, 255)';
  const narrow = (d: (typeof dots)[0]) => d.w === 10 && d.c === 'rgb(158, 158, 158)';
  const odd = dots.some((d, i) => {
    // The first dot has no left neighbour, so it is given the expected gap of 5 and passes this
    // part.
    const gap = i === 0 ? 5 : d.left - dots[i - 1]!.right;
    return d.h !== 10 || Math.abs(gap - 5) > 0.01 || !(wide(d) || narrow(d));
  });
  // The middle of the whole row, from the first dot's left edge to the last one's right. When
  // settled the row is 25 + 10 + 10 plus two gaps of 5, so 55 wide.
  const middle = (dots[0]!.left + dots.at(-1)!.right) / 2;
  const centred = Math.abs(middle - (button.left + button.right) / 2) < 0.5;
  // Settled on the second page this gives [1]. Halfway between two pages no dot is wide and some
  // are odd, so it gives [-1] and the poll goes on.
  return [...dots.flatMap((d, i) => (wide(d) ? [i] : [])), ...(odd || !centred ? [-1] : [])];
}

test.describe('onboarding', () => {
  test('pages through, swipes back, finishes once and never comes back', async ({
    page,
    fingers,
  }) => {
    // Attached before the first load, so the view event of the first page is caught.
    const events = recordEvents(page);
    await page.goto('/');
    const intro = top(page).getByTestId('Introduction');
    const button = intro.locator('.intro-button');
    await expect(button).toHaveText('Next');
    await expect.poll(() => currentDots(page)).toEqual([0]);
    await expect(intro.getByText('Add Watermarks to Your Images')).toBeInViewport();
    await docShot(page, 'screens-onboarding.png');
    // Scaled sizes on this 390 x 844 screen at pixel ratio 3: S(x) = x (H(x) + W(x) + P A) / 208.
    const S = (x: number) => (x * ((x * 844) / 100 + (x * 390) / 100 + (3 * 390) / 844)) / 208;
    // Text is looked up inside the first page, as the other pages have titles and descriptions of
    // their own.
    const page0 = intro.getByTestId('intro-page-0');
    const title = page0.locator('.intro-title');
    const description = page0.locator('.intro-description');
    // Numbers are sizes in pixels and strings are computed style values. S(22) comes to about
    // 28.9, S(17) to 17.3 and S(20) to 23.9.
    for (const [element, property, value] of [
      [title, 'font-size', S(22)],
      [title, 'font-weight', '700'],
      [title, 'text-align', 'center'],
      [description, 'font-size', S(17)],
      [description, 'color', 'rgb(158, 158, 158)'],
      [description, 'text-align', 'center'],
      [button, 'border-top-left-radius', S(20)],
      [button, 'color', 'rgb(0, 0, 0)'],
    ] as const) {
      const actual = await element.evaluate(
        (el, p) => getComputedStyle(el).getPropertyValue(p),
        property,
      );
      // parseFloat drops the "px", and sizes may differ by less than 0.05. Other values must match
      // exactly.
      if (typeof value === 'number') expect(Number.parseFloat(actual)).toBeCloseTo(value, 1);
      else expect(actual).toBe(value);
    }

    await button.click();
    await expect(intro.getByText('on Your Photos')).toBeInViewport();
    await expect(button).toHaveText('Next');
    await expect.poll(() => currentDots(page)).toEqual([1]);

    // A drag to the left moves on to the third page, where the button changes its label.
    await fingers.drag({ x: 340, y: 300 }, { x: 40, y: 300 });
    await expect(button).toHaveText('Get Started');
    await expect(intro.getByText('Edit and Share Your Watermarked Images')).toBeInViewport();
    await expect.poll(() => currentDots(page)).toEqual([2]);

    // The opposite drag goes back one page, and both label and dots have to follow.
    await fingers.drag({ x: 40, y: 300 }, { x: 340, y: 300 });
    await expect(button).toHaveText('Next');
    await expect.poll(() => currentDots(page)).toEqual([1]);

    // Reaching the last page by a swipe finishes just as reaching it with "Next" does.
    await fingers.drag({ x: 340, y: 300 }, { x: 40, y: 300 });
    await expect(button).toHaveText('Get Started');
    // The second press of the double click must not finish the onboarding again, which the count
    // of Ob_done checks.
    await button.dblclick();
    await expect(page.getByTestId('Introduction')).toHaveCount(0);
    await expect.poll(() => events.filter((e) => e === 'Ob_done')).toEqual(['Ob_done']);
    // Paging forwards and back must not report this view a second time.
    expect(events.filter((e) => e === 'Ob1_view')).toEqual(['Ob1_view']);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const w = window as unknown as {
            __inkveil: { boxes: { user(): { isIntroLoaded: boolean | null } | null } };
          };
          return w.__inkveil.boxes.user()?.isIntroLoaded;
        }),
      )
      .toBe(true);

    // Back from the dashboard leaves the app rather than returning to the onboarding.
    await page.goBack();
    // The blank page the tab had before the first load is the entry before the app, so reaching it
    // shows that onboarding left nothing behind in the browser history.
    await expect.poll(() => page.url()).toBe('about:blank');

    // A new start reads the stored flag and goes straight to the dashboard.
    await page.goto('/');
    await expect(page.locator('section.page[data-route="dashboard"]')).toBeVisible();
    await expect(page.getByTestId('Introduction')).toHaveCount(0);
  });
});

test('an onboarding page stretches its picture over the screen under a darkening gradient', async ({
  page,
}) => {
  // The page draws the WebP copy where the browser takes it; both are replaced.
  await page.route(/assets\/images\/background\.(jpg|webp)$/, (route) =>
    route.fulfill({ contentType: 'image/png', body: Buffer.from(twoTone(120, 40)) }),
  );
  await page.goto('/');
  const image = top(page).getByTestId('intro-page-0').locator('img');
  // 120 is the width of the replacement picture, so this tells both that it has loaded and that
  // the route took effect.
  await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(120);
  // On a 390-wide screen each of the 120 columns covers 3.25 points, so the 30 white ones end at
  // 97.5. The samples lie 15 to either side, clear of the blended edge. Down the left side the
  // gradient should leave about 155 at a quarter of the height and 55 at half.
  const at = await screenPixels(page);
  // A wide picture stretched to the screen: white ends a quarter of the way across.
  expect(at(97.5 - 15, 2)[0]).toBeGreaterThan(245);
  expect(at(97.5 + 15, 2)[2]).toBeGreaterThan(245);
  expect(at(97.5 + 15, 2)[0]).toBeLessThan(10);
  // Along the left edge (no text there): transparent, 0xC8 black halfway, black at the bottom.
  for (const [y, grey] of [
    [1, 255],
    [844 / 4, 255 * (1 - 0.784 / 2)],
    [844 / 2, 255 * (1 - 0.784)],
    [843, 0],
  ] as const)
    expect(Math.abs(at(5, y)[0] - grey)).toBeLessThan(10);
});

test.describe('onboarding review request', () => {
  // The start-up document must come from the route, not from the service worker's cache.
  test.use({ serviceWorkers: 'block' });
  // Registers the same test twice, with the start-up document as the one difference between them.
  for (const suppressed of [false, true]) {
    test(`finishing ${suppressed ? 'with' : 'without'} suppression`, async ({ page }) => {
      // Set before the page loads, as the document is fetched at start-up. The flag is sent as the
      // text "true" or "false", not as a boolean.
      await page.route('**/init.json', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            isUpdatedAndroid: String(suppressed),
            appVersionAndroid: '1.0.0',
          }),
        }),
      );
      // Review requests are recognised by the start of their console line, and each one adds an
      // item.
      const requests: string[] = [];
      page.on('console', (m) => {
        if (m.text().startsWith('In-app review requested')) requests.push(m.text());
      });
      await page.goto('/');
      const button = top(page).locator('.intro-button');
      // Two quick taps: the second one goes on from where the first is heading.
      await button.click();
      await button.click();
      // Both taps must count: one lost tap would leave the second page showing, where the button
      // still says "Next".
      await expect(button).toHaveText('Get Started');
      // Timers are taken over after the paging, which has run in real time. From here the test can
      // move time forward without waiting for it.
      await page.clock.install();
      await button.click();
      // Fires the timers due in the next 2.5 seconds, so the end of the onboarding is reached at
      // once.
      await page.clock.runFor(2500);
      await expect(page.getByTestId('Introduction')).toHaveCount(0);
      if (suppressed) {
        // Give a request that should not come every chance to arrive.
        await page.clock.runFor(5000);
        // Lets a frame pass in the page, so a console line caused by the last timers has time to
        // arrive before the list is checked.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
        expect(requests).toEqual([]);
      } else await expect.poll(() => requests.length).toBe(1);
    });
  }
});

/**
 * Returns once the heading shows on the top page, so callers can look for rows straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(top(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/**
 * Each row's title with the event its tap must report. Feedback comes last, and the offline test
 * looks for its screen after the loop.
 */
const rows: [string, string][] = [
  ['Rate Our App', 'Settings_rate'],
  ['Share Our App', 'Settings_share'],
  ['Terms Of Use', 'Settings_termsofuse'],
  ['Privacy Policy', 'Settings_privacypolicy'],
  ['Feedback', 'Settings_feedback'],
];

test.describe('settings', () => {
  test('offline, every row sends its event and shows the notice; Retry only closes it', async ({
    page,
    context,
  }) => {
    const events = recordEvents(page);
    // No entries or files are needed; this is the way past onboarding to the dashboard.
    await startWithHistory(page, [], {});
    await openSettings(page);
    // Waits for the screen's own event, so it cannot arrive late and be taken for the last event
    // of a row.
    await expect.poll(() => events.filter((e) => e === 'Settings_view')).toHaveLength(1);
    // Cut off after the settings screen is open, since loading the page and the reload need the
    // network.
    await context.setOffline(true);
    for (const [title, event] of rows) {
      await top(page).getByText(title, { exact: true }).click();
      // The newest event must be this row's, so a row that sent nothing would leave the previous
      // one here and fail.
      await expect.poll(() => events.at(-1)).toBe(event);
      const notice = page.getByRole('dialog').filter({ hasText: 'No Internet Connection' });
      await expect(notice).toBeVisible();
      // Retry closes the notice and does not repeat the action: the settings page stays on top,
      // and after the loop neither the form nor a new tab is found.
      await notice.getByRole('button', { name: 'Retry' }).click();
      await expect(notice).toHaveCount(0);
      await expect(top(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
    }
    await expect(page.getByTestId('FeedbackView')).toHaveCount(0);
    // The test's own tab is the only one, so no row opened a page while offline.
    expect(context.pages()).toHaveLength(1);
  });

  test('online, "Terms Of Use" opens its address', async ({ page, context }) => {
    // Set on the context, because the address opens in a new tab, which a route on this page would
    // not cover. The answer is made here, so the test needs no outside server.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Terms</h1>' }),
    );
    await startWithHistory(page, [], {});
    await openSettings(page);
    // Starts listening before the click and is awaited after it; a tab opened before the wait
    // began would be missed.
    const opened = context.waitForEvent('page');
    await top(page).getByText('Terms Of Use', { exact: true }).click();
    const terms = await opened;
    // Polled because a new tab can be reported before it has moved to its address.
    await expect.poll(() => terms.url()).toBe('https://example.com/inkveil/terms');
  });

  test('"Feedback" shows the form under the HUD until it loads; submitting stays in the screen', async ({
    page,
  }) => {
    await startWithHistory(page, [], {});
    await openSettings(page);
    const form = await openFeedbackForm(page);
    // The app's screen around the form, kept to check that it is still there after sending.
    const screen = top(page).getByTestId('FeedbackView');
    await expect(screen.getByRole('heading', { name: 'Write Your Feedback' })).toBeVisible();
    await form.getByLabel('Your feedback').fill('Lovely app');
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(form.getByText('Thank you!')).toBeVisible();
    // The sample form sends nothing and says so.
    await expect(form.getByText(/was not sent/)).toBeVisible();
    // Sending the form must change the form alone and not lead away from the app's screen.
    await expect(screen).toBeVisible();
    await page.goBack();
    await expect(top(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
  });

  test.describe(() => {
    // The service worker would answer from its cache, past the held route.
    test.use({ serviceWorkers: 'block' });
    test('leaving the form before it loads takes the HUD down', async ({ page }) => {
      // The Promise constructor runs its callback at once, so release is the real resolver by the
      // time the next line has run. The empty function gives it a value until then.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      // Holds the form's document back until release is called, which keeps the page in its
      // loading state for as long as the test needs.
      await page.route('**/feedback.html', async (route) => {
        await held;
        await route.continue();
      });
      await startWithHistory(page, [], {});
      await openSettings(page);
      await top(page).getByText('Feedback', { exact: true }).click();
      await expect(page.getByTestId('hud')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('hud')).toHaveCount(0);
      // A trial click checks that the element is visible, steady and not covered, but does not
      // press it. An overlay left over the page would make it fail.
      await top(page).getByText('Terms Of Use', { exact: true }).click({ trial: true });
      // Lets the held request go on, so the route handler does not stay waiting when the test
      // ends.
      release();
    });
  });
});
