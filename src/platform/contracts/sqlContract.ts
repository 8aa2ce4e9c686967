/*
 * Runs a SqlDatabaseFactory through a list of named cases and throws an Error as soon as an answer
 * differs from the expected one. Each case works through withDatabase, which hands it a random
 * path and deletes the database afterwards, so cases share no rows and can run in any order. Most
 * open their database with openTable, which makes table t on a new file; the cases about creation
 * and sync pass their own options. Answers are checked by equal, expected failures by rejects. A
 * case closes its connection before it ends, because an adapter may refuse to delete an open
 * database.
 */
import { joinPath, type SqlDatabase, type SqlDatabaseFactory } from '../SqlDatabaseFactory';

/**
 * The behaviour every SQL adapter must show. Plain async cases with their own checks, so the same
 * cases run in Vitest against the node adapter and inside Chromium against the web adapter.
 */
export interface SqlContractCase {
  readonly name: string;
  /**
   * Resolves when the adapter behaves and rejects with a message naming the failed check, so a
   * runner needs nothing but the promise.
   */
  run(factory: SqlDatabaseFactory): Promise<void>;
}

/**
 * Compares the JSON texts, so the order of keys counts: rows must carry their columns in the order
 * of the expected literal. Inside arrays, undefined and NaN read as null.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  // JSON.stringify throws on a bigint, so it is written as text with an "n": 5n becomes "5n" and
  // does not pass for the number 5.
  const a = JSON.stringify(actual, (_k, v) => (typeof v === 'bigint' ? `${v}n` : v));
  const e = JSON.stringify(expected, (_k, v) => (typeof v === 'bigint' ? `${v}n` : v));
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Accepts a failure of whatever kind, since error texts differ between adapters. Taking a function
 * instead of a promise also catches a throw that comes before a promise exists.
 */
async function rejects(work: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await work();
  } catch {
    return;
  }
  // Stands outside the try; inside it, the catch would swallow this error and an unexpected
  // success would pass.
  throw new Error(`${what}: expected a failure`);
}

/**
 * An INTEGER PRIMARY KEY is SQLite's own row id, so an insert that leaves id out gets one
 * assigned, and that is what rawInsert answers. The column order here is also the key order of
 * SELECT * rows.
 */
const HISTORY_LIKE =
  'CREATE TABLE t (id INTEGER PRIMARY KEY, user_time INTEGER, user_id INTEGER, mac TEXT, info TEXT, score REAL)';

/** A fresh database path below a sub-directory, removed again after the case. */
async function withDatabase(
  factory: SqlDatabaseFactory,
  tag: string,
  work: (path: string) => Promise<void>,
): Promise<void> {
  const dir = await factory.getDatabasesPath();
  // The slice drops the leading "0." of the base-36 text and keeps up to eight characters, so
  // leftovers of an aborted run do not meet a new one.
  const path = joinPath(dir, `contract-${tag}-${Math.random().toString(36).slice(2, 10)}/font.ttf`);
  try {
    await work(path);
  } finally {
    // Runs after a failed case too, so no database piles up in the adapter's folder.
    await factory.deleteDatabase(path);
  }
}

async function openTable(factory: SqlDatabaseFactory, path: string): Promise<SqlDatabase> {
  // The creation step runs only for a new file. Opening the same path again keeps the table and
  // its rows, and CREATE TABLE without IF NOT EXISTS fails if it ever runs on a file that already
  // has t.
  return factory.openDatabase(path, { version: 1, onCreate: (db) => db.execute(HISTORY_LIKE) });
}

export const sqlContractCases: readonly SqlContractCase[] = [
  {
    name: 'a database in a sub-directory exists only after it was opened',
    async run(factory) {
      const dir = await factory.getDatabasesPath();
      if (!dir) throw new Error('no databases directory');
      await withDatabase(factory, 'exists', async (path) => {
        // Asking must not itself leave a database behind, or this answer and the later one could
        // not differ.
        equal(await factory.databaseExists(path), false, 'before opening');
        const db = await openTable(factory, path);
        // Asked while the connection is still open, so the adapter has to answer for a database in
        // use as well.
        equal(await factory.databaseExists(path), true, 'after opening');
        await db.close();
      });
    },
  },
  {
    name: 'the creation step runs once, and what it made is there when the file is opened again',
    async run(factory) {
      await withDatabase(factory, 'create', async (path) => {
        // Lives outside the options object, so both openings count into the same variable.
        let created = 0;
        const options = {
          version: 1,
          onCreate: async (db: SqlDatabase, version: number) => {
            created++;
            // A mismatch throws inside the creation step and so surfaces as a rejected
            // openDatabase.
            equal(version, 1, 'version passed to the creation step');
            await db.execute(HISTORY_LIKE);
          },
        };
        const first = await factory.openDatabase(path, options);
        await first.rawInsert('INSERT INTO t (user_time) VALUES (?)', [42]);
        await first.close();
        const again = await factory.openDatabase(path, options);
        equal(created, 1, 'creation runs');
        equal(await again.rawQuery('SELECT user_time FROM t'), [{ user_time: 42 }], 'rows kept');
        await again.close();
      });
    },
  },
  {
    name: 'a failed creation step leaves the file as new, so the next opening creates it again',
    async run(factory) {
      await withDatabase(factory, 'rollback', async (path) => {
        await rejects(
          () =>
            factory.openDatabase(path, {
              version: 1,
              onCreate: async (db) => {
                // The table is made before the throw, so there is something to undo.
                await db.execute(HISTORY_LIKE);
                throw new Error('creation failed');
              },
            }),
          'failing creation',
        );
        // Fails in either half-way state: a table left over makes CREATE TABLE fail, and a version
        // already recorded skips the creation step, so the count below finds no table.
        const db = await openTable(factory, path);
        equal(await db.rawQuery('SELECT count(*) AS n FROM t'), [{ n: 0 }], 'table made by the second creation');
        await db.close();
      });
    },
  },
  {
    name: 'insert gives increasing row ids; query gives rows as maps in the order asked, values as stored',
    async run(factory) {
      await withDatabase(factory, 'rows', async (path) => {
        const db = await openTable(factory, path);
        const sql = 'INSERT INTO t (user_time, user_id, mac, info, score) VALUES (?, ?, ?, ?, ?)';
        const a = await db.rawInsert(sql, [
          1_700_000_000,
          1,
          '0A:1B:2C:3D:4E:5F',
          '{"weight":70.0}',
          19.674999999999997,
        ]);
        // 2 ** 40 does not fit in 32 bits, and the text mixes non-ASCII letters with both kinds of
        // quotes, so a narrowing or re-encoding adapter shows up here.
        const b = await db.rawInsert(sql, [1_700_000_100, 2 ** 40, 'ünï 体重 "q" \'s', null, -0.5]);
        // Only the order of the ids is required, not the values 1 and 2.
        if (!(a > 0 && b > a)) throw new Error(`row ids ${a}, ${b}`);
        // Descending time puts the second insert first, so insertion order cannot pass for the
        // order asked.
        const rows = await db.rawQuery('SELECT * FROM t WHERE user_time >= ? ORDER BY user_time DESC', [0]);
        equal(
          rows,
          [
            { id: b, user_time: 1_700_000_100, user_id: 2 ** 40, mac: 'ünï 体重 "q" \'s', info: null, score: -0.5 },
            {
              id: a,
              user_time: 1_700_000_000,
              user_id: 1,
              mac: '0A:1B:2C:3D:4E:5F',
              info: '{"weight":70.0}',
              score: 19.674999999999997,
            },
          ],
          'rows',
        );
        equal(await db.rawQuery('SELECT * FROM t WHERE user_id = ?', [99]), [], 'no match');
        await db.close();
      });
    },
  },
  {
    name: 'rows as value arrays come in the order the columns are named, the same values as the maps',
    async run(factory) {
      await withDatabase(factory, 'values', async (path) => {
        const db = await openTable(factory, path);
        const sql = 'INSERT INTO t (user_time, user_id, mac, info, score) VALUES (?, ?, ?, ?, ?)';
        const a = await db.rawInsert(sql, [1_700_000_000, 1, 'ünï 体重', '{"w":70.0}', 19.674999999999997]);
        const b = await db.rawInsert(sql, [1_700_000_100, 1, null, null, -0.5]);
        // Names the columns in another order than the table has them, so an adapter that falls
        // back on table order is caught.
        const select = 'SELECT info, id, user_time FROM t WHERE user_id = ? ORDER BY user_time DESC';
        equal(
          await db.rawQueryValues(select, [1], ['info', 'id', 'user_time']),
          [
            [null, b, 1_700_000_100],
            ['{"w":70.0}', a, 1_700_000_000],
          ],
          'value rows',
        );
        const maps = await db.rawQuery(select, [1]);
        // Reads the maps by name, which makes this check independent of their key order.
        equal(
          maps.map((m) => [m['info'], m['id'], m['user_time']]),
          await db.rawQueryValues(select, [1], ['info', 'id', 'user_time']),
          'same as the maps',
        );
        equal(await db.rawQueryValues(select, [2], ['info', 'id', 'user_time']), [], 'no match');
        await db.close();
      });
    },
  },
  {
    name: 'a grouped read over periods given as one JSON text sums record values per period, rounding halves away',
    async run(factory) {
      await withDatabase(factory, 'grouped', async (path) => {
        const db = await openTable(factory, path);
        // The shape of the charts' read: periods from json_each driving the join, values from the JSON text.
        const sql = 'INSERT INTO t (user_time, user_id, info) VALUES (?, ?, ?)';
        // Times 99, 100, 199 and 200 sit on the period edges: the start is included, the end is
        // not. One row holds no valid JSON, one belongs to user 2, and the last has f but no w.
        for (const [time, user, info] of [
          [99, 1, '{"w":60.0}'],
          [100, 1, '{"w":70.25,"f":null}'],
          [150, 1, '{"w":70.35,"f":20.5}'],
          [199, 1, 'not json'],
          [200, 1, '{"w":80.05,"f":null}'],
          [250, 2, '{"w":90.0}'],
          [260, 1, '{"f":30.0}'],
        ] as const) {
          await db.rawInsert(sql, [time, user, info]);
        }
        // The arguments fill the question marks in text order: periods, path of w, the two
        // factors, path of f, user. json_valid in the WHERE drops the broken text before
        // json_extract would raise an error on it.
        const rows = await db.rawQueryValues(
          "WITH b(lo, hi) AS (SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?)) " +
            'SELECT p, SUM(w) AS sw, COUNT(w) AS cw, MAX(CASE WHEN w IS NOT NULL THEN u END) AS nw, COUNT(f) AS cf ' +
            'FROM (SELECT b.lo AS p, t.user_time AS u, ROUND(json_extract(t.info, ?) * ? * ?) / 10.0 AS w, ' +
            'json_extract(t.info, ?) AS f FROM b CROSS JOIN t WHERE t.user_id = ? AND t.user_time >= b.lo ' +
            'AND t.user_time < b.hi AND json_valid(t.info)) GROUP BY p ORDER BY p DESC',
          [
            JSON.stringify([
              [100, 200],
              [200, 300],
            ]),
            '$.w',
            10,
            1,
            '$.f',
            1,
          ],
          ['p', 'sw', 'cw', 'nw', 'cf'],
        );
        // In the first period 70.25 * 10 = 702.5 rounds to 703 and 70.35 gives 704, hence 70.3 and
        // 70.4, added in JavaScript because equal compares every digit. In the second, 80.05 gives
        // 80.1; the row at 260 counts for f only, so the newest time with a w stays 200.
        equal(
          rows,
          [
            [200, 80.1, 1, 200, 1],
            [100, 70.3 + 70.4, 2, 150, 1],
          ],
          'sums per period',
        );
        await db.close();
      });
    },
  },
  {
    name: 'bound arguments stay data: a text that looks like SQL is stored as it is',
    async run(factory) {
      await withDatabase(factory, 'bound', async (path) => {
        const db = await openTable(factory, path);
        // Pasted into the statement, the quote would end the literal and the rest would drop the
        // table; the read below needs both t and the exact text.
        const evil = "x'); DROP TABLE t; --";
        await db.rawInsert('INSERT INTO t (info) VALUES (?)', [evil]);
        equal(await db.rawQuery('SELECT info FROM t WHERE info = ?', [evil]), [{ info: evil }], 'stored text');
        await db.close();
      });
    },
  },
  {
    name: 'delete answers how many rows went; deleting a missing row changes nothing',
    async run(factory) {
      await withDatabase(factory, 'delete', async (path) => {
        const db = await openTable(factory, path);
        const id = await db.rawInsert('INSERT INTO t (user_time) VALUES (?)', [5]);
        await db.rawInsert('INSERT INTO t (user_time) VALUES (?)', [6]);
        equal(await db.rawDelete('DELETE FROM t WHERE id = ?', [id]), 1, 'first delete');
        // The same id again: no match is an answer of 0, not an error.
        equal(await db.rawDelete('DELETE FROM t WHERE id = ?', [id]), 0, 'second delete');
        equal(await db.rawQuery('SELECT user_time FROM t'), [{ user_time: 6 }], 'rows left');
        await db.close();
      });
    },
  },
  {
    name: 'a failing statement rejects and the connection goes on working',
    async run(factory) {
      await withDatabase(factory, 'errors', async (path) => {
        const db = await openTable(factory, path);
        await rejects(() => db.rawQuery('SELECT * FROM missing_table'), 'unknown table');
        // The second row repeats the key of the first. SQLite undoes the whole statement, so the
        // first row must not remain either.
        await rejects(() => db.rawInsert('INSERT INTO t (id) VALUES (?), (?)', [1, 1]), 'duplicate key');
        // Also shows that two rejected calls have not blocked the ones issued after them.
        equal(await db.rawQuery('SELECT count(*) AS n FROM t'), [{ n: 0 }], 'nothing half-written');
        await db.close();
      });
    },
  },
  {
    name: 'a batch takes effect whole, and a failing statement undoes the ones before it',
    async run(factory) {
      await withDatabase(factory, 'batch', async (path) => {
        const db = await openTable(factory, path);
        await db.rawInsert('INSERT INTO t (id, user_id) VALUES (?, ?)', [1, 1]);
        await db.batch([
          { sql: 'UPDATE t SET user_id = ? WHERE id = ?', args: [2, 1] },
          { sql: 'INSERT INTO t (id, user_id) VALUES (?, ?)', args: [2, 2] },
        ]);
        equal(
          await db.rawQuery('SELECT id, user_id FROM t ORDER BY id'),
          [
            { id: 1, user_id: 2 },
            { id: 2, user_id: 2 },
          ],
          'after a batch',
        );
        // The delete succeeds on its own, then id 2 collides. Row 1 must come back, so the rows
        // expected below are the same as before this batch.
        await rejects(
          () =>
            db.batch([
              { sql: 'DELETE FROM t WHERE id = ?', args: [1] },
              { sql: 'INSERT INTO t (id, user_id) VALUES (?, ?)', args: [2, 9] },
            ]),
          'a batch with a duplicate key',
        );
        equal(
          await db.rawQuery('SELECT id, user_id FROM t ORDER BY id'),
          [
            { id: 1, user_id: 2 },
            { id: 2, user_id: 2 },
          ],
          'after a failed batch',
        );
        await db.close();
      });
    },
  },
  {
    name: 'a batch runs one statement over many rows, and renames and drops tables, all or nothing',
    async run(factory) {
      await withDatabase(factory, 'bulk', async (path) => {
        const db = await openTable(factory, path);
        // Ids count up from the given start: rows(10, 5) makes 10 to 14 with user_id 0 to 4.
        const rows = (from: number, n: number) =>
          Array.from({ length: n }, (_, k) => ({
            sql: 'INSERT INTO t (id, user_id) VALUES (?, ?)',
            args: [from + k, k],
          }));
        // Five inserts go through before the sixth repeats id 12, and all five must vanish.
        await rejects(() => db.batch([...rows(10, 5), ...rows(12, 1)]), 'a run with a duplicate key');
        equal(await db.rawQuery('SELECT count(*) AS n FROM t'), [{ n: 0 }], 'nothing of a failed run');
        // What a restore's swap does: a table filled beside the live one takes its name.
        await db.batch([
          { sql: 'CREATE TABLE t_next (id INTEGER PRIMARY KEY, user_id INTEGER)' },
          ...rows(20, 5).map((r) => ({ ...r, sql: r.sql.replace('INTO t ', 'INTO t_next ') })),
          { sql: 'DROP TABLE t' },
          { sql: 'ALTER TABLE t_next RENAME TO t' },
        ]);
        // Ids 20 to 24 can only come from the table that was filled as t_next.
        equal(
          await db.rawQuery('SELECT count(*) AS n, min(id) AS lo, max(id) AS hi FROM t'),
          [{ n: 5, lo: 20, hi: 24 }],
          'the renamed table in its place',
        );
        await db.close();
      });
    },
  },
  {
    name: 'a database opened with full sync commits every row to storage before answering',
    async run(factory) {
      await withDatabase(factory, 'fullsync', async (path) => {
        // The sync level belongs to a connection and is not stored in the file, so it is read back
        // on the very connection opened with the option.
        const db = await factory.openDatabase(path, {
          version: 1,
          fullSync: true,
          onCreate: (d) => d.execute(HISTORY_LIKE),
        });
        // 2 is FULL: the journal is synced at every commit, in WAL and rollback mode alike.
        equal(await db.rawQuery('PRAGMA synchronous'), [{ synchronous: 2 }], 'synchronous');
        await db.close();
      });
    },
  },
  {
    name: 'a closed database moved aside is gone from its path, which then opens as a fresh database',
    async run(factory) {
      // Optional: an adapter without it leaves a damaged file where it is (and the app keeps failing on it).
      if (!factory.moveAside) return;
      await withDatabase(factory, 'aside', async (path) => {
        const db = await openTable(factory, path);
        await db.rawInsert('INSERT INTO t (user_time) VALUES (?)', [7]);
        await db.close();
        // The check above does not narrow the type inside this callback, hence the "!". The answer
        // is only searched for the new name, so a bare name and a full path both pass.
        const kept = await factory.moveAside!(path, `font.damaged-${Math.random().toString(36).slice(2, 8)}.ttf`);
        if (!kept.includes('font.damaged-')) throw new Error(`kept as ${kept}`);
        equal(await factory.databaseExists(path), false, 'old path after the move');
        // The creation step has to run again here: without it the count finds no table, and with
        // the old file still in place it would be 1.
        const fresh = await openTable(factory, path);
        equal(await fresh.rawQuery('SELECT count(*) AS n FROM t'), [{ n: 0 }], 'rows in the fresh database');
        await fresh.close();
      });
    },
  },
];
