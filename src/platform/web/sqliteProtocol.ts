/*
 * These types define the exchange with the SQLite worker. A request travels in an envelope under
 * an id, and its answer carries the same id with either a result or an error text. Request and
 * result share the `op` tag, so a receiver can narrow both by it.
 */
import type { SqlRow, SqlStatement, SqlValue } from '../SqlDatabaseFactory';

/** Messages between the page and the SQLite worker. */
export type SqlRequest =
  | { op: 'dir' }
  | { op: 'exists'; path: string }
  | { op: 'open'; path: string; fullSync?: boolean }
  | { op: 'exec'; handle: number; sql: string; args: SqlValue[] }
  | { op: 'insert'; handle: number; sql: string; args: SqlValue[] }
  | { op: 'query'; handle: number; sql: string; args: SqlValue[] }
  | { op: 'queryValues'; handle: number; sql: string; args: SqlValue[] }
  | { op: 'delete'; handle: number; sql: string; args: SqlValue[] }
  | { op: 'batch'; handle: number; statements: SqlStatement[] }
  | { op: 'close'; handle: number }
  | { op: 'unlink'; path: string }
  | { op: 'moveAside'; path: string; keptName: string };

/**
 * `open` yields the handle that later statements and `close` must name. `insert` answers 0 when no
 * row changed.
 */
export type SqlResult =
  | { op: 'dir'; value: string }
  | { op: 'exists'; value: boolean }
  | { op: 'open'; handle: number; version: number }
  | { op: 'exec'; value: null }
  | { op: 'insert'; value: number }
  | { op: 'query'; value: SqlRow[] }
  | { op: 'queryValues'; value: SqlValue[][] }
  | { op: 'delete'; value: number }
  | { op: 'batch'; value: null }
  | { op: 'close'; value: null }
  | { op: 'unlink'; value: null }
  | { op: 'moveAside'; value: string };

export interface SqlEnvelope {
  id: number;
  request: SqlRequest;
}

/**
 * Failures cross as message text only, so the error's class and stack stay in the worker.
 */
export type SqlAnswer = { id: number; ok: true; result: SqlResult } | { id: number; ok: false; error: string };
