import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppNavigator } from '../../../src/ui/navigator';
import { globals } from '../../../src/config/globals';
import { Source, currentSourceCell } from '../../../src/config/strings';
import { useTestProbe } from '../../../src/testing/pictures';
import { Boxes } from '../../../src/records/boxes';
import { InitAlertData } from '../../../src/records/initalertmodel';
import { User } from '../../../src/records/usermodel';
import { fakeServices, type FakeServices } from '../../../src/testing/fakes';
import type { FileRef } from '../../../src/platform/ports';
import { installServices, overrideServices } from '../../../src/platform/services';
import { imageProvider } from '../../../src/features/editor/state/image_provider';
import {
  FRESH_DOCUMENT_GRACE_MS,
  runStartupCheck,
} from '../../../src/features/start_message/startup_check';
import {
  onCameraTile,
  onFilesTile,
  onGalleryTile,
  onHistoryTile,
  onSettingsButton,
  preloadScreens,
} from '../../../src/features/dashboard/tile_actions';
import { MyWatermarks } from '../../../src/features/history/watermark_history';
import { Settings } from '../../../src/features/settings/settings';
import { MyHomePage } from '../../../src/features/editor';
import { preloadEditor, pushEditor } from '../../../src/features/intake/intake';

const sent = vi.hoisted(() => ({ events: [] as string[], sheets: [] as unknown[] }));
vi.mock('../../../src/platform/analytics', () => ({
  sendAnalyticsEvent: async (name: string) =>
    void sent.events.push(`${name} (${currentSourceCell.get()})`),
}));
vi.mock('../../../src/features/start_message/init_message', () => ({
  initMessageDialog: async (data: unknown) => void sent.sheets.push(data),
}));
vi.mock('../../../src/features/editor', () => ({ MyHomePage: () => null }));
vi.mock('../../../src/features/history/watermark_history', () => ({ MyWatermarks: () => null }));
vi.mock('../../../src/features/settings/settings', () => ({ Settings: () => null }));

const file = (name: string, bytes: number[]): FileRef => ({
  path: name,
  name,
  blob: async () => new Blob([new Uint8Array(bytes)]),
});

let fake: FakeServices;
let pushes: number;

beforeEach(async () => {
  fake = fakeServices();
  installServices(fake.services);
  sent.events = [];
  sent.sheets = [];
  pushes = 0;
  setAppNavigator({
    push: async () => void pushes++,
    replace: () => undefined,
    pop: () => undefined,
    canPop: () => false,
  });
  useTestProbe(async () => undefined);
  imageProvider.set(null);
  currentSourceCell.set(Source.ob);
  globals.startupCheckStarted = false;
  globals.initAlertFetch = null;
  await Boxes.initialise('/documents', fake.files);
});
afterEach(() => Boxes.close());

describe('tiles', () => {
  it('Files and History set the flow marker before their event', async () => {
    await onFilesTile();
    void onHistoryTile();
    expect(sent.events).toEqual([
      'Home_Cloud_tap (icloud)',
      'Home_Cloud_Closed (icloud)',
      'History_Home_tap (history)',
    ]);
    expect(pushes).toBe(1);
  });

  it('Gallery opens the editor on a picture and refuses anything else with a toast', async () => {
    fake.controls.photo = file('notes.txt', [0x68, 0x69]);
    await onGalleryTile();
    expect([pushes, imageProvider.read()]).toEqual([0, null]);
    expect(fake.toasts.map((t) => t.message)).toEqual(['This file is not a JPEG or PNG picture.']);

    // Up to the frame header, which tells the picture's size (40 x 30).
    fake.controls.photo = file('IMG_1.jpg', [0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 30, 0, 40, 3]);
    await onGalleryTile();
    expect([pushes, imageProvider.read()?.name]).toEqual([1, 'IMG_1.jpg']);
    expect(sent.events).toEqual(['Home_Gallery_tap (ob)', 'Home_Gallery_tap (gallery)']);
  });

  it.each([
    ['History', onHistoryTile, ['History_Home_tap (history)']],
    ['the settings button', onSettingsButton, []],
  ] as const)('a quick double tap on %s opens one screen', async (_case, tap, events) => {
    const pages: (() => void)[] = [];
    setAppNavigator({
      push: <T>() =>
        new Promise<T | undefined>((resolve) => void pages.push(() => resolve(undefined))),
      replace: () => undefined,
      pop: () => undefined,
      canPop: () => true,
    });
    const first = tap();
    void tap();
    expect([pages.length, sent.events]).toEqual([1, events]);
    // Back on the dashboard, the next tap opens it again.
    pages[0]!();
    await first;
    const again = tap();
    expect(pages).toHaveLength(2);
    pages[1]!();
    await again;
  });

  it('pushes History and Settings themselves once fetched: no boundary holds back their paint', async () => {
    const pushed: { type: unknown }[] = [];
    setAppNavigator({
      push: async (page) => void pushed.push(page as { type: unknown }),
      replace: () => undefined,
      pop: () => undefined,
      canPop: () => true,
    });
    preloadScreens();
    await new Promise((r) => setTimeout(r, 0));
    await onHistoryTile();
    fake.clock.advance(1000);
    await onSettingsButton();
    expect(pushed.map((p) => p.type)).toEqual([MyWatermarks, Settings]);
  });

  it('pushes the editor itself once preloaded, and behind a boundary before', async () => {
    const pushed: { type: unknown }[] = [];
    setAppNavigator({
      push: async (page) => void pushed.push(page as { type: unknown }),
      replace: () => undefined,
      pop: () => undefined,
      canPop: () => true,
    });
    await pushEditor();
    preloadEditor();
    await new Promise((r) => setTimeout(r, 0));
    await pushEditor();
    expect(pushed[0]!.type).not.toBe(MyHomePage);
    expect(pushed[1]!.type).toBe(MyHomePage);
  });

  it('ignores a quick second tap, but not a tap after a picker that never answered', async () => {
    const answers: ((file: FileRef | null) => void)[] = [];
    overrideServices({
      photoPicker: { pick: () => new Promise<FileRef | null>((resolve) => answers.push(resolve)) },
    });
    const first = onGalleryTile();
    await Promise.all([onFilesTile(), onCameraTile()]);
    expect(sent.events).toEqual(['Home_Gallery_tap (ob)']);

    // Some browsers never report a closed picker: a later tap must still work.
    fake.clock.advance(1000);
    const second = onGalleryTile();
    expect(sent.events).toEqual(['Home_Gallery_tap (ob)', 'Home_Gallery_tap (ob)']);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    for (const answer of answers) answer(null);
    await Promise.all([first, second]);
    await onFilesTile();
    expect(sent.events.slice(-2)).toEqual([
      'Home_Cloud_tap (icloud)',
      'Home_Cloud_Closed (icloud)',
    ]);
  });
});

describe('runStartupCheck', () => {
  const message = new InitAlertData({ isAlert: 'true', msgAction: 'none', alertID: 'm2' });

  it.each([
    ['a new message', 'm1', true],
    ['a message already acknowledged', 'm2', false],
  ])('%s', async (_case, stored, shown) => {
    globals.initAlertData = message;
    await Boxes.getUser().put('userid', new User({ strAlertID: stored }));
    await runStartupCheck(() => true);
    expect(sent.sheets).toEqual(shown ? [message] : []);
    expect(fake.log).toContain('1.0.0');
  });

  it('ends quietly when the version cannot be read', async () => {
    globals.initAlertData = message;
    overrideServices({ packageInfo: { version: () => Promise.reject(new Error('no version')) } });
    await runStartupCheck(() => true);
    expect(sent.sheets).toEqual([]);
    expect(fake.log).toEqual(['Error: no version']);
  });

  it('shows at most one sheet per start, however often the dashboard appears', async () => {
    globals.initAlertData = message;
    await runStartupCheck(() => true);
    await runStartupCheck(() => true);
    expect(sent.sheets).toEqual([message]);
  });

  it('gives a fetch still under way a short grace, then decides on what it has', async () => {
    globals.initAlertData = message;
    globals.initAlertFetch = new Promise(() => {});
    const check = runStartupCheck(() => true);
    await vi.waitFor(() => expect(fake.clock['timers'].size).toBe(1));
    expect(sent.sheets).toEqual([]);
    fake.clock.advance(FRESH_DOCUMENT_GRACE_MS);
    await check;
    expect(sent.sheets).toEqual([message]);
  });
});
