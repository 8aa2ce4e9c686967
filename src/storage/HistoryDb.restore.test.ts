/*
 * Checks that `replaceForRestore` swaps the whole history for the given rows, or leaves everything
 * untouched when it fails. The tests run on a real database opened through DBManager, filled with
 * old rows and a foreign trigger, and compare rows, triggers and restore mark afterwards. Later
 * inserts and deletes show that the triggers still fire, which their names alone would not.
 */
import { describe, expect, it } from 'vitest';
import { bootLogic } from '../testing/bootLogic';
import { DBManager } from './DBManager';
import { HistoryDb, HistoryDbModel, type KeptRow, RowKind } from './HistoryDb';

/**
 * The time follows from the id, so kept(100) is at 1_780_000_100; `extra` is spread last and
 * overrides any default.
 */
const kept = (id: number, extra: Partial<KeptRow> = {}): KeptRow => ({
  id,
  user_time: 1_780_000_000 + id,
  account_id: 1,
  user_id: 1,
  device_mac: 'typed',
  weight_info: '{"w":70.0}',
  ...extra,
});

/**
 * Carries no id: callers take it from what `HistoryDb.insert` returns.
 */
const row = (time: number) =>
  Object.assign(new HistoryDbModel(), {
    recordTime: time,
    ownerId: 1,
    userId: 1,
    macAddress: 'typed',
    weightInfo: '{"w":71.0}',
  });

async function triggers(): Promise<unknown[]> {
  const db = await DBManager.getDBInstance();
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'history'");
  // Sorted, because the query sets no order and the result is compared as a list.
  return rows.map((t) => t['name']).sort();
}

/** Two old rows, one with a kind and one moved, and a trigger of another part on the history. */
async function oldHistory() {
  await bootLogic({ upTo: 'family' });
  const db = await DBManager.getDBInstance();
  await db.execute('CREATE TABLE seen (row_id INTEGER)');
  await db.execute('CREATE TRIGGER other_part AFTER INSERT ON history BEGIN INSERT INTO seen VALUES (NEW.id); END');
  const first = await HistoryDb.insert(row(10), RowKind.LOCKED);
  const second = await HistoryDb.insert(row(20));
  await HistoryDb.moveToMember(second, 1, 2, '{"w":71.0}', { keptValues: true });
  // The two inserts above fired the trigger; emptied, the table shows only what happens from here
  // on.
  await db.execute('DELETE FROM seen');
  // A function, so that a test can take the state before and after and compare the two.
  const state = async () => ({
    rows: await HistoryDb.getKeptRows(),
    triggers: await triggers(),
    mark: await HistoryDb.restoreMark(),
  });
  return { db, first, second, state };
}

describe("a restore's rows", () => {
  it('replace every row with its kind, kept inputs and move mark, and the triggers work on as before', async () => {
    const { db, first } = await oldHistory();
    // One row with kind and inputs, one under member 2 still holding member 1's values, and one
    // with neither.
    const rows = [
      kept(100, { kind: RowKind.OFFLINE, impedance: 512, scale_values: '{"f":21.5}' }),
      kept(200, { user_id: 2, values_of: 1 }),
      kept(300),
    ];
    await HistoryDb.replaceForRestore(rows, 't1');
    expect(await HistoryDb.getKeptRows()).toEqual(rows);
    expect(await HistoryDb.getValuesOfOther(200)).toBe(1);
    expect(await HistoryDb.restoreMark()).toBe('t1');
    expect(await triggers()).toEqual(['history_extra_follows', 'history_moved_follows', 'other_part']);
    // The other part saw no row of the restore as a change of its own, and sees the next one.
    expect(await db.rawQuery('SELECT row_id FROM seen')).toEqual([]);
    const id = await HistoryDb.insert(row(400), RowKind.TYPED);
    expect(await db.rawQuery('SELECT row_id FROM seen')).toEqual([{ row_id: id }]);
    // A deletion still takes what is kept beside its row with it.
    await HistoryDb.delete(100);
    // Row 200 has the move mark, so its deletion exercises the other trigger.
    await HistoryDb.delete(200);
    expect((await HistoryDb.getEveryExtra()).has(100)).toBe(false);
    expect(await db.rawQuery('SELECT row_id FROM history_moved')).toEqual([]);
    expect(first).not.toBe(100);
  });

  it('change nothing when the transaction fails', async () => {
    const { state } = await oldHistory();
    const before = await state();
    // Two rows with one id: the insert fails after the old rows were deleted within the transaction.
    await expect(HistoryDb.replaceForRestore([kept(100), kept(101), kept(100)], 't2')).rejects.toThrow();
    // Covers triggers and mark too: neither a missing trigger nor the mark 't2' may outlast the
    // failure.
    expect(await state()).toEqual(before);
  });

  it('come in rows of a hundred at a time, also past a multiple of a hundred', async () => {
    await bootLogic({ upTo: 'family' });
    // 250 rows make two full hundreds and a remainder of 50. Ids 1, 4, 7 and so on have a kind, so
    // rows with and without one are mixed in each hundred.
    const rows = Array.from({ length: 250 }, (_, i) => kept(i + 1, i % 3 === 0 ? { kind: RowKind.LOCKED } : {}));
    await HistoryDb.replaceForRestore(rows, 't3');
    expect(await HistoryDb.getKeptRows()).toEqual(rows);
  });
});
