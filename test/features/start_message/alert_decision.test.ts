import { describe, expect, it } from 'vitest';
import {
  decideInitAlert,
  type AlertDecision,
  type AlertFields,
} from '../../../src/features/start_message/alert_decision';

const on = 'true';
type Row = [string, AlertFields | null, string | null, string | null | undefined, AlertDecision];

// [case, document, installed version, stored strAlertID, expected]
const rows: Row[] = [
  [
    'update, same version, new id',
    { isAlert: on, msgAction: 'update', appVersionAndroid: '2.0', alertID: 'a2' },
    '2.0',
    'a1',
    null,
  ],
  [
    'update, same version, seen id',
    { isAlert: on, msgAction: 'update', appVersionAndroid: '2.0', alertID: 'a1' },
    '2.0',
    'a1',
    null,
  ],
  [
    'update, other version, seen id',
    { isAlert: on, msgAction: 'update', appVersionAndroid: '2.0', alertID: 'a1' },
    '1.0',
    'a1',
    null,
  ],
  [
    'update, other version, new id',
    { isAlert: on, msgAction: 'update', appVersionAndroid: '2.0', alertID: 'a2' },
    '1.0',
    'a1',
    'update',
  ],
  [
    'forced, other version, seen id',
    {
      isAlert: on,
      isForcefullyUpdate: on,
      msgAction: 'update',
      appVersionAndroid: '2.0',
      alertID: 'a1',
    },
    '1.0',
    'a1',
    'forcedUpdate',
  ],
  [
    'forced flag, same version, message not yet seen',
    {
      isAlert: on,
      isForcefullyUpdate: on,
      msgAction: 'none',
      appVersionAndroid: '1.0',
      alertID: 'a1',
    },
    '1.0',
    null,
    'message',
  ],
  [
    'forced flag, same version, message seen',
    {
      isAlert: on,
      isForcefullyUpdate: on,
      msgAction: 'none',
      appVersionAndroid: '1.0',
      alertID: 'a1',
    },
    '1.0',
    'a1',
    null,
  ],
  [
    'isAlert "True" is not set',
    { isAlert: 'True', isForcefullyUpdate: on, appVersionAndroid: '2.0', alertID: 'a1' },
    '1.0',
    null,
    null,
  ],
  [
    'isForcefullyUpdate "TRUE" is not set',
    {
      isAlert: on,
      isForcefullyUpdate: 'TRUE',
      msgAction: 'update',
      appVersionAndroid: '2.0',
      alertID: 'a1',
    },
    '1.0',
    'a1',
    null,
  ],
  [
    'no alertID against an empty stored id',
    { isAlert: on, msgAction: 'none' },
    '1.0',
    '',
    'message',
  ],
  ['no alertID and none stored', { isAlert: on, msgAction: 'none' }, '1.0', null, null],
  ['no User record, alertID present', { isAlert: on, alertID: 'a1' }, '1.0', undefined, 'message'],
  [
    'no appVersionAndroid counts as another version',
    { isAlert: on, isForcefullyUpdate: on },
    '1.0',
    null,
    'forcedUpdate',
  ],
  ['the default record', {}, '1.0', null, null],
  ['no record at all', null, '1.0', null, null],
];

describe('decideInitAlert', () => {
  it.each(rows)('%s', (_case, alert, version, storedAlertId, expected) => {
    expect(decideInitAlert({ alert, version, storedAlertId, mounted: true })).toBe(expected);
  });

  it('shows nothing once the dashboard has left the screen', () => {
    const alert = { isAlert: on, isForcefullyUpdate: on, appVersionAndroid: '2.0', alertID: 'a1' };
    expect(decideInitAlert({ alert, version: '1.0', storedAlertId: null, mounted: false })).toBe(
      null,
    );
  });
});
