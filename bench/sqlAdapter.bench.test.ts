/*
 * Compares a database opened through NodeSqlDatabaseFactory with a direct better-sqlite3
 * connection. Each has its own file in a temporary directory, with the same schema and the same
 * 300 starting rows, and both are closed before the directory is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, it } from 'vitest';
import { NodeSqlDatabaseFactory } from '../src/platform/node/NodeSqlDatabaseFactory';
import { printTable, record, timed, timeInTurn } from './harness';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-'));
afterAll(() => {
  printTable();
  fs.rmSync(root, { recursive: true, force: true });
});

const SCHEMA = 'CREATE TABLE t (id INTEGER PRIMARY KEY, k INTEGER, v TEXT)';

// Both sides commit one insert with full sync (synchronous=FULL in WAL mode, as the app stores a measurement)
// and read the same 300 rows with every column as row objects; they are timed in turn, round after round.
it('SQL adapter: insert + select 300 rows, against better-sqlite3 directly at the same durability', async () => {
  const factory = new NodeSqlDatabaseFactory(root);
  const db = await factory.openDatabase(path.join(root, 'adapter.db'), {
    version: 1,
    fullSync: true,
    onCreate: (d) => d.execute(SCHEMA),
  });
  const raw = new Database(path.join(root, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.exec(SCHEMA);
  const text = JSON.stringify({ weight: 70.0, bmi: 22.9, fat: 19.674999999999997 });
  // Filled before timing, so even the first select finds a full 300 rows. Each timed round then
  // adds one row to its table, and LIMIT 300 keeps the result the same size.
  for (let i = 0; i < 300; i++) {
    await db.rawInsert('INSERT INTO t (k, v) VALUES (?, ?)', [i, text]);
    raw.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run(i, text);
  }
  // Prepared once, outside the timing, while the adapter is handed SQL text on every call;
  // whatever it does with that text counts towards its ratio.
  const rawInsert = raw.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
  const rawSelect = raw.prepare('SELECT * FROM t ORDER BY k DESC LIMIT 300');
  const [adapterMs = Number.NaN, rawMs = Number.NaN] = await timeInTurn([
    timed(async () => {
      await db.rawInsert('INSERT INTO t (k, v) VALUES (?, ?)', [1, text]);
      await db.rawQuery('SELECT * FROM t ORDER BY k DESC LIMIT 300');
    }),
    timed(() => {
      rawInsert.run(1, text);
      rawSelect.all();
    }),
  ]);
  record({
    name: 'adapter insert (full sync) + 300-row select',
    value: adapterMs,
    baselineName: 'better-sqlite3, same work',
    baselineValue: rawMs,
    aims: [{ ratio: 1.5 }],
  });
  await db.close();
  raw.close();
});
