import { beforeEach, describe, expect, it } from 'vitest';
import { defaultPreferences, preferences, restorePreferences } from '../../src/records/preferences';
import { installServices } from '../../src/platform/services';
import { fakeServices, type FakeServices } from '../../src/testing/fakes';

const read = async (fake: FakeServices) =>
  JSON.parse(new TextDecoder().decode(await fake.files.read('/documents/settings.json')));

describe('restorePreferences', () => {
  it.each([
    ['nothing', undefined, defaultPreferences],
    ['a damaged document', 'garbage', defaultPreferences],
    [
      'one bad key among good ones',
      { format: 'gif', savedPictureSize: 'photo', author: 'Anna' },
      { ...defaultPreferences, savedPictureSize: 'photo', author: 'Anna' },
    ],
    [
      'an overlong text',
      { author: 'x'.repeat(500) },
      { ...defaultPreferences, author: 'x'.repeat(200) },
    ],
    [
      'editor keys: a switch and at most four distinct colours',
      { snapToGuides: false, recentColors: [0xffffffff, 'red', 0xffffffff, -1, 1, 2, 3, 4] },
      { ...defaultPreferences, snapToGuides: false, recentColors: [0xffffffff, 1, 2, 3] },
    ],
    ['editor keys of the wrong kind', { snapToGuides: 'no', recentColors: 7 }, defaultPreferences],
    ['auto-capture on', { autoCapture: true }, { ...defaultPreferences, autoCapture: true }],
    ['auto-capture not a flag', { autoCapture: 'yes' }, defaultPreferences],
  ])('%s', (_name, raw, expected) => {
    expect(restorePreferences(raw)).toEqual(expected);
  });
});

describe('preferences', () => {
  let fake: FakeServices;
  beforeEach(() => {
    fake = fakeServices();
    installServices(fake.services);
  });

  it('keeps a change across a restart, with the version and a newer version’s keys', async () => {
    await fake.files.write(
      '/documents/settings.json',
      new TextEncoder().encode(JSON.stringify({ version: 9, future: [1, 2], format: 'jpeg' })),
    );
    await preferences.load('/documents');
    expect(preferences.read().format).toBe('jpeg');
    await preferences.update({ author: 'Anna' });
    expect(await read(fake)).toEqual({
      ...defaultPreferences,
      future: [1, 2],
      format: 'jpeg',
      author: 'Anna',
      version: 1,
    });
    await preferences.load('/documents');
    expect(preferences.read()).toMatchObject({ format: 'jpeg', author: 'Anna' });
  });

  it('starts from the defaults when the document cannot be parsed', async () => {
    await fake.files.write('/documents/settings.json', new TextEncoder().encode('{"form'));
    await preferences.load('/documents');
    expect(preferences.read()).toEqual(defaultPreferences);
    expect(fake.log.some((l) => l.startsWith('preferences: unreadable'))).toBe(true);
  });
});
