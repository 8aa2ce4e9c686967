/*
 * Runs MeasurementEdits against a small family with stored weighings and checks that the rows, the
 * cached models, the last weights and, in places, the saved family file agree after each edit.
 * Every test starts from boot(), which writes rows straight into HistoryDb and then initialises
 * WeightHelper. Failures are brought about by making a single database call reject, after which
 * nothing may have changed. Members are addressed by list position in MeasurementEdits but by id
 * in the rows, so index 0 is Anna with id 1 and index 1 is Ben with id 2.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserInfoModel } from '../profile/UserInfoModel';
import { DBManager } from '../storage/DBManager';
import { HistoryDb, HistoryDbModel, type RowExtra, RowKind } from '../storage/HistoryDb';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { bootLogic } from '../testing/bootLogic';
import { saveMembers, startMemberEdit } from '../ui/profile/memberEdit';
import { DataTransfer } from './DataTransfer';
import { isTyped, MeasurementEdits } from './MeasurementEdits';
import { WeightHelper } from './WeightHelper';

/**
 * In seconds, the unit of recordTime; Date.UTC counts months from 0.
 */
const NOW = Date.UTC(2026, 5, 15, 7, 30, 0) / 1000;

// The spies on the database and on Date.now must not leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The logic below the screens on real SQLite and real files, with two members and their weighings. */
async function boot() {
  // Anna's last weight of 60.2 differs from her newest row of 84.8 on purpose of the checks below:
  // an edit that runs followLastWeights brings it to 84.8, a refused one leaves 60.2.
  const members = [
    { id: 1, name: 'Anna', heightCm: 165, last: 60.2 },
    { id: 2, name: 'Ben', heightCm: 185, last: 85.0 },
  ].map((spec) =>
    Object.assign(new UserInfoModel(), {
      id: spec.id,
      name: spec.name,
      heightCm: spec.heightCm,
      lastWeightKg: spec.last,
    }),
  );
  await bootLogic({ family: members, upTo: 'family' });
  // Rows are saved without kept inputs, so a move cannot work out the fat again and replaces only
  // the body mass index. The stored 20.0 fits neither height, which makes that replacement
  // visible.
  const store = async (userId: number, time: number, w: number) => {
    const row = new HistoryDbModel();
    Object.assign(row, {
      recordTime: time,
      ownerId: 1,
      userId,
      macAddress: 'AA:BB',
      weightInfo: `{"w":${w},"bm":20.0,"f":18.5}`,
    });
    await HistoryDb.save(row);
  };
  await store(1, NOW - 7200, 60.0);
  await store(1, NOW - 3600, 60.2);
  await store(2, NOW - 86_400, 85.0);
  // The newest: Ben stepped on but it was matched to Anna.
  await store(1, NOW, 84.8);
  // Comes after the rows, which went straight to the database: the tests read the cached models as
  // soon as boot() returns.
  await WeightHelper.init();
  // Counts rows in the database rather than in the caches, so it can expose a difference between
  // the two.
  const counts = async () => ({
    anna: (await HistoryDb.getAllHistory(1, 1)).length,
    ben: (await HistoryDb.getAllHistory(1, 2)).length,
  });
  return { people: PersonDataHelper.instance, WeightHelper, HistoryDb, DBManager, MeasurementEdits, isTyped, counts };
}

describe('moving a measurement to another member', () => {
  it('changes its owner, corrects both last weights and caches, and can be moved back', async () => {
    const app = await boot();
    const row = app.WeightHelper.getUserLastFatsModel(0);
    expect(row?.weightKg).toBe(84.8);
    expect(await app.counts()).toEqual({ anna: 3, ben: 1 });

    expect(await app.MeasurementEdits.move(row?.id ?? -1, 0, 1, { select: true })).toBe(true);
    expect(await app.counts()).toEqual({ anna: 2, ben: 2 });
    const [anna, ben] = app.people.getCurrentUserList();
    // Anna falls back to her row from an hour earlier; Ben takes 84.8 because it is newer than his
    // 85.0 of the day before.
    expect([anna?.lastWeightKg, ben?.lastWeightKg]).toEqual([60.2, 84.8]);
    // 84.8 / 1.85² = 24.78, so the index becomes 24.8, while the fat of 18.5 stays as stored.
    expect(app.WeightHelper.getUserLastFatsModel(1)).toMatchObject({
      weightKg: 84.8,
      id: row?.id,
      bmi: 24.8,
      fat: 18.5,
    });
    expect(app.WeightHelper.getUserLastFatsModel(0)?.weightKg).toBe(60.2);
    // The effect of select: without it the current member would not change.
    expect(app.people.getCurrentUserIndex()).toBe(1);

    expect(await app.MeasurementEdits.move(row?.id ?? -1, 1, 0)).toBe(true);
    expect(await app.counts()).toEqual({ anna: 3, ben: 1 });
    expect(app.people.getCurrentUserList().map((m) => m.lastWeightKg)).toEqual([84.8, 85.0]);
    // 84.8 / 1.65² = 31.15, shown as 31.1. The index is worked out again on the way back, so the
    // 20.0 from boot() does not return.
    expect(app.WeightHelper.getUserLastFatsModel(0)).toMatchObject({ weightKg: 84.8, bmi: 31.1 });
  });

  it('leaves the member it left with 0 when it was their only measurement', async () => {
    const app = await boot();
    const only = app.WeightHelper.getUserLastFatsModel(1);
    expect(await app.MeasurementEdits.move(only?.id ?? -1, 1, 0)).toBe(true);
    expect(app.people.getCurrentUserList()[1]?.lastWeightKg).toBe(0);
    // A member without rows has no cached list at all, not an empty one.
    expect(app.WeightHelper.getUserAllFatsModel(1)).toBeUndefined();
  });

  it('changes nothing when the database refuses the move, or the row is not that member’s', async () => {
    const app = await boot();
    const row = app.WeightHelper.getUserLastFatsModel(0);
    const db = await app.DBManager.getDBInstance();
    // The move is written through batch. Rejecting once leaves the later calls in this test
    // working on the real database.
    vi.spyOn(db, 'batch').mockRejectedValueOnce(new Error('disk I/O error'));
    // The write happens before any cache or last weight is touched, so the error reaches the
    // caller with nothing to undo.
    await expect(app.MeasurementEdits.move(row?.id ?? -1, 0, 1)).rejects.toThrow('disk I/O error');
    // The row is Anna's but Ben is named as the one it leaves; move compares the ids and stops
    // before writing.
    expect(await app.MeasurementEdits.move(row?.id ?? -1, 1, 0)).toBe(false);
    expect(await app.counts()).toEqual({ anna: 3, ben: 1 });
    // Still 60.2 and not 84.8, which shows that followLastWeights did not run.
    expect(app.people.getCurrentUserList().map((m) => m.lastWeightKg)).toEqual([60.2, 85.0]);
    expect(app.WeightHelper.getUserLastFatsModel(0)?.id).toBe(row?.id);
  });
});

describe('typing in a weight', () => {
  it('stores it marked as typed, with the BMI for the member, and makes the newest the last weight', async () => {
    const app = await boot();
    // Weight and fat are rounded to one decimal first: 84.26 becomes 84.3 and 22.04 becomes 22.0.
    // The index uses the rounded weight, 84.3 / 1.85² = 24.63, hence 24.6.
    expect(await app.MeasurementEdits.addTyped(1, 84.26, 22.04, NOW + 60)).toBe(true);
    const newest = (await app.HistoryDb.getAllHistory(1, 2)).at(-1);
    expect(app.isTyped(newest?.macAddress ?? '')).toBe(true);
    expect(JSON.parse(newest?.weightInfo ?? '{}')).toMatchObject({ w: 84.3, bm: 24.6, f: 22.0, t: null });
    expect(app.people.getCurrentUserList()[1]?.lastWeightKg).toBe(84.3);
    // A backdated one is stored but does not replace the newer last weight.
    expect(await app.MeasurementEdits.addTyped(1, 90, undefined, NOW - 30 * 86_400)).toBe(true);
    expect(app.people.getCurrentUserList()[1]?.lastWeightKg).toBe(84.3);
    expect(await app.counts()).toEqual({ anna: 3, ben: 3 });
  });

  // Accepted are weights above 0 up to 300 and a fat strictly between 0 and 100. The last case has
  // a valid weight, so only its fat can cause the refusal.
  it.each([
    ['no weight', 0, undefined],
    ['an impossible weight', 400, undefined],
    ['an impossible fat', 70, 120],
  ])('refuses %s', async (_name, weight, fat) => {
    const app = await boot();
    expect(await app.MeasurementEdits.addTyped(0, weight, fat, NOW)).toBe(false);
    expect(await app.counts()).toEqual({ anna: 3, ben: 1 });
  });
});

/** A row of Anna's (id 1) with the given kind and kept inputs; its id. */
async function storeAnna(time: number, info: string, kind?: RowKind, extra?: RowExtra, userId = 1): Promise<number> {
  // Another userId, such as 7, makes a row that belongs to no member.
  const row = Object.assign(new HistoryDbModel(), {
    recordTime: time,
    ownerId: 1,
    userId,
    macAddress: 'AA:BB',
    weightInfo: info,
  });
  const id = await HistoryDb.insert(row, kind, extra);
  // The insert bypasses the caches, so Anna's is read again here. Her last weight is not updated;
  // a test that needs it calls followLastWeights itself.
  await WeightHelper._loadUserFats(0);
  return id;
}

describe('moving a measurement whose values cannot be worked out again', () => {
  // Holds every key in the form toJson writes, so the text can be compared exactly after a move
  // there and back. The index fits Anna: 70 / 1.65² = 25.71.
  const INFO =
    '{"w":70.0,"bm":25.7,"f":30.1,"t":50.2,"m":null,"bo":null,"k":null,"vf":null,"ba":null,"p":null,"obd":null,"wwf":null}';
  // The last column is the id valuesOfOther must report after the move: 1 for Anna, whose values
  // the row still holds, or undefined for a typed row, which never gets a mark.
  it.each([
    ['stored before inputs were kept', undefined, undefined, 1],
    ['a weighing stored without inputs', RowKind.LOCKED, undefined, 1],
    ['imported', RowKind.IMPORTED, undefined, 1],
    ['typed in (its values are all typed)', RowKind.TYPED, undefined, undefined],
  ] as const)('%s keeps its values but the BMI, and the page is told whose they are', async (_n, kind, extra, mark) => {
    const app = await boot();
    const id = await storeAnna(NOW + 60, INFO, kind, extra);
    expect(await app.MeasurementEdits.move(id, 0, 1)).toBe(true);
    const moved = await app.HistoryDb.getStoredRow(id);
    // Only the index follows Ben's height: 70 / 1.85² = 20.45, rounded up to 20.5 from 20.453.
    expect(JSON.parse(moved?.row.weightInfo ?? '')).toMatchObject({ w: 70, bm: 20.5, f: 30.1, t: 50.2 });
    expect(moved?.kind).toBe(kind);
    expect(await app.MeasurementEdits.valuesOfOther(id)).toBe(mark);
    // Back with the member they were worked out for: nothing to say any more.
    expect(await app.MeasurementEdits.move(id, 1, 0)).toBe(true);
    expect((await app.HistoryDb.getStoredRow(id))?.row.weightInfo).toBe(INFO);
    // The move back also reports kept values, yet the mark must go because the row is with its
    // first member again.
    expect(await app.MeasurementEdits.valuesOfOther(id)).toBeUndefined();
  });
});

describe('deleting a measurement and putting it back', () => {
  it('gives back its content, time, member, kind and inputs; the last weight follows both ways, in the file too', async () => {
    const app = await boot();
    const info =
      '{"w":84.6,"bm":31.1,"f":null,"t":null,"m":null,"bo":null,"k":null,"vf":null,"ba":null,"p":null,"obd":null,"wwf":null}';
    const id = await storeAnna(NOW + 60, info, RowKind.LOCKED, { impedance: 512, scaleValues: null });
    // Needed because storeAnna reloads only the cache; until this call Anna's last weight is still
    // the 60.2 from boot().
    await WeightHelper.followLastWeights([0]);
    expect(app.people.getCurrentUserList()[0]?.lastWeightKg).toBe(84.6);

    const removed = await app.MeasurementEdits.deleteMeasurement(id);
    expect(removed).toMatchObject({
      row: { recordTime: NOW + 60, userId: 1, ownerId: 1, macAddress: 'AA:BB', weightInfo: info },
      kind: RowKind.LOCKED,
      extra: { impedance: 512, scaleValues: null },
    });
    expect(await app.HistoryDb.getStoredRow(id)).toBeUndefined();
    // The newest remaining measurement of Anna's is the 84.8 stored in boot().
    expect(app.people.getCurrentUserList()[0]?.lastWeightKg).toBe(84.8);
    expect(app.WeightHelper.getUserLastFatsModel(0)?.weightKg).toBe(84.8);

    const again = await app.MeasurementEdits.restoreMeasurement(removed!);
    const back = await app.HistoryDb.getStoredRow(again);
    // The restored row is a new one, so the old content is compared with the new id put in.
    expect(back).toMatchObject({
      row: removed?.row && { ...removed.row, id: again },
      kind: removed?.kind,
      extra: removed?.extra,
    });
    expect(app.people.getCurrentUserList()[0]?.lastWeightKg).toBe(84.6);
    // Reads the family back from storage, so a last weight corrected only in memory would fail
    // here.
    expect((await app.people.loadUserInfo())?.[0]?.lastWeightKg).toBe(84.6);
    expect(app.WeightHelper.getUserLastFatsModel(0)?.id).toBe(again);
  });

  it('deleting the only measurement leaves 0 as last weight; a move mark comes back with the row', async () => {
    const app = await boot();
    const ben = app.WeightHelper.getUserLastFatsModel(1)?.id ?? -1;
    expect(await app.MeasurementEdits.move(ben, 1, 0)).toBe(true);
    const removed = await app.MeasurementEdits.deleteMeasurement(ben);
    // Ben's row went to Anna with his values, so the deleted record carries his id, 2. Without it
    // the restored row would pass for Anna's own values.
    expect(removed?.valuesOf).toBe(2);
    expect((await app.people.loadUserInfo())?.map((m) => m.lastWeightKg)).toEqual([84.8, 0]);
    const again = await app.MeasurementEdits.restoreMeasurement(removed!);
    expect(await app.MeasurementEdits.valuesOfOther(again)).toBe(2);
    // An unknown row id gives undefined instead of an error.
    expect(await app.MeasurementEdits.deleteMeasurement(987_654)).toBeUndefined();
  });

  it('a deletion the database refuses changes nothing', async () => {
    const app = await boot();
    const row = app.WeightHelper.getUserLastFatsModel(0);
    const db = await app.DBManager.getDBInstance();
    // A deletion goes through rawDelete, not through batch as a move does.
    vi.spyOn(db, 'rawDelete').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(app.MeasurementEdits.deleteMeasurement(row?.id ?? -1)).rejects.toThrow('disk I/O error');
    expect(await app.counts()).toEqual({ anna: 3, ben: 1 });
    expect(app.people.getCurrentUserList()[0]?.lastWeightKg).toBe(60.2);
  });
});

describe('measurements of removed members', () => {
  it('are counted and erased in one go, never those of a member or of one removed moments ago', async () => {
    const app = await boot();
    // No member has id 7. One row has a kind and the other has none, and both must count.
    await storeAnna(NOW - 500, '{"w":50.0}', RowKind.LOCKED, undefined, 7);
    await storeAnna(NOW - 400, '{"w":51.0}', undefined, undefined, 7);
    expect(await app.MeasurementEdits.countOrphans()).toBe(2);
    const family = await DataTransfer.exportCsv();
    // The export leaves out rows that belong to no member.
    expect(family).not.toContain('51.0');
    expect(family).toContain('84.8');

    const ben = await app.MeasurementEdits.removeMember(1);
    expect(ben?.member.id).toBe(2);
    // Ben may still come back with his measurement.
    expect(await app.MeasurementEdits.countOrphans()).toBe(2);
    await app.MeasurementEdits.eraseOrphans();
    expect(await app.MeasurementEdits.countOrphans()).toBe(0);
    expect(await app.counts()).toEqual({ anna: 3, ben: 1 });
    expect(await app.HistoryDb.getAllHistory(1, 7)).toEqual([]);

    // The spy still calls through while its argument is evaluated, so the clock is fixed at the
    // present plus the full hold. Ben's id is no longer reserved and his one row becomes an
    // orphan.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + PersonDataHelper.REMOVED_HOLD_MS);
    expect(await app.MeasurementEdits.countOrphans()).toBe(1);
    const db = await app.DBManager.getDBInstance();
    vi.spyOn(db, 'batch').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(app.MeasurementEdits.eraseOrphans()).rejects.toThrow('disk I/O error');
    expect(await app.MeasurementEdits.countOrphans()).toBe(1);
  });
});

describe('removing a member and putting them back', () => {
  async function bootThree() {
    const app = await boot();
    const cleo = Object.assign(new UserInfoModel(), { id: 3, name: 'Cleo', heightCm: 120, lastWeightKg: 30 });
    await app.people.saveUserInfo([...app.people.getCurrentUserList(), cleo]);
    // Caches go by list position, so the new place 2 has to be loaded; Cleo has no rows.
    await WeightHelper._loadUserFats(2);
    return app;
  }

  it('brings them back at their place with their id, fields and measurements; the current member stays who it was', async () => {
    const app = await bootThree();
    app.people.changeCurrentUser(2);
    const ben = await app.MeasurementEdits.removeMember(1);
    expect(app.people.getCurrentUserList().map((m) => m.name)).toEqual(['Anna', 'Cleo']);
    // Cleo moved from index 2 to 1, so the current index has to move with her.
    expect(app.people.getCurrentUserInfoModel().name).toBe('Cleo');
    // Position 1 is now Cleo's, who has no rows. Ben's list showing up here would mean the caches
    // had not moved up with the members.
    expect(app.WeightHelper.getUserAllFatsModel(1)).toBeUndefined();

    expect(await app.MeasurementEdits.restoreMember(ben!)).toBe(1);
    const list = app.people.getCurrentUserList();
    expect(list.map((m) => [m.id, m.name])).toEqual([
      [1, 'Anna'],
      [2, 'Ben'],
      [3, 'Cleo'],
    ]);
    expect(list[1]).toMatchObject({ heightCm: 185, lastWeightKg: 85.0 });
    expect(app.people.getCurrentUserInfoModel().name).toBe('Cleo');
    expect(app.WeightHelper.getUserLastFatsModel(1)?.weightKg).toBe(85.0);
    expect((await app.people.loadUserInfo())?.map((m) => m.id)).toEqual([1, 2, 3]);
    // Once back, not a second time.
    expect(await app.MeasurementEdits.restoreMember(ben!)).toBeUndefined();
  });

  it('keeps their id from a new member while they can come back, and only then', async () => {
    const app = await bootThree();
    const cleo = await app.MeasurementEdits.removeMember(2);
    // Cleo has no measurements, so nothing in the history holds her id.
    const edit = startMemberEdit(app.people.getCurrentUserList(), 99);
    // The edit first proposes 3, since the list now holds only 1 and 2. Saving then gives 4,
    // because Cleo's id is still reserved.
    expect(edit.member.id).toBe(3);
    await saveMembers(edit);
    expect(edit.member.id).toBe(4);
    // She returns to position 2, ahead of the member added meanwhile, who moves to position 3.
    expect(await app.MeasurementEdits.restoreMember(cleo!)).toBe(2);
    expect(app.people.getCurrentUserList().map((m) => m.id)).toEqual([1, 2, 3, 4]);

    const again = await app.MeasurementEdits.removeMember(2);
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + PersonDataHelper.REMOVED_HOLD_MS);
    expect(app.people.reservedIds().size).toBe(0);
    // Once the hold has run out the way back is closed, even though nobody has taken her id.
    expect(await app.MeasurementEdits.restoreMember(again!)).toBeUndefined();
  });
});
