import { Platform, type SqlDatabase } from '../platform/index';
import { joinPath } from '../platform/SqlDatabaseFactory';
import { registerReset } from '../util/resetRegistry';

/** Opens the history database once, at the first statement, and keeps it open for the app's life. */
export class DBManager {
  /** The first and only schema release; the file is an SQLite database whatever its name suggests. */
  static readonly v1Name = 'fonts/font.ttf';
  private static _curReleaseDBname: string | undefined;
  private static _database: SqlDatabase | undefined;
  private static _DB_NAME: string | undefined;
  /** The opening under way, shared by every caller that arrives before it completes. */
  private static _opening: Promise<SqlDatabase> | undefined;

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
    const db = await Platform.sql.openDatabase(path, { version: 1, onCreate: DBManager._onCreate });
    DBManager._database = db;
    return db;
  }

  /** A new file gets its table here instead of being copied from a prebuilt asset. */
  private static async _onCreate(db: SqlDatabase): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS history (' +
        'id INTEGER PRIMARY KEY, user_time INTEGER, account_id INTEGER, user_id INTEGER, ' +
        'device_mac TEXT, weight_info TEXT)',
    );
    // Serves the per-member read (select by account and member, newest first) without a scan or a sort,
    // however many rows the other members have.
    await db.execute('CREATE INDEX IF NOT EXISTS history_member_time ON history (account_id, user_id, user_time DESC)');
  }

  static {
    // Closes and forgets the database, so the next statement opens it on the platform installed then.
    registerReset(async () => {
      const db = DBManager._database ?? (await DBManager._opening?.catch(() => undefined));
      DBManager._database = undefined;
      DBManager._opening = undefined;
      DBManager._DB_NAME = undefined;
      await db?.close();
    });
  }
}
