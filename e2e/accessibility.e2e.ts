/*
 * Walks through the app as a user would and runs the axe accessibility rules on the screens and
 * panels it reaches. Both tests follow one pattern: bring up a state, wait until it is visible,
 * then let scan turn its violations into lines of text. The lines gather in a list that is checked
 * only at the end, so one run reports the problems of all states. The steps build on each other
 * and cannot be reordered freely.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  canvasOrigin,
  installEditorHook,
  openEditor,
  photo,
  pick,
  solid,
  top,
} from './editor_page';
import { startOnDashboard } from './intake_support';

/**
 * Only axe rules carrying at least one of these tags run, so its best-practice advice outside WCAG
 * does not fail the tests.
 */
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Scans the page as it is now; every violation is listed with its rule and first target. */
async function scan(page: Page, name: string): Promise<string[]> {
  // Animations done, so that colours are the final ones.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  // Checks the page as it stands, so the caller must have the wanted state visible first.
  const result = await new AxeBuilder({ page }).withTags(tags).analyze();
  return result.violations.map(
    (v) =>
      `${name}: ${v.id} (${v.nodes.length}) ${v.nodes[0]?.target.join(' ') ?? ''} ${v.nodes[0]?.failureSummary ?? ''}`,
  );
}

test.beforeEach(async ({ page }) => installEditorHook(page));

test('onboarding, dashboard, settings and history show no WCAG 2.2 A/AA violation', async ({
  page,
}) => {
  const found: string[] = [];
  await page.goto('/');
  await expect(top(page)).toBeVisible();
  found.push(...(await scan(page, 'onboarding')));
  await startOnDashboard(page);
  found.push(...(await scan(page, 'dashboard')));
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(top(page).getByTestId('settings-editor')).toBeVisible();
  found.push(...(await scan(page, 'settings')));
  // Returns to the dashboard, where the History tile is.
  await page.goBack();
  await top(page).getByTestId('tile-History').click();
  await expect(top(page).getByRole('heading', { name: 'History' })).toBeVisible();
  found.push(...(await scan(page, 'history')));
  expect(found).toEqual([]);
});

test('the editor and each of its sheets show no WCAG 2.2 A/AA violation', async ({
  page,
  fingers,
}) => {
  const found: string[] = [];
  await openEditor(page, photo(600, 800));
  const editor = top(page).getByTestId('MyHomePage');
  found.push(...(await scan(page, 'editor')));

  await editor.getByRole('button', { name: 'Text', exact: true }).click();
  const sheet = page.getByTestId('text-editor');
  await expect(sheet).toBeVisible();
  found.push(...(await scan(page, 'text entry')));
  await sheet.getByRole('textbox', { name: 'Watermark text' }).fill('© Anna 2026');
  await sheet.getByRole('button', { name: 'Add Watermark' }).click();
  await expect(sheet).toBeHidden();
  const o = await canvasOrigin(page);
  // The tap lands on the text just added and selects it, which brings up the edit row used below.
  await fingers.tap({ x: o.x + 40, y: o.y + 40 });
  const row = editor.getByTestId('edit-row');
  await expect(row).toBeVisible();
  found.push(...(await scan(page, 'editor with a selected text')));

  // Three of these buttons open a panel with the same test id. Each panel must be gone before the
  // next click, otherwise the visibility check could pass on the previous one.
  for (const [button, testId] of [
    ['Color', 'text-layer-overlay'],
    ['Scale', 'text-layer-overlay'],
    ['Opacity', 'text-layer-overlay'],
    ['Position', 'position-overlay'],
  ] as const) {
    await row.getByRole('button', { name: button, exact: true }).click();
    await expect(page.getByTestId(testId)).toBeVisible();
    found.push(...(await scan(page, `text ${button} panel`)));
    await page.keyboard.press('Escape');
    await expect(page.getByTestId(testId)).toBeHidden();
  }

  await pick(
    page,
    () => editor.getByRole('button', { name: 'Image', exact: true }).click(),
    'logo.png',
    solid(200, 200, [30, 40, 230]),
  );
  // The picture loads asynchronously, so this polls until it has joined the photo and the text as
  // the third layer.
  await expect.poll(() => page.evaluate(() => editorHook().layers().length)).toBe(3);
  await fingers.tap({ x: o.x + 10, y: o.y + 10 });
  // The edit row offers Color for the text but not for a picture, so its absence shows that the
  // selection has moved before the next panels are opened.
  await expect(row.getByRole('button', { name: 'Color', exact: true })).toBeHidden();
  for (const button of ['Scale', 'Opacity']) {
    await row.getByRole('button', { name: button, exact: true }).click();
    await expect(page.getByTestId('image-layer-overlay')).toBeVisible();
    found.push(...(await scan(page, `picture ${button} panel`)));
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('image-layer-overlay')).toBeHidden();
  }
  // Comparing with an empty list makes a failure print the violations themselves, not just their
  // number.
  expect(found).toEqual([]);
});
