import { describe, expect, it } from 'vitest';
import {
  settingsRows,
  shareText,
  shareWithFreshTap,
  tapRow,
  type RowDeps,
  type SettingsAction,
} from '../../../src/features/settings/settings_rows';

function deps(online: boolean | Error, isOpen = () => true) {
  const calls: string[] = [];
  const d: RowDeps = {
    sendEvent: async (name) => void calls.push(`event ${name}`),
    checkInternet: async () => {
      calls.push('check');
      if (online instanceof Error) throw online;
      return online;
    },
    noNetwork: async () => void calls.push('notice'),
    run: (action: SettingsAction) => void calls.push(`run ${action}`),
    log: (line) => void calls.push(`log ${line}`),
    isOpen,
  };
  return { d, calls };
}

describe('settings rows', () => {
  it('lists the five rows in order', () => {
    expect(settingsRows.map((r) => [r.title, r.event])).toEqual([
      ['Rate Our App', 'Settings_rate'],
      ['Share Our App', 'Settings_share'],
      ['Terms Of Use', 'Settings_termsofuse'],
      ['Privacy Policy', 'Settings_privacypolicy'],
      ['Feedback', 'Settings_feedback'],
    ]);
  });

  it.each(settingsRows.map((r) => [r.title, r] as const))(
    '%s: event, then check, then action or notice',
    async (_title, row) => {
      const online = deps(true);
      await tapRow(row, online.d);
      expect(online.calls).toEqual([`event ${row.event}`, 'check', `run ${row.action}`]);
      const offline = deps(false);
      await tapRow(row, offline.d);
      expect(offline.calls).toEqual([`event ${row.event}`, 'check', 'notice']);
    },
  );

  it('logs a failing check and a failing event instead of throwing', async () => {
    const row = settingsRows[4]!;
    const { d, calls } = deps(new Error('probe broke'));
    d.sendEvent = () => Promise.reject(new Error('analytics down'));
    await expect(tapRow(row, d)).resolves.toBeUndefined();
    expect(calls).toContain('log Feedback: Error: probe broke');
    expect(calls).toContain('log Settings_feedback: Error: analytics down');
    expect(calls.some((c) => c.startsWith('run') || c === 'notice')).toBe(false);
  });

  it.each([true, false])(
    'opens nothing when the screen left during the check (online %s)',
    async (online) => {
      const { d, calls } = deps(online, () => false);
      await tapRow(settingsRows[4]!, d);
      expect(calls).toEqual([
        'event Settings_feedback',
        'check',
        'log Feedback: the screen was left before the check answered',
      ]);
    },
  );

  describe('sharing', () => {
    const refused = (name: string) => Object.assign(new Error(name), { name });
    it.each([
      ['shares at once', [null], 'no', ['share'], null],
      [
        'asks for a tap when the tap ran out',
        [refused('NotAllowedError'), null],
        'tap',
        ['share', 'ask', 'share'],
        null,
      ],
      [
        'stops when the sheet is closed',
        [refused('NotAllowedError')],
        'close',
        ['share', 'ask'],
        null,
      ],
      ['passes other failures on', [refused('DataError')], 'no', ['share'], 'DataError'],
    ] as const)('%s', async (_case, answers, tap, calls, failure) => {
      const seen: string[] = [];
      const queue: (Error | null)[] = [...answers];
      const share = async () => {
        seen.push('share');
        const next = queue.shift();
        if (next) throw next;
      };
      const done = shareWithFreshTap(share, async (again) => {
        seen.push('ask');
        if (tap === 'tap') await again();
      });
      if (failure) await expect(done).rejects.toThrow(failure);
      else await done;
      expect(seen).toEqual(calls);
    });
  });

  it('builds the share text with each store address on its own line after an empty line', () => {
    const text = shareText('https://play.test/app', 'https://apps.test/app');
    const lines = text.split('\n');
    expect(lines[0]).toMatch(
      /^Elevate your photos with our Inkveil App! .* recognition it deserves\.$/,
    );
    expect(lines.slice(1)).toEqual([
      '',
      'Playstore: https://play.test/app ',
      '',
      'Appstore: https://apps.test/app',
    ]);
  });
});
