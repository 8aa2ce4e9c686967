import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  OpenDatabaseOptions,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../SqlDatabaseFactory';

type Bindable = number | bigint | string | Buffer | null;

function bind(args: readonly SqlValue[] | undefined): Bindable[] {
  return (args ?? []).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
}

/** The values as one array for the driver, copied only when a blob needs converting. */
function bindAll(args: readonly SqlValue[] | undefined): readonly Bindable[] {
  if (!args) return [];
  for (const v of args) if (v instanceof Uint8Array) return bind(args);
  return args as readonly Bindable[];
}

const STATEMENT_CACHE = 64;

class NodeSqlDatabase implements SqlDatabase {
  private readonly statements = new Map<string, Database.Statement>();
  /** Statements that give rows as arrays; a statement's mode is its own, so these are kept apart. */
  private readonly arrayStatements = new Map<string, Database.Statement>();

  constructor(
    readonly path: string,
    private readonly db: Database.Database,
  ) {}

  /**
   * Finds a statement by its exact SQL text. With 64 entries in the map, a 65th text pushes out
   * the one inserted first; a hit does not renew an entry's place, so even a busy statement is
   * dropped in its turn and prepared again on next use.
   */
  private prepare(sql: string, cache = this.statements): Database.Statement {
    let statement = cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (cache === this.arrayStatements) statement.raw(true);
      if (cache.size >= STATEMENT_CACHE) {
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
      cache.set(sql, statement);
    }
    return statement;
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    // A prepared statement holds one SQL statement, while `exec` accepts several separated by
    // semicolons; scripts therefore have to come without arguments.
    if (args && args.length > 0) this.prepare(sql).run(...bind(args));
    else this.db.exec(sql);
  }

  async rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    const info = this.prepare(sql).run(...bind(args));
    // When nothing was inserted, as with an ignored conflict, SQLite still reports the row id of
    // an earlier insert, so 0 is given instead.
    return info.changes > 0 ? Number(info.lastInsertRowid) : 0;
  }

  async rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows = this.prepare(sql).all(...bind(args)) as Record<string, unknown>[];
    return rows.map(normaliseRow);
  }

  async rawQueryValues(sql: string, args: readonly SqlValue[] | undefined): Promise<SqlValue[][]> {
    // better-sqlite3 gives the values in the statement's column order, which is the order asked for.
    const rows = this.prepare(sql, this.arrayStatements).all(...bind(args)) as unknown[][];
    for (const row of rows) {
      for (let i = 0; i < row.length; i++) if (row[i] instanceof Buffer) row[i] = new Uint8Array(row[i] as Buffer);
    }
    return rows as SqlValue[][];
  }

  async rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.prepare(sql).run(...bind(args)).changes;
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.db.transaction(() => {
      // A bulk batch repeats one statement row after row: it is looked up once per run of equal texts.
      let lastSql: string | undefined;
      let statement: Database.Statement | undefined;
      for (const { sql, args } of statements) {
        if (sql !== lastSql || !statement) {
          statement = this.prepare(sql);
          lastSql = sql;
        }
        statement.run(bindAll(args));
      }
    })();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

// Rows come fresh from the driver, so blobs are swapped for plain Uint8Arrays in place.
function normaliseRow(row: Record<string, unknown>): SqlRow {
  for (const k in row) {
    const v = row[k];
    if (v instanceof Buffer) row[k] = new Uint8Array(v);
  }
  return row as SqlRow;
}

/** SQLite files under a directory of the test's or tool's own choosing. */
export class NodeSqlDatabaseFactory implements SqlDatabaseFactory {
  constructor(private readonly databasesDir: string) {}

  async getDatabasesPath(): Promise<string> {
    return this.databasesDir;
  }

  async databaseExists(file: string): Promise<boolean> {
    return fs.existsSync(file);
  }

  async openDatabase(file: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const raw = new Database(file);
    let current: number;
    try {
      // Must come before the BEGIN below: SQLite cannot switch to WAL inside a transaction.
      raw.pragma('journal_mode = WAL');
      // In WAL mode the driver's default (NORMAL) may lose the last commits on a power loss.
      if (options.fullSync) raw.pragma('synchronous = FULL');
      current = raw.pragma('user_version', { simple: true }) as number;
    } catch (error) {
      raw.close();
      throw error;
    }
    const db = new NodeSqlDatabase(file, raw);
    // SQLite gives a new file `user_version` 0, so 0 means creation has not yet been completed.
    if (current === 0 && options.version > 0) {
      raw.exec('BEGIN');
      try {
        await options.onCreate?.(db, options.version);
        raw.pragma(`user_version = ${Math.trunc(options.version)}`);
        raw.exec('COMMIT');
      } catch (error) {
        // SQLite ends the transaction itself on some errors; a ROLLBACK then would throw and hide
        // the original one.
        if (raw.inTransaction) raw.exec('ROLLBACK');
        raw.close();
        throw error;
      }
    }
    return db;
  }

  async moveAside(file: string, keptName: string): Promise<string> {
    // Only the last part of `keptName` counts, so the file stays in its folder: `/d/a.db` with
    // `x/b.db` gives `/d/b.db`.
    const kept = path.join(path.dirname(file), path.basename(keptName));
    // The `-wal` file can hold commits not yet copied into the main file, so the companions must
    // move along under the matching name.
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, kept + suffix);
    }
    return kept;
  }

  async deleteDatabase(file: string): Promise<void> {
    for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
  }
}
