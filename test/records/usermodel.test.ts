import { beforeEach, describe, expect, test } from 'vitest';
import { addUser } from '../../src/records/user_updates';
import { fakeServices, type FakeServices } from '../../src/testing/fakes';
import { installServices } from '../../src/platform/services';
import { encodeFrame } from '../../src/store/frame';
import { hex, history, makeStore, USER_PATH } from '../../src/testing/store_support';
import { Boxes, USER_KEY } from '../../src/records/boxes';
import { User } from '../../src/records/usermodel';

let fake: FakeServices;

async function start(files?: Map<string, Uint8Array<ArrayBuffer>>) {
  await Boxes.close();
  fake = fakeServices();
  for (const [p, d] of files ?? []) fake.files.files.set(p, d);
  installServices(fake.services);
  await Boxes.initialise('/documents');
}

const stored = () => Boxes.getUser().get(USER_KEY);

describe('Boxes and Utils.addUser', () => {
  beforeEach(() => start());

  test('start-up opens both boxes empty; the first addUser(isIntroLoaded) writes the onboarding frame', async () => {
    expect(stored()).toBeUndefined();
    expect(Boxes.getHistory().size).toBe(0);
    expect(fake.files.files.get('/documents/historymodel.box')).toEqual(new Uint8Array(0));
    await addUser({ isIntroLoaded: true });
    const expected = encodeFrame(makeStore().registry, 'userid', new User({ isIntroLoaded: true }));
    expect(hex(fake.files.files.get(USER_PATH)!)).toBe(hex(expected));
    expect(expected.length).toBe(56);
  });

  test('given arguments win, the rest come from the stored record, and a stored null stays null', async () => {
    await addUser({ intAskedReview: null, strAlertID: 'a1', listHistory: history(1) });
    void addUser({ intSave: 5 });
    expect(stored()!.toJSON()).toEqual({
      intSave: 5,
      isIntroLoaded: false,
      intAskedReview: null,
      isFeedback: false,
      listHistory: history(1),
      strAlertID: 'a1',
    });
    const three = history(3);
    void addUser({ listHistory: three });
    expect(stored()!.listHistory).toBe(three);
    expect(stored()!.intSave).toBe(5);
  });

  test('an instance kept across addUser is detached: its save fails, get returns the new one', async () => {
    await addUser({ intSave: 1 });
    const old = stored()!;
    void addUser({ intSave: 2 });
    expect(() => old.save()).toThrow(
      expect.objectContaining({ code: 'detached' }) as unknown as Error,
    );
    const current = stored()!;
    expect(current).not.toBe(old);
    current.listHistory = history(2);
    await current.save();
    await start(fake.files.files);
    expect(stored()!.intSave).toBe(2);
    expect(stored()!.listHistory).toEqual(history(2));
  });

  test('a failed write is rolled back and only logged', async () => {
    await addUser({ intSave: 1 });
    fake.files.injectFault({ op: 'append', nth: 1 });
    const pending = addUser({ intSave: 2 });
    expect(stored()!.intSave).toBe(2);
    await pending;
    expect(stored()!.intSave).toBe(1);
    expect(fake.log.some((l) => l.includes('write failed'))).toBe(true);
  });

  test('a second tab is refused with code locked', async () => {
    const second = Boxes.initialise('/documents', fake.files);
    await expect(second).rejects.toMatchObject({ name: 'StoreError', code: 'locked' });
    // The boxes of the first opener stay in use.
    await addUser({ intSave: 3 });
    expect(stored()!.intSave).toBe(3);
  });
});
