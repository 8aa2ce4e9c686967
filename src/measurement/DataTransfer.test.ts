/*
 * Drives the CSV exchange and the full backup through the storage layers, checking what is left in
 * the database, family and settings after success, refusal and failure. Cases begin with `boot`,
 * which resets the app and may seed a family of two with three weighings. The CSV cases boot
 * twice, first as the exporting app and then as the importing one, so whatever is needed from the
 * first must be read before the second boot. The restore cases stay in one app: they take a
 * backup, change the state, restore, and compare `snapshot` results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserInfoModel } from '../profile/UserInfoModel';
import { HistoryDb, HistoryDbModel, RowKind } from '../storage/HistoryDb';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { bootLogic } from '../testing/bootLogic';
import { resetAll } from '../util/resetRegistry';
import { DataTransfer } from './DataTransfer';
import { HisInfoHelper } from './HisInfoHelper';
import { WeightHelper } from './WeightHelper';

/**
 * `Date.UTC` counts months from 0 and returns milliseconds, so this is 15 June 2026, 07:30 UTC, in
 * the seconds that `recordTime` uses. `createBackup` takes its time in milliseconds instead.
 */
const NOW = Date.UTC(2026, 5, 15, 7, 30, 0) / 1000;

// Without this, a spy on a `HistoryDb` static would outlive its case, and a one-time rejection
// that was never used up would fail a later one.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A fresh app below the screens (real SQLite, real files); `seed` adds a family with weighings. */
async function boot(seed: boolean) {
  // A second boot in one case starts from nothing, as a fresh install would.
  await resetAll();
  const platform = await bootLogic({ upTo: 'family' });
  const people = PersonDataHelper.instance;
  if (seed) {
    // Anna's name holds a comma and quotes, so it survives the CSV only if the field is quoted and
    // its inner quotes doubled. The plain objects are copied onto real models because a backup
    // calls `toJson` on each member.
    await people.saveUserInfo(
      [
        { id: 1, name: 'Anna, "A"', heightCm: 165, lastWeightKg: 60.2 },
        { id: 2, name: 'Ben', heightCm: 185, lastWeightKg: 85 },
      ].map((m) => Object.assign(new UserInfoModel(), m)),
    );
    // The long fraction in the first text shows up any rounding on the way out or back, since the
    // records are compared for equality. The nulls check that a missing value returns as missing
    // and not as 0.
    const texts = [
      '{"w":60.0,"bm":22.0,"f":24.5,"t":51.2,"m":38.0,"bo":2.4,"k":1320.0,"vf":4.0,"ba":31.0,"p":17.674999999999997,"obd":-2.5,"wwf":45.3}',
      '{"w":60.2,"bm":22.1,"f":null,"t":null,"m":null,"bo":null,"k":null,"vf":null,"ba":null,"p":null,"obd":null,"wwf":null}',
      '{"w":85.0,"bm":24.8,"f":null,"t":null,"m":null,"bo":null,"k":null,"vf":null,"ba":null,"p":null,"obd":null,"wwf":null}',
    ];
    // Three kinds of source: a MAC, "typed" and none. Ben's row is the oldest but is saved last,
    // so the order of saving and the order of time differ.
    const rows: Array<[number, number, string, string]> = [
      [1, NOW - 7200, 'AA:BB:CC:DD:EE:FF', texts[0] ?? ''],
      [1, NOW - 3600, 'typed', texts[1] ?? ''],
      [2, NOW - 86_400, '', texts[2] ?? ''],
    ];
    for (const [userId, time, mac, info] of rows) {
      await HistoryDb.save(
        Object.assign(new HistoryDbModel(), {
          recordTime: time,
          ownerId: 1,
          userId,
          macAddress: mac,
          weightInfo: info,
        }),
      );
    }
    await HisInfoHelper.instance.init();
    await HisInfoHelper.instance.recorded(77, [1, 2, 3], NOW - 7200);
    await SpUtil.putInt(PrefKey.SYS_WEIGHT_UNIT, 11);
    await SpUtil.putString(PrefKey.FITBIT_ACCESS_TOKEN, 'secret-token');
  }
  // Comes after the seeding, so that the rows and members are already stored when it runs.
  await WeightHelper.init();
  // Row ids are left out because an import stores its rows as new ones. The record text is parsed,
  // so only its values count, not how it is spelled.
  const snapshot = async () =>
    (await HistoryDb.getEveryRow()).map((r) => ({
      time: r.recordTime,
      user: r.userId,
      mac: r.macAddress,
      fats: JSON.parse(r.weightInfo) as unknown,
    }));
  // `people` is the instance of this boot and still holds its family after a second one.
  // `HistoryDb` and `DataTransfer` are classes used through statics, so after a second boot the
  // first app's handles no longer reach the first app's rows.
  return { platform, people, SpUtil, PrefKey, HisInfoHelper, WeightHelper, HistoryDb, DataTransfer, snapshot };
}

describe('CSV export and import', () => {
  it('an export imported into an empty app gives equal records, and importing it again adds nothing', async () => {
    const source = await boot(true);
    const csv = await source.DataTransfer.exportCsv();
    const before = await source.snapshot();
    expect(csv.split('\r\n')).toHaveLength(5);
    // The argument is a list position, not an id: 1 picks Ben, whose id is 2.
    expect(await source.DataTransfer.exportCsv(1)).toContain(',2,Ben,85,');

    const target = await boot(false);
    // Copies keep ids, names and prototype, so the file's lines find their members. The last
    // weight is set to 0 so that the weights checked below can only come from the import.
    await target.people.saveUserInfo(
      source.people
        .getCurrentUserList()
        .map((m) => Object.assign(Object.create(Object.getPrototypeOf(m)), m, { lastWeightKg: 0 })),
    );
    const plan = await target.DataTransfer.planCsvImport(csv);
    expect(plan.rejected).toEqual([]);
    expect(await target.DataTransfer.applyCsvImport(plan)).toBe(3);
    const after = await target.snapshot();
    // Imported rows come back in time order; a scale's MAC and "typed" are kept, an unknown source reads as typed.
    expect(
      after.map((r) => ({ ...r, mac: r.mac === 'typed' && r.user === 2 ? '' : r.mac })).sort((a, b) => a.time - b.time),
    ).toEqual([...before].sort((a, b) => a.time - b.time));
    // Anna has 60.0 at `NOW - 7200` and 60.2 at `NOW - 3600`; the later weighing gives her last
    // weight.
    expect(target.people.getCurrentUserList().map((m) => m.lastWeightKg)).toEqual([60.2, 85]);
    expect(target.WeightHelper.getUserLastFatsModel(0)?.weightKg).toBe(60.2);

    // The plan is made afresh, because a draft holds the "userId:time" keys stored when it was
    // read. All three lines now meet their own key.
    const again = await target.DataTransfer.planCsvImport(csv);
    expect([again.toStore.length, again.skipped]).toEqual([0, 3]);
  });
});

describe('CSV import into another family', () => {
  it('adds the file members it was told to as new members with ids of their own, and stores their lines', async () => {
    const source = await boot(true);
    const csv = await source.DataTransfer.exportCsv();
    const target = await boot(false);
    // Robin has the same id as Anna in the file but another name, so a shared id alone must not
    // send her lines to him.
    await target.people.saveUserInfo([Object.assign(new UserInfoModel(), { id: 1, name: 'Robin', heightCm: 170 })]);
    const draft = await target.DataTransfer.readCsvImport(csv);
    expect([...draft.targets.values()]).toEqual([{ kind: 'new' }, { kind: 'new' }]);
    const plan = target.DataTransfer.planFromDraft(draft);
    expect(await target.DataTransfer.applyCsvImport(plan)).toBe(3);
    const family = target.people.getCurrentUserList();
    // New ids follow the highest one taken: max(1, 1) + 1 = 2, then 3. Ids from the file are not
    // reused, so Ben's 2 is a coincidence, while Anna goes from 1 to 3.
    expect(family.map((m) => [m.id, m.name])).toEqual([
      [1, 'Robin'],
      [2, 'Ben'],
      [3, 'Anna, "A"'],
    ]);
    const rows = await target.snapshot();
    expect(rows.map((r) => r.user).sort()).toEqual([2, 3, 3]);
  });

  it('takes the added members out again when the rows cannot be stored', async () => {
    const source = await boot(true);
    const csv = await source.DataTransfer.exportCsv();
    const target = await boot(false);
    await target.people.saveUserInfo([Object.assign(new UserInfoModel(), { id: 1, name: 'Robin' })]);
    const plan = await target.DataTransfer.planCsvImport(csv);
    // The members are saved before the rows, so at this rejection the family has already grown to
    // three, and `applyCsvImport` has to save the earlier list again before it rethrows.
    vi.spyOn(HistoryDb, 'saveAll').mockRejectedValueOnce(new Error('disk full'));
    await expect(target.DataTransfer.applyCsvImport(plan)).rejects.toThrow('disk full');
    expect(target.people.getCurrentUserList().map((m) => m.name)).toEqual(['Robin']);
    expect(await target.snapshot()).toEqual([]);
  });
});

describe('backup and restore', () => {
  it('restores family, history, ledger and settings in place of what is there, never the credentials', async () => {
    const app = await boot(true);
    const backup = await app.DataTransfer.createBackup(Date.UTC(2026, 5, 15, 8));
    expect(backup).not.toContain('secret-token');
    // The copy of the newest rows is the history's, never a setting of its own.
    expect(app.SpUtil.getString(app.PrefKey.FIRST_PAGE_ROWS)).not.toBe('');
    expect(backup).not.toContain(app.PrefKey.FIRST_PAGE_ROWS);
    const before = await app.snapshot();

    // Everything changes after the backup was made.
    await app.HistoryDb.delete((await app.HistoryDb.getEveryRow())[0]?.id ?? 0);
    // Saving a list replaces the family, so this drops Ben.
    await app.people.saveUserInfo([app.people.getCurrentUserList()[0]!]);
    await app.SpUtil.putInt(app.PrefKey.SYS_WEIGHT_UNIT, 13);
    await app.SpUtil.putInt(app.PrefKey.THEME_BRIGHTNESS, 1);

    const result = await app.DataTransfer.restoreBackup(backup);
    expect(result.ok).toBe(true);
    expect(await app.snapshot()).toEqual(before);
    expect(app.people.getCurrentUserList().map((m) => m.name)).toEqual(['Anna, "A"', 'Ben']);
    expect(app.SpUtil.getInt(app.PrefKey.SYS_WEIGHT_UNIT)).toBe(11);
    // The brightness was first set after the backup, so the file has no value for it. Getting the
    // fallback of -1 shows that a restore removes such settings and does not merely overwrite
    // those it knows.
    expect(app.SpUtil.getInt(app.PrefKey.THEME_BRIGHTNESS, -1)).toBe(-1);
    expect(app.SpUtil.getString(app.PrefKey.FITBIT_ACCESS_TOKEN)).toBe('secret-token');
    expect(app.HisInfoHelper.instance.isRecorded(77)).toBe(true);
    expect(app.SpUtil.getString(app.PrefKey.FIRST_PAGE_ROWS)).toBe('');
  });

  it('leaves the readings still waiting for the history out of a backup, and a restore keeps those waiting now', async () => {
    const app = await boot(true);
    await app.SpUtil.putString(app.PrefKey.KEPT_READINGS, '[{"key":"then"}]');
    const backup = await app.DataTransfer.createBackup(Date.UTC(2026, 5, 15, 8));
    expect(backup).not.toContain(app.PrefKey.KEPT_READINGS);

    await app.SpUtil.putString(app.PrefKey.KEPT_READINGS, '[{"key":"now"}]');
    expect((await app.DataTransfer.restoreBackup(backup)).ok).toBe(true);
    // Two different values tell the outcomes apart: "then" would mean the file brought the key
    // along, and an empty text that the restore cleared it.
    expect(app.SpUtil.getString(app.PrefKey.KEPT_READINGS)).toBe('[{"key":"now"}]');
  });

  it("carries each row's kind and kept inputs, so a restored weighing can still be worked out for another member", async () => {
    const app = await boot(true);
    const row = Object.assign(new HistoryDbModel(), {
      recordTime: NOW - 60,
      ownerId: 1,
      userId: 2,
      macAddress: 'AA:BB:CC:DD:EE:FF',
      weightInfo: '{"w":85.2,"bm":24.9}',
    });
    const id = await app.HistoryDb.insert(row, RowKind.LOCKED, { impedance: 512, scaleValues: '{"f":21.5}' });
    const backup = await app.DataTransfer.createBackup();
    await app.HistoryDb.delete(id);
    expect((await app.DataTransfer.restoreBackup(backup)).ok).toBe(true);
    // Looking the row up by its old id also checks that a restore puts rows back under the ids
    // they had.
    const extra = (await app.HistoryDb.getEveryExtra()).get(id);
    expect(extra).toEqual({ kind: RowKind.LOCKED, impedance: 512, scaleValues: '{"f":21.5}' });
  });

  it('carries the mark of a moved row whose values are still the first member’s, and older files restore without marks', async () => {
    const app = await boot(true);
    const [moved, other] = await app.HistoryDb.getEveryRow();
    expect(await app.HistoryDb.moveToMember(moved!.id, 1, 2, moved!.weightInfo, { keptValues: true })).toBe(true);
    const backup = await app.DataTransfer.createBackup();
    await app.HistoryDb.delete(moved!.id);
    expect((await app.DataTransfer.restoreBackup(backup)).ok).toBe(true);
    expect(await app.HistoryDb.getValuesOfOther(moved!.id)).toBe(1);
    expect(await app.HistoryDb.getValuesOfOther(other!.id)).toBeUndefined();

    // A file from before the marks were kept: the rows come back, with no mark.
    const older = JSON.parse(backup) as { history: Record<string, unknown>[] };
    // Only the mark is removed; the row still belongs to member 2. The restore runs over a
    // database that has the mark, so its absence afterwards shows that old marks do not linger.
    for (const row of older.history) delete row['values_of'];
    expect((await app.DataTransfer.restoreBackup(JSON.stringify(older))).ok).toBe(true);
    expect((await app.HistoryDb.getEveryRow()).map((r) => [r.id, r.userId])).toContainEqual([moved!.id, 2]);
    expect(await app.HistoryDb.getValuesOfOther(moved!.id)).toBeUndefined();
  });

  // Record texts are JSON inside JSON, hence the escaped quotes in the patterns. Each `replace`
  // damages only the first match, and one bad row must refuse the whole file. 9e12 seconds is 9e15
  // ms, past the 8.64e15 ms a `Date` can hold.
  it.each([
    ['a truncated file', (t: string) => t.slice(0, t.length / 2), 'notJson'],
    ['a row that fails to parse', (t: string) => t.replace('\\"w\\":85.0', '\\"w\\":\\"85\\"'), 'row'],
    // Neither could be exported and imported again: "0NaN-NaN-…" and "1e+300".
    ['a time of 9e12', (t: string) => t.replace(/"user_time":\d+/, '"user_time":9000000000000'), 'row'],
    ['a weight of 1e300', (t: string) => t.replace('\\"w\\":85.0', '\\"w\\":1e300'), 'row'],
  ])('changes nothing with %s', async (_name, damage, reason) => {
    const app = await boot(true);
    const backup = damage(await app.DataTransfer.createBackup());
    // Set after the backup, which holds 11, so a restore that applied its settings before refusing
    // the file would show here.
    await app.SpUtil.putInt(app.PrefKey.SYS_WEIGHT_UNIT, 13);
    const before = await app.snapshot();
    expect(await app.DataTransfer.restoreBackup(backup)).toMatchObject({ ok: false, reason });
    expect(await app.snapshot()).toEqual(before);
    expect(app.SpUtil.getInt(app.PrefKey.SYS_WEIGHT_UNIT)).toBe(13);
  });

  it('keeps the database as it was when the history cannot be replaced', async () => {
    const app = await boot(true);
    const backup = await app.DataTransfer.createBackup();
    await app.SpUtil.putInt(app.PrefKey.SYS_WEIGHT_UNIT, 13);
    const before = await app.snapshot();
    // This call comes after the other parts were staged in the journal, and a failure in it is
    // still before the commit point. Hence "notStaged", with the unit left at 13.
    vi.spyOn(app.HistoryDb, 'replaceForRestore').mockRejectedValueOnce(new Error('disk full'));
    expect(await app.DataTransfer.restoreBackup(backup)).toEqual({ ok: false, reason: 'notStaged', part: 'history' });
    expect(await app.snapshot()).toEqual(before);
    expect(app.SpUtil.getInt(app.PrefKey.SYS_WEIGHT_UNIT)).toBe(13);
  });
});
