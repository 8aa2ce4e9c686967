import { describe, expect, it } from 'vitest';
import { PrefKey } from '../storage/prefKeys';
import { BACKUP_FORMAT, buildBackup, checkBackup } from './BackupFile';

const ROW = {
  id: 7,
  user_time: 1_780_000_000,
  account_id: 1,
  user_id: 1,
  device_mac: 'AA:BB',
  weight_info: '{"w":70.0,"bm":22.9}',
};
const PARTS = {
  family: [{ id: 1, name: 'Anna', lastweight: 70 }],
  settings: {
    [PrefKey.SYS_WEIGHT_UNIT]: 11,
    [PrefKey.FITBIT_ACCESS_TOKEN]: 'secret',
    [PrefKey.LANGUAGE]: '{"languageCode":"de"}',
  },
  history: [ROW],
  ledger: [{ id: 99, time: 1_780_000_000, sync: 1_780_000_100, mac: 300 }],
};

/** A valid backup's text with one part replaced. */
function variant(change: (b: Record<string, unknown>) => void): string {
  const b = JSON.parse(buildBackup(PARTS)) as Record<string, unknown>;
  change(b);
  return JSON.stringify(b);
}

describe('backup file', () => {
  it('carries everything but the credentials and reads back whole', () => {
    const text = buildBackup(PARTS, Date.UTC(2026, 11, 20, 9));
    expect(text).not.toContain('secret');
    const check = checkBackup(text);
    expect(check).toEqual({
      ok: true,
      backup: {
        format: BACKUP_FORMAT,
        version: 1,
        createdAt: '2026-12-20T09:00:00.000Z',
        family: PARTS.family,
        settings: { [PrefKey.SYS_WEIGHT_UNIT]: 11, [PrefKey.LANGUAGE]: '{"languageCode":"de"}' },
        history: [ROW],
        ledger: PARTS.ledger,
      },
    });
  });

  it.each([
    ['a truncated file', buildBackup(PARTS).slice(0, 60), { reason: 'notJson' }],
    ['foreign JSON', JSON.stringify({ members: [] }), { reason: 'foreign' }],
    ['a JSON list', '[1,2]', { reason: 'foreign' }],
    [
      'a newer version',
      variant((b) => {
        b.version = 2;
      }),
      { reason: 'version', version: 2 },
    ],
    [
      'no members',
      variant((b) => {
        b.family = [];
      }),
      { reason: 'family' },
    ],
    [
      'a member id that is text',
      variant((b) => {
        b.family = [{ id: '1' }];
      }),
      { reason: 'family' },
    ],
    [
      'two members with one id',
      variant((b) => {
        b.family = [{ id: 1 }, { id: 1 }];
      }),
      { reason: 'family' },
    ],
    [
      'credentials among the settings',
      variant((b) => {
        b.settings = { [PrefKey.FITBIT_ACCESS_TOKEN]: 'x' };
      }),
      { reason: 'settings' },
    ],
    [
      'a ledger entry with text',
      variant((b) => {
        b.ledger = [{ id: 'x' }];
      }),
      { reason: 'ledger' },
    ],
    [
      'a row whose measurement does not parse',
      variant((b) => {
        b.history = [ROW, { ...ROW, id: 8, weight_info: '{"w":"heavy"}' }];
      }),
      { reason: 'row', index: 1 },
    ],
    [
      'a row with a fractional time',
      variant((b) => {
        b.history = [{ ...ROW, user_time: 1.5 }];
      }),
      { reason: 'row', index: 0 },
    ],
    [
      'a row id twice',
      variant((b) => {
        b.history = [ROW, ROW];
      }),
      { reason: 'row', index: 1 },
    ],
  ])('refuses %s and says why', (_name, text, problem) => {
    expect(checkBackup(text)).toEqual({ ok: false, ...problem });
  });
});
