import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeServices, type FakeServices } from '../../../src/testing/fakes';
import { installServices, overrideServices } from '../../../src/platform/services';
import { Boxes } from '../../../src/records/boxes';
import { HistoryModel } from '../../../src/records/historymodel';
import { User } from '../../../src/records/usermodel';
import { formatDate, getImagePath, saveAndDisplayImage } from '../../../src/features/save/save';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const OK = 'toast Image has been saved successfully ff000000';
const FAILED = 'toast Failed to save the image fff44336';
const noDocuments = {
  documents: () => Promise.reject(new Error('gone')),
  applicationSupport: async () => '/support',
};

let fake: FakeServices;
/** What happened, in order, with the history length seen at each step. */
let steps: string[];
const history = () => Boxes.getUser().get('userid')?.listHistory ?? null;

beforeEach(async () => {
  fake = fakeServices();
  installServices(fake.services);
  steps = [];
  overrideServices({
    viewer: { open: async (path) => void steps.push(`view ${path} (${history()?.length})`) },
    toast: {
      show: (message, o) => void steps.push(`toast ${message} ${o.background.toString(16)}`),
    },
  });
  await Boxes.initialise('/documents', fake.files);
  await Boxes.getUser().put('userid', new User({ isIntroLoaded: true }));
});
afterEach(() => Boxes.close());

describe('saveAndDisplayImage', () => {
  it('saves to the gallery and documents, toasts, then records and opens the copy', async () => {
    fake.controls.random = [815];
    const earlier = new HistoryModel(1, '2026-01-01', '/documents/1.jpg', '1.jpg');
    await Boxes.getUser().put('userid', new User({ listHistory: [earlier], intSave: 4 }));
    const before = fake.clock.now();
    await saveAndDisplayImage(PNG);

    expect(fake.gallery.map((g) => g.data)).toEqual([PNG]);
    expect(fake.files.files.get('/documents/815.jpg')).toEqual(PNG);
    expect(steps).toEqual([OK, 'view /documents/815.jpg (2)']);
    const user = Boxes.getUser().get('userid')!;
    expect(user.intSave).toBe(4);
    const [first, added] = user.listHistory!;
    expect(first).toEqual(earlier);
    expect(added!.id).toBeGreaterThanOrEqual(before);
    expect(added!.id).toBeLessThanOrEqual(fake.clock.now());
    expect({ ...added }).toEqual({
      id: added!.id,
      date: formatDate(added!.id),
      imagePath: '/documents/815.jpg',
      fileName: '815.jpg',
    });
  });

  it.each([
    [Date.UTC(2026, 0, 5, 12), '2026-01-05'],
    [Date.UTC(2026, 11, 21, 12), '2026-12-21'],
  ])('dates an entry made at %d as %s', (ms, text) => {
    expect(formatDate(ms)).toBe(text);
  });

  it('creates the User record with the one entry when there is none', async () => {
    await Boxes.getUser().delete('userid');
    await saveAndDisplayImage(PNG);
    expect(history()?.map((e) => e.fileName)).toEqual(['0.jpg']);
  });

  it('writes the file but records no entry when "historymodel" holds the same name', async () => {
    await Boxes.close();
    // A "historymodel" file that already holds an entry named 42.jpg.
    await Boxes.initialise('/documents', fake.files);
    await Boxes.getHistory().put(0, new HistoryModel(5, '2025-05-05', '/x/42.jpg', '42.jpg'));
    fake.controls.random = [42];
    await saveAndDisplayImage(PNG);
    expect(fake.files.files.has('/documents/42.jpg')).toBe(true);
    expect(steps).toEqual([OK, 'view /documents/42.jpg (0)']);
  });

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
    [
      'a write that fails leaving an empty file',
      PNG,
      (f) => f.files.injectFault({ op: 'write', nth: 1, when: 'partway', partialBytes: 0 }),
      true,
    ],
    [
      'a write that fails leaving part of the file',
      PNG,
      (f) => f.files.injectFault({ op: 'write', nth: 1, when: 'partway' }),
      true,
    ],
    [
      'a write that fails after it wrote everything',
      PNG,
      (f) => f.files.injectFault({ op: 'write', nth: 1, when: 'after' }),
      true,
    ],
  ])('reports %s as "Failed to save the image"', async (_name, bytes, breakIt, galleryCopy) => {
    const filesBefore = [...fake.files.files.keys()];
    breakIt(fake);
    await saveAndDisplayImage(bytes);
    expect(steps).toEqual([FAILED]);
    expect(fake.gallery.length > 0).toBe(galleryCopy);
    expect([...fake.files.files.keys()].filter((k) => k.endsWith('.jpg'))).toEqual(
      filesBefore.filter((k) => k.endsWith('.jpg')),
    );
    expect(history()).toEqual([]);
    expect(fake.log.some((l) => l.startsWith('Save failed'))).toBe(true);
  });

  it('a history write that fails leaves no entry in memory, in the stored record or its list', async () => {
    const earlier = new HistoryModel(1, '2026-01-01', '/documents/1.jpg', '1.jpg');
    await Boxes.getUser().put('userid', new User({ listHistory: [earlier], intSave: 4 }));
    const before = Boxes.getUser().get('userid')!;
    const list = before.listHistory!;
    fake.files.injectFault({ op: 'append', nth: 1, pathEndsWith: 'boxuser.box' });
    await saveAndDisplayImage(PNG);
    await new Promise((r) => setTimeout(r, 0));
    expect(Boxes.getUser().get('userid')).toBe(before);
    expect(history()).toEqual([earlier]);
    expect(list).toEqual([earlier]);
    expect(fake.log.some((l) => l.includes('write failed'))).toBe(true);
  });

  it('counts a share sheet the user closed as saved', async () => {
    fake.controls.galleryOutcome = 'dismissed';
    await saveAndDisplayImage(PNG);
    expect(steps[0]).toBe(OK);
    expect(history()).toHaveLength(1);
  });

  it('never replaces an earlier save when the same number comes up again', async () => {
    fake.controls.random = [7, 7, 9];
    await saveAndDisplayImage(new Uint8Array([...PNG, 1]));
    await saveAndDisplayImage(new Uint8Array([...PNG, 2]));
    expect(fake.files.files.get('/documents/7.jpg')?.at(-1)).toBe(1);
    expect(fake.files.files.get('/documents/9.jpg')?.at(-1)).toBe(2);
    expect(history()?.map((e) => e.fileName)).toEqual(['7.jpg', '9.jpg']);
  });
});

describe('getImagePath', () => {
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
    fake.controls.random = Array(200).fill(2);
    expect(await getImagePath()).toBe('/documents/5.jpg');
  });

  it('gives "" when the documents directory cannot be found', async () => {
    overrideServices({ directories: noDocuments });
    expect(await getImagePath()).toBe('');
  });
});

describe('saveAndDisplayImage with save options', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2]);

  it('names the gallery copy by its content, the history file by the old rule', async () => {
    fake.controls.random = [7, 8];
    await saveAndDisplayImage(JPEG);
    await saveAndDisplayImage(PNG);
    expect(fake.gallery.map((g) => g.fileName.slice(-4))).toEqual(['.jpg', '.png']);
    expect(history()!.map((e) => e.fileName)).toEqual(['7.jpg', '8.jpg']);
    expect(fake.files.files.get('/documents/7.jpg')).toEqual(JPEG);
  });

  it('a cancelled save writes nothing, records nothing and shows no failure', async () => {
    const controller = new AbortController();
    controller.abort(new DOMException('cancelled', 'AbortError'));
    const seen: string[] = [];
    await saveAndDisplayImage(PNG, {
      signal: controller.signal,
      onHandedOver: () => seen.push('handed over'),
    });
    expect(fake.gallery).toEqual([]);
    expect([...fake.files.files.keys()].filter((p) => p.endsWith('.jpg'))).toEqual([]);
    expect(history() ?? []).toEqual([]);
    expect(steps).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('hands a blob on as it is: the gallery and the viewer get it, the file its bytes', async () => {
    fake.controls.random = [9];
    const blob = new Blob([PNG], { type: 'image/png' });
    let given: unknown = null;
    overrideServices({
      viewer: {
        open: async (path, options) => {
          given = options?.picture;
          steps.push(`view ${path}`);
        },
      },
    });
    const path = await saveAndDisplayImage(blob);
    expect(path).toBe('/documents/9.jpg');
    expect(fake.gallery.map((g) => [g.data === blob, g.fileName.slice(-4)])).toEqual([
      [true, '.png'],
    ]);
    // The viewer gets the picture itself: it reads nothing back.
    expect(given).toBe(blob);
    expect(fake.files.files.get('/documents/9.jpg')).toEqual(PNG);
    expect(steps).toEqual([OK, 'view /documents/9.jpg']);
  });

  it('reports the writing stage and the hand-over before the gallery is called', async () => {
    const seen: string[] = [];
    fake.services.gallery.saveImage = async () => (seen.push('gallery'), 'downloaded');
    await saveAndDisplayImage(PNG, {
      onProgress: (p) => seen.push(`${p.stage} ${p.fraction}`),
      onHandedOver: () => seen.push('handed over'),
    });
    expect(seen).toEqual(['writing 0.9', 'handed over', 'gallery', 'writing 1']);
  });
});
