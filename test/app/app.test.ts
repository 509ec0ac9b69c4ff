import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_START_WAIT_MS, initialRoute, initialSetup } from '../../src/app/app';
import { keepDocument, readKeptDocument } from '../../src/features/start_message/kept_document';
import { globals } from '../../src/config/globals';
import { ApiService } from '../../src/features/start_message/network';
import { Utils } from '../../src/app/utils';
import { Boxes, USER_KEY } from '../../src/records/boxes';
import { InitAlertData } from '../../src/records/initalertmodel';
import { User } from '../../src/records/usermodel';
import { fakeServices } from '../../src/testing/fakes';
import { installServices } from '../../src/platform/services';

describe('initialSetup', () => {
  let fake: ReturnType<typeof fakeServices>;

  beforeEach(() => {
    fake = fakeServices();
    installServices(fake.services);
    globals.introLoaded = false;
    globals.initAlertData = null;
    globals.startupCheckStarted = false;
    globals.initAlertFetch = null;
    vi.spyOn(Utils, 'checkReview').mockResolvedValue();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await Boxes.close();
  });

  it('on an empty store: intro, the default document when offline, and no User record written', async () => {
    await initialSetup();
    expect(globals.introLoaded).toBe(false);
    expect(initialRoute()).toBe('intro');
    expect(Boxes.getUser().get(USER_KEY)).toBeUndefined();
    expect(JSON.stringify(globals.initAlertData)).toBe(JSON.stringify(new InitAlertData()));
    // The HUD style: four messages in this order.
    expect(fake.hud).toEqual([
      'configure {"backgroundColor":4278190080}',
      'configure {"foregroundColor":4294967295}',
      'configure {"style":"custom"}',
      'configure {"maskType":"black"}',
    ]);
  });

  it.each([
    [true, 'dashboard'],
    [false, 'intro'],
    [null, 'intro'],
  ] as const)('a stored User with isIntroLoaded %s opens on %s', async (isIntroLoaded, route) => {
    await Boxes.initialise('/documents');
    await Boxes.getUser().put(USER_KEY, new User({ isIntroLoaded }));
    await Boxes.close();
    await initialSetup();
    expect(initialRoute()).toBe(route);
  });

  it('cuts off a start-up document that never answers at the time limit', async () => {
    vi.spyOn(ApiService, 'fetchInitData').mockReturnValue(new Promise(() => {}));
    let done = false;
    const setup = initialSetup({ initDataTimeoutMs: 10_000 }).then(() => (done = true));
    await vi.waitFor(() => expect(fake.clock['timers'].size).toBe(1));
    fake.clock.advance(9_999);
    await Promise.resolve();
    expect(done).toBe(false);
    fake.clock.advance(1);
    await setup;
    expect(JSON.stringify(globals.initAlertData)).toBe(JSON.stringify(new InitAlertData()));
    expect(fake.log).toContain('start-up document: no answer within 10000 ms');
  });

  it('does not wait for the review check, and only logs its failure', async () => {
    let fail: (error: Error) => void = () => {};
    vi.spyOn(Utils, 'checkReview').mockReturnValue(new Promise((_, reject) => (fail = reject)));
    await initialSetup();
    fail(new Error('review broke'));
    await vi.waitFor(() => expect(fake.log).toContain('checkReview failed: Error: review broke'));
    expect(fake.fatals).toEqual([]);
  });

  it('lets a store failure through to the caller and deletes nothing', async () => {
    await Boxes.initialise('/documents');
    await Boxes.getUser().put(USER_KEY, new User({ isIntroLoaded: true }));
    await Boxes.close();
    const before = await fake.files.read('/documents/boxuser.box');
    const lock = await fake.files.lock('/documents/boxuser.lock');
    await expect(initialSetup()).rejects.toMatchObject({ code: 'locked' });
    await lock.release();
    expect(await fake.files.read('/documents/boxuser.box')).toEqual(before);
  });

  describe('with a start-up document kept from an earlier start', () => {
    const kept = new InitAlertData({ alertID: 'old', title: 'Kept', msgAction: 'message' });
    const fresh = new InitAlertData({ alertID: 'new', title: 'Fresh', msgAction: 'message' });
    let answer: (doc: InitAlertData | null) => void = () => {};

    beforeEach(async () => {
      await keepDocument(kept);
      vi.spyOn(ApiService, 'fetchInitData').mockReturnValue(new Promise((r) => (answer = r)));
    });

    it('starts at once with the kept copy, without a timer', async () => {
      await initialSetup();
      expect(globals.initAlertData?.toJson()).toEqual(kept.toJson());
      expect(fake.clock['timers'].size).toBe(0);
    });

    it('a fresh document arriving before the dashboard check replaces it', async () => {
      await initialSetup();
      answer(fresh);
      await vi.waitFor(() => expect(globals.initAlertData?.title).toBe('Fresh'));
    });

    it('a fresh document arriving after the check started is left for the next start', async () => {
      await initialSetup();
      globals.startupCheckStarted = true;
      answer(fresh);
      await new Promise((r) => setTimeout(r, 0));
      expect(globals.initAlertData?.title).toBe('Kept');
    });

    it('a failed fetch keeps what the app started with', async () => {
      await initialSetup();
      answer(null);
      await new Promise((r) => setTimeout(r, 0));
      expect(globals.initAlertData?.title).toBe('Kept');
    });
  });

  it('a kept forced update never forces; a fetched one is kept as received', async () => {
    const forced = new InitAlertData({
      isForcefullyUpdate: 'true',
      msgAction: 'update',
      alertID: 'f',
    });
    fake.controls.http = async () => ({ status: 200, text: JSON.stringify(forced.toJson()) });
    expect(await ApiService.fetchInitData()).toEqual(forced);
    expect((await readKeptDocument())?.toJson()).toEqual({
      ...forced.toJson(),
      isForcefullyUpdate: 'false',
    });
  });

  it('a first start waits for the network only up to the short limit', async () => {
    vi.spyOn(ApiService, 'fetchInitData').mockReturnValue(new Promise(() => {}));
    let done = false;
    const setup = initialSetup().then(() => (done = true));
    await vi.waitFor(() => expect(fake.clock['timers'].size).toBe(1));
    fake.clock.advance(FIRST_START_WAIT_MS - 1);
    await Promise.resolve();
    expect(done).toBe(false);
    fake.clock.advance(1);
    await setup;
    expect(JSON.stringify(globals.initAlertData)).toBe(JSON.stringify(new InitAlertData()));
  });
});
