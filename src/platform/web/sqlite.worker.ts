/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../SqlDatabaseFactory';
import type { SqlAnswer, SqlEnvelope, SqlRequest, SqlResult } from './sqliteProtocol';

const DATABASES_DIR = '/databases';
/** OPFS folder, outside the SQLite pool, for database files moved aside. */
const KEPT_DIR = 'tarvo-kept';

let pool: Promise<SAHPoolUtil> | undefined;
let sqlite3: Sqlite3Static | undefined;
const open = new Map<number, Database>();
let nextHandle = 1;

/**
 * Slots the pool keeps: the app's database and its WAL, and two spare for a second database (the
 * browser tests' sample). Every slot is an OPFS handle opened at each start, so the pool stays small
 * and grows only when a new file needs room.
 */
const POOL_SLOTS = 4;

/**
 * The pool's files are opened with exclusive handles; a worker of another tab that tried as well would
 * fail, or take them first from the tab that owns the app. So the pool opens only under this lock, held
 * for the worker's life and released with it (the page ends a worker it does not need).
 */
const DATABASE_LOCK = 'tarvo-database';

function holdDatabaseLock(): Promise<void> {
  const locks = (self.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise((granted) => {
    void locks.request(DATABASE_LOCK, () => {
      granted();
      return new Promise<never>(() => {});
    });
  });
}

/** Asked for once: the worker holds it for its life, and asking again while holding it would wait forever. */
let databaseLock: Promise<void> | undefined;

function getPool(): Promise<SAHPoolUtil> {
  pool ??= (async () => {
    databaseLock ??= holdDatabaseLock();
    const [init] = await Promise.all([sqlite3 ?? sqlite3InitModule(), databaseLock]);
    sqlite3 = init;
    // A pool that could not open (the storage full at start) is opened again at the next request. The
    // library reads this option, but its types do not list it.
    const options = { directory: '/tarvo-sqlite', initialCapacity: POOL_SLOTS, forceReinitIfPreviouslyFailed: true };
    const util = await sqlite3.installOpfsSAHPoolVfs(options);
    await util.reserveMinimumCapacity(POOL_SLOTS);
    // Pools made by earlier versions held twelve slots; give back the unused ones, so later starts
    // open only what is needed.
    const spare = Number(util.getCapacity()) - Math.max(POOL_SLOTS, Number(util.getFileCount()) + 2);
    if (spare > 0) await util.reduceCapacity(spare);
    return util;
  })();
  pool.catch(() => {
    pool = undefined;
  });
  return pool;
}

/** Makes room for a file and its WAL before a database that is not in the pool yet is opened. */
async function roomFor(util: SAHPoolUtil, path: string): Promise<void> {
  const names = util.getFileNames();
  const needed = (names.includes(path) ? 0 : 1) + (names.includes(`${path}-wal`) ? 0 : 1);
  const free = Number(util.getCapacity()) - Number(util.getFileCount());
  if (free < needed) await util.addCapacity(needed - free);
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
      await roomFor(util, request.path);
      const database = new util.OpfsSAHPoolDb(request.path);
      let version: number;
      try {
        // One connection holds the file, so the WAL needs no shared memory: exclusive locking must
        // come before the first read. Full sync flushes the WAL at every commit.
        database.exec('PRAGMA locking_mode = EXCLUSIVE');
        database.exec('PRAGMA journal_mode = WAL');
        if (request.fullSync) database.exec('PRAGMA synchronous = FULL');
        version = Number(database.selectValue('PRAGMA user_version') ?? 0);
      } catch (error) {
        // A file that is no database fails here; it must not stay open, or it could not be moved aside.
        database.close();
        throw error;
      }
      const handle = nextHandle++;
      open.set(handle, database);
      // A WAL left by a session that ended before it was folded back is folded back once this one is idle.
      if (util.getFileNames().includes(`${request.path}-wal`)) written.add(handle);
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
    case 'queryValues': {
      const rows = db(request.handle).selectArrays(request.sql, bind(request.args));
      return { op: 'queryValues', value: rows as SqlValue[][] };
    }
    case 'delete': {
      const target = db(request.handle);
      target.exec({ sql: request.sql, bind: bind(request.args) });
      return { op: 'delete', value: target.changes() };
    }
    case 'batch': {
      // Inside one message, so no other statement can fall between them.
      db(request.handle).transaction((target) => {
        const statements = request.statements;
        for (let i = 0; i < statements.length; ) {
          const { sql, args } = statements[i]!;
          let end = i + 1;
          while (end < statements.length && statements[end]!.sql === sql) end++;
          // A bulk run of one single statement (an import's or a restore's rows) is compiled once, not per row.
          if (end - i > 1 && (args?.length ?? 0) > 0 && !sql.includes(';')) {
            const prepared = target.prepare(sql);
            try {
              for (let k = i; k < end; k++) prepared.bind(bind([...(statements[k]!.args ?? [])])).stepReset();
            } finally {
              prepared.finalize();
            }
          } else {
            for (let k = i; k < end; k++) target.exec({ sql, bind: bind([...(statements[k]!.args ?? [])]) });
          }
          i = end;
        }
      });
      return { op: 'batch', value: null };
    }
    case 'close': {
      open.get(request.handle)?.close();
      open.delete(request.handle);
      changesAtCheckpoint.delete(request.handle);
      return { op: 'close', value: null };
    }
    case 'unlink': {
      const util = await getPool();
      util.unlink(request.path);
      util.unlink(`${request.path}-journal`);
      util.unlink(`${request.path}-wal`);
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
      const keep = async (fileName: string, content: Uint8Array) => {
        const writable = await (await folder.getFileHandle(fileName, { create: true })).createWritable();
        await writable.write(new Uint8Array(content));
        await writable.close();
      };
      await keep(name, bytes);
      // Commits not yet folded back live in the WAL: kept beside the file, and never left for a
      // fresh database of the same name to take up.
      const wal = `${request.path}-wal`;
      if (util.getFileNames().includes(wal)) await keep(`${name}-wal`, util.exportFile(wal));
      util.unlink(request.path);
      util.unlink(`${request.path}-journal`);
      util.unlink(wal);
      return { op: 'moveAside', value: `/${KEPT_DIR}/${name}` };
    }
  }
}

// SQLite and its pool start loading as soon as the worker runs (the page starts it before its own
// bundle), not at the first request.
getPool().catch(() => {});

// One message at a time, so statements run in the order they were issued.
let queue: Promise<void> = Promise.resolve();

/**
 * The WAL is folded back into the database once the app has left SQLite alone for a while: with
 * exclusive locking its index lives in memory, so the next start reads the whole WAL before its
 * first statement, and an empty one costs nothing. A write that comes in meanwhile just waits.
 */
const CHECKPOINT_AFTER_IDLE_MS = 1500;
/**
 * Rows changed since the last fold-back past which it happens at once, when the transaction ends: a
 * bulk write (an import, a restore) would otherwise leave a WAL that every start reads in full until
 * the app stays idle long enough. A reading changes one row, so its commits never pay for this.
 */
const CHECKPOINT_AFTER_ROWS = 200;
const written = new Set<number>();
/** Total changes of a database when its WAL was last folded back, by handle. */
const changesAtCheckpoint = new Map<number, number>();
let checkpointTimer: ReturnType<typeof setTimeout> | undefined;

function noteWrite(request: SqlRequest): void {
  if (request.op === 'exec' || request.op === 'insert' || request.op === 'delete' || request.op === 'batch') {
    written.add(request.handle);
  }
}

/** Folds the WAL back into the database unless a transaction is open; false if it could not. */
function checkpoint(handle: number): boolean {
  const database = open.get(handle);
  const pointer = database?.isOpen() ? database.pointer : undefined;
  if (!database || !pointer || !sqlite3) return true;
  try {
    // Inside an open transaction it would only fail; it is tried again later.
    if (sqlite3.capi.sqlite3_get_autocommit(pointer) === 0) return false;
    database.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    changesAtCheckpoint.set(handle, Number(database.changes(true)));
    return true;
  } catch {
    return false;
  }
}

function checkpointAfterBulk(request: SqlRequest): void {
  if (!('handle' in request) || !written.has(request.handle)) return;
  const database = open.get(request.handle);
  if (!database?.isOpen()) return;
  const since = Number(database.changes(true)) - (changesAtCheckpoint.get(request.handle) ?? 0);
  if (since > CHECKPOINT_AFTER_ROWS && checkpoint(request.handle)) written.delete(request.handle);
}

function checkpointWhenIdle(): void {
  clearTimeout(checkpointTimer);
  if (written.size === 0) return;
  checkpointTimer = setTimeout(() => {
    queue = queue.then(() => {
      // One that fails is left for the next idle spell.
      for (const handle of written) if (checkpoint(handle)) written.delete(handle);
    });
  }, CHECKPOINT_AFTER_IDLE_MS);
}

/**
 * Past the origin's quota, Chromium's sync access handle answers a wrong count (or throws a quota error) and the
 * pool reports either as an I/O error: one seen while a request ran makes its failure the storage being full.
 */
let refusedWrites = 0;
function watchRefusedWrites(): void {
  const proto = (self as unknown as { FileSystemSyncAccessHandle?: { prototype: FileSystemSyncAccessHandle } })
    .FileSystemSyncAccessHandle?.prototype;
  if (!proto) return;
  const write = proto.write;
  proto.write = function (this: FileSystemSyncAccessHandle, buffer, options) {
    try {
      const n = write.call(this, buffer, options);
      // Measured: past the quota it answers 4294967288 (−8 read as an unsigned count).
      if (n !== buffer.byteLength) refusedWrites++;
      return n;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'QuotaExceededError') refusedWrites++;
      throw error;
    }
  };
}
watchRefusedWrites();

self.onmessage = (event: MessageEvent<SqlEnvelope>) => {
  const { id, request } = event.data;
  clearTimeout(checkpointTimer);
  queue = queue.then(async () => {
    let answer: SqlAnswer;
    const refusedBefore = refusedWrites;
    try {
      noteWrite(request);
      answer = { id, ok: true, result: await run(request) };
      checkpointAfterBulk(request);
    } catch (error) {
      let message = error instanceof Error ? error.message : String(error);
      if (refusedWrites > refusedBefore) message = `SQLITE_FULL: the storage refused a write (${message})`;
      answer = { id, ok: false, error: message };
    }
    self.postMessage(answer);
    checkpointWhenIdle();
  });
};
