/*
 * Runs the ways a picture enters the app, by scan, gallery or file picker, together with the
 * camera permission check. A scan puts its file into imageProvider and opens the editor through
 * the navigator; the file picker fills the same cell but calls back instead; the gallery returns
 * the picture to its caller. Services are fakes, and analytics, review and editor are mocked, so
 * the tests read events, review offers and pushes as plain counts. These values are shared, so
 * they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppNavigator } from '../../../src/ui/navigator';
import { Boxes } from '../../../src/records/boxes';
import { User } from '../../../src/records/usermodel';
import { fakeServices, type FakeServices } from '../../../src/testing/fakes';
import type { FileRef, PermissionStatus } from '../../../src/platform/ports';
import { installServices, overrideServices } from '../../../src/platform/services';
import { imageProvider } from '../../../src/features/editor/state/image_provider';
import { globals } from '../../../src/config/globals';
import { Source, currentSourceCell } from '../../../src/config/strings';
import {
  askForPermission,
  getImageFromGallery,
  onCloud,
  onScanTap,
} from '../../../src/features/intake/intake';
import { useTestProbe } from '../../../src/testing/pictures';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories use has to be
 * created through vi.hoisted to exist by then.
 */
const sent = vi.hoisted(() => ({ events: [] as string[], reviews: 0 }));
vi.mock('../../../src/platform/analytics', () => ({
  sendAnalyticsEvent: async (name: string) => void sent.events.push(name),
}));
vi.mock('../../../src/features/review/review', () => ({
  reviewDialog: async () => void sent.reviews++,
}));
// The editor page is replaced by a component that renders nothing; opening it is observed through
// the navigator's push count instead.
vi.mock('../../../src/features/editor', () => ({ MyHomePage: () => null }));

// Headers up to the stored size (40 x 30): what the intake check reads before decoding.
const JPEG = new Uint8Array([
  0xff,
  0xd8,
  0xff,
  0xc0,
  0,
  17,
  8,
  0,
  30,
  0,
  40,
  3,
  ...Array(15).fill(0),
]);
const PNG = new Uint8Array([
  ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52],
  ...[0, 0, 0, 40, 0, 0, 0, 30, 8, 6, 0, 0, 0],
]);
/**
 * Starts as a PDF does, so it must be refused whatever name the file carries.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n');

const picked = (name: string, bytes: Uint8Array): FileRef => ({
  path: name,
  name,
  // The cast only satisfies the type that Blob expects and copies nothing by itself.
  blob: async () => new Blob([bytes as Uint8Array<ArrayBuffer>]),
});

let fake: FakeServices;
let pushes: number;
/**
 * Lets work that a function started without awaiting finish. Without it, an expected count of 0
 * could pass merely because it was read too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  fake = fakeServices();
  installServices(fake.services);
  sent.events = [];
  sent.reviews = 0;
  pushes = 0;
  setAppNavigator({
    push: async () => void pushes++,
    replace: () => undefined,
    pop: () => undefined,
    canPop: () => false,
  });
  // The sample pictures are only headers and hold no image to decode, so the decoding check is
  // replaced by one that succeeds. Tests of refusals install a failing one.
  useTestProbe(async () => undefined);
  imageProvider.set(null);
  currentSourceCell.set(Source.ob);
  globals.originalImagePath = undefined;
  // Opens the record store on this test's new fake files, so no user record exists until storeUser
  // puts one there.
  await Boxes.initialise('/documents', fake.files);
});
afterEach(() => Boxes.close());

/** No record, or one with this intAskedReview; whether the review is offered after a failure. */
const users: [string, number | null | 'none', number][] = [
  ['no User record', 'none', 0],
  ['intAskedReview 0', 0, 1],
  ['intAskedReview 1', 1, 0],
  ['intAskedReview null', null, 0],
];
/**
 * 'none' and null are different cases: 'none' writes no record, while null stores a record whose
 * field is null. Neither leads to a review offer; only a stored 0 does.
 */
async function storeUser(asked: number | null | 'none'): Promise<void> {
  if (asked !== 'none') await Boxes.getUser().put('userid', new User({ intAskedReview: asked }));
}

describe('askForPermission', () => {
  const rows: [PermissionStatus, PermissionStatus, boolean, string[], string[]][] = [
    ['denied', 'granted', true, ['granted'], []],
    ['granted', 'denied', false, ['denied'], []],
    ['granted', 'permanentlyDenied', false, ['open app settings'], []],
    ['granted', 'restricted', false, [], []],
    ['granted', 'limited', false, [], []],
    ['noCamera', 'noCamera', false, [], ['No camera was found on this device.']],
  ];
  // The second answer decides: denied then granted allows the camera, granted then denied does
  // not. A restricted or limited camera counts as refused without any message.
  it.each(rows)('%s then %s gives %s', async (first, second, allowed, log, toasts) => {
    fake.controls.permissions = [first, second, 'granted'];
    expect(await askForPermission()).toBe(allowed);
    expect(fake.controls.permissions).toEqual(['granted']); // asked exactly twice
    expect(fake.log).toEqual(log);
    expect(fake.toasts.map((t) => t.message)).toEqual(toasts);
  });
});

describe('onScanTap', () => {
  // Runs after the outer setup, so it replaces the scanner in the services just installed for this
  // test.
  beforeEach(() => {
    overrideServices({
      scanner: {
        scan: async (options) => {
          fake.scans.push(options);
          // Writes the file before answering true, so a successful scan leaves a picture at the
          // path the caller chose. A cancelled one leaves no file.
          if (fake.controls.scanAnswer) await fake.files.write(options.targetPath, JPEG);
          return fake.controls.scanAnswer;
        },
      },
    });
  });

  it('scans after a refusal then a grant, and opens the editor on the newest scan', async () => {
    // Each scan uses up two answers: the first gets denied then granted, the second granted twice.
    fake.controls.permissions = ['denied', 'granted', 'granted', 'granted'];
    await onScanTap();
    // The file name comes from the clock in milliseconds. Without this step both scans would be
    // given the same path, and the check for the newest scan would prove nothing.
    fake.clock.advance(5);
    await onScanTap();
    await settle();

    const paths = fake.scans.map((s) => s.targetPath);
    expect(paths).toEqual([
      `/support/${fake.clock.now() - 5}.jpeg`,
      `/support/${fake.clock.now()}.jpeg`,
    ]);
    expect(fake.scans[0]).toMatchObject({
      allowGalleryImport: true,
      scanningTitle: 'Scanning',
      cropTitle: 'Crop',
      blackWhiteLabel: 'Black White',
      resetLabel: 'Reset',
    });
    // The second scan replaces the first in the shared cell, although each of them opened the
    // editor.
    expect(imageProvider.read()?.path).toBe(paths[1]);
    expect(currentSourceCell.get()).toBe(Source.camera);
    expect(pushes).toBe(2);
    expect(sent.events).toEqual([]);
  });

  it('stops silently when the camera is refused', async () => {
    fake.controls.permissions = ['denied', 'denied'];
    await onScanTap();
    // A refused camera is not a cancelled scan: it sends no closing event and offers no review.
    expect([fake.scans.length, pushes, sent.events.length, sent.reviews]).toEqual([0, 0, 0, 0]);
  });

  it.each(users)('a cancelled scan with %s', async (_case, asked, reviews) => {
    await storeUser(asked);
    fake.controls.scanAnswer = false;
    await onScanTap();
    await settle();
    expect(sent.events).toEqual(['Home_Camera_Closed']);
    expect(sent.reviews).toBe(reviews);
    expect(fake.log).toContain('Image processing failed or no image was selected.');
    expect([pushes, imageProvider.read()]).toEqual([0, null]);
  });

  it('counts a failing scanner as a cancelled scan', async () => {
    // A rejected scan takes the same path as an answer of false, so the closing event is still
    // sent, and the error text goes to the log.
    overrideServices({ scanner: { scan: () => Promise.reject(new Error('camera gone')) } });
    await onScanTap();
    expect(sent.events).toEqual(['Home_Camera_Closed']);
    expect(fake.log).toContain('Error: camera gone');
  });
});

describe('getImageFromGallery', () => {
  it.each(users)('a cancelled pick with %s', async (_case, asked, reviews) => {
    await storeUser(asked);
    expect(await getImageFromGallery()).toBe(null);
    await settle();
    expect(sent.events).toEqual(['Home_Gallery_Closed']);
    expect(sent.reviews).toBe(reviews);
    expect(currentSourceCell.get()).toBe(Source.gallery);
    // The source and the target path are set even though nothing was picked, so neither of them
    // tells whether a picture was chosen.
    expect(globals.originalImagePath).toBe(`/support/${fake.clock.now()}.jpeg`);
  });

  it('returns the chosen picture', async () => {
    fake.controls.photo = picked('IMG_1.jpg', JPEG);
    expect((await getImageFromGallery())?.name).toBe('IMG_1.jpg');
    expect(sent.events).toEqual([]);
  });
});

describe('onCloud', () => {
  it('closing the picker sends Home_Cloud_Closed, never offers the review, keeps the picture', async () => {
    const before = picked('before.png', PNG);
    imageProvider.set(before);
    // A stored 0 is the value that brings a review offer after a cancelled scan or gallery pick,
    // so the count of 0 below shows that this way in makes none.
    await storeUser(0);
    // The picker may answer null or an empty list. Both count as closing it, hence two events, and
    // neither runs the callback.
    for (const answer of [null, []]) {
      fake.controls.files = answer;
      let called = 0;
      await onCloud(() => called++);
      expect(called).toBe(0);
    }
    await settle();
    expect(sent.events).toEqual(['Home_Cloud_Closed', 'Home_Cloud_Closed']);
    expect(sent.reviews).toBe(0);
    expect(imageProvider.read()).toBe(before);
  });

  it('hands the last picked file to the editor', async () => {
    fake.controls.files = [picked('a.jpg', JPEG), picked('b.png', PNG)];
    let called = 0;
    await onCloud(() => called++);
    // Of several files only the last is kept, and the callback runs once, not once per file.
    expect([called, imageProvider.read()?.name]).toEqual([1, 'b.png']);
  });

  // Each row holds a file, an optional decoding check and the expected message; null keeps the
  // succeeding check from the setup. The PDF named .jpg shows that the bytes decide and not the
  // name. When decoding fails, a RangeError gives the message about size and the other error the
  // one about the format.
  const refusals: [string, FileRef, (() => Promise<void>) | null, string][] = [
    ['a PDF', picked('doc.pdf', PDF), null, 'This file is not a JPEG or PNG picture.'],
    ['a PDF named .jpg', picked('doc.jpg', PDF), null, 'This file is not a JPEG or PNG picture.'],
    [
      'a damaged JPEG',
      picked('bad.jpg', JPEG),
      () => Promise.reject(new Error('InvalidStateError')),
      'This file is not a JPEG or PNG picture.',
    ],
    [
      'a picture too large to decode',
      picked('big.png', PNG),
      () => Promise.reject(new RangeError('Out of memory')),
      'This picture is too large to open on this device.',
    ],
  ];
  it.each(refusals)('refuses %s with a clear toast', async (_case, file, probe, message) => {
    if (probe) useTestProbe(probe);
    fake.controls.files = [file];
    let called = 0;
    await onCloud(() => called++);
    expect(fake.toasts.map((t) => t.message)).toEqual([message]);
    // A refused file leaves the picture unset, skips the callback and is not reported as a closed
    // picker.
    expect([called, imageProvider.read(), sent.events]).toEqual([0, null, []]);
  });
});
