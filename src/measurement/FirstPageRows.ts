import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { debugLog } from '../util/log';
import type { HistoryPageRow } from './MemberFatsCache';

/**
 * A copy of every member's newest two history rows, kept with the preferences (which are read before
 * anything else at start). The measure screen shows the newest result and the change since the one
 * before, and it can do that from this copy while the history database is still opening: a browser
 * takes SQLite a few hundred ms to start. The database's page replaces the copy as soon as it is read;
 * the history rows stay the only record.
 */
const FIRST_PAGE_ROWS_KEY = PrefKey.FIRST_PAGE_ROWS;

/** As many rows as the measure screen reads. */
const ROWS_KEPT = 2;

interface Kept {
  v: 1;
  /** The account owner's id the rows were read under. */
  owner: number;
  /** Member id → newest rows, newest first. */
  members: Record<string, HistoryPageRow[]>;
}

function isRow(value: unknown): value is HistoryPageRow {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    Number.isSafeInteger(value[0]) &&
    Number.isSafeInteger(value[1]) &&
    typeof value[2] === 'string'
  );
}

/** The copy as last read, by its text: a start-up stages every member and would parse it once for each. */
let lastRead: { text: string; kept: Kept | undefined } | undefined;

function sameRows(kept: readonly HistoryPageRow[] | undefined, rows: readonly HistoryPageRow[]): boolean {
  return (
    kept !== undefined &&
    kept.length === rows.length &&
    kept.every((row, i) => row[0] === rows[i]?.[0] && row[1] === rows[i]?.[1] && row[2] === rows[i]?.[2])
  );
}

function read(): Kept | undefined {
  const text = SpUtil.getString(FIRST_PAGE_ROWS_KEY);
  if (!text) return undefined;
  if (lastRead?.text !== text) lastRead = { text, kept: parse(text) };
  return lastRead.kept;
}

/** Frozen, since the same copy is handed to every caller until the text changes. */
function parse(text: string): Kept | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const kept = value as Partial<Kept>;
    if (kept.v !== 1 || !Number.isSafeInteger(kept.owner) || typeof kept.members !== 'object' || !kept.members) {
      return undefined;
    }
    for (const rows of Object.values(kept.members)) {
      if (!Array.isArray(rows) || !rows.every(isRow)) return undefined;
      for (const row of rows) Object.freeze(row);
      Object.freeze(rows);
    }
    Object.freeze(kept.members);
    return Object.freeze(kept) as Kept;
  } catch {
    return undefined;
  }
}

export const FirstPageRows = {
  /** The member's newest rows as last read from the history, or undefined when none are kept for them. */
  rowsFor(owner: number, userId: number): HistoryPageRow[] | undefined {
    const kept = read();
    if (!kept || kept.owner !== owner) return undefined;
    const rows = kept.members[String(userId)];
    return rows && rows.length > 0 ? rows : undefined;
  },

  /**
   * Keeps `rows` (the member's page as just read, newest first) as the member's copy; members no longer in
   * the family are dropped. Written only when something changed.
   */
  remember(owner: number, userId: number, rows: readonly HistoryPageRow[], memberIds: readonly number[]): void {
    const before = read();
    const newest = rows.slice(0, ROWS_KEPT);
    // Kept as it is already (every start reads each member's page again): nothing to write.
    if (
      before &&
      before.owner === owner &&
      sameRows(before.members[String(userId)], newest) &&
      Object.keys(before.members).every((id) => memberIds.includes(Number(id)))
    ) {
      return;
    }
    const members: Record<string, HistoryPageRow[]> = {};
    if (before && before.owner === owner) {
      for (const id of memberIds) {
        const kept = before.members[String(id)];
        if (kept) members[String(id)] = kept;
      }
    }
    members[String(userId)] = newest.map(([id, time, info]) => [id, time, info]);
    const text = JSON.stringify({ v: 1, owner, members } satisfies Kept);
    if (text === SpUtil.getString(FIRST_PAGE_ROWS_KEY)) return;
    SpUtil.putString(FIRST_PAGE_ROWS_KEY, text)?.catch((error: unknown) =>
      debugLog('copy of the newest rows not kept: ', error),
    );
  },
};
