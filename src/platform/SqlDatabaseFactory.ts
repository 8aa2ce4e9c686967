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
}

export interface SqlDatabaseFactory {
  /** The platform's default directory for databases (no trailing "/"). */
  getDatabasesPath(): Promise<string>;
  databaseExists(path: string): Promise<boolean>;
  /** Opens (creating it and any missing parent folders) the database file at `path`. */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase>;
  /** Removes a closed database file; a missing file is not an error. */
  deleteDatabase(path: string): Promise<void>;
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}
