import type { PreferenceValue } from '../platform/PreferenceBackend';
import { isRowKind, type KeptRow } from '../storage/HistoryDb';
import { SECURE_PREF_KEYS } from '../storage/prefKeys';
import { type FatsField, FatsModel } from './FatsModel';
import { CSV_FUTURE_SLACK_SEC, CSV_VALUE_COLUMNS, CSV_VALUE_RANGES } from './MeasurementCsv';
import { RECORD_KEYS, scanRecord } from './recordScan';

export const BACKUP_FORMAT = 'tarvo-backup';
export const BACKUP_VERSION = 1;

/**
 * One history row as the backup carries it: the tables' own column names. `kind` (with `impedance` and
 * `scale_values`) and `values_of` are absent where the row has none, and in backups made before they were kept.
 */
export type BackupHistoryRow = KeptRow;

/** Everything the app keeps, but the credentials. */
export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  /** ISO 8601, UTC. */
  createdAt: string;
  /** The family file's members, as stored. */
  family: Record<string, unknown>[];
  /** Preference entries by key; the protected entries are never in a backup. */
  settings: Record<string, PreferenceValue>;
  history: BackupHistoryRow[];
  /** The offline-record ledger's entries, as stored. */
  ledger: Record<string, number>[];
}

export type BackupProblem =
  | { reason: 'notJson' }
  | { reason: 'foreign' }
  | { reason: 'version'; version: unknown }
  | { reason: 'family' }
  | { reason: 'settings' }
  | { reason: 'ledger' }
  | { reason: 'row'; index: number; fault?: RowFault; column?: string };

/**
 * Why a history row is refused beyond its shape: a row that export could not write or import could not read
 * back, or that would stand as the newest measurement for good. `column` names the CSV column at fault.
 */
export type RowFault = 'time' | 'future' | 'weight' | 'range';

/** How far ahead of the phone's clock a restored row's time may be, as for an imported line. */
const FUTURE_SLACK_SEC = CSV_FUTURE_SLACK_SEC;

export type BackupCheck = { ok: true; backup: Backup } | ({ ok: false } & BackupProblem);

export function buildBackup(parts: Omit<Backup, 'format' | 'version' | 'createdAt'>, now = Date.now()): string {
  const settings: Record<string, PreferenceValue> = {};
  for (const [key, value] of Object.entries(parts.settings)) if (!SECURE_PREF_KEYS.has(key)) settings[key] = value;
  const backup: Backup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: new Date(now).toISOString(),
    ...parts,
    settings,
  };
  return JSON.stringify(backup);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The shape of a row; its values are checked by `rowFault`. */
function validRow(v: unknown): v is BackupHistoryRow {
  if (!isObject(v)) return false;
  if (!isWhole(v.id) || !isWhole(v.user_time) || !isWhole(v.account_id) || !isWhole(v.user_id)) return false;
  if (typeof v.device_mac !== 'string' || typeof v.weight_info !== 'string') return false;
  if (
    v.impedance !== undefined &&
    v.impedance !== null &&
    !(typeof v.impedance === 'number' && Number.isFinite(v.impedance))
  )
    return false;
  if (
    v.scale_values !== undefined &&
    v.scale_values !== null &&
    !(typeof v.scale_values === 'string' && v.scale_values.length <= MAX_SCALE_VALUES)
  )
    return false;
  if (v.values_of !== undefined && !isWhole(v.values_of)) return false;
  return v.kind === undefined || isRowKind(v.kind);
}

/** A connected scale's kept values are a few numbers; anything longer is no such text. */
const MAX_SCALE_VALUES = 1000;

/** Each value's key in the record text and its slot there, with its CSV column and plausible range (the weight's is the scale's). */
const VALUE_CHECKS: ReadonlyArray<readonly [key: string, slot: number, column: string, min: number, max: number]> =
  (() => {
    const keyOf: Record<FatsField, string> = {
      weightKg: FatsModel.KEY_WEIHGT,
      bmi: FatsModel.KEY_BMI,
      fat: FatsModel.KEY_FAT,
      tbw: FatsModel.KEY_TBW,
      mus: FatsModel.KEY_MUS,
      bone: FatsModel.KEY_BONE,
      bmr: FatsModel.KEY_BMR,
      vfat: FatsModel.KEY_VFAT,
      bodyAge: FatsModel.KEY_BAGE,
      protein: FatsModel.KEY_PROTEIN,
      obesityDegree: FatsModel.KEY_OBESITY,
      leanBodyWeight: FatsModel.KEY_WWFAT,
    };
    return CSV_VALUE_COLUMNS.flatMap(([column, field]) => {
      const range = CSV_VALUE_RANGES[column];
      const key = keyOf[field];
      return field === 'weightKg' || !range
        ? []
        : [[key, RECORD_KEYS.indexOf(key), column, range[0], range[1]] as const];
    });
  })();
const WEIGHT_SLOT = RECORD_KEYS.indexOf(FatsModel.KEY_WEIHGT);
const LEAN_SLOT = RECORD_KEYS.indexOf(FatsModel.KEY_WWFAT);
/** Where `scanRecord` leaves a row's values: one array for every row, as nothing keeps them. */
const scanned = new Float64Array(RECORD_KEYS.length);

type ValuesFault = { fault: RowFault; column?: string } | 'unparsable' | null;
const WEIGHT_FAULT: ValuesFault = { fault: 'weight', column: 'weight_kg' };
const LEAN_FAULT: ValuesFault = { fault: 'range', column: 'lean_body_weight_kg' };

/**
 * What is wrong with a row's time and values, if anything: the same limits an imported line meets (the
 * scale's weight gate, each value column's plausible range), a time from 1970 up to a day ahead of the
 * clock, and nothing that is not a finite number. 'unparsable' for a record text `FatsModel.fromJson`
 * refuses; null when the row may be restored. This runs for every row: a text in the app's own form is
 * read without building an object, any other through `JSON.parse`, with the same result.
 */
function rowFault(row: BackupHistoryRow, nowSec: number): ValuesFault {
  if (row.user_time < 0) return { fault: 'time', column: 'time' };
  if (row.user_time > nowSec + FUTURE_SLACK_SEC) return { fault: 'future', column: 'time' };
  const found = scanRecord(row.weight_info, scanned);
  if (found < 0) return parsedFault(row.weight_info);
  const w = scanned[WEIGHT_SLOT] as number;
  // Written so that NaN and the infinities fail every bound.
  if (!((found >> WEIGHT_SLOT) & 1) || !(w > 0 && w <= 300)) return WEIGHT_FAULT;
  for (let i = 0; i < VALUE_CHECKS.length; i++) {
    const [, slot, column, min, max] = VALUE_CHECKS[i] as (typeof VALUE_CHECKS)[number];
    if (!((found >> slot) & 1)) continue;
    const value = scanned[slot] as number;
    if (!(value >= min && value <= max)) return { fault: 'range', column };
  }
  if ((found >> LEAN_SLOT) & 1 && (scanned[LEAN_SLOT] as number) > w) return LEAN_FAULT;
  return null;
}

/** `rowFault`'s value checks on a record text in any form JSON allows. */
function parsedFault(text: string): ValuesFault {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return 'unparsable';
  }
  if (!isObject(record)) return 'unparsable';
  const w = record[FatsModel.KEY_WEIHGT];
  if (w !== undefined && w !== null && typeof w !== 'number') return 'unparsable';
  if (typeof w !== 'number' || !(w > 0 && w <= 300)) return WEIGHT_FAULT;
  for (let i = 0; i < VALUE_CHECKS.length; i++) {
    const [key, , column, min, max] = VALUE_CHECKS[i] as (typeof VALUE_CHECKS)[number];
    const value = record[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number') return 'unparsable';
    if (!(value >= min && value <= max)) return { fault: 'range', column };
  }
  const lean = record[FatsModel.KEY_WWFAT];
  if (typeof lean === 'number' && lean > w) return LEAN_FAULT;
  return null;
}

/** Backups this module has checked: a restore takes them without parsing the file again. */
const checked = new WeakSet<Backup>();

/** Whether `backup` is one `checkBackup` gave back, untouched by anyone since only it makes them. */
export function isCheckedBackup(backup: Backup): boolean {
  return checked.has(backup);
}

/**
 * Checks a whole backup before anything is replaced: a file that is not ours, of a version this
 * build cannot read, or with any part that does not parse is refused with the reason.
 */
export function checkBackup(text: string, nowSec = Math.floor(Date.now() / 1000)): BackupCheck {
  let value: unknown;
  try {
    value = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    return { ok: false, reason: 'notJson' };
  }
  if (!isObject(value) || value.format !== BACKUP_FORMAT) return { ok: false, reason: 'foreign' };
  if (value.version !== BACKUP_VERSION) return { ok: false, reason: 'version', version: value.version };
  const family = value.family;
  if (
    !Array.isArray(family) ||
    family.length === 0 ||
    !family.every((m) => isObject(m) && isWhole(m.id) && m.id >= 0)
  ) {
    return { ok: false, reason: 'family' };
  }
  if (new Set(family.map((m) => (m as { id: number }).id)).size !== family.length)
    return { ok: false, reason: 'family' };
  const settings = value.settings;
  if (
    !isObject(settings) ||
    !Object.entries(settings).every(
      ([key, v]) =>
        !SECURE_PREF_KEYS.has(key) &&
        (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))),
    )
  ) {
    return { ok: false, reason: 'settings' };
  }
  const ledger = value.ledger;
  if (
    !Array.isArray(ledger) ||
    !ledger.every((e) => isObject(e) && Object.values(e).every((n) => typeof n === 'number' && Number.isFinite(n)))
  ) {
    return { ok: false, reason: 'ledger' };
  }
  const history = value.history;
  if (!Array.isArray(history)) return { ok: false, reason: 'row', index: 0 };
  const ids = new Set<number>();
  for (let index = 0; index < history.length; index++) {
    const row: unknown = history[index];
    if (!validRow(row) || ids.has(row.id)) return { ok: false, reason: 'row', index };
    const fault = rowFault(row, nowSec);
    if (fault === 'unparsable') return { ok: false, reason: 'row', index };
    if (fault) return { ok: false, reason: 'row', index, ...fault };
    ids.add(row.id);
  }
  const backup: Backup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: typeof value.createdAt === 'string' ? value.createdAt : '',
    family: family as Record<string, unknown>[],
    settings: settings as Record<string, PreferenceValue>,
    history: history as BackupHistoryRow[],
    ledger: ledger as Record<string, number>[],
  };
  // Its parts cannot be swapped for unchecked ones between the check and the restore.
  Object.freeze(backup);
  Object.freeze(backup.history);
  checked.add(backup);
  return { ok: true, backup };
}
