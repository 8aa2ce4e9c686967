import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { OpenDatabaseOptions, SqlDatabase, SqlDatabaseFactory, SqlRow, SqlValue } from '../SqlDatabaseFactory';

type Bindable = number | bigint | string | Buffer | null;

function bind(args: readonly SqlValue[] | undefined): Bindable[] {
  return (args ?? []).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
}

class NodeSqlDatabase implements SqlDatabase {
  constructor(
    readonly path: string,
    private readonly db: Database.Database,
  ) {}

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    if (args && args.length > 0) this.db.prepare(sql).run(...bind(args));
    else this.db.exec(sql);
  }

  async rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    const info = this.db.prepare(sql).run(...bind(args));
    return info.changes > 0 ? Number(info.lastInsertRowid) : 0;
  }

  async rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows = this.db.prepare(sql).all(...bind(args)) as Record<string, unknown>[];
    return rows.map(normaliseRow);
  }

  async rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.db.prepare(sql).run(...bind(args)).changes;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

function normaliseRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = v instanceof Buffer ? new Uint8Array(v) : (v as SqlValue);
  }
  return out;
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
    raw.pragma('journal_mode = WAL');
    const db = new NodeSqlDatabase(file, raw);
    const current = raw.pragma('user_version', { simple: true }) as number;
    if (current === 0 && options.version > 0) {
      raw.exec('BEGIN');
      try {
        await options.onCreate?.(db, options.version);
        raw.pragma(`user_version = ${Math.trunc(options.version)}`);
        raw.exec('COMMIT');
      } catch (error) {
        raw.exec('ROLLBACK');
        raw.close();
        throw error;
      }
    }
    return db;
  }

  async deleteDatabase(file: string): Promise<void> {
    for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
  }
}
