import type { SqlRow, SqlStatement, SqlValue } from '../platform/index';
import { DateUtil } from '../util/DateUtil';
import { DBManager, HISTORY_EXTRA_TRIGGER_SQL, HISTORY_INDEX_SQL, HISTORY_MOVED_TRIGGER_SQL } from './DBManager';

/**
 * One row with what is kept beside it, in the tables' own column names, as a backup carries it. Absent:
 * `kind` for a row stored before kinds were kept, the inputs where none were kept, `values_of` for a row
 * that holds its own member's values.
 */
export interface KeptRow {
  id: number;
  user_time: number;
  account_id: number;
  user_id: number;
  device_mac: string;
  weight_info: string;
  kind?: RowKind;
  /** With a kind: the reading's impedance (ohms) and a connected scale's own values (JSON), where kept. */
  impedance?: number | null;
  scale_values?: string | null;
  /** The member whose values a moved row still holds (table "history_moved"). */
  values_of?: number;
}

/** A row's kind with the inputs its values were worked out from. */
export interface KeptExtra {
  readonly kind: RowKind;
  readonly impedance: number | null;
  readonly scaleValues: string | null;
}

/** One row of the table "history". */
export class HistoryDbModel {
  id = 0;
  /** Seconds since 1970-01-01 UTC. */
  recordTime = 0;
  /** Id of the account owner (first family member) when the row was written. */
  ownerId = 0;
  userId = 0;
  macAddress = '';
  /** The measurement record's JSON text. */
  weightInfo = '';
}

/**
 * How a history row came to be, kept beside it (table "history_extra"). An offline record never sets a
 * member's last weight; the other kinds do, and so does a row stored before kinds were kept.
 */
export const RowKind = {
  /** A final reading weighed while the app listened. */
  LOCKED: 'locked',
  /** A record the scale stored while the app was away. */
  OFFLINE: 'offline',
  TYPED: 'typed',
  IMPORTED: 'imported',
} as const;
export type RowKind = (typeof RowKind)[keyof typeof RowKind];

const ROW_KINDS: ReadonlySet<string> = new Set(Object.values(RowKind));

export function isRowKind(value: unknown): value is RowKind {
  return typeof value === 'string' && ROW_KINDS.has(value);
}

/**
 * What a row's values were worked out from besides the weight, kept beside it: the reading's impedance in
 * ohms (0 when none was usable) and, for a connected scale, the JSON text of the values it sent. Both NULL
 * for a row whose inputs were not kept (typed in, imported, or stored before they were kept).
 */
export interface RowExtra {
  impedance: number | null;
  scaleValues: string | null;
}

/** One row with everything kept beside it: what it takes to put a deleted row back. */
export interface StoredRow {
  row: HistoryDbModel;
  /** Undefined for a row stored before kinds were kept. */
  kind?: RowKind;
  extra?: RowExtra;
  /** Set when the row was moved and its values are still those worked out for this member id. */
  valuesOf?: number;
}

/** Joined to "history" as `e`: the rows that set a last weight (no entry counts as one that does). */
const SETS_LAST_WEIGHT = `e.kind IS NOT '${RowKind.OFFLINE}'`;
const INSERT_KIND = 'INSERT OR REPLACE INTO history_extra (row_id, kind) VALUES (?, ?)';
/** Inside the transaction of the row's own insert, on the same connection. */
const INSERT_KIND_OF_LAST = 'INSERT OR REPLACE INTO history_extra (row_id, kind) VALUES (last_insert_rowid(), ?)';
const INSERT_EXTRA_OF_LAST =
  'INSERT OR REPLACE INTO history_extra (row_id, kind, impedance, scale_values) VALUES (last_insert_rowid(), ?, ?, ?)';
const INSERT_MOVED_OF_LAST = 'INSERT OR REPLACE INTO history_moved (row_id, values_of) VALUES (last_insert_rowid(), ?)';
/** After rows were inserted in the same transaction: the kind of the newest `?` rows. */
const INSERT_KIND_OF_NEWEST =
  'INSERT OR REPLACE INTO history_extra (row_id, kind) SELECT id, ? FROM history WHERE id > (SELECT MAX(id) FROM history) - ?';
const ROWS_PER_INSERT = 100;
const insertRowsTexts = new Map<number, string>();
/** One INSERT of `n` rows. */
function insertRows(n: number): string {
  let sql = insertRowsTexts.get(n);
  if (sql === undefined) {
    sql = `INSERT INTO history (user_time, account_id, user_id, device_mac, weight_info) VALUES ${Array(n).fill('(?, ?, ?, ?, ?)').join(', ')}`;
    insertRowsTexts.set(n, sql);
  }
  return sql;
}
const INSERT_ROW =
  'INSERT INTO history (user_time, account_id, user_id, device_mac, weight_info) VALUES (?, ?, ?, ?, ?)';

/** Where the last restore whose rows were put in place leaves its token (table app_meta). */
const RESTORE_MARK = 'restore_committed';
/** The history's own triggers, which a restore makes again by name. */
const OWN_TRIGGERS: ReadonlySet<string> = new Set(['history_extra_follows', 'history_moved_follows']);
const KEPT_COLUMNS = [
  'id',
  'user_time',
  'account_id',
  'user_id',
  'device_mac',
  'weight_info',
  'kind',
  'impedance',
  'scale_values',
  'values_of',
] as const;

/** The newest rows of one member that the app ever reads; no further page is fetched. */
const HISTORY_PAGE = 300;
/** How many rows the pipeline caches per member, and the size of every further page the history list reads. */
export const HISTORY_PAGE_SIZE = HISTORY_PAGE;
/** What a member's cache is built from. */
const PAGE_COLUMNS = ['id', 'user_time', 'weight_info'] as const;

/** One value that `getPeriodSums` adds up: a key of the record text, optionally converted and rounded. */
export interface PeriodValue {
  readonly key: string;
  /** Multiplied by both factors in this order and rounded to whole tenths: a weight as shown in another unit. */
  readonly tenths?: readonly [number, number];
}

/** The sums of one period, per value in the order asked. */
export interface PeriodSums {
  /** The period's start as given. */
  readonly start: number;
  readonly sum: readonly number[];
  readonly count: readonly number[];
  /** The time of the period's newest row with the value; undefined where none has it. */
  readonly newest: readonly (number | undefined)[];
}

/** The month header figures of one time range (see `HistoryDb.getRangeFigures`). */
export interface RangeFigures {
  readonly start: number;
  readonly count: number;
  readonly weightSum: number;
  readonly fatSum: number;
  readonly fatCount: number;
}

export class HistoryDb {
  /**
   * Set by a higher layer (the family sync): the statement that keeps what the scale says of a new row
   * (its measurement's identity), run in the row's own transaction. Unset, the identity is not kept.
   */
  static rowOrigin: ((origin: string) => SqlStatement) | undefined;
  /** Statements a restore's swap runs in its own transaction once the new rows are the history (a sync looks at them all again). */
  static tablesReplaced: (() => readonly SqlStatement[]) | undefined;

  /** True when the database reports a new row id; the model's own `id` is ignored. */
  static async save(model: HistoryDbModel, kind?: RowKind): Promise<boolean> {
    return (await HistoryDb.insert(model, kind)) !== 0;
  }

  /**
   * Inserts one row and yields its id (0 when the database gave none). The database is opened with full
   * sync, so once this resolves the row survives a crash or a power loss: it is the measurement's durable
   * record.
   */
  static async insert(
    model: HistoryDbModel,
    kind?: RowKind,
    extra?: RowExtra,
    valuesOf?: number,
    origin?: string,
  ): Promise<number> {
    const db = await DBManager.getDBInstance();
    const values = [model.recordTime, model.ownerId, model.userId, model.macAddress, model.weightInfo];
    if (kind === undefined && valuesOf === undefined) return db.rawInsert(INSERT_ROW, values);
    const keepOrigin = origin === undefined ? undefined : HistoryDb.rowOrigin?.(origin);
    // The row and what is kept beside it in one transaction: committed together, or none of it. Each of
    // those rows takes the history row's id, so last_insert_rowid() stays that id throughout.
    const stored = db.batch([
      { sql: INSERT_ROW, args: values },
      ...(kind === undefined
        ? []
        : extra === undefined
          ? [{ sql: INSERT_KIND_OF_LAST, args: [kind] }]
          : [{ sql: INSERT_EXTRA_OF_LAST, args: [kind, extra.impedance, extra.scaleValues] }]),
      ...(valuesOf === undefined ? [] : [{ sql: INSERT_MOVED_OF_LAST, args: [valuesOf] }]),
      ...(keepOrigin ? [keepOrigin] : []),
    ]);
    // Issued right behind it, so no statement comes between: the kind's row id is the history row's.
    const newest = db.rawQuery('SELECT last_insert_rowid() AS id');
    newest.catch(() => {});
    await stored;
    return toInt((await newest)[0]?.['id']);
  }

  /**
   * The record texts of a member's newest rows of a kind that sets a last weight, newest first (by time,
   * then by id): the first readable weight among them is the member's last weight.
   */
  static async getLastWeightInfos(ownerId: number, userId: number, limit = 20): Promise<string[]> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQuery(
      'SELECT h.weight_info AS info FROM history h LEFT JOIN history_extra e ON e.row_id = h.id ' +
        `WHERE h.account_id = ? AND h.user_id = ? AND ${SETS_LAST_WEIGHT} ORDER BY h.user_time DESC, h.id DESC LIMIT ?`,
      [ownerId, userId, limit],
    );
    return rows.map((row) => toText(row['info']));
  }

  /** The members of the account with rows after `rowId` of a kind that sets a last weight. */
  static async getUsersWithLastWeightRowsAfter(ownerId: number, rowId: number): Promise<number[]> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQuery(
      'SELECT DISTINCT h.user_id FROM history h LEFT JOIN history_extra e ON e.row_id = h.id ' +
        `WHERE h.id > ? AND h.account_id = ? AND ${SETS_LAST_WEIGHT}`,
      [rowId, ownerId],
    );
    return rows.map((row) => toInt(row['user_id']));
  }

  /** The kind of every row that has one, by row id. */
  static async getEveryKind(): Promise<Map<number, RowKind>> {
    const db = await DBManager.getDBInstance();
    const kinds = new Map<number, RowKind>();
    for (const row of await db.rawQuery('SELECT row_id, kind FROM history_extra')) {
      const kind = row['kind'];
      if (isRowKind(kind)) kinds.set(toInt(row['row_id']), kind);
    }
    return kinds;
  }

  /** What is kept beside every row that has an entry: its kind and the inputs its values came from. */
  static async getEveryExtra(): Promise<Map<number, KeptExtra>> {
    const db = await DBManager.getDBInstance();
    const extras = new Map<number, KeptExtra>();
    for (const row of await db.rawQuery('SELECT row_id, kind, impedance, scale_values FROM history_extra')) {
      const kind = row['kind'];
      if (!isRowKind(kind)) continue;
      const impedance = row['impedance'];
      const values = row['scale_values'];
      extras.set(toInt(row['row_id']), {
        kind,
        impedance: typeof impedance === 'number' && Number.isFinite(impedance) ? impedance : null,
        scaleValues: typeof values === 'string' ? values : null,
      });
    }
    return extras;
  }

  /** A member's rows whose time lies within `slackSec` of `timeSec`. */
  static async getRowsNear(ownerId: number, userId: number, timeSec: number, slackSec: number) {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQuery(
      'SELECT * FROM history WHERE account_id = ? AND user_id = ? AND user_time BETWEEN ? AND ?',
      [ownerId, userId, timeSec - slackSec, timeSec + slackSec],
    );
    return HistoryDb.rsToHistoryDbModel(rows) ?? [];
  }

  /** The id of the newest row, 0 for an empty table. */
  static async getNewestRowId(): Promise<number> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQuery('SELECT MAX(id) AS id FROM history');
    return toInt(rows[0]?.['id']);
  }

  /** A member's rows, newest first, at most 300; undefined when the member has none. */
  static async getHistory(ownerId: number, userId: number): Promise<HistoryDbModel[] | undefined> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQuery(
      `SELECT * FROM history WHERE account_id = ? AND user_id = ? ORDER BY user_time DESC LIMIT ${HISTORY_PAGE} OFFSET 0`,
      [ownerId, userId],
    );
    return HistoryDb.rsToHistoryDbModel(rows);
  }

  /**
   * The same page as `getHistory`, only what a member's cache is built from, as plain tuples: the
   * start-up reads every member's page, and maps of six columns per row cost more than the reading.
   */
  static async getHistoryPage(ownerId: number, userId: number): Promise<[id: number, time: number, info: string][]> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQueryValues(
      `SELECT id, user_time, weight_info FROM history WHERE account_id = ? AND user_id = ? ORDER BY user_time DESC LIMIT ${HISTORY_PAGE} OFFSET 0`,
      [ownerId, userId],
      PAGE_COLUMNS,
    );
    for (const row of rows) {
      row[0] = toInt(row[0]);
      row[1] = toInt(row[1]);
      row[2] = toText(row[2]);
    }
    return rows as [number, number, string][];
  }

  /** The oldest and the newest time of a member's rows; undefined when the member has none. */
  static async getTimeSpan(ownerId: number, userId: number): Promise<[oldest: number, newest: number] | undefined> {
    const db = await DBManager.getDBInstance();
    const [row] = await db.rawQueryValues(
      'SELECT MIN(user_time) AS oldest, MAX(user_time) AS newest FROM history WHERE account_id = ? AND user_id = ?',
      [ownerId, userId],
      ['oldest', 'newest'],
    );
    if (!row || row[0] === null || row[0] === undefined) return undefined;
    return [toInt(row[0]), toInt(row[1])];
  }

  /**
   * Sums of record values over every row of a member, one entry per period that holds any row, newest
   * period first. `periods` are [start, end) in seconds, sorted and not overlapping; the caller computes
   * them (local calendar months or years), because the database has no idea of the phone's time zone.
   * One statement: the periods travel as one JSON text, and each drives a range read of the member's index.
   */
  static async getPeriodSums(
    ownerId: number,
    userId: number,
    periods: readonly (readonly [start: number, end: number])[],
    values: readonly PeriodValue[],
  ): Promise<PeriodSums[]> {
    if (periods.length === 0 || values.length === 0) return [];
    const db = await DBManager.getDBInstance();
    // In the order the statement's placeholders come: periods, the values' paths and factors, the member.
    const args: SqlValue[] = [JSON.stringify(periods)];
    const picks = values.map((value, i) => {
      args.push(`$.${value.key}`);
      if (!value.tenths) return `json_extract(h.weight_info, ?) AS v${i}`;
      args.push(value.tenths[0], value.tenths[1]);
      // SQLite's ROUND sends halves away from zero, as the app's own rounding does.
      return `ROUND(json_extract(h.weight_info, ?) * ? * ?) / 10.0 AS v${i}`;
    });
    const sums = values.map(
      (_, i) => `SUM(v${i}) AS s${i}, COUNT(v${i}) AS c${i}, MAX(CASE WHEN v${i} IS NOT NULL THEN t END) AS n${i}`,
    );
    args.push(ownerId, userId);
    const columns = ['p', ...values.flatMap((_, i) => [`s${i}`, `c${i}`, `n${i}`])];
    const rows = await db.rawQueryValues(
      "WITH b(lo, hi) AS (SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?)) " +
        `SELECT p, ${sums.join(', ')} FROM (SELECT b.lo AS p, h.user_time AS t, ${picks.join(', ')} ` +
        // The periods drive the join, so each is one range read of the member's index.
        'FROM b CROSS JOIN history h WHERE h.account_id = ? AND h.user_id = ? AND h.user_time >= b.lo AND h.user_time < b.hi ' +
        // A text that is not JSON would fail the whole statement; such a row is skipped, as the cache skips it.
        // LIMIT -1 keeps the inner select from being folded into the outer one, which would extract each
        // value three times (for its sum, count and newest time) instead of once: half the statement's time.
        'AND json_valid(h.weight_info) LIMIT -1) GROUP BY p ORDER BY p DESC',
      args,
      columns,
    );
    return rows.map((row) => {
      const sum: number[] = [];
      const count: number[] = [];
      const newest: (number | undefined)[] = [];
      values.forEach((_, i) => {
        const n = toInt(row[2 + 3 * i]);
        count.push(n);
        sum.push(Number(row[1 + 3 * i] ?? 0));
        newest.push(n > 0 ? toInt(row[3 + 3 * i]) : undefined);
      });
      return { start: toInt(row[0]), sum, count, newest };
    });
  }

  /**
   * The member's rows at or before `timeSec`, newest first (ties by id, as the index holds them), at most `limit`: the list
   * reads on from its last row this way. Rows of that very time come again; the caller drops those it has.
   */
  static async getHistoryBefore(
    ownerId: number,
    userId: number,
    timeSec: number,
    limit: number,
  ): Promise<[id: number, time: number, info: string][]> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQueryValues(
      'SELECT id, user_time, weight_info FROM history WHERE account_id = ? AND user_id = ? AND user_time <= ? ' +
        'ORDER BY user_time DESC, id LIMIT ?',
      [ownerId, userId, timeSec, limit],
      PAGE_COLUMNS,
    );
    for (const row of rows) {
      row[0] = toInt(row[0]);
      row[1] = toInt(row[1]);
      row[2] = toText(row[2]);
    }
    return rows as [number, number, string][];
  }

  /**
   * What the history's month headers average, per time range [start, end) of the member: how many
   * readable rows, their weights (a missing one counts as 0, as in the list) and their body-fat values.
   * The ranges come from the caller, who knows the local calendar; the database does not.
   */
  static async getRangeFigures(
    ownerId: number,
    userId: number,
    ranges: readonly (readonly [start: number, end: number])[],
  ): Promise<RangeFigures[]> {
    if (ranges.length === 0) return [];
    const db = await DBManager.getDBInstance();
    const values = ranges.map(() => '(?, ?)').join(', ');
    const rows = await db.rawQuery(
      `WITH r(s, e) AS (VALUES ${values}) ` +
        'SELECT r.s AS s, COUNT(h.id) AS n, ' +
        `TOTAL(CASE WHEN json_type(h.weight_info, '$.w') IN ('integer', 'real') THEN json_extract(h.weight_info, '$.w') END) AS w, ` +
        `TOTAL(CASE WHEN json_type(h.weight_info, '$.f') IN ('integer', 'real') THEN json_extract(h.weight_info, '$.f') END) AS f, ` +
        `COUNT(CASE WHEN json_type(h.weight_info, '$.f') IN ('integer', 'real') THEN 1 END) AS fn ` +
        'FROM r LEFT JOIN history h ON h.account_id = ? AND h.user_id = ? AND h.user_time >= r.s AND h.user_time < r.e ' +
        "AND json_valid(h.weight_info) AND json_type(h.weight_info) = 'object' GROUP BY r.s",
      [...ranges.flat(), ownerId, userId],
    );
    const byStart = new Map(rows.map((row) => [toInt(row['s']), row]));
    return ranges.map(([start]) => {
      const row = byStart.get(start);
      return {
        start,
        count: toInt(row?.['n']),
        weightSum: toReal(row?.['w']),
        fatSum: toReal(row?.['f']),
        fatCount: toInt(row?.['fn']),
      };
    });
  }

  /** The time of the member's newest row before `timeSec`, undefined when there is none. */
  static async getNewestTimeBefore(ownerId: number, userId: number, timeSec: number): Promise<number | undefined> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQuery(
      'SELECT MAX(user_time) AS t FROM history WHERE account_id = ? AND user_id = ? AND user_time < ?',
      [ownerId, userId, timeSec],
    );
    const t = rows[0]?.['t'];
    return t === null || t === undefined ? undefined : toInt(t);
  }

  /** Whether any row is stored for the member; the index answers it without reading the rows. */
  static async hasRows(ownerId: number, userId: number): Promise<boolean> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQuery('SELECT 1 AS found FROM history WHERE account_id = ? AND user_id = ? LIMIT 1', [
      ownerId,
      userId,
    ]);
    return rows.length > 0;
  }

  /** Row `id` with its kind, kept inputs and move mark; undefined when there is no such row. */
  static async getStoredRow(id: number): Promise<StoredRow | undefined> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQuery(
      'SELECT h.*, e.kind AS x_kind, e.impedance AS x_impedance, e.scale_values AS x_scale_values, ' +
        'm.values_of AS x_values_of FROM history h LEFT JOIN history_extra e ON e.row_id = h.id ' +
        'LEFT JOIN history_moved m ON m.row_id = h.id WHERE h.id = ?',
      [id],
    );
    const found = rows[0];
    const row = found && HistoryDb.rsToHistoryDbModel([found])?.[0];
    if (!found || !row) return undefined;
    const kind = found['x_kind'];
    const impedance = found['x_impedance'];
    const sent = found['x_scale_values'];
    const valuesOf = found['x_values_of'];
    const stored: StoredRow = { row };
    if (isRowKind(kind)) {
      stored.kind = kind;
      stored.extra = {
        impedance: typeof impedance === 'number' ? impedance : impedance == null ? null : Number(impedance),
        scaleValues: sent == null ? null : toText(sent),
      };
    }
    if (valuesOf != null) stored.valuesOf = toInt(valuesOf);
    return stored;
  }

  /**
   * The member id whose values row `id` still holds after it was moved to someone whose values could not
   * be worked out again; undefined when it holds its own member's values (or is no row).
   */
  static async getValuesOfOther(id: number): Promise<number | undefined> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQuery(
      'SELECT m.values_of FROM history_moved m JOIN history h ON h.id = m.row_id WHERE m.row_id = ? AND m.values_of <> h.user_id',
      [id],
    );
    return rows[0] ? toInt(rows[0]['values_of']) : undefined;
  }

  /** How many rows belong to none of `userIds` (whatever their account); 0 for no ids. */
  static async countRowsNotOf(userIds: readonly number[]): Promise<number> {
    if (userIds.length === 0) return 0;
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQuery(
      `SELECT count(*) AS n FROM history WHERE user_id NOT IN (${placeholders(userIds.length)})`,
      userIds,
    );
    return toInt(rows[0]?.['n']);
  }

  /** Deletes every row that belongs to none of `userIds`, in one transaction; nothing for no ids. */
  static async deleteRowsNotOf(userIds: readonly number[]): Promise<void> {
    if (userIds.length === 0) return;
    const db = await DBManager.getDBInstance();
    await db.batch([
      { sql: `DELETE FROM history WHERE user_id NOT IN (${placeholders(userIds.length)})`, args: userIds },
    ]);
  }

  /** Deleting an id that does not exist changes nothing. */
  static async delete(id: number): Promise<void> {
    const db = await DBManager.getDBInstance();
    await db.rawDelete('DELETE FROM history WHERE id = ?', [id]);
  }

  /** Local day starts (seconds) on which any row was measured, newest first, each once. */
  static async getDayList(): Promise<number[]> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQuery('SELECT user_time FROM history GROUP BY user_time ORDER BY user_time DESC');
    const days: number[] = [];
    for (const row of rows) {
      const day = DateUtil.getZeroTimeSec(toInt(row['user_time']));
      if (days.length === 0 || days[days.length - 1] !== day) days.push(day);
    }
    return days;
  }

  /** Every row of the owner's family (or of one member), oldest first: exports read all, not a page. */
  static async getAllHistory(ownerId: number, userId?: number): Promise<HistoryDbModel[]> {
    const db = await DBManager.getDBInstance();
    const rows =
      userId === undefined
        ? await db.rawQuery('SELECT * FROM history WHERE account_id = ? ORDER BY user_time, id', [ownerId])
        : await db.rawQuery('SELECT * FROM history WHERE account_id = ? AND user_id = ? ORDER BY user_time, id', [
            ownerId,
            userId,
          ]);
    return HistoryDb.rsToHistoryDbModel(rows) ?? [];
  }

  /** Member id and time of every row of the owner's family, as plain pairs: what an import checks lines against. */
  static async getMemberTimes(ownerId: number): Promise<[userId: number, time: number][]> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQueryValues(
      'SELECT user_id, user_time FROM history WHERE account_id = ?',
      [ownerId],
      ['user_id', 'user_time'],
    );
    for (const row of rows) {
      row[0] = toInt(row[0]);
      row[1] = toInt(row[1]);
    }
    return rows as [number, number][];
  }

  /**
   * What an export writes of every row of the owner's family (or of one member), oldest first, as plain
   * tuples: no map of six columns per row for tens of thousands of rows.
   */
  static async getExportRows(
    ownerId: number,
    userId?: number,
  ): Promise<[time: number, userId: number, mac: string, info: string][]> {
    const db = await DBManager.getDBInstance();
    const columns = ['user_time', 'user_id', 'device_mac', 'weight_info'];
    const select = 'SELECT user_time, user_id, device_mac, weight_info FROM history WHERE account_id = ?';
    const rows =
      userId === undefined
        ? await db.rawQueryValues(`${select} ORDER BY user_time, id`, [ownerId], columns)
        : await db.rawQueryValues(`${select} AND user_id = ? ORDER BY user_time, id`, [ownerId, userId], columns);
    for (const row of rows) {
      row[0] = toInt(row[0]);
      row[1] = toInt(row[1]);
      row[2] = toText(row[2]);
      row[3] = toText(row[3]);
    }
    return rows as [number, number, string, string][];
  }

  /** Every row of the table, whatever its owner, by id: a backup carries them all. */
  static async getEveryRow(): Promise<HistoryDbModel[]> {
    const db = await DBManager.getDBInstance();
    return HistoryDb.rsToHistoryDbModel(await db.rawQuery('SELECT * FROM history ORDER BY id')) ?? [];
  }

  /**
   * Gives row `id` of member `fromUserId` to `toUserId`, with the record text `weightInfo`. False
   * when no such row of that member exists (it was deleted or moved meanwhile); nothing changes then.
   * With `keptValues` the values could not be worked out again: the row is marked, in the same
   * transaction, as holding the values of the member it held them for first (`getValuesOfOther`).
   */
  static async moveToMember(
    id: number,
    fromUserId: number,
    toUserId: number,
    weightInfo: string,
    { keptValues = false } = {},
  ): Promise<boolean> {
    const db = await DBManager.getDBInstance();
    const found = await db.rawQuery('SELECT 1 AS found FROM history WHERE id = ? AND user_id = ?', [id, fromUserId]);
    if (found.length === 0) return false;
    await db.batch([
      {
        sql: 'UPDATE history SET user_id = ?, weight_info = ? WHERE id = ? AND user_id = ?',
        args: [toUserId, weightInfo, id, fromUserId],
      },
      // The first move decides whose values they are; moving on or back keeps that.
      ...(keptValues
        ? [{ sql: 'INSERT OR IGNORE INTO history_moved (row_id, values_of) VALUES (?, ?)', args: [id, fromUserId] }]
        : []),
    ]);
    return true;
  }

  /** Inserts all rows, each with `kind` when given, or none when one fails. Row ids are the database's own. */
  static async saveAll(models: readonly HistoryDbModel[], kind?: RowKind): Promise<void> {
    if (models.length === 0) return;
    const db = await DBManager.getDBInstance();
    // Many rows a statement: each statement costs a trip through the adapter (a worker message, a call
    // across the phone's bridge), and 100 rows of 5 values stay below the oldest limit of 999 bound values.
    const statements: SqlStatement[] = [];
    for (let from = 0; from < models.length; from += ROWS_PER_INSERT) {
      const chunk = models.slice(from, from + ROWS_PER_INSERT);
      const args: SqlValue[] = [];
      for (const m of chunk) args.push(m.recordTime, m.ownerId, m.userId, m.macAddress, m.weightInfo);
      statements.push({ sql: insertRows(chunk.length), args });
    }
    // One statement for all the kinds instead of one per row. Inside the transaction no one else writes, and
    // a new row's id is one more than the largest, so the rows just inserted are the newest `models.length` ids.
    if (kind !== undefined) statements.push({ sql: INSERT_KIND_OF_NEWEST, args: [kind, models.length] });
    await db.batch(statements);
  }

  /** Replaces the whole table with `models`, ids included, and the rows' kinds with `kinds`, in one transaction. */
  static async replaceAll(models: readonly HistoryDbModel[], kinds?: ReadonlyMap<number, RowKind>): Promise<void> {
    const db = await DBManager.getDBInstance();
    await db.batch([
      { sql: 'DELETE FROM history' },
      { sql: 'DELETE FROM history_extra' },
      ...models.map((m) => ({
        sql: 'INSERT INTO history (id, user_time, account_id, user_id, device_mac, weight_info) VALUES (?, ?, ?, ?, ?, ?)',
        args: [m.id, m.recordTime, m.ownerId, m.userId, m.macAddress, m.weightInfo],
      })),
      ...models.flatMap((m) => {
        const kind = kinds?.get(m.id);
        return kind === undefined ? [] : [{ sql: INSERT_KIND, args: [m.id, kind] }];
      }),
    ]);
  }

  /**
   * Every row with what is kept beside it, by id, in the tables' own column names: what a backup carries.
   * Absent fields are what the row does not have (no kind, no kept inputs, no move mark).
   */
  static async getKeptRows(): Promise<KeptRow[]> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQueryValues(
      'SELECT h.id, h.user_time, h.account_id, h.user_id, h.device_mac, h.weight_info, e.kind, e.impedance, ' +
        'e.scale_values, m.values_of FROM history h LEFT JOIN history_extra e ON e.row_id = h.id ' +
        'LEFT JOIN history_moved m ON m.row_id = h.id ORDER BY h.id',
      [],
      KEPT_COLUMNS,
    );
    return rows.map((r) => {
      const row: KeptRow = {
        id: toInt(r[0]),
        user_time: toInt(r[1]),
        account_id: toInt(r[2]),
        user_id: toInt(r[3]),
        device_mac: toText(r[4]),
        weight_info: toText(r[5]),
      };
      const kind = r[6];
      if (isRowKind(kind)) {
        row.kind = kind;
        const impedance = r[7];
        if (typeof impedance === 'number' && Number.isFinite(impedance)) row.impedance = impedance;
        if (typeof r[8] === 'string') row.scale_values = r[8];
      }
      if (r[9] !== null && r[9] !== undefined) row.values_of = toInt(r[9]);
      return row;
    });
  }

  /**
   * A restore's commit point: replaces every row, with what is kept beside it, by `rows` (ids included) and
   * notes `token` as the restore now in place, all in one transaction. A failure changes nothing.
   */
  static async replaceForRestore(rows: readonly KeptRow[], token: string): Promise<void> {
    const db = await DBManager.getDBInstance();
    // The triggers go while the rows are replaced: with a trigger on it, emptying a table deletes row by row,
    // and a part's trigger (the family sync's outbox) would take each row as a change of its own. They are
    // made again as they were; what those parts must know of the new rows is `tablesReplaced`.
    const others = (
      await db.rawQuery("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'history'")
    ).filter((t) => typeof t['sql'] === 'string' && !OWN_TRIGGERS.has(String(t['name'])));
    const statements: SqlStatement[] = [
      { sql: 'DROP TRIGGER IF EXISTS history_extra_follows' },
      { sql: 'DROP TRIGGER IF EXISTS history_moved_follows' },
      ...others.map((t) => ({ sql: `DROP TRIGGER IF EXISTS "${String(t['name']).replaceAll('"', '""')}"` })),
      // Building the index once over the new rows costs less than keeping it up to date row by row.
      { sql: 'DROP INDEX IF EXISTS history_member_time' },
      { sql: 'DELETE FROM history' },
      { sql: 'DELETE FROM history_extra' },
      { sql: 'DELETE FROM history_moved' },
      // What a restore of an earlier build staged beside the history.
      { sql: 'DROP TABLE IF EXISTS history_restore' },
      { sql: 'DROP TABLE IF EXISTS history_extra_restore' },
      { sql: "DELETE FROM app_meta WHERE key = 'restore_staged'" },
    ];
    pushRows(statements, 'history (id, user_time, account_id, user_id, device_mac, weight_info)', 6, rows, (r, a) => {
      a.push(r.id, r.user_time, r.account_id, r.user_id, r.device_mac, r.weight_info);
    });
    const kept = rows.filter((r) => r.kind !== undefined);
    pushRows(statements, 'history_extra (row_id, kind, impedance, scale_values)', 4, kept, (r, a) => {
      a.push(r.id, r.kind ?? null, r.impedance ?? null, r.scale_values ?? null);
    });
    const moved = rows.filter((r) => r.values_of !== undefined);
    pushRows(statements, 'history_moved (row_id, values_of)', 2, moved, (r, a) => {
      a.push(r.id, r.values_of ?? null);
    });
    statements.push(
      { sql: HISTORY_INDEX_SQL },
      { sql: HISTORY_EXTRA_TRIGGER_SQL },
      { sql: HISTORY_MOVED_TRIGGER_SQL },
      ...others.map((t) => ({ sql: String(t['sql']) })),
      ...(HistoryDb.tablesReplaced?.() ?? []),
      { sql: 'INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', args: [RESTORE_MARK, token] },
    );
    await db.batch(statements);
  }

  /** The token of the last restore whose rows were put in place (`replaceForRestore`); undefined before any. */
  static async restoreMark(): Promise<string | undefined> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQuery('SELECT value FROM app_meta WHERE key = ?', [RESTORE_MARK]);
    const value = rows[0]?.['value'];
    return typeof value === 'string' ? value : undefined;
  }

  static rsToHistoryDbModel(rows: readonly SqlRow[]): HistoryDbModel[] | undefined {
    if (rows.length === 0) return undefined;
    return rows.map((row) => {
      const model = new HistoryDbModel();
      model.id = toInt(row['id']);
      model.recordTime = toInt(row['user_time']);
      model.ownerId = toInt(row['account_id']);
      model.userId = toInt(row['user_id']);
      model.macAddress = toText(row['device_mac']);
      model.weightInfo = toText(row['weight_info']);
      return model;
    });
  }
}

/** Rows of `width` values per statement: 100 rows stay below the oldest limit of 999 bound values. */
const ROWS_PER_STATEMENT = 100;
const manyRowsTexts = new Map<string, string>();

/**
 * Adds INSERTs of `rows` into `into` ("table (columns)") to `statements`, 100 rows a statement: each
 * statement costs a trip through the adapter (a worker message, a call across the phone's bridge).
 */
function pushRows<T>(
  statements: SqlStatement[],
  into: string,
  width: number,
  rows: readonly T[],
  values: (row: T, args: SqlValue[]) => void,
): void {
  for (let from = 0; from < rows.length; from += ROWS_PER_STATEMENT) {
    const n = Math.min(ROWS_PER_STATEMENT, rows.length - from);
    const key = `${into}/${n}`;
    let sql = manyRowsTexts.get(key);
    if (sql === undefined) {
      const one = `(${Array(width).fill('?').join(', ')})`;
      sql = `INSERT INTO ${into} VALUES ${Array(n).fill(one).join(', ')}`;
      manyRowsTexts.set(key, sql);
    }
    const args: SqlValue[] = [];
    for (let i = from; i < from + n; i++) values(rows[i] as T, args);
    statements.push({ sql, args });
  }
}

/** "?, ?, ?": only bound arguments go into the statement. */
function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

function toInt(value: SqlValue | undefined): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const n = Number.parseInt(value, 10);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

function toReal(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return 0;
}

function toText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}
