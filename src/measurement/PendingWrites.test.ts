/*
 * Drives readings through `WeightHelper` while history inserts fail, and checks what is kept,
 * shown, written again and exported. `fillDatabase` makes the insert reject and `freeDatabase`
 * gives the real one back, so a test moves from no room to room between two calls. `comeBack`
 * plays the return to the front and waits for the retry round to end. The restart tests carry the
 * stopped run's files and preferences into a new start, because a kept reading has its copy in the
 * preferences. Results are read from the database, the cache, the family list and file, and the
 * recorded native calls, since a late write has to reach them all.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceValue } from '../platform/PreferenceBackend';
import {
  type App,
  crash,
  fakeClock,
  gate,
  HistoryDb,
  holdInsert,
  NOW_SEC,
  OWNER,
  PARTNER,
  SpUtil,
  start,
  until,
  WeightHelper,
} from '../testing/pipelineKit';
import { PendingWrites, RowNotStored, SPACE_CHECK_MS, writeFailureOf } from './PendingWrites';

// With the clock held, `NOW_SEC` can be compared exactly, and the space check and other timers run
// just when a test advances them.
beforeEach(() => fakeClock());
afterEach(() => {
  vi.restoreAllMocks();
});

/** What SQLite itself answers when a write finds no room (the disk, or the browser's quota, is full). */
function fullError(): Error {
  const db = new Database(':memory:');
  try {
    // Three pages are used up after a few 3000-byte blobs, so the loop ends in SQLite's real error
    // object, with its own code and text, long before 100 rows.
    db.pragma('max_page_count = 3');
    db.exec('CREATE TABLE t (b BLOB)');
    for (let i = 0; i < 100; i++) db.prepare('INSERT INTO t VALUES (randomblob(3000))').run();
  } catch (error) {
    return error as Error;
  } finally {
    db.close();
  }
  // Reached only if no insert failed. Without it the helper would return undefined, and the tests
  // would go on with a rejection that carries no reason.
  throw new Error('SQLite found room for everything');
}

/** Every history insert fails as on a full disk until `freeDatabase`. */
function fillDatabase(): void {
  // Only `insert` is replaced. Reads still go to the real database, which is how the tests can
  // show that no row was written.
  vi.spyOn(HistoryDb, 'insert').mockRejectedValue(fullError());
}

function freeDatabase(): void {
  vi.mocked(HistoryDb.insert).mockRestore();
}

/**
 * The list of native calls grows over the app's whole run, so comparing it whole also catches a
 * second export of the same weight.
 */
const exportedWeights = (app: App) =>
  app.platform.native.calls.filter((c) => c.name === 'saveWeight').map((c) => c.args);

async function owner(): Promise<App> {
  const app = await start([OWNER, PARTNER]);
  await SpUtil.putBool('APP_HEALTHKIT_HAVE_NOTIC', true);
  return app;
}

/** The app comes back to the front and every write it starts has ended. */
async function comeBack(app: App): Promise<void> {
  app.platform.device.focus();
  // `retry` joins a round that the focus has already started instead of opening another, so
  // awaiting it covers that one too. With nothing kept it resolves at once.
  await PendingWrites.retry();
  await WeightHelper.whenIdle();
  await vi.advanceTimersByTimeAsync(100);
}

describe('a measurement the database cannot take', () => {
  it('is kept with the reason, and nothing follows from it: no row, the last weight as it was, no export', async () => {
    const app = await owner();
    fillDatabase();
    await WeightHelper.onLockedWeightListenner(app.reading({ weight: 800, impedance: 500 }));
    await vi.advanceTimersByTimeAsync(100);

    // The reading's 800 stands for 80.0 kg. The id is left open because the counter is not put
    // back by the reset, so its value depends on the tests that ran before.
    expect(PendingWrites.getSnapshot()).toEqual([
      { id: expect.any(Number), weightKg: 80.0, timeSec: NOW_SEC, failure: 'full', saving: false },
    ]);
    expect(await app.rows(OWNER.id)).toEqual([]);
    expect(WeightHelper.getUserLastFatsModel(0)).toBeUndefined();
    expect(app.people.getCurrentUserList()[0]!.lastWeightKg).toBe(OWNER.lastWeightKg);
    expect(exportedWeights(app)).toEqual([]);
    expect(app.log.some((l) => l.includes('locked reading not stored') && l.includes('full'))).toBe(true);
  });

  // The fourth case names both SQLITE_FULL and SQLITE_IOERR in one text. It reads as "full" only
  // because `writeFailureOf` tries the pattern for a full storage before the one for I/O errors.
  it.each([
    ['SQLite out of room', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'full'],
    ['the browser quota', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'full'],
    ['the web worker’s text', new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), 'full'],
    [
      'the worker’s refused write past the quota',
      new Error('SQLITE_FULL: the storage refused a write (SQLITE_IOERR: sqlite3 result code 10: disk I/O error)'),
      'full',
    ],
    ['an I/O error', Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' }), 'io'],
    ['the worker’s I/O text', new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), 'io'],
    ['anything else', new Error('the database gave no row id'), 'other'],
  ])('%s reads as "%s"', (_name, error, failure) => {
    // Wrapped as the failed insert delivers it, so the unwrapping of `reason` is covered along
    // with the patterns.
    expect(writeFailureOf(new RowNotStored(error))).toBe(failure);
  });
});

describe('written again', () => {
  it('when the app comes back with room: stored at its own time, in the cache, the last weight, exported once', async () => {
    const app = await owner();
    fillDatabase();
    await WeightHelper.onLockedWeightListenner(app.reading({ weight: 800, impedance: 500 }));
    await comeBack(app);
    // Still full: still kept, nothing stored.
    expect(PendingWrites.getSnapshot()).toHaveLength(1);
    expect(await app.rows(OWNER.id)).toEqual([]);

    // A minute passes before the write succeeds. The row must still carry `NOW_SEC`, so taking the
    // time of the retry instead of the weighing would show here.
    vi.setSystemTime(Date.now() + 60_000);
    freeDatabase();
    await comeBack(app);
    expect(PendingWrites.getSnapshot()).toEqual([]);
    expect((await app.rows(OWNER.id)).map((r) => [r.time, r.info.w])).toEqual([[NOW_SEC, 80.0]]);
    expect(WeightHelper.getUserLastFatsModel(0)?.weightKg).toBe(80.0);
    expect(app.people.getCurrentUserList()[0]!.lastWeightKg).toBe(80.0);
    expect(await app.fileWeights()).toMatchObject({ [OWNER.id]: 80.0 });
    await until(() => exportedWeights(app).length > 0);
    expect(exportedWeights(app)).toEqual([80.0]);

    // A second return with an empty list must add neither a row nor an export.
    await comeBack(app);
    expect(await app.rows(OWNER.id)).toHaveLength(1);
    expect(exportedWeights(app)).toEqual([80.0]);
  });

  it('when the browser reports more free space, without the app leaving the front', async () => {
    const app = await owner();
    // Zero bytes free, set before the reading so that the failure is noted with 0. The first check
    // then compares 0 with 0 and starts no round.
    app.platform.device.storage = { usedBytes: 1000, quotaBytes: 1000 };
    fillDatabase();
    await WeightHelper.onLockedWeightListenner(app.reading({ weight: 800, impedance: 500 }));
    await vi.advanceTimersByTimeAsync(SPACE_CHECK_MS);
    await WeightHelper.whenIdle();
    expect(PendingWrites.getSnapshot()).toHaveLength(1);

    freeDatabase();
    // Now 49,999,000 bytes are free, more than the 0 noted at the failure, so the next tick of the
    // space timer calls `retry` without any focus event.
    app.platform.device.storage = { usedBytes: 1000, quotaBytes: 50_000_000 };
    await vi.advanceTimersByTimeAsync(SPACE_CHECK_MS);
    await WeightHelper.whenIdle();
    expect(PendingWrites.getSnapshot()).toEqual([]);
    expect((await app.rows(OWNER.id)).map((r) => r.info.w)).toEqual([80.0]);
  });

  it('an offline record too, counted on the badge only once it is stored', async () => {
    const app = await owner();
    fillDatabase();
    // Measured an hour before the clock's time, so the stored time also shows that an offline
    // record keeps its own.
    const record = { type: 2 as const, history: true, weight: 583, userId: PARTNER.id, measureTimeSec: NOW_SEC - 3600 };
    await WeightHelper.onHistoryData(app.reading(record));
    expect(WeightHelper.historyCount).toBe(0);
    expect(PendingWrites.getSnapshot().map((p) => [p.weightKg, p.timeSec])).toEqual([[58.3, NOW_SEC - 3600]]);

    freeDatabase();
    await comeBack(app);
    expect((await app.rows(PARTNER.id)).map((r) => [r.time, r.info.w])).toEqual([[NOW_SEC - 3600, 58.3]]);
    expect(WeightHelper.getUserLastFatsModel(1)?.weightKg).toBe(58.3);
    expect(WeightHelper.historyCount).toBe(1);
    // An offline record sets no last weight and leaves for no health service, written late or not.
    expect(app.people.getCurrentUserList()[1]!.lastWeightKg).toBe(PARTNER.lastWeightKg);
    expect(exportedWeights(app)).toEqual([]);
  });
  it('refused again while the app waits for the readings in hand (a hand-over): the wait ends, it stays kept', async () => {
    const app = await owner();
    fillDatabase();
    await WeightHelper.onLockedWeightListenner(app.reading({ weight: 800, impedance: 500 }));
    // Not awaited yet, so that `whenIdle` is called while the round is still under way. A refused
    // write must not reject that wait, or the hand-over waiting on it would fail.
    const round = PendingWrites.retry();
    await expect(WeightHelper.whenIdle()).resolves.toBeUndefined();
    await round;
    expect(PendingWrites.getSnapshot().map((p) => p.weightKg)).toEqual([80.0]);
  });
});

describe('the reason', () => {
  it('an I/O error with next to no free space left is the storage being full', async () => {
    const app = await owner();
    // 100 bytes are left, below the limit of 1 << 20 (1,048,576), so the entry first listed as
    // "io" is turned into "full".
    app.platform.device.storage = { usedBytes: 5_000_000, quotaBytes: 5_000_100 };
    vi.spyOn(HistoryDb, 'insert').mockRejectedValue(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'));
    await WeightHelper.onLockedWeightListenner(app.reading({ weight: 800, impedance: 500 }));
    // `keep` does not wait for the storage estimate, so the corrected reason appears a moment
    // after the reading's handler has returned.
    await vi.advanceTimersByTimeAsync(10);
    expect(PendingWrites.getSnapshot().map((p) => p.failure)).toEqual(['full']);
  });
});

describe('the scale’s own stored copy', () => {
  it('coming in while the reading waits is stored once: the kept reading is not written again', async () => {
    const app = await owner();
    fillDatabase();
    await WeightHelper.onLockedWeightListenner(app.reading({ weight: 800, impedance: 500, measureId: 77 }));
    // There is room before the copy arrives, so its own insert goes through while the first
    // reading is still kept. Both share measure number 77, and the return to the front must then
    // clear the kept one without a second row.
    freeDatabase();
    const copy = { history: true, weight: 800, impedance: 500, measureId: 77, measureTimeSec: NOW_SEC };
    await WeightHelper.onHistoryData(app.reading(copy));
    await comeBack(app);
    expect(PendingWrites.getSnapshot()).toEqual([]);
    expect((await app.rows(OWNER.id)).map((r) => r.info.w)).toEqual([80.0]);
  });
});

describe('dismissed', () => {
  it('changes nothing, also once there is room again', async () => {
    const app = await owner();
    fillDatabase();
    await WeightHelper.onLockedWeightListenner(app.reading({ weight: 800, impedance: 500 }));
    const [kept] = PendingWrites.getSnapshot();
    // Works because no round is running: an entry that is being written again is left in place by
    // `dismiss`.
    PendingWrites.dismiss(kept!.id);
    expect(PendingWrites.getSnapshot()).toEqual([]);

    freeDatabase();
    await comeBack(app);
    expect(await app.rows(OWNER.id)).toEqual([]);
    expect(app.people.getCurrentUserList()[0]!.lastWeightKg).toBe(OWNER.lastWeightKg);
    expect(await app.fileWeights()).toMatchObject({ [OWNER.id]: OWNER.lastWeightKg });
    // The next weighing is the only one that leaves for a health service.
    await WeightHelper.onLockedWeightListenner(app.reading({ weight: 810, impedance: 500, measureId: 2 }));
    // Waiting for the new weighing's export gives a late one for the dismissed 80.0 time to show
    // up. The list must then hold 81.0 alone.
    await until(() => exportedWeights(app).length > 0);
    expect(exportedWeights(app)).toEqual([81.0]);
    expect((await app.rows(OWNER.id)).map((r) => r.info.w)).toEqual([81.0]);
  });
});

describe('the readings behind a kept one', () => {
  // Scales that number no measurements (id 0 for all) included.
  it('are handled in arrival order meanwhile; the kept one written later does not take the last weight', async () => {
    const app = await owner();
    const failing = gate();
    // Holds the first reading's insert open and makes it fail on release. The second reading
    // therefore arrives while the first is undecided, and its own insert must still go through.
    holdInsert(failing.opened.then(() => Promise.reject(new Error('disk I/O error'))));
    const first = WeightHelper.onLockedWeightListenner(app.reading({ weight: 800, impedance: 500, measureId: 0 }));
    await vi.advanceTimersByTimeAsync(10);
    // Sets the second weighing 30 seconds after the first. The checks below need the two times
    // apart, since the newest time decides the last weight.
    vi.setSystemTime(Date.now() + 30_000);
    const later = WeightHelper.onLockedWeightListenner(app.reading({ weight: 804, impedance: 500, measureId: 0 }));
    await vi.advanceTimersByTimeAsync(10);
    failing.release();
    // Both handlers resolve although one insert was rejected: the failure ends in the kept list,
    // not with the caller.
    await Promise.all([first, later]);

    expect(PendingWrites.getSnapshot().map((p) => [p.weightKg, p.failure])).toEqual([[80.0, 'io']]);
    expect((await app.rows(OWNER.id)).map((r) => r.info.w)).toEqual([80.4]);
    expect(app.people.getCurrentUserList()[0]!.lastWeightKg).toBe(80.4);

    await comeBack(app);
    // Newest first by time: the later weighing stays the newest, and so the last weight.
    expect((await app.rows(OWNER.id)).map((r) => [r.time, r.info.w])).toEqual([
      [NOW_SEC + 30, 80.4],
      [NOW_SEC, 80.0],
    ]);
    expect(WeightHelper.getUserLastFatsModel(0)?.weightKg).toBe(80.4);
    expect(app.people.getCurrentUserList()[0]!.lastWeightKg).toBe(80.4);
    expect(await app.fileWeights()).toMatchObject({ [OWNER.id]: 80.4 });
    await until(() => exportedWeights(app).length === 2);
    // Exports follow the order of storing, not of weighing: 80.4 went through first, 80.0 only
    // after the return.
    expect(exportedWeights(app)).toEqual([80.4, 80.0]);
    // One refused insert for 80.0, one for 80.4, and one more for 80.0 when it is written again.
    expect(vi.mocked(HistoryDb.insert)).toHaveBeenCalledTimes(3);
  });
});

describe('kept across a restart', () => {
  const KEPT_KEY = 'key_kept_readings';

  /** The preferences as the stopped run left them, to start the next one on. */
  const leftPrefs = (app: App) => new Map(app.platform.preferences.entries);

  /** Starts again on the files and preferences a stopped run left. */
  async function restart(root: string, prefs: Map<string, PreferenceValue>): Promise<App> {
    await crash();
    const app = await start([OWNER, PARTNER], {
      root,
      restart: true,
      // The copies have to be in the preferences before the app starts, because it is the start-up
      // that takes kept readings back.
      before: (platform) => {
        for (const [key, value] of prefs) platform.preferences.entries.set(key, value);
      },
    });
    await WeightHelper.whenIdle();
    await vi.advanceTimersByTimeAsync(100);
    return app;
  }

  const LOCKED = { weight: 800, impedance: 500, measureId: 5 };
  const OFFLINE = { type: 2 as const, history: true, weight: 583, userId: PARTNER.id, measureTimeSec: NOW_SEC - 3600 };

  // The third case carries NaN, which JSON has no way to write: `JSON.stringify` turns it into
  // null. A copy kept as JSON text has to come back as a usable reading all the same.
  it.each([
    [
      'a locked reading',
      OWNER.id,
      (app: App) => WeightHelper.onLockedWeightListenner(app.reading(LOCKED)),
      NOW_SEC,
      80.0,
    ],
    [
      'an offline record',
      PARTNER.id,
      (app: App) => WeightHelper.onHistoryData(app.reading(OFFLINE)),
      NOW_SEC - 3600,
      58.3,
    ],
    [
      'a connected scale’s reading with a value it could not give',
      OWNER.id,
      (app: App) =>
        WeightHelper.onLockedWeightListenner(app.reading({ type: 2, weight: 800, userId: OWNER.id, fat: Number.NaN })),
      NOW_SEC,
      80.0,
    ],
  ])('%s not taken is stored once by the next start, and its copy goes', async (_name, memberId, weigh, time, kg) => {
    const first = await owner();
    const root = first.platform.root;
    fillDatabase();
    await weigh(first);
    expect(first.platform.preferences.entries.get(KEPT_KEY)).toContain(`"timeSec":${time}`);
    // Copies the entries at this moment, so later changes by the stopped run do not reach the next
    // start.
    const prefs = leftPrefs(first);
    freeDatabase();

    const second = await restart(root, prefs);
    expect(PendingWrites.getSnapshot()).toEqual([]);
    expect((await second.rows(memberId)).map((r) => [r.time, r.info.w])).toEqual([[time, kg]]);
    expect(second.platform.preferences.entries.has(KEPT_KEY)).toBe(false);

    // Starts a third time on what the second run left. A copy still lying there could be stored
    // again, so the count has to stay at one.
    await restart(root, leftPrefs(second));
    expect(await second.rows(memberId)).toHaveLength(1);
  });

  it('a locked one comes back whole: the last weight, the family file, the cache, one export', async () => {
    const first = await owner();
    fillDatabase();
    await WeightHelper.onLockedWeightListenner(first.reading(LOCKED));
    const prefs = leftPrefs(first);
    freeDatabase();

    const second = await restart(first.platform.root, prefs);
    expect(WeightHelper.getUserLastFatsModel(0)?.weightKg).toBe(80.0);
    expect(second.people.getCurrentUserList()[0]!.lastWeightKg).toBe(80.0);
    expect(await second.fileWeights()).toMatchObject({ [OWNER.id]: 80.0 });
    await until(() => exportedWeights(second).length > 0);
    expect(exportedWeights(second)).toEqual([80.0]);
  });

  // The cases differ in what a stored row can be recognised by: a measure number, the number 0
  // that says nothing, a connected scale's reading, or an offline record with its own time. Each
  // must be matched with its row at the next start.
  it.each([
    [
      'a broadcast reading',
      OWNER.id,
      (app: App) => WeightHelper.onLockedWeightListenner(app.reading(LOCKED)),
      NOW_SEC,
      80.0,
    ],
    [
      'a broadcast reading of a scale that numbers none',
      OWNER.id,
      (app: App) => WeightHelper.onLockedWeightListenner(app.reading({ ...LOCKED, measureId: 0 })),
      NOW_SEC,
      80.0,
    ],
    [
      'a connected scale’s reading',
      OWNER.id,
      (app: App) => WeightHelper.onLockedWeightListenner(app.reading({ type: 2, weight: 800, userId: OWNER.id })),
      NOW_SEC,
      80.0,
    ],
    [
      'an offline record',
      PARTNER.id,
      (app: App) => WeightHelper.onHistoryData(app.reading(OFFLINE)),
      NOW_SEC - 3600,
      58.3,
    ],
  ])(
    '%s: stopped after its row was committed and before its copy went, the next start writes no second row',
    async (_name, memberId, weigh, time, kg) => {
      const first = await owner();
      fillDatabase();
      await weigh(first);
      freeDatabase();
      // Every preference write from here on never lands: the app stops before the copy is removed.
      const never = () => new Promise<boolean>(() => {});
      // Both calls are held, since the copy could go by writing a shorter list or by removing the
      // key.
      vi.spyOn(first.platform.preferences, 'set').mockImplementation(never);
      vi.spyOn(first.platform.preferences, 'remove').mockImplementation(never);
      // Only the focus, not `comeBack`: that would await the round, which may never end while
      // preference writes hang. The row's arrival in the database is the sign to stop.
      first.platform.device.focus();
      await until(async () => (await first.rows(memberId)).length === 1);
      const prefs = leftPrefs(first);
      expect(prefs.get(KEPT_KEY)).toContain(`"timeSec":${time}`);
      vi.restoreAllMocks();

      const second = await restart(first.platform.root, prefs);
      expect((await second.rows(memberId)).map((r) => [r.time, r.info.w])).toEqual([[time, kg]]);
      expect(PendingWrites.getSnapshot()).toEqual([]);
      expect(second.platform.preferences.entries.has(KEPT_KEY)).toBe(false);
      // The row is already there, so the start just drops the copy. Going through the whole
      // handling again would export the weight in this run.
      expect(exportedWeights(second)).toEqual([]);
    },
  );

  it('still not taken at the next start: listed with its reason, and stored once there is room', async () => {
    const first = await owner();
    fillDatabase();
    await WeightHelper.onLockedWeightListenner(first.reading(LOCKED));
    const prefs = leftPrefs(first);

    // The insert is still refused here, as `freeDatabase` has not been called. The start's own
    // attempt fails and the reading goes back on the list.
    const second = await restart(first.platform.root, prefs);
    expect(PendingWrites.getSnapshot()).toEqual([
      { id: expect.any(Number), weightKg: 80.0, timeSec: NOW_SEC, failure: 'full', saving: false },
    ]);
    expect(await second.rows(OWNER.id)).toEqual([]);

    freeDatabase();
    await comeBack(second);
    expect(PendingWrites.getSnapshot()).toEqual([]);
    expect((await second.rows(OWNER.id)).map((r) => [r.time, r.info.w])).toEqual([[NOW_SEC, 80.0]]);
    expect(second.platform.preferences.entries.has(KEPT_KEY)).toBe(false);
  });

  it('discarded, its copy goes too: the next start stores nothing', async () => {
    const first = await owner();
    fillDatabase();
    await WeightHelper.onLockedWeightListenner(first.reading(LOCKED));
    await WeightHelper.onLockedWeightListenner(first.reading({ ...LOCKED, weight: 805, measureId: 6 }));
    const [discarded] = PendingWrites.getSnapshot();
    PendingWrites.dismiss(discarded!.id);
    // Lets the removal of the discarded copy finish before the preferences are taken; otherwise
    // the next start could still find it.
    await WeightHelper.whenIdle();
    const prefs = leftPrefs(first);
    freeDatabase();

    const second = await restart(first.platform.root, prefs);
    expect((await second.rows(OWNER.id)).map((r) => r.info.w)).toEqual([80.5]);
  });

  it('for a member removed meanwhile: stored for them in the same run, as their other rows are; dropped by the next', async () => {
    const keptForPartner = async () => {
      const app = await owner();
      fillDatabase();
      await WeightHelper.onHistoryData(app.reading(OFFLINE));
      // Saves the family with the owner alone, which removes the partner while their record is
      // still kept.
      await app.people.saveUserInfo([app.people.getCurrentUserList()[0]!]);
      return app;
    };
    // Within one run the kept entry holds its own `store` function in memory, and the record is
    // written although the member is gone.
    const sameRun = await keptForPartner();
    freeDatabase();
    await comeBack(sameRun);
    expect((await sameRun.rows(PARTNER.id)).map((r) => r.info.w)).toEqual([58.3]);
    expect(sameRun.platform.preferences.entries.has(KEPT_KEY)).toBe(false);

    // Set up afresh, because the first run has already stored its record and has no copy left to
    // restart from.
    const first = await keptForPartner();
    const prefs = leftPrefs(first);
    freeDatabase();
    const second = await restart(first.platform.root, prefs);
    expect(await second.rows(PARTNER.id)).toEqual([]);
    expect(PendingWrites.getSnapshot()).toEqual([]);
    expect(second.platform.preferences.entries.has(KEPT_KEY)).toBe(false);
  });

  it('a copy that cannot be read is left out; the others are stored', async () => {
    const first = await owner();
    fillDatabase();
    await WeightHelper.onLockedWeightListenner(first.reading(LOCKED));
    const prefs = leftPrefs(first);
    const copies = JSON.parse(String(prefs.get(KEPT_KEY))) as object[];
    // The damaged copy is put first, so a start that gave up at the first unreadable one would
    // never reach the good reading behind it.
    prefs.set(KEPT_KEY, JSON.stringify([{ key: 'x', kind: 'locked', reading: 'no reading' }, ...copies]));
    freeDatabase();

    const second = await restart(first.platform.root, prefs);
    expect((await second.rows(OWNER.id)).map((r) => r.info.w)).toEqual([80.0]);
    expect(second.log.some((l) => l.includes('kept reading unreadable'))).toBe(true);
  });
});
