import { beforeEach, describe, expect, it } from 'vitest';
import { InitAlertData } from '../../../src/records/initalertmodel';
import { fakeServices, type FakeServices } from '../../../src/testing/fakes';
import { installServices } from '../../../src/platform/services';
import { ApiService } from '../../../src/features/start_message/network';
import { settings } from '../../../src/config/settings';

let fake: FakeServices;
beforeEach(() => {
  fake = fakeServices();
  installServices(fake.services);
});

const message = {
  title: 'Hello',
  desc: 'News',
  msgAction: 'ok',
  msgActionButtonTitle: 'got it',
  isAlert: 'true',
  alertID: 'a1',
};

describe('ApiService.getInitData', () => {
  const cases: { name: string; status: number; body: string; record: Record<string, string> }[] = [
    { name: 'a full document', status: 200, body: JSON.stringify(message), record: message },
    {
      name: '404 with an HTML page',
      status: 404,
      body: '<!doctype html><h1>Not Found</h1>',
      record: {},
    },
    {
      name: '404 with a JSON object',
      status: 404,
      body: '{"isAlert":"true","alertID":"x"}',
      record: { isAlert: 'true', alertID: 'x' },
    },
    {
      name: 'isAlert as the JSON boolean true',
      status: 200,
      body: '{"title":"T","isAlert":true}',
      record: {},
    },
    { name: 'a known key holding a number', status: 200, body: '{"alertID":7}', record: {} },
    { name: 'a known key holding a list', status: 200, body: '{"desc":["a"]}', record: {} },
    {
      name: 'a known key holding an object',
      status: 200,
      body: '{"title":{"en":"x"}}',
      record: {},
    },
    {
      name: 'extra keys are ignored, whatever they hold',
      status: 200,
      body: '{"title":"T","extra":42,"nested":{"a":[1]},"__proto__":{"isAlert":"true"}}',
      record: { title: 'T' },
    },
    {
      name: 'nulls leave fields unset, the empty text is a value',
      status: 200,
      body: '{"title":null,"desc":"","alertID":null,"isAlert":"false"}',
      record: { desc: '', isAlert: 'false' },
    },
    { name: 'a JSON list', status: 200, body: '[{"isAlert":"true"}]', record: {} },
    { name: 'a JSON string', status: 200, body: '"true"', record: {} },
    { name: 'JSON null', status: 200, body: 'null', record: {} },
    { name: 'an empty body', status: 200, body: '', record: {} },
  ];

  it.each(cases)('$name', async ({ status, body, record }) => {
    fake.controls.http = async () => ({ status, text: body });
    const data = await ApiService.getInitData();
    expect(data).toBeInstanceOf(InitAlertData);
    expect(data.toJson()).toEqual(record);
    expect(fake.log.some((line) => line.startsWith('getInitData: '))).toBe(true);
  });

  it('sends one GET to the configured address with the time limit, and survives a network failure', async () => {
    const calls: string[] = [];
    fake.services.http = {
      get: async (url, options) => {
        calls.push(`${url} ${options?.timeoutMs}`);
        throw new TypeError('Failed to fetch');
      },
    };
    const data = await ApiService.getInitData();
    expect(calls).toEqual([`${settings.initDataUrl} ${settings.initDataTimeoutMs}`]);
    expect(data.toJson()).toEqual({});
    expect(fake.log).toContain('getInitData: Failed to fetch');
  });
});

describe('InitAlertData', () => {
  it('writes only present fields, in key order, and is frozen', () => {
    const data = InitAlertData.fromJson({
      isUpdatedAndroid: 'true',
      alertID: '',
      title: 'T',
      appVersionAndroid: '2.0.0',
    });
    expect(Object.keys(data.toJson())).toEqual([
      'title',
      'appVersionAndroid',
      'alertID',
      'isUpdatedAndroid',
    ]);
    expect(Object.isFrozen(data)).toBe(true);
    expect(new InitAlertData().toJson()).toEqual({});
    expect(InitAlertData.fromJson(data.toJson()).toJson()).toEqual(data.toJson());
  });
});
