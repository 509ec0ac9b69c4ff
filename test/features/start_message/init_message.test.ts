import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pressMessageButton } from '../../../src/features/start_message/init_message_sheet';
import { openSheets } from '../../../src/ui/sheet';
import { Boxes } from '../../../src/records/boxes';
import { InitAlertData, type InitAlertFields } from '../../../src/records/initalertmodel';
import { User } from '../../../src/records/usermodel';
import { fakeServices, type FakeServices } from '../../../src/testing/fakes';
import { installServices } from '../../../src/platform/services';
import { initMessageDialog } from '../../../src/features/start_message/init_message';

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

let fake: FakeServices;
beforeEach(async () => {
  fake = fakeServices();
  installServices(fake.services);
  openSheets.set([]);
  await Boxes.initialise('/documents', fake.files);
});
afterEach(() => Boxes.close());

describe('message sheet button', () => {
  const cases: {
    name: string;
    fields: InitAlertFields;
    stored: string | null;
    closes: boolean;
    store: boolean;
  }[] = [
    {
      name: 'a plain message',
      fields: { alertID: 'm1', msgAction: 'ok' },
      stored: 'm1',
      closes: true,
      store: false,
    },
    {
      name: 'an update',
      fields: { alertID: 'u1', msgAction: 'update' },
      stored: 'u1',
      closes: true,
      store: true,
    },
    {
      name: 'a forced update stays open',
      fields: { alertID: 'f1', msgAction: 'update', isForcefullyUpdate: 'true' },
      stored: 'f1',
      closes: false,
      store: true,
    },
    {
      name: 'a forced message without update',
      fields: { alertID: 'f2', isForcefullyUpdate: 'true' },
      stored: 'f2',
      closes: false,
      store: false,
    },
    {
      name: '"True" is not a set flag',
      fields: { alertID: 'f3', isForcefullyUpdate: 'True' },
      stored: 'f3',
      closes: true,
      store: false,
    },
    {
      name: 'a missing id keeps the stored one',
      fields: { msgAction: 'ok' },
      stored: 'before',
      closes: true,
      store: false,
    },
    {
      name: 'an empty id is stored as empty',
      fields: { alertID: '' },
      stored: '',
      closes: true,
      store: false,
    },
  ];

  it.each(cases)('$name', async ({ fields, stored, closes, store }) => {
    await Boxes.getUser().put('userid', new User({ isIntroLoaded: true, strAlertID: 'before' }));
    let closed = false;
    pressMessageButton(new InitAlertData(fields), () => (closed = true));
    await settle();
    expect(Boxes.getUser().get('userid')?.strAlertID).toBe(stored);
    expect(closed).toBe(closes);
    expect(fake.launched).toEqual(store ? ['store page'] : []);
  });

  it('creates the User record when there is none', () => {
    pressMessageButton(new InitAlertData({ alertID: 'm1' }), () => {});
    expect(Boxes.getUser().get('userid')?.strAlertID).toBe('m1');
  });

  it('opens one sheet that outside taps and drags cannot close', () => {
    void initMessageDialog(new InitAlertData({ isAlert: 'true' }));
    expect(openSheets.read().map((s) => s.dismissible)).toEqual([false]);
  });
});

describe('a forced update on the web', () => {
  const forced = { alertID: 'f1', msgAction: 'update', isForcefullyUpdate: 'true' };
  const cases = [
    { name: 'a store page opens; nothing else', store: true, outcome: 'current', updates: 0 },
    { name: 'a newer version is coming in', store: false, outcome: 'reloading', updates: 1 },
    { name: 'the deployed version is unknown', store: false, outcome: 'unknown', updates: 1 },
    { name: 'no newer version: closes, says so', store: false, outcome: 'current', updates: 1 },
  ] as const;

  it.each(cases)('$name', async ({ store, outcome, updates }) => {
    fake.controls.reviewAvailable = store;
    fake.controls.appUpdate = outcome;
    let closed = 0;
    pressMessageButton(new InitAlertData(forced), () => closed++);
    pressMessageButton(new InitAlertData(forced), () => closed++);
    await settle();
    await settle();
    const current = !store && outcome === 'current';
    expect(fake.log.filter((l) => l === 'app update')).toHaveLength(updates);
    expect(closed).toBe(current ? 1 : 0);
    expect(fake.toasts.map((t) => t.message)).toEqual(
      current ? ['No newer version is available yet'] : [],
    );
  });

  it('a forced message without a store action also brings in the new version', async () => {
    pressMessageButton(new InitAlertData({ alertID: 'f2', isForcefullyUpdate: 'true' }), () => {});
    await settle();
    expect(fake.log).toContain('app update');
    expect(fake.launched).toEqual([]);
  });
});
