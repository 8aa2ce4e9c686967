import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type {
  OpenDatabaseOptions,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../SqlDatabaseFactory';

/** The calls of the SQLite plugin this adapter makes; a fake for tests implements exactly these. */
export type SqlitePluginPort = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'close'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'execute'
  | 'run'
  | 'query'
  | 'isDBExists'
  | 'deleteDatabase'
>;

/** The folder the plugin keeps its databases in; paths below it name the databases. */
const DATABASES_DIR = 'capacitor-sqlite';

/**
 * The plugin keeps every database as "<name>SQLite.db" in one folder of its own and takes no folders in
 * the name. The path below the databases folder ("fonts/font.ttf") becomes that name with every
 * character other than a letter or digit written as "_" and two hex digits: reversible, never a path.
 */
export function pluginDatabaseName(path: string): string {
  const prefix = `${DATABASES_DIR}/`;
  const relative = path.startsWith(prefix) ? path.slice(prefix.length) : path;
  if (relative === '') throw new Error('empty database path');
  let name = '';
  for (const ch of relative) {
    if (/^[A-Za-z0-9]$/.test(ch)) name += ch;
    else for (const byte of new TextEncoder().encode(ch)) name += `_${byte.toString(16).padStart(2, '0')}`;
  }
  return name;
}

/** The plugin passes values as JSON: blobs travel as byte lists, big integers as numbers. */
function bind(args: readonly SqlValue[] | undefined): (number | string | number[] | null)[] {
  return (args ?? []).map((v) => {
    if (v instanceof Uint8Array) return [...v];
    if (typeof v === 'bigint') {
      if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
        throw new RangeError(`integer ${v} does not survive the plugin's JSON`);
      }
      return Number(v);
    }
    return v;
  });
}

/** iOS puts the column order in a first row of its own; it is no result row. */
function resultRows(values: unknown[] | undefined): SqlRow[] {
  const rows = (values ?? []) as SqlRow[];
  const first = rows[0];
  if (first && Object.keys(first).length === 1 && 'ios_columns' in first) return rows.slice(1);
  return rows;
}

function isMissing(error: unknown): boolean {
  return /no available connection|does not exist/i.test(String((error as { message?: string })?.message ?? error));
}

class CapacitorSqlDatabase implements SqlDatabase {
  /** Statements go to the plugin one at a time, in the order issued. */
  private chain: Promise<unknown> = Promise.resolve();
  /** Inside the creation step the statements join its transaction instead of committing one by one. */
  inTransaction = false;
  closed = false;

  constructor(
    readonly path: string,
    readonly database: string,
    private readonly plugin: SqlitePluginPort,
    private readonly onClosed: () => void,
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(() => {
      if (this.closed) throw new Error(`database ${this.path} is closed`);
      return work();
    });
    this.chain = next.catch(() => {});
    return next;
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.serial(async () => {
      if (args && args.length > 0) {
        await this.plugin.run({
          database: this.database,
          statement: sql,
          values: bind(args),
          transaction: !this.inTransaction,
        });
      } else {
        await this.plugin.execute({ database: this.database, statements: sql, transaction: !this.inTransaction });
      }
    });
  }

  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.serial(async () => {
      // Each insert outside the creation step commits on its own, so a stored measurement is durable at once.
      const { changes } = await this.plugin.run({
        database: this.database,
        statement: sql,
        values: bind(args),
        transaction: !this.inTransaction,
      });
      return (changes?.changes ?? 0) > 0 ? (changes?.lastId ?? 0) : 0;
    });
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.serial(async () => {
      const { values } = await this.plugin.query({ database: this.database, statement: sql, values: bind(args) });
      return resultRows(values);
    });
  }

  async rawQueryValues(
    sql: string,
    args: readonly SqlValue[] | undefined,
    columns: readonly string[],
  ): Promise<SqlValue[][]> {
    // The plugin answers with maps whose key order is not kept on every platform; the names decide.
    const rows = await this.rawQuery(sql, args);
    return rows.map((row) => columns.map((column) => row[column] ?? null));
  }

  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.serial(async () => {
      const { changes } = await this.plugin.run({
        database: this.database,
        statement: sql,
        values: bind(args),
        transaction: !this.inTransaction,
      });
      return changes?.changes ?? 0;
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.serial(async () => {
      // Inside the queue, so no other statement of the app falls into the transaction.
      await this.plugin.beginTransaction({ database: this.database });
      try {
        for (const { sql, args } of statements) {
          await this.plugin.run({ database: this.database, statement: sql, values: bind(args), transaction: false });
        }
        await this.plugin.commitTransaction({ database: this.database });
      } catch (error) {
        await this.plugin.rollbackTransaction({ database: this.database }).catch(() => {});
        throw error;
      }
    });
  }

  /** Runs outside the queue: used while opening, before anyone else has the database. */
  async pragma(statement: string): Promise<SqlRow[]> {
    const { values } = await this.plugin.query({ database: this.database, statement, values: [] });
    return resultRows(values);
  }

  close(): Promise<void> {
    return this.serial(async () => {
      this.closed = true;
      this.onClosed();
      try {
        await this.plugin.close({ database: this.database });
      } finally {
        await this.plugin.closeConnection({ database: this.database });
      }
    });
  }
}

/** The phone's own SQLite through the community plugin: the history stays in the app's files, not the web view. */
export class CapacitorSqlDatabaseFactory implements SqlDatabaseFactory {
  private readonly open = new Set<string>();

  constructor(private readonly plugin: SqlitePluginPort) {}

  async getDatabasesPath(): Promise<string> {
    return DATABASES_DIR;
  }

  async databaseExists(path: string): Promise<boolean> {
    const database = pluginDatabaseName(path);
    if (this.open.has(database)) return true;
    // The plugin answers this only for a database it has a connection to.
    await this.connect(database, 1);
    try {
      const { result } = await this.plugin.isDBExists({ database });
      return result === true;
    } finally {
      await this.plugin.closeConnection({ database });
    }
  }

  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    const database = pluginDatabaseName(path);
    if (this.open.has(database)) throw new Error(`database ${path} is already open`);
    await this.connect(database, options.version);
    const db = new CapacitorSqlDatabase(path, database, this.plugin, () => this.open.delete(database));
    try {
      await this.plugin.open({ database });
      await db.pragma('PRAGMA journal_mode = WAL');
      // A committed row reaches the disk before the commit returns; per connection, so set at every opening.
      if (options.fullSync) await db.pragma('PRAGMA synchronous = FULL');
      const [row] = await db.pragma('PRAGMA user_version');
      const current = Number(row?.user_version ?? 0);
      if (current === 0 && options.version > 0) await this.create(db, options);
    } catch (error) {
      await this.plugin.close({ database }).catch(() => {});
      await this.plugin.closeConnection({ database }).catch(() => {});
      throw error;
    }
    this.open.add(database);
    return db;
  }

  async deleteDatabase(path: string): Promise<void> {
    const database = pluginDatabaseName(path);
    if (this.open.has(database)) throw new Error(`database ${path} is still open`);
    await this.connect(database, 1);
    try {
      await this.plugin.deleteDatabase({ database });
    } catch (error) {
      if (!isMissing(error)) throw error;
    } finally {
      await this.plugin.closeConnection({ database });
    }
  }

  private async connect(database: string, version: number): Promise<void> {
    await this.plugin.createConnection({
      database,
      version: Math.max(1, Math.trunc(version)),
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
  }

  private async create(db: CapacitorSqlDatabase, options: OpenDatabaseOptions): Promise<void> {
    const version = Math.trunc(options.version);
    await this.plugin.beginTransaction({ database: db.database });
    db.inTransaction = true;
    try {
      await options.onCreate?.(db, version);
      await this.plugin.execute({
        database: db.database,
        statements: `PRAGMA user_version = ${version}`,
        transaction: false,
      });
      await this.plugin.commitTransaction({ database: db.database });
    } catch (error) {
      await this.plugin.rollbackTransaction({ database: db.database }).catch(() => {});
      throw error;
    } finally {
      db.inTransaction = false;
    }
  }
}
