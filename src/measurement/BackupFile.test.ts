/*
 * Runs `buildBackup` and `checkBackup` against each other on one small valid backup. The first
 * test follows it from parts to text and back. The tables then damage or stretch a single part of
 * that text, so the reason returned can only come from that part. Cases that depend on exact time
 * limits pass their own clock; the others leave `checkBackup` its default.
 */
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
/**
 * The token is here to be dropped: `buildBackup` filters it out, while the unit and the language
 * must come through unchanged.
 */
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
  // Parsing the text again gives each case its own copy, so a change cannot reach `PARTS` or
  // another case.
  const b = JSON.parse(buildBackup(PARTS)) as Record<string, unknown>;
  change(b);
  return JSON.stringify(b);
}

describe('backup file', () => {
  it('carries everything but the credentials and reads back whole', () => {
    // `Date.UTC` counts months from 0, so 11 is December and `createdAt` reads 2026-12-20T09:00.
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

  // `checkBackup` stops at its first problem, in the order JSON, format, version, family,
  // settings, ledger, history; a case therefore needs every earlier part valid.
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
        // Each member is valid alone; the refusal comes from comparing one distinct id with two
        // members.
        b.family = [{ id: 1 }, { id: 1 }];
      }),
      { reason: 'family' },
    ],
    [
      'credentials among the settings',
      variant((b) => {
        // Put in after `buildBackup` has run, which would have filtered the key out; the check has
        // to refuse it by itself.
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
        // The first row passes, so the index is 1. A weight that is text makes the record
        // unparsable, which is reported without `fault` or `column`.
        b.history = [ROW, { ...ROW, id: 8, weight_info: '{"w":"heavy"}' }];
      }),
      { reason: 'row', index: 1 },
    ],
    [
      'a row with a fractional time',
      variant((b) => {
        // Fails the whole-number test on the row's shape, before its time is compared with the
        // clock, so no `fault` is given.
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
    [
      'a move mark that names no member id',
      variant((b) => {
        // The new id 8 keeps the duplicate check out of play, leaving the text '2' as the only
        // cause.
        b.history = [ROW, { ...ROW, id: 8, values_of: '2' }];
      }),
      { reason: 'row', index: 1 },
    ],
  ])('refuses %s and says why', (_name, text, problem) => {
    expect(checkBackup(text)).toEqual({ ok: false, ...problem });
  });

  // A fixed clock makes the limit exact to the second: 86,400 ahead is taken, 86,401 is refused.
  const NOW_SEC = 1_780_000_000;
  const rowWith = (change: Partial<typeof ROW>) =>
    variant((b) => {
      b.history = [ROW, { ...ROW, id: 8, ...change }];
    });
  // `weight_info` is itself text inside the JSON, so 1e999 survives `JSON.stringify` and becomes
  // infinite only when the record is read; a real Infinity would have been written as null.
  it.each([
    ['a time export cannot write (9e12)', { user_time: 9e12 }, 'future', 'time'],
    ['a time more than a day ahead', { user_time: NOW_SEC + 86_401 }, 'future', 'time'],
    ['a time before 1970', { user_time: -1 }, 'time', 'time'],
    ['a weight of 1e300', { weight_info: '{"w":1e300}' }, 'weight', 'weight_kg'],
    ['a weight of 0', { weight_info: '{"w":0.0,"bm":0.0}' }, 'weight', 'weight_kg'],
    ['a weight above the scale’s 300 kg', { weight_info: '{"w":300.1}' }, 'weight', 'weight_kg'],
    ['no weight', { weight_info: '{"bm":22.0}' }, 'weight', 'weight_kg'],
    ['a fat of 250 %', { weight_info: '{"w":70.0,"f":250.0}' }, 'range', 'body_fat_pct'],
    ['a water of −5 %', { weight_info: '{"w":70.0,"t":-5.0}' }, 'range', 'body_water_pct'],
    ['an infinite bone mass', { weight_info: '{"w":70.0,"bo":1e999}' }, 'range', 'bone_kg'],
    ['a BMR of 99,999,999', { weight_info: '{"w":70.0,"k":99999999.0}' }, 'range', 'bmr_kcal'],
    ['a lean mass above the weight', { weight_info: '{"w":70.0,"wwf":70.5}' }, 'range', 'lean_body_weight_kg'],
    // A record in another form than the app writes is read by JSON.parse, with the same checks.
    ['a fat of 250 % among spaces', { weight_info: '{ "w": 70.0, "f": 250.0 }' }, 'range', 'body_fat_pct'],
    ['a weight given twice, the last too heavy', { weight_info: '{"w":70.0,"w":301.0}' }, 'weight', 'weight_kg'],
  ])('refuses a row with %s, naming the row and why', (_name, change, fault, column) => {
    expect(checkBackup(rowWith(change), NOW_SEC)).toEqual({ ok: false, reason: 'row', index: 1, fault, column });
  });

  // The bounds are inclusive: time 0 is not below 0, 300.0 kg is not above 300, and a lean mass
  // equal to the weight passes because only a larger one is refused.
  it.each([
    ['the first second of 1970', { user_time: 0 }],
    ['a time a day ahead', { user_time: NOW_SEC + 86_400 }],
    [
      'the scale’s heaviest weight and every value at its bound',
      { weight_info: '{"w":300.0,"f":100.0,"bo":20.0,"k":10000.0,"obd":-100.0,"wwf":300.0}' },
    ],
    ['the mark of a row moved from member 2', { user_id: 1, values_of: 2 }],
    ['a record among spaces, with a key of its own', { weight_info: '{ "w": 70.0, "note": "x" }' }],
  ])('takes a row with %s', (_name, change) => {
    expect(checkBackup(rowWith(change), NOW_SEC).ok).toBe(true);
  });
});
