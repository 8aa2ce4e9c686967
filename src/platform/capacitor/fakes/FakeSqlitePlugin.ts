/*
 * Runs the plugin's calls against real SQLite files, so SQL, transactions and errors behave as in
 * an actual database. A database name goes through two stages: createConnection registers it
 * without a handle, and open attaches one; statements need both, while closeConnection undoes
 * both. Each of execute, run and query logs its SQL in the shared statements list before running
 * it, so failing SQL is recorded too.
 */
import fs from 'node:fs';
import path from 'node:path';
import type {
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteExecuteOptions,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import Database from 'better-sqlite3';
import type { SqlitePluginPort } from '../CapacitorSqlDatabaseFactory';

/**
 * An undefined db means the connection is registered but not open; close returns it to that state
 * and keeps the map entry, so it can be opened again.
 */
interface Connection {
  db: Database.Database | undefined;
}

function name(options: { database?: string }): string {
  const database = options.database ?? '';
  if (database === '' || database.includes('/')) throw new Error(`Must provide a database name, got "${database}"`);
  return database;
}

/**
 * Byte arrays cross the plugin boundary as plain number arrays, which better-sqlite3 cannot bind.
 * [1, 255] becomes a two-byte Buffer and is stored as a BLOB; query turns BLOBs back into number
 * arrays.
 */
function toBindable(values: unknown[] | undefined): unknown[] {
  return (values ?? []).map((v) => (Array.isArray(v) ? Buffer.from(v as number[]) : v));
}

/**
 * Test double of the SQLite plugin, shaped like its type definitions and backed by a real SQLite
 * (better-sqlite3): one connection per database name, files "<name>SQLite.db" in one folder, a
 * statement runs in its own transaction unless told otherwise, and iOS's extra first row of column names.
 */
export class FakeSqlitePlugin implements SqlitePluginPort {
  private readonly connections = new Map<string, Connection>();
  readonly statements: string[] = [];

  constructor(
    private readonly dir: string,
    private readonly platform: 'android' | 'ios',
  ) {}

  file(database: string): string {
    return path.join(this.dir, `${database}SQLite.db`);
  }

  private connection(options: { database?: string }): Connection {
    const database = name(options);
    const c = this.connections.get(database);
    if (!c) throw new Error(`No available connection for database ${database}`);
    return c;
  }

  private opened(options: { database?: string }): Database.Database {
    const c = this.connection(options);
    if (!c.db) throw new Error(`database ${options.database} not opened`);
    return c.db;
  }

  private inTransaction<T>(db: Database.Database, transaction: boolean | undefined, work: () => T): T {
    // Only an explicit false skips the wrapper; undefined counts as true. Between beginTransaction
    // and commitTransaction callers must pass false, because SQLite refuses a BEGIN inside an open
    // transaction.
    if (transaction === false) return work();
    // BEGIN stays outside the try: if it fails because a transaction is already open, the ROLLBACK
    // below must not throw away that outer transaction.
    db.exec('BEGIN');
    try {
      const result = work();
      db.exec('COMMIT');
      return result;
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }

  async createConnection(options: capConnectionOptions): Promise<void> {
    const database = name(options);
    if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
    this.connections.set(database, { db: undefined });
  }

  async closeConnection(options: capSQLiteOptions): Promise<void> {
    const c = this.connection(options);
    c.db?.close();
    this.connections.delete(name(options));
  }

  async open(options: capSQLiteOptions): Promise<void> {
    const c = this.connection(options);
    // better-sqlite3 creates a missing file but not a missing folder, so the folder has to exist
    // before the handle is made.
    fs.mkdirSync(this.dir, { recursive: true });
    // Opening twice keeps the first handle, so an open transaction on it survives the second call.
    c.db ??= new Database(this.file(name(options)));
  }

  async close(options: capSQLiteOptions): Promise<void> {
    const c = this.connection(options);
    c.db?.close();
    c.db = undefined;
  }

  async beginTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    this.opened(options).exec('BEGIN');
    return { changes: { changes: 0 } };
  }

  async commitTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    this.opened(options).exec('COMMIT');
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    this.opened(options).exec('ROLLBACK');
    return { changes: { changes: 0 } };
  }

  async execute(options: capSQLiteExecuteOptions): Promise<capSQLiteChanges> {
    const db = this.opened(options);
    const sql = options.statements ?? '';
    this.statements.push(sql);
    // total_changes() counts rows changed since the connection opened, so the difference covers
    // every statement in the script. If it reads 5 before and 8 after, the result is 3.
    const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    this.inTransaction(db, options.transaction, () => db.exec(sql));
    const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    return { changes: { changes: after.n - before.n } };
  }

  async run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    const db = this.opened(options);
    const sql = options.statement ?? '';
    this.statements.push(sql);
    const info = this.inTransaction(db, options.transaction, () => db.prepare(sql).run(...toBindable(options.values)));
    return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
  }

  async query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    const db = this.opened(options);
    const sql = options.statement ?? '';
    this.statements.push(sql);
    const statement = db.prepare(sql);
    // better-sqlite3 throws when all() is called on a statement that returns no rows, so such
    // statements are executed with run() and answer an empty list.
    if (!statement.reader) {
      statement.run(...toBindable(options.values));
      return { values: [] };
    }
    const rows = (statement.all(...toBindable(options.values)) as Record<string, unknown>[]).map((row) => {
      for (const k in row) if (row[k] instanceof Buffer) row[k] = [...(row[k] as Buffer)];
      return row;
    });
    // The extra row appears only when there are data rows, so an empty result is an empty array on
    // both platforms. One matching row gives two entries on iOS and one on Android.
    if (this.platform === 'ios' && rows.length > 0) {
      return { values: [{ ios_columns: statement.columns().map((c) => c.name) }, ...rows] };
    }
    return { values: rows };
  }

  async isDBExists(options: capSQLiteOptions): Promise<capSQLiteResult> {
    this.connection(options);
    return { result: fs.existsSync(this.file(name(options))) };
  }

  async deleteDatabase(options: capSQLiteOptions): Promise<void> {
    const c = this.connection(options);
    // The handle is closed before the files go, and the connection stays registered, so a later
    // open creates an empty database. force lets side files that do not exist pass silently.
    c.db?.close();
    c.db = undefined;
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      fs.rmSync(this.file(name(options)) + suffix, { force: true });
  }
}
