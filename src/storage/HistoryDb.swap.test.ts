/*
 * Swaps two staged rows in as the history table and checks that the triggers on it survive. A
 * trigger made by the test itself stands for another part of the app and logs inserted ids in its
 * own table, so the test can tell a trigger that is merely listed from one that fires.
 */
import { describe, expect, it } from 'vitest';
import { bootLogic } from '../testing/bootLogic';
import { DBManager } from './DBManager';
import { HistoryDb, HistoryDbModel, RowKind } from './HistoryDb';

const row = (time: number) =>
  Object.assign(new HistoryDbModel(), {
    id: time,
    recordTime: time,
    ownerId: 1,
    userId: 1,
    macAddress: 'typed',
    weightInfo: '{"w":70.0}',
  });

describe('the swap of a restore', () => {
  it("makes every trigger on the history again on the new table, its own and other parts' alike", async () => {
    await bootLogic({ upTo: 'family' });
    const db = await DBManager.getDBInstance();
    await db.execute('CREATE TABLE seen (row_id INTEGER)');
    await db.execute('CREATE TRIGGER other_part AFTER INSERT ON history BEGIN INSERT INTO seen VALUES (NEW.id); END');
    await HistoryDb.stageAll([row(100), row(200)], new Map([[100, RowKind.LOCKED]]), 't1');
    expect(await HistoryDb.swapStaged('t1')).toBe(true);
    const triggers = (
      await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'history'")
    )
      .map((t) => t['name'])
      .sort();
    expect(triggers).toEqual(['history_extra_follows', 'history_moved_follows', 'other_part']);
    const id = await HistoryDb.insert(row(300), RowKind.TYPED);
    // Exactly one entry: the trigger fires for the new row, and the staged rows 100 and 200 were
    // not logged as inserts on their way in.
    expect(await db.rawQuery('SELECT row_id FROM seen')).toEqual([{ row_id: id }]);
    // A deletion still takes the row's kind with it.
    await HistoryDb.delete(100);
    expect((await HistoryDb.getEveryKind()).has(100)).toBe(false);
  });
});
