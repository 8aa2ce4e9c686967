import type { SqlRow, SqlStatement, SqlValue } from '../platform/index';
import { DateUtil } from '../util/DateUtil';
import { DBManager } from './DBManager';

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

/** Joined to "history" as `e`: the rows that set a last weight (no entry counts as one that does). */
const SETS_LAST_WEIGHT = `e.kind IS NOT '${RowKind.OFFLINE}'`;
const INSERT_KIND = 'INSERT OR REPLACE INTO history_extra (row_id, kind) VALUES (?, ?)';
/** Inside the transaction of the row's own insert, on the same connection. */
const INSERT_KIND_OF_LAST = 'INSERT OR REPLACE INTO history_extra (row_id, kind) VALUES (last_insert_rowid(), ?)';
const INSERT_ROW =
  'INSERT INTO history (user_time, account_id, user_id, device_mac, weight_info) VALUES (?, ?, ?, ?, ?)';

/** The newest rows of one member that the app ever reads; no further page is fetched. */
const HISTORY_PAGE = 300;
/** What a member's cache is built from. */
const PAGE_COLUMNS = ['id', 'user_time', 'weight_info'] as const;

export class HistoryDb {
  /**
   * Set by a higher layer (the family sync): the statement that keeps what the scale says of a new row
   * (its measurement's identity), run in the row's own transaction. Unset, the identity is not kept.
   */
  static rowOrigin: ((origin: string) => SqlStatement) | undefined;

  /** True when the database reports a new row id; the model's own `id` is ignored. */
  static async save(model: HistoryDbModel, kind?: RowKind): Promise<boolean> {
    return (await HistoryDb.insert(model, kind)) !== 0;
  }

  /**
   * Inserts one row and yields its id (0 when the database gave none). The database is opened with full
   * sync, so once this resolves the row survives a crash or a power loss: it is the measurement's durable
   * record.
   */
  static async insert(model: HistoryDbModel, kind?: RowKind, origin?: string): Promise<number> {
    const db = await DBManager.getDBInstance();
    const values = [model.recordTime, model.ownerId, model.userId, model.macAddress, model.weightInfo];
    if (kind === undefined) return db.rawInsert(INSERT_ROW, values);
    const keepOrigin = origin === undefined ? undefined : HistoryDb.rowOrigin?.(origin);
    // The row and its kind in one transaction: committed together, or neither.
    const stored = db.batch([
      { sql: INSERT_ROW, args: values },
      { sql: INSERT_KIND_OF_LAST, args: [kind] },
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

  /** Whether any row is stored for the member; the index answers it without reading the rows. */
  static async hasRows(ownerId: number, userId: number): Promise<boolean> {
    const db = await DBManager.getDBInstance();
    const rows = await db.rawQuery('SELECT 1 AS found FROM history WHERE account_id = ? AND user_id = ? LIMIT 1', [
      ownerId,
      userId,
    ]);
    return rows.length > 0;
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

  /** Every row of the table, whatever its owner, by id: a backup carries them all. */
  static async getEveryRow(): Promise<HistoryDbModel[]> {
    const db = await DBManager.getDBInstance();
    return HistoryDb.rsToHistoryDbModel(await db.rawQuery('SELECT * FROM history ORDER BY id')) ?? [];
  }

  /**
   * Gives row `id` of member `fromUserId` to `toUserId`, with the record text `weightInfo`. False
   * when no such row of that member exists (it was deleted or moved meanwhile); nothing changes then.
   */
  static async moveToMember(id: number, fromUserId: number, toUserId: number, weightInfo: string): Promise<boolean> {
    const db = await DBManager.getDBInstance();
    const found = await db.rawQuery('SELECT 1 AS found FROM history WHERE id = ? AND user_id = ?', [id, fromUserId]);
    if (found.length === 0) return false;
    await db.batch([
      {
        sql: 'UPDATE history SET user_id = ?, weight_info = ? WHERE id = ? AND user_id = ?',
        args: [toUserId, weightInfo, id, fromUserId],
      },
    ]);
    return true;
  }

  /** Inserts all rows, each with `kind` when given, or none when one fails. Row ids are the database's own. */
  static async saveAll(models: readonly HistoryDbModel[], kind?: RowKind): Promise<void> {
    if (models.length === 0) return;
    const db = await DBManager.getDBInstance();
    await db.batch(
      models.flatMap((m) => [
        { sql: INSERT_ROW, args: [m.recordTime, m.ownerId, m.userId, m.macAddress, m.weightInfo] },
        ...(kind === undefined ? [] : [{ sql: INSERT_KIND_OF_LAST, args: [kind] }]),
      ]),
    );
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

function toInt(value: SqlValue | undefined): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const n = Number.parseInt(value, 10);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

function toText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}
