import type {
  OpenDatabaseOptions,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../SqlDatabaseFactory';
import type { SqlAnswer, SqlRequest, SqlResult } from './sqliteProtocol';

type EarlyWorker = Worker & { failed?: boolean };

/**
 * The worker the page's HTML started before this bundle arrived (production builds); taken once.
 * One that failed to load is dropped, and a new one is started instead.
 */
function adoptEarlyWorker(): Worker | undefined {
  const holder = globalThis as { __tarvoSqliteWorker?: EarlyWorker };
  const early = holder.__tarvoSqliteWorker;
  holder.__tarvoSqliteWorker = undefined;
  if (!early) return undefined;
  if (early.failed) {
    early.terminate();
    return undefined;
  }
  return early;
}

/** Ends the worker the page's HTML started, in a tab that is not to open the storage. */
export function dropEarlyWorker(): void {
  adoptEarlyWorker()?.terminate();
}

type Pending = { resolve: (r: SqlResult) => void; reject: (e: Error) => void };

/** The page's side of the SQLite worker (OPFS "opfs-sahpool"): one worker, requests answered in order. */
class SqliteWorkerClient {
  private readonly worker: Worker;
  /**
   * Calls still waiting for an answer, by request id; an entry leaves when its answer arrives or
   * the worker reports an error.
   */
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor() {
    this.worker =
      adoptEarlyWorker() ??
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    this.worker.onmessage = (event: MessageEvent<SqlAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      // An id with no entry belongs to a call already settled, for instance one rejected by
      // onerror, so its answer is dropped.
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(new Error(answer.error));
    };
    // A worker error carries no request id, so it cannot be pinned on one call: every waiting call
    // is rejected, or its caller would wait forever.
    this.worker.onerror = (event) => {
      const error = new Error(`SQLite worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  /** Ends the worker: its file handles and its lock on the pool go with it; what is waiting fails. */
  terminate(): void {
    this.worker.terminate();
    const error = new Error('SQLite worker ended');
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  /**
   * The op in the request picks the result type, so a 'query' call yields the 'query' result
   * without a cast at the caller. That typing relies on the worker answering with the op it was
   * asked for.
   */
  call<T extends SqlRequest['op']>(request: Extract<SqlRequest, { op: T }>): Promise<Extract<SqlResult, { op: T }>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: SqlResult) => void, reject });
      this.worker.postMessage({ id, request });
    });
  }
}

class WebSqlDatabase implements SqlDatabase {
  constructor(
    private readonly client: SqliteWorkerClient,
    readonly path: string,
    private readonly handle: number,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.client.call({ op: 'exec', handle: this.handle, sql, args: [...args] });
  }

  async rawInsert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.client.call({ op: 'insert', handle: this.handle, sql, args: [...args] })).value;
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.client.call({ op: 'query', handle: this.handle, sql, args: [...args] })).value;
  }

  async rawQueryValues(sql: string, args: readonly SqlValue[] | undefined): Promise<SqlValue[][]> {
    return (await this.client.call({ op: 'queryValues', handle: this.handle, sql, args: [...(args ?? [])] })).value;
  }

  async rawDelete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.client.call({ op: 'delete', handle: this.handle, sql, args: [...args] })).value;
  }
  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.client.call({
      op: 'batch',
      handle: this.handle,
      statements: statements.map((s) => ({ sql: s.sql, args: [...(s.args ?? [])] })),
    });
  }

  async close(): Promise<void> {
    await this.client.call({ op: 'close', handle: this.handle });
  }
}

export class WebSqlDatabaseFactory implements SqlDatabaseFactory {
  private clientInstance: SqliteWorkerClient | undefined;

  /**
   * Starts the worker and its storage pool now, so the wasm compiles while the rest of the start-up
   * reads preferences and files; the first statement then finds SQLite ready.
   */
  warmUp(): void {
    // The answer is not used; the call matters because reading `client` creates the worker. A
    // failure is swallowed here, and later calls report their own.
    this.client.call({ op: 'exists', path: '/' }).catch(() => {});
  }

  /**
   * Lets go of the storage for another tab: the worker ends (close the databases first). A later call
   * starts a new one.
   */
  release(): void {
    this.clientInstance?.terminate();
    this.clientInstance = undefined;
  }

  private get client(): SqliteWorkerClient {
    this.clientInstance ??= new SqliteWorkerClient();
    return this.clientInstance;
  }

  async getDatabasesPath(): Promise<string> {
    return (await this.client.call({ op: 'dir' })).value;
  }

  async databaseExists(path: string): Promise<boolean> {
    return (await this.client.call({ op: 'exists', path })).value;
  }

  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    const opened = await this.client.call({ op: 'open', path, fullSync: options.fullSync === true });
    const db = new WebSqlDatabase(this.client, path, opened.handle);
    // With opened.version 0 and options.version 3, onCreate runs and user_version becomes 3. Any
    // opened.version other than 0 skips this block, and the database is returned as it is.
    if (opened.version === 0 && options.version > 0) {
      // Schema and version number commit together, so a creation cut short does not leave tables
      // behind under a version that claims they are complete. onCreate runs inside this
      // transaction and must not issue its own BEGIN, which SQLite does not nest.
      await db.execute('BEGIN');
      try {
        await options.onCreate?.(db, options.version);
        await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
        await db.execute('COMMIT');
      } catch (error) {
        // Failures of the rollback and the close are ignored so that the caller sees the error
        // that stopped the creation. Closing matters because the caller never receives this db and
        // could not release its handle.
        await db.execute('ROLLBACK').catch(() => {});
        await db.close().catch(() => {});
        throw error;
      }
    }
    return db;
  }

  async deleteDatabase(path: string): Promise<void> {
    await this.client.call({ op: 'unlink', path });
  }

  async moveAside(path: string, keptName: string): Promise<string> {
    return (await this.client.call({ op: 'moveAside', path, keptName })).value;
  }
}
