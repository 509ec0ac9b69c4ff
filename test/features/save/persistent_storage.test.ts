import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeServices, type FakeServices } from '../../../src/testing/fakes';
import { installServices } from '../../../src/platform/services';
import { Boxes } from '../../../src/records/boxes';
import { User } from '../../../src/records/usermodel';
import { preferences } from '../../../src/records/preferences';
import { saveAndDisplayImage } from '../../../src/features/save/save';
import { formatBytes } from '../../../src/features/settings/storage_section';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

let fake: FakeServices;
beforeEach(async () => {
  fake = fakeServices();
  installServices(fake.services);
  await Boxes.initialise('/documents', fake.files);
  await preferences.load('/documents');
  await Boxes.getUser().put('userid', new User({ isIntroLoaded: true }));
});
afterEach(() => Boxes.close());

describe('persistent storage', () => {
  it.each([
    { name: 'granted', persisted: false, grant: true, line: 'persistent storage: granted' },
    { name: 'refused', persisted: false, grant: false, line: 'persistent storage: refused' },
    { name: 'missing', persisted: null, grant: true, line: 'persistent storage: not available' },
  ])('is asked for once, at the first save, and the answer logged ($name)', async (c) => {
    fake.controls.storage.persisted = c.persisted;
    fake.controls.storage.grant = c.grant;
    fake.controls.random = [1, 2, 3];
    await saveAndDisplayImage(PNG);
    await settle();
    await saveAndDisplayImage(PNG);
    await settle();
    expect(fake.log.filter((l) => l === 'persist requested')).toHaveLength(1);
    expect(fake.log.filter((l) => l.startsWith('persistent storage:'))).toEqual([c.line]);
    // Asked is remembered across starts.
    await preferences.load('/documents');
    expect(preferences.read().askedPersistentStorage).toBe(true);
  });

  it('is not asked when a save fails', async () => {
    await saveAndDisplayImage(new Uint8Array(0));
    await settle();
    expect(fake.log).not.toContain('persist requested');
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [12_345, '12 KB'],
    [999_499, '999 KB'],
    [999_500, '1.0 MB'],
    [1_400_000, '1.4 MB'],
    [2_100_000_000, '2.1 GB'],
  ])('%d bytes reads %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
