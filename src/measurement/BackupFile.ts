import type { PreferenceValue } from '../platform/PreferenceBackend';
import { isRowKind, type RowKind } from '../storage/HistoryDb';
import { SECURE_PREF_KEYS } from '../storage/prefKeys';
import { FatsModel } from './FatsModel';

export const BACKUP_FORMAT = 'tarvo-backup';
export const BACKUP_VERSION = 1;

/** One history row as the backup carries it: the table's own column names. */
export interface BackupHistoryRow {
  id: number;
  user_time: number;
  account_id: number;
  user_id: number;
  device_mac: string;
  weight_info: string;
  /** How the row came to be; absent for a row stored before kinds were kept, and in older backups. */
  kind?: RowKind;
}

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
  | { reason: 'row'; index: number };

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

function validRow(v: unknown): v is BackupHistoryRow {
  if (!isObject(v)) return false;
  if (!isWhole(v.id) || !isWhole(v.user_time) || !isWhole(v.account_id) || !isWhole(v.user_id)) return false;
  if (typeof v.device_mac !== 'string' || typeof v.weight_info !== 'string') return false;
  if (v.kind !== undefined && !isRowKind(v.kind)) return false;
  try {
    FatsModel.fromJson(v.weight_info);
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks a whole backup before anything is replaced: a file that is not ours, of a version this
 * build cannot read, or with any part that does not parse is refused with the reason.
 */
export function checkBackup(text: string): BackupCheck {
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
    ids.add(row.id);
  }
  return {
    ok: true,
    backup: {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      createdAt: typeof value.createdAt === 'string' ? value.createdAt : '',
      family: family as Record<string, unknown>[],
      settings: settings as Record<string, PreferenceValue>,
      history: history as BackupHistoryRow[],
      ledger: ledger as Record<string, number>[],
    },
  };
}
