/*
 * Pins down what saving a picture and choosing its file name must do, using in-memory services and
 * mocked modules. The mocks and the fake viewer append to one shared step list, so a test can
 * compare the order of toast, record and open as a whole. Files, gallery copies, random draws and
 * log lines are checked through the fakes, which are rebuilt before each test together with the
 * shared state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, type FakeServices } from '../../platform/fakes';
import { installServices, overrideServices } from '../../platform/services';
import { HistoryModel } from '../../models/historymodel';
import { formatDate, getImagePath, saveAndDisplayImage } from './save';

// The box store and the toast are other modules' work; here they are small stand-ins that
// record the order of what happens.
const world = vi.hoisted(() => ({
  user: undefined as { listHistory: HistoryModel[] | null } | undefined,
  history: [] as HistoryModel[],
  steps: [] as string[],
}));
// Vitest hoists vi.mock above the imports, so `world` has to come from vi.hoisted to exist when
// these factories use it.
vi.mock('../../models/boxes', () => ({
  Boxes: {
    // Only the key "userid" finds the record; a lookup under another key gets undefined, as if no
    // user were stored.
    getUser: () => ({ get: (key: string) => (key === 'userid' ? world.user : undefined) }),
    getHistory: () => ({ values: world.history }),
  },
}));
vi.mock('./user', () => ({
  addUser: (args: { listHistory?: HistoryModel[] | null }) => {
    world.steps.push('addUser');
    // Later spreads win: the null default gives way to the stored record, and that to the new
    // arguments, so an omitted field keeps its stored value.
    world.user = { listHistory: null, ...world.user, ...args };
  },
}));
vi.mock('../../components/error/toast', () => ({
  // The colour goes into the step as hex, so a toast shown without a background is recorded with
  // fff44336.
  showToast: (message: string, background = 0xfff44336) =>
    world.steps.push(`toast ${message} ${background.toString(16)}`),
}));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const OK = 'toast Image has been saved successfully ff000000';
const FAILED = 'toast Failed to save the image fff44336';

/**
 * Only the documents lookup rejects; applicationSupport still resolves, so a fallback to that
 * directory would show up as a stored file.
 */
const noDocuments = {
  documents: () => Promise.reject(new Error('gone')),
  applicationSupport: async () => '/support',
};

let fake: FakeServices;
beforeEach(() => {
  fake = fakeServices();
  installServices(fake.services);
  // Opening is logged as a step too, which lets the tests place it after the toast and the record.
  overrideServices({ viewer: { open: async (path) => void world.steps.push(`view ${path}`) } });
  world.user = { listHistory: [] };
  world.history = [];
  world.steps = [];
});

describe('saveAndDisplayImage', () => {
  it('saves to the gallery and documents, then toasts, records and opens the copy', async () => {
    // The scripted draw becomes the file name: 815 gives 815.jpg.
    fake.controls.random = [815];
    const earlier = new HistoryModel(1, '2026-01-01', '/documents/1.jpg', '1.jpg');
    world.user = { listHistory: [earlier] };
    await saveAndDisplayImage(PNG);

    expect(fake.gallery.map((g) => g.data)).toEqual([PNG]);
    expect(fake.files.files.get('/documents/815.jpg')).toEqual(PNG);
    expect(world.steps).toEqual([OK, 'addUser', 'view /documents/815.jpg']);
    const list = world.user!.listHistory!;
    // toBe checks identity: the earlier entry must stay the same object at the front, with the new
    // one appended.
    expect(list[0]).toBe(earlier);
    expect(list).toHaveLength(2);
    expect({ ...list[1] }).toEqual({
      id: fake.clock.now(),
      date: formatDate(fake.clock.now()),
      imagePath: '/documents/815.jpg',
      fileName: '815.jpg',
    });
    expect(formatDate(fake.clock.now())).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('creates the history list when the User record has none', async () => {
    // Starts with no User record at all, so the list has to be created rather than extended.
    world.user = undefined;
    await saveAndDisplayImage(PNG);
    expect(world.user!.listHistory!.map((e) => e.fileName)).toEqual(['0.jpg']);
  });

  it('writes the file but records no entry when "historymodel" holds the same name', async () => {
    fake.controls.random = [42];
    // The path differs and only the file name matches, so the name alone must decide that this is
    // a duplicate.
    world.history = [new HistoryModel(5, '2025-05-05', '/elsewhere/42.jpg', '42.jpg')];
    await saveAndDisplayImage(PNG);
    expect(fake.files.files.has('/documents/42.jpg')).toBe(true);
    // No "addUser" step: the duplicate skips the record, while the toast and the opening still
    // happen.
    expect(world.steps).toEqual([OK, 'view /documents/42.jpg']);
    expect(world.user!.listHistory).toEqual([]);
  });

  // Columns: label, picture bytes, a function that breaks one service, and whether a gallery copy
  // is expected despite the failure.
  it.each<[string, Uint8Array | null, (f: FakeServices) => void, boolean]>([
    ['no picture', null, () => undefined, false],
    ['an empty picture', new Uint8Array(0), () => undefined, false],
    [
      'a gallery error',
      PNG,
      () => overrideServices({ gallery: { saveImage: () => Promise.reject(new Error('no')) } }),
      false,
    ],
    ['no documents directory', PNG, () => overrideServices({ directories: noDocuments }), true],
    ['a failed write', PNG, (f) => (f.files.write = () => Promise.reject(new Error('full'))), true],
  ])('reports %s as "Failed to save the image"', async (_name, bytes, breakIt, galleryCopy) => {
    breakIt(fake);
    await saveAndDisplayImage(bytes);
    // The failure toast must be the sole step, so nothing is recorded or opened.
    expect(world.steps).toEqual([FAILED]);
    // The gallery copy precedes the documents write, so failures in the last two rows still leave
    // one behind.
    expect(fake.gallery.length > 0).toBe(galleryCopy);
    expect(fake.files.files.size).toBe(0);
    expect(world.user!.listHistory).toEqual([]);
    expect(fake.log.some((l) => l.startsWith('Save failed'))).toBe(true);
  });

  it('counts a share sheet the user closed as saved', async () => {
    fake.controls.galleryOutcome = 'dismissed';
    await saveAndDisplayImage(PNG);
    expect(world.steps[0]).toBe(OK);
  });
});

describe('getImagePath', () => {
  // In the last row 7 is drawn twice and is taken, 12 is taken too, and 3 is the first free draw.
  it.each([
    ['a free number', [815], [], '815.jpg'],
    ['0, no leading zeros', [0], [], '0.jpg'],
    ['the top of the range', [99_999], [], '99999.jpg'],
    ['a new number while the drawn one is taken', [7, 7, 12, 3], ['7.jpg', '12.jpg'], '3.jpg'],
  ])('draws %s', async (_name, draws, taken, expected) => {
    fake.controls.random = [...draws];
    for (const name of taken) fake.files.files.set(`/documents/${name}`, new Uint8Array(1));
    expect(await getImagePath()).toBe(`/documents/${expected}`);
  });

  it('takes the first free number when every draw is taken', async () => {
    for (let n = 0; n < 5; n++) fake.files.files.set(`/documents/${n}.jpg`, new Uint8Array(1));
    // Names 0 to 4 exist and all 200 draws give 2, so random drawing cannot succeed and the lowest
    // free number, 5, is expected.
    fake.controls.random = Array(200).fill(2);
    expect(await getImagePath()).toBe('/documents/5.jpg');
  });

  it('gives "" when the documents directory cannot be found', async () => {
    // The lookup's rejection must not escape: the caller gets an empty path instead of an
    // exception.
    overrideServices({ directories: noDocuments });
    expect(await getImagePath()).toBe('');
  });
});
