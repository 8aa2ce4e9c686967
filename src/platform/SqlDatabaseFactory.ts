export type SqlValue = number | bigint | string | Uint8Array | null;
/** A statement with its bound values. */
export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

/** An open database. Statements run one at a time in the order issued; values are always bound. */
export interface SqlDatabase {
  readonly path: string;
  /** Runs a statement that returns nothing (DDL, updates). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Resolves with the new row id. */
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Rows as arrays of their values in the order of `columns`, which names the statement's result
   * columns as it selects them: no map per row, for reads of many rows.
   */
  rawQueryValues(sql: string, args: readonly SqlValue[] | undefined, columns: readonly string[]): Promise<SqlValue[][]>;
  /** Resolves with the number of rows deleted. */
  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs the statements in one transaction, with no other statement in between: either all take
   * effect or, when one fails, none does (and the promise rejects).
   */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Schema version kept in the file; a new file gets it after `onCreate` has run. */
  version: number;
  /** Runs once, inside a transaction, when the file is new (version 0). */
  onCreate?: (db: SqlDatabase, version: number) => Promise<void>;
  /**
   * Every commit of this connection reaches storage before its statement resolves (SQLite
   * `synchronous=FULL`), so a committed row survives a power loss. Optional: an adapter written before
   * this option existed ignores it and keeps its own setting; adapters should honour it.
   */
  fullSync?: boolean;
}

export interface SqlDatabaseFactory {
  /** The platform's default directory for databases (no trailing "/"). */
  getDatabasesPath(): Promise<string>;
  databaseExists(path: string): Promise<boolean>;
  /** Opens (creating it and any missing parent folders) the database file at `path`. */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase>;
  /** Removes a closed database file; a missing file is not an error. */
  deleteDatabase(path: string): Promise<void>;
  /**
   * Moves a closed database file (with its journal files) out of the way and keeps its bytes under
   * `keptName`, a plain file name without folders; where it is kept is the adapter's choice (beside the
   * file, where it can). Yields where it went. Afterwards `path` does not exist, and opening it gives a fresh
   * database. Works on a damaged file too. Optional: without it a damaged database cannot be replaced.
   */
  moveAside?(path: string, keptName: string): Promise<string>;
}

/** Whether an error says the database file is not a database or is damaged, rather than busy or absent. */
export function isDamagedDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return true;
  const text = String((error as { message?: unknown } | null)?.message ?? error);
  return /SQLITE_NOTADB|SQLITE_CORRUPT|file is not a database|database disk image is malformed/i.test(text);
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}
