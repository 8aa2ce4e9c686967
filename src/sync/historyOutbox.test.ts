/*
 * Checks the SQL triggers on the history table through HistoryDb's own calls, with no engine,
 * server or family involved. Each case changes the history and then reads sync_outbox, which must
 * hold the touched rows if the change was committed and nothing if it was rolled back or the
 * triggers are gone. The tables have to be installed before the first insert, since a trigger sees
 * only what happens after it exists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node/nodePlatform';
import { DBManager } from '../storage/DBManager';
import { HistoryDb, HistoryDbModel, RowKind } from '../storage/HistoryDb';
import { resetAll } from '../util/resetRegistry';
import { installSyncTables, originStatement, uninstallSyncTriggers } from './SyncTables';

function row(userId: number, recordTime: number): HistoryDbModel {
  const model = new HistoryDbModel();
  model.recordTime = recordTime;
  model.ownerId = 1;
  model.userId = userId;
  model.macAddress = 'AA:BB:CC:DD:EE:FF';
  model.weightInfo = '{"w":70.0}';
  return model;
}

async function outbox(): Promise<number[]> {
  const db = await DBManager.getDBInstance();
  return (await db.rawQuery('SELECT row_id FROM sync_outbox ORDER BY row_id')).map((r) => Number(r['row_id']));
}

beforeEach(async () => {
  await resetAll();
  installNodePlatform();
  await installSyncTables(await DBManager.getDBInstance());
  HistoryDb.rowOrigin = originStatement;
});
// rowOrigin is a static hook, so left in place it would add the origin statement to inserts made
// after this suite.
afterEach(() => {
  HistoryDb.rowOrigin = undefined;
});

describe('the outbox, written by the history change itself', () => {
  it('records a stored row with its scale identity, and the row id the insert yields is still the row’s', async () => {
    await HistoryDb.insert(row(1, 100), RowKind.LOCKED);
    const id = await HistoryDb.insert(row(1, 200), RowKind.LOCKED, undefined, undefined, 'adv:AA:BB:CC:DD:EE:FF:42');
    const db = await DBManager.getDBInstance();
    // The outbox trigger and the origin statement insert rows of their own beside the history row.
    // SQLite restores last_insert_rowid() when a trigger ends, so the origin still lands on row 2;
    // the first row was given none.
    expect(id).toBe(2);
    expect(await outbox()).toEqual([1, 2]);
    expect(await db.rawQuery('SELECT row_id, origin FROM sync_origin')).toEqual([
      { row_id: 2, origin: 'adv:AA:BB:CC:DD:EE:FF:42' },
    ]);
  });

  it.each([
    ['a move', async (id: number) => void (await HistoryDb.moveToMember(id, 1, 2, '{"w":70.0}'))],
    ['a deletion', async (id: number) => HistoryDb.delete(id)],
    ['a restore', async () => HistoryDb.replaceAll([Object.assign(row(2, 300), { id: 7 })])],
  ])('records %s', async (_name, change) => {
    const id = await HistoryDb.insert(row(1, 100), RowKind.TYPED);
    const db = await DBManager.getDBInstance();
    // The insert above has queued its own row; without this the check would pass whatever the
    // change did.
    await db.execute('DELETE FROM sync_outbox');
    await change(id);
    expect((await outbox()).length).toBeGreaterThan(0);
  });

  it('records nothing of a change that was not committed', async () => {
    const db = await DBManager.getDBInstance();
    await db.execute(
      "CREATE TRIGGER refuse_negative BEFORE INSERT ON history WHEN NEW.user_time < 0 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The first row is acceptable and the second, at -1, aborts. Both go back together, and with
    // them the outbox entry the first had made.
    await expect(HistoryDb.saveAll([row(1, 100), row(1, -1)], RowKind.IMPORTED)).rejects.toThrow();
    expect(await outbox()).toEqual([]);
    expect(await HistoryDb.getNewestRowId()).toBe(0);
  });

  it('records nothing once syncing stopped, and every row again when it starts once more', async () => {
    const db = await DBManager.getDBInstance();
    await uninstallSyncTriggers(db);
    await db.execute('DELETE FROM sync_outbox');
    await HistoryDb.insert(row(1, 100), RowKind.LOCKED);
    expect(await outbox()).toEqual([]);
    // The delete trigger is missing by now, so the install counts as fresh and rescans the
    // history, which queues row 1 although no trigger saw it.
    await installSyncTables(db);
    expect(await outbox()).toEqual([1]);
  });
});
