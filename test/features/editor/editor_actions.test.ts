import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, type FakeServices } from '../../../src/testing/fakes';
import { installServices } from '../../../src/platform/services';
import { Boxes } from '../../../src/records/boxes';
import { User } from '../../../src/records/usermodel';
import { ImageItem } from '../../../src/engine/image_item';
import { useTestDecoder } from '../../../src/testing/pictures';
import { BackgroundLayerData, ImageLayerData, TextLayerData } from '../../../src/engine/layer';
import {
  editorHistory,
  editPath,
  indexSelect,
  layers,
  reviewTrigger,
} from '../../../src/features/editor/state';
import {
  addPicture,
  addText,
  closeEditor,
  editAction,
  loadImage,
  save,
  type EditorHost,
} from '../../../src/features/editor/editor_actions';

// The review dialogs and analytics belong to other modules: record their calls.
const calls = vi.hoisted(() => ({ dialog: 0, openReview: 0, events: [] as string[] }));
vi.mock('../../../src/features/review/review', () => ({
  reviewDialog: async () => void calls.dialog++,
  openReviewDialog: async () => void calls.openReview++,
}));
vi.mock('../../../src/platform/analytics', () => ({
  sendAnalyticsEvent: async (name: string) => void calls.events.push(name),
}));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

let fake: FakeServices;
let frames: (() => void)[];
let unwatch: () => void;
let host: EditorHost & { redraws: number; panels: string[]; textResult?: TextLayerData };

function file(name = 'photo.jpg') {
  return { path: `/picked/${name}`, name, blob: async () => new Blob([new Uint8Array([1, 2])]) };
}

beforeEach(async () => {
  fake = fakeServices();
  installServices(fake.services);
  useTestDecoder(async () => ({ width: 40, height: 30, source: {} as never, close: () => {} }));
  await Boxes.initialise('/documents', fake.files);
  await Boxes.getUser().put('userid', new User({ isIntroLoaded: true }));
  Object.assign(calls, { dialog: 0, openReview: 0, events: [] });
  frames = [];
  closeEditor();
  indexSelect.reset();
  // The layer views watch the selection while the editor is open.
  unwatch = indexSelect.watch(() => undefined);
  host = {
    isOpen: () => true,
    redraws: 0,
    panels: [],
    redraw: () => void host.redraws++,
    afterNextFrame: (fn) => void frames.push(fn),
    capture: async () => PNG,
    openTextEntry: async () => host.textResult,
    openPanel: (layer, section) =>
      void host.panels.push(`${layer instanceof TextLayerData ? 'text' : 'image'} ${section}`),
  };
});
afterEach(async () => {
  unwatch();
  await Boxes.close();
});

async function openWithText(): Promise<TextLayerData> {
  await loadImage(new ImageItem(), file(), host);
  const text = new TextLayerData('Hello');
  layers.push(text);
  editPath.set('text');
  indexSelect.set(1);
  return text;
}

describe('review schedule of "Save"', () => {
  // n = intSave before the press; a = intAskedReview. Dialog counts after the save is done and
  // again 2 s later.
  it.each([
    { n: 0, a: 0, dialogs: [1, 1], openReview: 0, askedAfter: 0 },
    { n: 2, a: 0, dialogs: [1, 2], openReview: 0, askedAfter: 0 },
    { n: 2, a: 1, dialogs: [0, 0], openReview: 0, askedAfter: 1 },
    { n: 5, a: 0, dialogs: [1, 1], openReview: 0, askedAfter: 0 },
    { n: 6, a: 0, dialogs: [1, 1], openReview: 1, askedAfter: 0 },
    { n: 12, a: 0, dialogs: [1, 1], openReview: 1, askedAfter: 0 },
    { n: 18, a: 0, dialogs: [1, 1], openReview: 1, askedAfter: 0 },
    { n: 24, a: 0, dialogs: [1, 1], openReview: 1, askedAfter: 0 },
    { n: 24, a: 1, dialogs: [0, 0], openReview: 0, askedAfter: 1 },
    { n: 33, a: 0, dialogs: [0, 0], openReview: 1, askedAfter: 1 },
    { n: 34, a: 1, dialogs: [0, 0], openReview: 0, askedAfter: 1 },
  ])('intSave $n, intAskedReview $a', async ({ n, a, dialogs, openReview, askedAfter }) => {
    await Boxes.getUser().put('userid', new User({ intSave: n, intAskedReview: a }));
    await loadImage(new ImageItem(), file(), host);
    save(host);
    // the count is stored at once, before the capture runs
    expect(Boxes.getUser().get('userid')?.intSave).toBe(n + 1);
    expect(fake.hud).toEqual([]);
    frames.splice(0).forEach((f) => f());
    await flush();
    expect(fake.hud).toEqual(['show', 'dismiss']);
    expect(calls.dialog).toBe(dialogs[0]);
    fake.clock.advance(1999);
    expect(calls.dialog).toBe(dialogs[0]);
    fake.clock.advance(1);
    expect(calls.dialog).toBe(dialogs[1]);
    expect(calls.openReview).toBe(openReview);
    expect(Boxes.getUser().get('userid')?.intAskedReview).toBe(askedAfter);
    expect(reviewTrigger.get()).toBe('Save');
    expect(calls.events).toContain('Edit_Save_Tap');
  });

  it('clears the selection before the capture, and counts a save whose capture fails', async () => {
    await openWithText();
    host.capture = () => Promise.reject(new Error('no canvas'));
    save(host);
    expect(indexSelect.read()).toBeNull();
    frames.splice(0).forEach((f) => f());
    await flush();
    expect(fake.hud).toEqual(['show', 'dismiss']);
    expect(fake.gallery).toEqual([]);
    expect(calls.dialog).toBe(0);
    expect(Boxes.getUser().get('userid')?.intSave).toBe(1);
  });
});

describe('closing the editor', () => {
  it('frees the decoded pictures, but only once a capture drawing them has finished', async () => {
    const closed: string[] = [];
    useTestDecoder(async (bytes) => ({
      width: 40,
      height: 30,
      source: {} as never,
      close: () => void closed.push(`picture ${bytes.length}`),
    }));
    await loadImage(new ImageItem(), file(), host);
    fake.controls.photo = {
      ...file('logo.png'),
      blob: async () => new Blob([new Uint8Array(3)]),
    };
    await addPicture('gallery', host);
    const [background, picture] = layers.map((l) => (l as BackgroundLayerData).image);
    let drawn!: (png: Uint8Array) => void;
    host.capture = () => new Promise((r) => (drawn = r));
    save(host);
    frames.splice(0).forEach((f) => f());
    await flush();
    closeEditor();
    expect(layers).toEqual([]);
    expect(closed).toEqual([]);
    expect(background?.bitmap).not.toBeNull();
    drawn(PNG);
    await flush();
    expect(closed.sort()).toEqual(['picture 2', 'picture 3']);
    expect([background?.bitmap, picture?.bitmap]).toEqual([null, null]);
    expect(fake.gallery).toHaveLength(1);

    // With no save running they go at once.
    await loadImage(new ImageItem(), file(), host);
    closeEditor();
    expect(closed).toHaveLength(3);
  });
});

describe('edit row', () => {
  it('turns a layer by quarter turns without wrapping', async () => {
    const text = await openWithText();
    for (let i = 0; i < 4; i++) editAction('rotateright', host);
    expect(text.rotation).toBe(6.283185307179586);
    editAction('rotateleft', host);
    expect(text.rotation).toBeCloseTo(1.5 * Math.PI);
    expect(calls.events).toContain('edit_text_rotateright_Tap');
    expect(calls.events).toContain('edit_text_rotateleft_Tap');
  });

  it('opens the panel for the kind and section, color only for text', async () => {
    await openWithText();
    const picture = new ImageLayerData(new ImageItem());
    layers.push(picture);
    editAction('color', host);
    editAction('scale', host);
    editAction('opacity', host);
    editPath.set('image');
    indexSelect.set(2);
    editAction('color', host);
    editAction('scale', host);
    expect(host.panels).toEqual(['text color', 'text size', 'text opacity', 'image size']);
    expect(calls.events).toContain('edit_image_scale_Tap');
  });

  it('removes the selected layer and keeps the order of the rest', async () => {
    await openWithText();
    const b = new TextLayerData('B');
    layers.push(b);
    editAction('remove', host);
    expect(layers.map((l) => l.constructor.name)).toEqual(['BackgroundLayerData', 'TextLayerData']);
    expect(layers[1]).toBe(b);
    expect(indexSelect.read()).toBeNull();
    expect(calls.events).toContain('edit_text_remove_Tap');
  });
});

describe('adding layers', () => {
  it('keeps layers added before the photo loaded, under which it puts the background', async () => {
    const early = new TextLayerData('early');
    layers.push(early);
    await loadImage(new ImageItem(), file(), host);
    expect(layers[0]).toBeInstanceOf(BackgroundLayerData);
    expect(layers[1]).toBe(early);
  });

  it('leaves the list alone when the screen closed before the photo or picture came in', async () => {
    const waiting: (() => void)[] = [];
    useTestDecoder(async () => {
      await new Promise<void>((r) => waiting.push(r));
      return { width: 40, height: 30, source: {} as never, close: () => {} };
    });
    const loading = loadImage(new ImageItem(), file(), host);
    fake.controls.photo = file('logo.png');
    const picking = addPicture('gallery', host);
    await flush();
    expect(waiting).toHaveLength(2);
    host.isOpen = () => false;
    closeEditor();
    for (const decoded of waiting) decoded();
    await Promise.all([loading, picking]);
    expect(layers).toEqual([]);
  });

  it('adds a picture and keeps the selection; a cancelled picker adds nothing', async () => {
    await openWithText();
    fake.controls.photo = null;
    await addPicture('gallery', host);
    expect(layers).toHaveLength(2);
    expect(calls.dialog).toBe(0);
    fake.controls.photo = file('logo.png');
    await addPicture('camera', host);
    expect(layers[2]).toBeInstanceOf(ImageLayerData);
    expect(indexSelect.read()).toBe(1);
    expect(reviewTrigger.get()).toBe('Camera');
    expect(calls.dialog).toBe(1);
    expect(calls.events).toEqual(['Edit_Image_Tap', 'Edit_Camera_Tap']);
  });

  it('tells the user when the picked picture cannot be decoded, and adds nothing', async () => {
    await openWithText();
    useTestDecoder(async () => {
      throw new Error('unsupported image');
    });
    fake.controls.photo = file('IMG_1.heic');
    await addPicture('gallery', host);
    expect(layers).toHaveLength(2);
    expect(fake.toasts.map((t) => t.message)).toEqual(['This file is not a JPEG or PNG picture.']);
    expect(calls.dialog).toBe(0);
  });

  it('adds the text the entry sheet returns, and nothing when it was closed', async () => {
    await openWithText();
    await addText(host);
    expect(layers).toHaveLength(2);
    host.textResult = new TextLayerData('  spaced  ');
    await Boxes.getUser().put('userid', new User({ intAskedReview: 1 }));
    await addText(host);
    expect(layers[2]).toBe(host.textResult);
    expect(reviewTrigger.get()).toBe('Text');
    expect(calls.dialog).toBe(0);
  });

  it('"Edit" replaces only the text, as one undo step; a closed sheet changes nothing', async () => {
    const text = await openWithText();
    Object.assign(text, { size: 50, color: 0xff00ff00, font: 'caveat', outline: true });
    editorHistory.record('Style');
    const before = { ...text };
    let asked: TextLayerData | undefined;
    host.openTextEntry = async (editing) => {
      asked = editing;
      return host.textResult;
    };
    editAction('edit', host);
    await flush();
    expect(asked).toBe(text);
    expect({ ...text }).toEqual(before);

    host.textResult = new TextLayerData(' Changed ');
    editAction('edit', host);
    await flush();
    expect(layers[1]).toBe(text);
    expect({ ...text }).toEqual({ ...before, text: ' Changed ' });
    expect(calls.events).toEqual(['edit_text_edit_Tap', 'edit_text_edit_Tap']);
    expect(editorHistory.undo()).toBe('Edit text');
    expect(text.text).toBe('Hello');
    expect(text.font).toBe('caveat');
  });

  it('"Font" opens the text panel on its font section, for text layers only', async () => {
    await openWithText();
    editAction('font', host);
    layers.push(new ImageLayerData(new ImageItem()));
    indexSelect.set(2);
    editPath.set('image');
    editAction('font', host);
    expect(host.panels).toEqual(['text font']);
  });
});
