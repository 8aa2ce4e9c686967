/*
 * Checks moving and typing in measurements against real storage, starting from two members, one of
 * whom holds a weighing that belongs to the other. `boot` sets up the family, stores the rows and
 * then fills the caches, and hands the tests the modules they drive. After an edit the tests
 * compare the rows, the cached measurements and the members' last weights, since an edit has to
 * leave all three in agreement. Members are addressed by list index in the edits but by id in the
 * history queries, so index 1 is user id 2.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserInfoModel } from '../profile/UserInfoModel';
import { DBManager } from '../storage/DBManager';
import { HistoryDb, HistoryDbModel } from '../storage/HistoryDb';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { bootLogic } from '../testing/bootLogic';
import { isTyped, MeasurementEdits } from './MeasurementEdits';
import { WeightHelper } from './WeightHelper';

/**
 * In seconds, as the history rows store their time.
 */
const NOW = Date.UTC(2026, 5, 15, 7, 30, 0) / 1000;

afterEach(() => {
  vi.restoreAllMocks();
});

/** The logic below the screens on real SQLite and real files, with two members and their weighings. */
async function boot() {
  // The heights matter: the same 84.8 kg gives a BMI of 24.8 at 185 cm and 31.1 at 165 cm, so a
  // BMI that was not worked out again shows up.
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
  const store = async (userId: number, time: number, w: number) => {
    const row = new HistoryDbModel();
    // `ownerId` is 1 for both members, the id of the first in the list. `addTyped` files its rows
    // under that same owner, so the queries by owner 1 find stored and typed rows alike.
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
  // Has to follow the inserts: the caches are filled from the rows here, and `move` looks up its
  // measurement in the cache, not in the database.
  await WeightHelper.init();
  // Counts straight from the database, so a stale cache cannot hide a row that was not moved.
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

    // The fallback -1 matches no row, so a missing measurement makes `move` return false and the
    // test fail here.
    expect(await app.MeasurementEdits.move(row?.id ?? -1, 0, 1, { select: true })).toBe(true);
    expect(await app.counts()).toEqual({ anna: 2, ben: 2 });
    const [anna, ben] = app.people.getCurrentUserList();
    // With the 84.8 gone, Anna's newest remaining row is the 60.2 from an hour earlier. Ben's
    // newest is now the moved one, ahead of his 85.0 from the day before.
    expect([anna?.lastWeightKg, ben?.lastWeightKg]).toEqual([60.2, 84.8]);
    // The BMI is 84.8 / 1.85² = 24.8 in place of the stored 20.0, while the fat of 18.5 is carried
    // over unchanged.
    expect(app.WeightHelper.getUserLastFatsModel(1)).toMatchObject({
      weightKg: 84.8,
      id: row?.id,
      bmi: 24.8,
      fat: 18.5,
    });
    expect(app.WeightHelper.getUserLastFatsModel(0)?.weightKg).toBe(60.2);
    expect(app.people.getCurrentUserIndex()).toBe(1);

    expect(await app.MeasurementEdits.move(row?.id ?? -1, 1, 0)).toBe(true);
    expect(await app.counts()).toEqual({ anna: 3, ben: 1 });
    expect(app.people.getCurrentUserList().map((m) => m.lastWeightKg)).toEqual([84.8, 85.0]);
    // Back at 165 cm the BMI is 84.8 / 1.65² = 31.1. It does not return to the stored 20.0,
    // because each move works it out afresh.
    expect(app.WeightHelper.getUserLastFatsModel(0)).toMatchObject({ weightKg: 84.8, bmi: 31.1 });
  });

  it('leaves the member it left with 0 when it was their only measurement', async () => {
    const app = await boot();
    const only = app.WeightHelper.getUserLastFatsModel(1);
    expect(await app.MeasurementEdits.move(only?.id ?? -1, 1, 0)).toBe(true);
    expect(app.people.getCurrentUserList()[1]?.lastWeightKg).toBe(0);
    // A member without measurements answers undefined, not an empty list; `newestWeight` turns
    // that into the 0 checked above.
    expect(app.WeightHelper.getUserAllFatsModel(1)).toBeUndefined();
  });

  it('changes nothing when the database refuses the move, or the row is not that member’s', async () => {
    const app = await boot();
    const row = app.WeightHelper.getUserLastFatsModel(0);
    const db = await app.DBManager.getDBInstance();
    // Rejects once only, so later database calls work again. The error comes before the caches and
    // last weights are touched, so it reaches the caller with nothing to undo.
    vi.spyOn(db, 'batch').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(app.MeasurementEdits.move(row?.id ?? -1, 0, 1)).rejects.toThrow('disk I/O error');
    // The row is Anna's, so the lookup in Ben's cached list finds nothing and `move` returns false
    // without asking the database.
    expect(await app.MeasurementEdits.move(row?.id ?? -1, 1, 0)).toBe(false);
    expect(await app.counts()).toEqual({ anna: 3, ben: 1 });
    expect(app.people.getCurrentUserList().map((m) => m.lastWeightKg)).toEqual([60.2, 85.0]);
    expect(app.WeightHelper.getUserLastFatsModel(0)?.id).toBe(row?.id);
  });
});

describe('typing in a weight', () => {
  it('stores it marked as typed, with the BMI for the member, and makes the newest the last weight', async () => {
    const app = await boot();
    expect(await app.MeasurementEdits.addTyped(1, 84.26, 22.04, NOW + 60)).toBe(true);
    const newest = (await app.HistoryDb.getAllHistory(1, 2)).at(-1);
    expect(app.isTyped(newest?.macAddress ?? '')).toBe(true);
    // Values are rounded to one decimal before storing: 84.26 becomes 84.3 and 22.04 becomes 22.0.
    // The BMI uses the rounded weight, 84.3 / 1.85² = 24.6. A value that was not given is written
    // as null.
    expect(JSON.parse(newest?.weightInfo ?? '{}')).toMatchObject({ w: 84.3, bm: 24.6, f: 22.0, t: null });
    expect(app.people.getCurrentUserList()[1]?.lastWeightKg).toBe(84.3);
    // A backdated one is stored but does not replace the newer last weight.
    expect(await app.MeasurementEdits.addTyped(1, 90, undefined, NOW - 30 * 86_400)).toBe(true);
    // The last weight follows the newest row by time, not the latest one saved, so the 90 kg dated
    // 30 days back leaves 84.3 in place.
    expect(app.people.getCurrentUserList()[1]?.lastWeightKg).toBe(84.3);
    expect(await app.counts()).toEqual({ anna: 3, ben: 3 });
  });

  // One case for each bound: the weight must be above 0 and at most 300 kg, and a given fat
  // strictly between 0 and 100. The check comes before the save, hence the unchanged counts.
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
