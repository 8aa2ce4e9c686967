import { Platform, type SqlDatabase } from '../platform/index';
import { isDamagedDatabaseError, joinPath } from '../platform/SqlDatabaseFactory';
import { debugLog } from '../util/log';
import { registerReset } from '../util/resetRegistry';
import { StorageNotice } from './storageNotice';

/**
 * What the app keeps beside a history row, keyed by its id, so the table "history" and the record's JSON
 * stay as they are: the row's kind (`RowKind`), and room for the reading's impedance (ohms) and the values
 * a connected scale sent (JSON text), NULL where not known. A row without an entry here was stored before
 * kinds were kept. Deleting a history row deletes its entry, so a row id used again starts with none.
 */
export const historyExtraTableSql = (name: string) =>
  `CREATE TABLE IF NOT EXISTS ${name} (row_id INTEGER PRIMARY KEY, kind TEXT NOT NULL, impedance REAL, scale_values TEXT)`;
export const HISTORY_EXTRA_TRIGGER_SQL =
  'CREATE TRIGGER IF NOT EXISTS history_extra_follows AFTER DELETE ON history ' +
  'BEGIN DELETE FROM history_extra WHERE row_id = OLD.id; END';
/** A row moved to another member whose values could not be worked out again: whose values it still holds. */
export const HISTORY_MOVED_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS history_moved (row_id INTEGER PRIMARY KEY, values_of INTEGER NOT NULL)';
export const HISTORY_MOVED_TRIGGER_SQL =
  'CREATE TRIGGER IF NOT EXISTS history_moved_follows AFTER DELETE ON history ' +
  'BEGIN DELETE FROM history_moved WHERE row_id = OLD.id; END';
const HISTORY_EXTRA_SCHEMA = [
  historyExtraTableSql('history_extra'),
  HISTORY_EXTRA_TRIGGER_SQL,
  HISTORY_MOVED_TABLE_SQL,
  HISTORY_MOVED_TRIGGER_SQL,
];

export const historyTableSql = (name: string) =>
  `CREATE TABLE IF NOT EXISTS ${name} (` +
  'id INTEGER PRIMARY KEY, user_time INTEGER, account_id INTEGER, user_id INTEGER, device_mac TEXT, weight_info TEXT)';
/**
 * Serves the per-member read (select by account and member, newest first) without a scan or a sort,
 * however many rows the other members have.
 */
export const HISTORY_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS history_member_time ON history (account_id, user_id, user_time DESC)';

/** Opens the history database once, at the first statement, and keeps it open for the app's life. */
export class DBManager {
  /** The first and only schema release; the file is an SQLite database whatever its name suggests. */
  static readonly v1Name = 'fonts/font.ttf';
  private static _curReleaseDBname: string | undefined;
  private static _database: SqlDatabase | undefined;
  private static _DB_NAME: string | undefined;
  /** The opening under way, shared by every caller that arrives before it completes. */
  private static _opening: Promise<SqlDatabase> | undefined;
  private static _instanceId: string | undefined;

  static get curReleaseDBname(): string {
    DBManager._curReleaseDBname ??= DBManager.v1Name;
    return DBManager._curReleaseDBname;
  }

  static getDBInstance(): Promise<SqlDatabase> {
    const open = DBManager._database;
    if (open) return Promise.resolve(open);
    if (!DBManager._opening) {
      DBManager._DB_NAME = DBManager.curReleaseDBname;
      // Cleared on failure as well, so the next statement tries to open the database again.
      DBManager._opening = DBManager._initDb(DBManager._DB_NAME).finally(() => {
        DBManager._opening = undefined;
      });
    }
    return DBManager._opening;
  }

  private static async _initDb(name: string): Promise<SqlDatabase> {
    const path = joinPath(await Platform.sql.getDatabasesPath(), name);
    let db: SqlDatabase;
    try {
      db = await DBManager._openChecked(path);
    } catch (error) {
      const factory = Platform.sql;
      if (!isDamagedDatabaseError(error) || !factory.moveAside) throw error;
      // A damaged file would fail every statement from now on. It is kept, renamed with the date, and a
      // fresh database takes its place so that measurements are stored again.
      const keptAs = await factory.moveAside(path, keptName(name, new Date(Date.now())));
      debugLog('history database damaged (', error, '); kept as ', keptAs, ', a fresh one is started');
      db = await DBManager._openChecked(path);
      StorageNotice.databaseReset(keptAs);
    }
    DBManager._database = db;
    return db;
  }

  /** Opens the file and reads its schema and newest row, where a damaged file shows itself. */
  private static async _openChecked(path: string): Promise<SqlDatabase> {
    const db = await Platform.sql.openDatabase(path, { version: 1, onCreate: DBManager._onCreate, fullSync: true });
    try {
      // One statement, one trip to the database at start: the schema and the history's last page read.
      const [found] = await db.rawQuery(
        'SELECT (SELECT count(*) FROM sqlite_master) AS n, (SELECT id FROM history ORDER BY id DESC LIMIT 1) AS newest, ' +
          "(SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name IN ('history_extra_follows', 'history_moved_follows')) AS extra",
      );
      // A new file, or one from before the rows' kinds were kept, gets their table now (statement by statement:
      // a trigger's body holds a ";"); rows already there have no kind.
      if (Number(found?.['extra'] ?? 0) < 2) await db.batch(HISTORY_EXTRA_SCHEMA.map((sql) => ({ sql })));
      DBManager._instanceId = await DBManager._readInstanceId(db);
    } catch (error) {
      await db.close().catch(() => {});
      throw error;
    }
    return db;
  }

  /**
   * A random name the database file keeps for its life. Row ids start again in a fresh file, so whatever
   * refers to rows by id from outside the file says which file it means.
   */
  private static async _readInstanceId(db: SqlDatabase): Promise<string> {
    // Every start after the first finds it: one read instead of three statements.
    const known = await db.rawQuery("SELECT value FROM app_meta WHERE key = 'instance'").catch(() => []);
    if (known[0]) return String(known[0]['value'] ?? '');
    await db.execute('CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT)');
    const fresh = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0'));
    await db.execute("INSERT OR IGNORE INTO app_meta (key, value) VALUES ('instance', ?)", [fresh.join('')]);
    const rows = await db.rawQuery("SELECT value FROM app_meta WHERE key = 'instance'");
    return String(rows[0]?.['value'] ?? '');
  }

  /** The identity of the open database file (see `_readInstanceId`); undefined until it is open. */
  static get instanceId(): string | undefined {
    return DBManager._database ? DBManager._instanceId : undefined;
  }

  /** A new file gets its table here instead of being copied from a prebuilt asset. */
  private static async _onCreate(db: SqlDatabase): Promise<void> {
    await db.execute(historyTableSql('history'));
    await db.execute(HISTORY_INDEX_SQL);
  }

  /** Closes and forgets the database, so the next statement opens it again (tests, and a restart in them). */
  static async _close(): Promise<void> {
    const db = DBManager._database ?? (await DBManager._opening?.catch(() => undefined));
    DBManager._database = undefined;
    DBManager._opening = undefined;
    DBManager._DB_NAME = undefined;
    DBManager._instanceId = undefined;
    await db?.close();
  }

  static {
    // The next statement opens the database on the platform installed then.
    registerReset(() => DBManager._close());
  }
}

/** "fonts/font.ttf" → "font.damaged-20261220-134500.ttf", in local time. */
function keptName(name: string, date: Date): string {
  const file = name.slice(name.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  const base = dot > 0 ? file.slice(0, dot) : file;
  const ext = dot > 0 ? file.slice(dot) : '';
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  return `${base}.damaged-${stamp}${ext}`;
}
