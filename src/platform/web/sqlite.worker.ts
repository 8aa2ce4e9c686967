/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../SqlDatabaseFactory';
import type { SqlAnswer, SqlEnvelope, SqlRequest, SqlResult } from './sqliteProtocol';

const DATABASES_DIR = '/databases';
/** OPFS folder, outside the SQLite pool, for database files moved aside. */
const KEPT_DIR = 'tarvo-kept';

let pool: Promise<SAHPoolUtil> | undefined;
const open = new Map<number, Database>();
let nextHandle = 1;

function getPool(): Promise<SAHPoolUtil> {
  pool ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const util = await sqlite3.installOpfsSAHPoolVfs({ directory: '/tarvo-sqlite', initialCapacity: 12 });
    await util.reserveMinimumCapacity(12);
    return util;
  })();
  pool.catch(() => {
    pool = undefined;
  });
  return pool;
}

function db(handle: number): Database {
  const found = open.get(handle);
  if (!found) throw new Error(`database handle ${handle} is not open`);
  return found;
}

function bind(args: SqlValue[]): (string | number | bigint | Uint8Array | null)[] {
  return args;
}

async function run(request: SqlRequest): Promise<SqlResult> {
  switch (request.op) {
    case 'dir':
      return { op: 'dir', value: DATABASES_DIR };
    case 'exists': {
      const names = (await getPool()).getFileNames();
      return { op: 'exists', value: names.includes(request.path) };
    }
    case 'open': {
      const util = await getPool();
      const database = new util.OpfsSAHPoolDb(request.path);
      let version: number;
      try {
        if (request.fullSync) database.exec('PRAGMA synchronous = FULL');
        version = Number(database.selectValue('PRAGMA user_version') ?? 0);
      } catch (error) {
        // A file that is no database fails here; it must not stay open, or it could not be moved aside.
        database.close();
        throw error;
      }
      const handle = nextHandle++;
      open.set(handle, database);
      return { op: 'open', handle, version };
    }
    case 'exec': {
      const target = db(request.handle);
      if (request.args.length > 0) target.exec({ sql: request.sql, bind: bind(request.args) });
      else target.exec(request.sql);
      return { op: 'exec', value: null };
    }
    case 'insert': {
      const target = db(request.handle);
      target.exec({ sql: request.sql, bind: bind(request.args) });
      const changed = target.changes();
      const id = changed > 0 ? Number(target.selectValue('SELECT last_insert_rowid()') ?? 0) : 0;
      return { op: 'insert', value: id };
    }
    case 'query': {
      const rows = db(request.handle).selectObjects(request.sql, bind(request.args));
      return { op: 'query', value: rows as SqlRow[] };
    }
    case 'delete': {
      const target = db(request.handle);
      target.exec({ sql: request.sql, bind: bind(request.args) });
      return { op: 'delete', value: target.changes() };
    }
    case 'batch': {
      // Inside one message, so no other statement can fall between them.
      db(request.handle).transaction((target) => {
        for (const { sql, args } of request.statements) target.exec({ sql, bind: bind([...(args ?? [])]) });
      });
      return { op: 'batch', value: null };
    }
    case 'close': {
      open.get(request.handle)?.close();
      open.delete(request.handle);
      return { op: 'close', value: null };
    }
    case 'unlink': {
      const util = await getPool();
      util.unlink(request.path);
      util.unlink(`${request.path}-journal`);
      return { op: 'unlink', value: null };
    }
    case 'moveAside': {
      const util = await getPool();
      // The pool takes only files that look like databases, so the kept bytes go to a plain OPFS
      // file beside it, where a damaged file can lie as it is.
      const bytes = util.getFileNames().includes(request.path) ? util.exportFile(request.path) : new Uint8Array(0);
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(KEPT_DIR, { create: true });
      const name = request.keptName.replace(/[^A-Za-z0-9_.-]/g, '_');
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
      util.unlink(request.path);
      util.unlink(`${request.path}-journal`);
      return { op: 'moveAside', value: `/${KEPT_DIR}/${name}` };
    }
  }
}

// One message at a time, so statements run in the order they were issued.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqlEnvelope>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let answer: SqlAnswer;
    try {
      answer = { id, ok: true, result: await run(request) };
    } catch (error) {
      answer = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(answer);
  });
};
