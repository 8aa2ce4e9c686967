/*
 * Runs the history storage against the node platform's database files. The first group covers the
 * opening itself: where the file lands, one opening shared by early statements, and a new try
 * after a failure. The later groups write rows through HistoryDb and read them back as pages,
 * days, sums and kinds, at times looking at the query plan or at a file made by hand. A platform
 * has to be installed before the first statement, because that statement opens the database.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index';
import { createNodePlatform, installNodePlatform, type NodePlatform } from '../platform/node/nodePlatform';
import { joinPath, type SqlDatabaseFactory } from '../platform/SqlDatabaseFactory';
import { resetAll } from '../util/resetRegistry';
import { DBManager } from './DBManager';
import { HistoryDb, HistoryDbModel, RowKind } from './HistoryDb';

/**
 * Builds an unsaved row. Its id stays 0, because saving ignores the model's id and the database
 * gives its own.
 */
function row(userId: number, recordTime: number, weightInfo = '{"w":70.0}', ownerId = 1): HistoryDbModel {
  const model = new HistoryDbModel();
  model.recordTime = recordTime;
  model.ownerId = ownerId;
  model.userId = userId;
  model.macAddress = 'AA:BB:CC:DD:EE:FF';
  model.weightInfo = weightInfo;
  return model;
}

/** The node platform with its database factory counting (and optionally failing) openings. */
function installCounting(failFirst = 0): { platform: NodePlatform; openings: () => number } {
  const platform = createNodePlatform();
  const real = platform.sql;
  let count = 0;
  let failures = failFirst;
  const sql: SqlDatabaseFactory = {
    getDatabasesPath: () => real.getDatabasesPath(),
    databaseExists: (p) => real.databaseExists(p),
    deleteDatabase: (p) => real.deleteDatabase(p),
    openDatabase: async (p, o) => {
      // Counted before the failure is thrown, so a failed attempt counts as an opening too.
      count++;
      if (failures > 0) {
        failures--;
        throw new Error('disk not ready');
      }
      return real.openDatabase(p, o);
    },
  };
  // Only the database factory is replaced; the rest of the platform is passed on as created.
  installPlatform({ ...platform, sql });
  return { platform, openings: () => count };
}

describe('DBManager', () => {
  it('creates the file under fonts/ of the databases directory with the table "history" at first start', async () => {
    const platform = installNodePlatform();
    const dir = await platform.sql.getDatabasesPath();
    const file = joinPath(dir, 'fonts/font.ttf');
    expect(fs.existsSync(file)).toBe(false);

    const db = await DBManager.getDBInstance();
    expect(db.path).toBe(file);
    expect(fs.existsSync(file)).toBe(true);
    const columns = await db.rawQuery('PRAGMA table_info(history)');
    expect(columns.map((c) => c['name'])).toEqual([
      'id',
      'user_time',
      'account_id',
      'user_id',
      'device_mac',
      'weight_info',
    ]);
    expect(await DBManager.getDBInstance()).toBe(db);
  });

  it('keeps the rows of an earlier run when the file is opened again', async () => {
    const { root } = installNodePlatform();
    await HistoryDb.save(row(5, 1000));
    const dbPath = (await DBManager.getDBInstance()).path;
    // A second run of the app on the same files.
    await resetAll();
    // The same root makes the new platform look at the files the first run left behind.
    installNodePlatform({ root });
    expect(fs.existsSync(dbPath)).toBe(true);
    expect((await HistoryDb.getHistory(1, 5))?.map((r) => r.recordTime)).toEqual([1000]);
  });

  it('opens once for statements issued before the first opening completed', async () => {
    const { openings } = installCounting();
    // All three calls are issued before any is awaited, so they meet while the database is still
    // being opened and have to share that one opening.
    const results = await Promise.all([HistoryDb.save(row(1, 10)), HistoryDb.getHistory(1, 1), HistoryDb.getDayList()]);
    expect(openings()).toBe(1);
    expect(results[0]).toBe(true);
    await HistoryDb.getHistory(1, 1);
    expect(openings()).toBe(1);
  });

  it('fails the waiting statements when opening fails, and opens again at the next one', async () => {
    const { openings } = installCounting(1);
    // Promise.all would reject at the first failure and hide what became of the second statement;
    // allSettled shows both.
    const first = await Promise.allSettled([HistoryDb.save(row(1, 10)), HistoryDb.getHistory(1, 1)]);
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(openings()).toBe(1);
    expect(await HistoryDb.save(row(1, 10))).toBe(true);
    // One failed and one successful opening: the failed one is not kept for later callers.
    expect(openings()).toBe(2);
  });
});

describe('HistoryDb', () => {
  beforeEach(() => {
    installNodePlatform();
  });

  it('gives undefined, not an empty list, for a member without rows', async () => {
    await HistoryDb.save(row(2, 100));
    // The stored row has account 1 and member 2, so this call misses on the member and the next
    // one on the account.
    expect(await HistoryDb.getHistory(1, 1)).toBeUndefined();
    expect(await HistoryDb.getHistory(9, 2)).toBeUndefined();
  });

  it('gives the 300 newest of 301 rows, newest first, and only the member asked for', async () => {
    for (let t = 1; t <= 301; t++) await HistoryDb.save(row(3, t * 60));
    // Newer than every row of member 3, so it would come first if the member were not part of the
    // condition.
    await HistoryDb.save(row(4, 999_999));
    const rows = await HistoryDb.getHistory(1, 3);
    expect(rows).toHaveLength(300);
    expect(rows![0]!.recordTime).toBe(301 * 60);
    // Times run from 60 to 18060; with 300 rows kept, only the one at 60 falls off, and the last
    // row is at 120.
    expect(rows![299]!.recordTime).toBe(2 * 60);
    expect(rows!.every((r) => r.userId === 3 && r.ownerId === 1)).toBe(true);
  });

  it('reads back every field of a saved row, the JSON text with quotes unchanged', async () => {
    // Quotes and SQL inside the text would end or change a statement put together from strings; as
    // a bound value they stay plain data.
    const text = `{"w":70.0,"note":"it's \\"quoted\\"; DROP TABLE history; --"}`;
    expect(await HistoryDb.save(row(7, 1_700_000_000, text, 6))).toBe(true);
    const [saved] = (await HistoryDb.getHistory(6, 7))!;
    // The id is taken from the result, since the built row has 0; the next check makes sure the
    // database gave a real one.
    expect(saved).toEqual(Object.assign(new HistoryDbModel(), row(7, 1_700_000_000, text, 6), { id: saved!.id }));
    expect(saved!.id).toBeGreaterThan(0);
  });

  it('deletes one row; deleting it again changes nothing and does not fail', async () => {
    await HistoryDb.save(row(1, 10));
    await HistoryDb.save(row(1, 20));
    const [newest] = (await HistoryDb.getHistory(1, 1))!;
    await HistoryDb.delete(newest!.id);
    await expect(HistoryDb.delete(newest!.id)).resolves.toBeUndefined();
    expect((await HistoryDb.getHistory(1, 1))?.map((r) => r.recordTime)).toEqual([10]);
  });

  it('lists local days newest first, split at local midnight, over all members', async () => {
    // Months count from 0, so 2 is March. The date is built in local time, as the day list is, so
    // the expected values follow the zone the test runs in.
    const midnight = new Date(2024, 2, 10, 0, 0, 0).getTime() / 1000;
    const dayBefore = new Date(2024, 2, 9, 0, 0, 0).getTime() / 1000;
    await HistoryDb.save(row(1, midnight - 1));
    await HistoryDb.save(row(2, midnight + 1));
    await HistoryDb.save(row(1, midnight + 3600));
    await HistoryDb.save(row(2, midnight + 3600));
    await HistoryDb.save(row(1, dayBefore + 5));
    // The second before midnight and the row at dayBefore + 5 fall on one day, the other three
    // rows on the next. The list compares a day only with the one added last, which is enough
    // because the times come in descending order.
    expect(await HistoryDb.getDayList()).toEqual([midnight, dayBefore]);
  });

  it('reads the member page through the index, without a sort', async () => {
    for (let u = 1; u <= 3; u++) for (let t = 1; t <= 5; t++) await HistoryDb.save(row(u, t));
    const db = await DBManager.getDBInstance();
    const query = vi.spyOn(db, 'rawQuery');
    await HistoryDb.getHistory(1, 2);
    // The spy still runs the real query. Taking the text and arguments from it means the plan
    // belongs to the very statement the page uses, not to a copy that could drift.
    const [sql, args] = query.mock.calls[0]!;
    query.mockRestore();
    const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
    const details = plan.map((p) => String(p['detail'])).join('\n');
    expect(details).toContain('USING INDEX history_member_time');
    // SQLite reports a separate sorting step as a temporary B-tree; without one, the index itself
    // delivers the order.
    expect(details).not.toContain('TEMP B-TREE');
  });
});

describe('HistoryDb: reading on past the first page', () => {
  beforeEach(() => {
    installNodePlatform();
  });

  /** Reads the member's rows page by page as the history list does, dropping rows of the boundary time it has. */
  async function readAll(userId: number, page: number): Promise<number[]> {
    const seen: [id: number, time: number][] = [];
    for (;;) {
      const last = seen[seen.length - 1];
      // The first read has no last row, so it starts from a time no row exceeds.
      const time = last?.[1] ?? Number.MAX_SAFE_INTEGER;
      const have = new Set(seen.filter(([, t]) => t === time).map(([id]) => id));
      // The boundary rows come back first, so the limit grows by their number. With page 3 and
      // four rows at 9, the first read gives three of them; the second asks for 6 and gets those
      // three again, the fourth 9 and two 7s. With a fixed limit of 3 it would get the same three
      // rows forever.
      const rows = await HistoryDb.getHistoryBefore(1, userId, time, page + have.size);
      const fresh = rows.filter(([id]) => !have.has(id));
      seen.push(...fresh.map(([id, t]) => [id, t] as [number, number]));
      // Fewer rows than asked for means the member has no older ones.
      if (rows.length < page + have.size) return seen.map(([id]) => id);
    }
  }

  it.each([
    ['distinct times', [50, 40, 30, 20, 10, 5, 4]],
    ['ties across every page boundary', [9, 9, 9, 9, 7, 7, 7, 3, 3, 3, 3, 3, 1]],
    ['one time for all', [5, 5, 5, 5, 5, 5, 5, 5]],
  ])('%s: every row once, newest first, only the member asked for', async (_name, times) => {
    for (const t of times) await HistoryDb.save(row(2, t));
    await HistoryDb.save(row(3, 6));
    const ids = await readAll(2, 3);
    const all = (await HistoryDb.getAllHistory(1, 2)).reverse();
    // Comparing the sorted ids shows both a row read twice and a row left out. The order is
    // checked apart, on the times, because rows of equal time come by ascending id.
    expect([...ids].sort((a, b) => a - b)).toEqual(all.map((r) => r.id).sort((a, b) => a - b));
    const timeOf = new Map(all.map((r) => [r.id, r.recordTime]));
    const read = ids.map((id) => timeOf.get(id)!);
    expect(read).toEqual([...read].sort((a, b) => b - a));
  });

  it('reads a further page through the index, without a sort', async () => {
    for (let u = 1; u <= 3; u++) for (let t = 1; t <= 5; t++) await HistoryDb.save(row(u, t));
    const db = await DBManager.getDBInstance();
    // Further pages are read as plain tuples, through another method than the first page.
    const query = vi.spyOn(db, 'rawQueryValues');
    await HistoryDb.getHistoryBefore(1, 2, 3, 300);
    const [sql, args] = query.mock.calls[0]!;
    query.mockRestore();
    const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
    const details = plan.map((p) => String(p['detail'])).join('\n');
    expect(details).toContain('USING INDEX history_member_time');
    expect(details).not.toContain('TEMP B-TREE');
  });

  it('sums each range of the member as the list would: missing weights count as 0, missing fat not at all, unreadable rows not at all', async () => {
    await HistoryDb.save(row(1, 100, '{"w":70.0,"f":20.0}'));
    await HistoryDb.save(row(1, 150, '{"w":72,"f":null}'));
    await HistoryDb.save(row(1, 199, '{"w":null,"f":22.5}'));
    await HistoryDb.save(row(1, 200, '{"w":80.0,"f":30.0}'));
    await HistoryDb.save(row(1, 250, 'not json'));
    await HistoryDb.save(row(1, 260, '[1,2]'));
    await HistoryDb.save(row(2, 120, '{"w":99.0,"f":9.0}'));
    await HistoryDb.save(row(1, 130, '{"w":99.0,"f":9.0}', 5));
    // A range includes its start and excludes its end: the row at 200 counts in the first range,
    // the one at 199 in the second. The ranges are given newest first, and the figures come back
    // in that order.
    const figures = await HistoryDb.getRangeFigures(1, 1, [
      [200, 300],
      [100, 200],
      [0, 100],
    ]);
    // For the range from 100, the weights are 70 + 72 + 0 = 142 over three rows and the fats 20 +
    // 22.5 = 42.5 over two. In the range from 200, the text that is no JSON and the array are left
    // out, so one row remains.
    expect(figures).toEqual([
      { start: 200, count: 1, weightSum: 80, fatSum: 30, fatCount: 1 },
      { start: 100, count: 3, weightSum: 142, fatSum: 42.5, fatCount: 2 },
      { start: 0, count: 0, weightSum: 0, fatSum: 0, fatCount: 0 },
    ]);
    expect(await HistoryDb.getRangeFigures(1, 1, [])).toEqual([]);
    expect(await HistoryDb.getNewestTimeBefore(1, 1, 200)).toBe(199);
    // The bound is exclusive and 100 is this member's oldest time, so nothing lies before it.
    expect(await HistoryDb.getNewestTimeBefore(1, 1, 100)).toBeUndefined();
  });
});

describe('HistoryDb.rsToHistoryDbModel', () => {
  it.each([
    ['no rows', [], undefined],
    [
      'a row without id, integers as bigint and text',
      [{ user_time: 5n, account_id: '2', user_id: 3, device_mac: null, weight_info: '{}' }],
      [Object.assign(new HistoryDbModel(), { recordTime: 5, ownerId: 2, userId: 3, weightInfo: '{}' })],
    ],
  ])('%s', (_name, rows, expected) => {
    // Integers may arrive as bigint or text and become numbers; the missing id becomes 0 and the
    // null address an empty string.
    expect(HistoryDb.rsToHistoryDbModel(rows)).toEqual(expected);
  });
});

describe('the kinds kept beside the rows', () => {
  it('a file from before kinds were kept gets their table at opening; its rows have none and count as setting a last weight', async () => {
    const platform = installNodePlatform();
    const file = joinPath(await platform.sql.getDatabasesPath(), DBManager.v1Name);
    // Makes the file by hand with only the history table, at the path DBManager will open, so that
    // its opening meets an existing older file.
    const old = await platform.sql.openDatabase(file, {
      version: 1,
      onCreate: (db) =>
        db.execute(
          'CREATE TABLE history (id INTEGER PRIMARY KEY, user_time INTEGER, account_id INTEGER, user_id INTEGER, device_mac TEXT, weight_info TEXT)',
        ),
    });
    await old.rawInsert(
      'INSERT INTO history (user_time, account_id, user_id, device_mac, weight_info) VALUES (?, ?, ?, ?, ?)',
      [100, 1, 1, '', '{"w":70.0}'],
    );
    await old.close();

    expect(await HistoryDb.getEveryKind()).toEqual(new Map());
    // The row has no entry in history_extra, so its joined kind is NULL. The query tests it with
    // IS NOT, which holds for NULL; a plain inequality would drop the row.
    expect(await HistoryDb.getLastWeightInfos(1, 1)).toEqual(['{"w":70.0}']);
    await HistoryDb.insert(row(1, 200, '{"w":71.0}'), RowKind.OFFLINE);
    // The offline row is newer, yet the older row still supplies the last weight.
    expect(await HistoryDb.getLastWeightInfos(1, 1)).toEqual(['{"w":70.0}']);
    // Only the offline row has an id above 1, and that kind does not count.
    expect(await HistoryDb.getUsersWithLastWeightRowsAfter(1, 1)).toEqual([]);
  });

  it('go with every way rows are written, and a deleted row’s kind goes with it, also for a row id used again', async () => {
    installNodePlatform();
    const locked = await HistoryDb.insert(row(1, 100), RowKind.LOCKED);
    // The kinds are set by one statement for the newest ids: the largest is 3 and two rows were
    // added, so ids above 1 get the kind and the locked row 1 keeps its own.
    await HistoryDb.saveAll([row(1, 50), row(2, 60)], RowKind.IMPORTED);
    const offline = await HistoryDb.insert(row(1, 300), RowKind.OFFLINE);
    const kinds = await HistoryDb.getEveryKind();
    expect([...kinds.values()]).toEqual(['locked', 'imported', 'imported', 'offline']);
    expect(kinds.get(locked)).toBe('locked');

    await HistoryDb.delete(offline);
    // Without AUTOINCREMENT the newest id is handed out again: it must not inherit the old row's kind.
    expect(await HistoryDb.insert(row(1, 400))).toBe(offline);
    expect((await HistoryDb.getEveryKind()).has(offline)).toBe(false);

    const every = await HistoryDb.getEveryRow();
    // The rows go back with their ids, but only the kinds in the map are written, so the two
    // imported rows lose theirs.
    await HistoryDb.replaceAll(every, new Map([[locked, RowKind.TYPED]]));
    expect(await HistoryDb.getEveryKind()).toEqual(new Map([[locked, 'typed']]));
  });
});
