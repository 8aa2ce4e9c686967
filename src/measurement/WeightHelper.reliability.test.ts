/*
 * Puts the measurement pipeline through failing inserts, implausible values, damaged files and
 * stops at awkward moments, then checks the stored rows, the family list and the family file
 * against each other. Several restart tests share one path: hold a file write, let the history row
 * land, crash, and start again on the same root, where the last weight has to come out of the
 * rows. A write held for good can keep the handler's promise pending, so such readings are started
 * with `void` and the row is polled for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfoModel } from '../profile/UserInfoModel';
import {
  crash,
  DBManager,
  fakeClock,
  gate,
  HistoryDb,
  holdWrite,
  NOW_SEC,
  OWNER,
  PARTNER,
  SpUtil,
  StorageNotice,
  sendRecords,
  start,
  until,
  WeightHelper,
} from '../testing/pipelineKit';

beforeEach(() => fakeClock());
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A root made by the test itself lets it place files before the first start and reach them after a
 * crash.
 */
const tempRoot = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-rel-'));

/**
 * The same root carries the database and the documents of the stopped run into the next one.
 */
const restart = (root: string, members = [OWNER]) => start(members, { root, restart: true });

describe('the family list while a weighing is stored', () => {
  it.each([
    ['a member deleted', (list: unknown[]) => list.slice(0, 1), [OWNER.id]],
    [
      'a member added',
      (list: unknown[]) => [...list, Object.assign({}, list[0], { id: 9 })],
      [OWNER.id, PARTNER.id, 9],
    ],
  ])('%s while the weighing lands keeps the edit, and the weight', async (_name, edit, ids) => {
    const app = await start([OWNER, PARTNER]);
    const held = gate();
    holdWrite(app, 'persondata.json', held.opened);
    // The added member is a plain copy, since `Object.assign` onto `{}` loses the class; it
    // becomes a `UserInfoModel` here. Existing members pass through as the same objects.
    const edited = (edit([...app.people.getCurrentUserList()]) as object[]).map((m) =>
      m instanceof UserInfoModel ? m : Object.assign(new UserInfoModel(), m),
    );
    const saving = app.people.saveUserInfo(edited);
    // Arrives while the save of the edited list is held. Once the row is stored, its member is
    // looked up in the list as it is then, so the weight lands in the edited family.
    const weighing = WeightHelper.onLockedWeightListenner(app.reading({ weight: 800, impedance: 500 }));
    await vi.advanceTimersByTimeAsync(10);
    held.release();
    await Promise.all([saving, weighing]);

    expect(app.people.getCurrentUserList().map((m) => m.id)).toEqual(ids);
    const weights = await app.fileWeights();
    // Object keys are text, and whole-number keys are listed in ascending order, so the expected
    // ids are sorted as numbers.
    expect(Object.keys(weights).map(Number)).toEqual([...ids].sort((a, b) => a - b));
    expect(weights[OWNER.id]).toBe(80.0);
  });
});

describe('after a failed insert', () => {
  it('the last weight is the newest stored measurement’s, even when a newer reading came meanwhile', async () => {
    const app = await start([OWNER]);
    const real = HistoryDb.insert.bind(HistoryDb);
    const held = gate();
    // The first insert fails once released, and later ones reach the real database. The failure
    // becomes a kept reading instead of a rejection, so the `Promise.all` below resolves and the
    // newer reading gets its turn.
    vi.spyOn(HistoryDb, 'insert')
      .mockImplementationOnce(async () => {
        await held.opened;
        throw new Error('disk I/O error');
      })
      .mockImplementation(real);
    const slow = WeightHelper.onLockedWeightListenner(app.reading({ weight: 800, impedance: 500 }));
    await vi.advanceTimersByTimeAsync(10);
    // Readings take their turns in arrival order: the newer one waits for the held insert to fail.
    const newer = WeightHelper.onLockedWeightListenner(app.reading({ weight: 804, impedance: 500 }));
    await vi.advanceTimersByTimeAsync(10);
    held.release();
    await Promise.all([slow, newer]);

    expect((await app.rows(OWNER.id)).map((r) => r.info.w)).toEqual([80.4]);
    expect(app.people.getCurrentUserList()[0]!.lastWeightKg).toBe(80.4);
    expect(await app.fileWeights()).toEqual({ [OWNER.id]: 80.4 });
  });
});

describe('the plausibility gate', () => {
  // Raw weights count tenths unless `point` says otherwise: 65535 is 6553.5 kg, with `point` 0 it
  // is 65535 kg, and 3001 is 300.1 kg.
  it.each([
    ['0 kg', { weight: 0 }],
    ['6553.5 kg', { weight: 65535 }],
    ['65535 kg', { weight: 65535, point: 0 }],
    ['300.1 kg', { weight: 3001 }],
  ])('a reading of %s is neither stored, nor the last weight, nor exported', async (_name, spec) => {
    const app = await start([OWNER]);
    await SpUtil.putBool('APP_HEALTHKIT_HAVE_NOTIC', true);
    await WeightHelper.onLockedWeightListenner(app.reading({ impedance: 500, ...spec }));
    expect(await app.rows(OWNER.id)).toEqual([]);
    expect(app.people.getCurrentUserList()[0]!.lastWeightKg).toBe(79.6);
    expect(app.platform.native.calls).toEqual([]);
    expect(app.log.some((l) => l.includes('weight out of range'))).toBe(true);
  });

  // Values are judged one by one: the weighing is stored, and just the implausible parts are
  // absent, written as null. Without impedance there is no body fat, but BMI needs weight and
  // height alone and stays at 26.1. In the last case muscle 55 survives beside four dropped
  // values.
  it.each([
    ['the impedance error code counts as none', { weight: 800, impedance: 6553.5 }, { f: null, bm: 26.1 }],
    ['an impedance below 100 Ω counts as none', { weight: 800, impedance: 99 }, { f: null, bm: 26.1 }],
    [
      'connected-scale values out of range are stored absent',
      {
        type: 2 as const,
        weight: 800,
        userId: 1,
        impedance: 550,
        fat: 6553.5,
        tbw: 101,
        mus: 55,
        bone: 80,
        bmr: 10001,
      },
      { w: 80.0, f: null, t: null, m: 55, bo: null, k: null },
    ],
  ])('%s', async (_name, spec, expected) => {
    const app = await start([OWNER]);
    await WeightHelper.onLockedWeightListenner(app.reading(spec));
    const stored = await app.rows(OWNER.id);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.info).toMatchObject(expected);
  });

  // The allowance ahead is a day, 86,400 s, so the second case is one second past it. `Date.UTC`
  // counts months from 0: month 11 is December.
  it.each([
    ['2106', Date.UTC(2106, 0, 1) / 1000],
    ['a day and a second ahead', NOW_SEC + 86_401],
    ['1999', Date.UTC(1999, 11, 31) / 1000],
  ])('an offline record dated %s gets the time it was received', async (_name, timeSec) => {
    const app = await start([OWNER]);
    const record = { type: 2 as const, history: true, weight: 800, userId: 1, measureTimeSec: timeSec };
    await WeightHelper.onHistoryData(app.reading(record));
    expect((await app.rows(OWNER.id)).map((r) => r.time)).toEqual([NOW_SEC]);
  });

  it('a member of height 0 gets no BMI: nothing infinite is stored or exported', async () => {
    const app = await start([{ ...OWNER, heightCm: 0 }]);
    await SpUtil.putBool('APP_HEALTHKIT_HAVE_NOTIC', true);
    await WeightHelper.onLockedWeightListenner(app.reading({ weight: 800, impedance: 0 }));
    expect((await app.rows(OWNER.id))[0]!.info.bm).toBeNull();
    // The export is detached from the reading's promise, so it gets time to run before the calls
    // are read.
    await vi.advanceTimersByTimeAsync(100);
    const calls = app.platform.native.calls.map((c) => c.name);
    // Shows that the export did run; otherwise the absence of a BMI call would prove nothing.
    expect(calls).toContain('saveWeight');
    expect(calls).not.toContain('saveBMI');
    // `JSON.stringify` writes an infinite number as null, so the pattern looks for both.
    expect(JSON.stringify(app.platform.native.calls)).not.toMatch(/Infinity|null/);
  });
});

describe('a damaged history database', () => {
  it('is moved aside with the date, a fresh one stores measurements, and the screen is told once', async () => {
    const root = tempRoot();
    const file = path.join(root, 'databases', 'fonts', 'font.ttf');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written before the start, so the first opening meets 6,000 bytes without the SQLite header.
    fs.writeFileSync(file, 'this is no database '.repeat(300));
    const app = await start([OWNER], { root });
    await WeightHelper.onLockedWeightListenner(app.reading({ weight: 800, impedance: 500 }));

    expect((await app.rows(OWNER.id)).map((r) => r.info.w)).toEqual([80.0]);
    const kept = fs.readdirSync(path.dirname(file)).filter((n) => n.startsWith('font.damaged-'));
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^font\.damaged-\d{8}-\d{6}\.ttf$/);
    expect(fs.readFileSync(path.join(path.dirname(file), kept[0]!), 'utf8')).toContain('this is no database');
    expect(app.log.some((l) => l.includes('history database damaged') && l.includes(kept[0]!))).toBe(true);
    expect(StorageNotice.current?.keptAs).toContain(kept[0]);
  });
});

describe('a damaged offline-record ledger', () => {
  it('is kept as a copy, and the scale’s replayed records are not stored a second time', async () => {
    const root = tempRoot();
    const record = { weightKg: 79.8, impedanceOhm: 505, timeSec: NOW_SEC - 86_400 };
    const first = await start([OWNER], { sim: { scale: 'BTJL' }, root });
    await vi.advanceTimersByTimeAsync(1000);
    await sendRecords(first, [record]);
    expect(await first.rows(OWNER.id)).toHaveLength(1);
    await crash();
    // JSON cut off in the middle cannot be parsed, so the ledger starts empty and no longer knows
    // the record's measure id. The check then falls back to the history: a row of the same member
    // within 2 s and less than 0.05 kg away counts as the same record.
    fs.writeFileSync(path.join(root, 'documents', 'hisinfohelper.json'), '[{"id":1,"time":');

    const app = await start([OWNER], { sim: { scale: 'BTJL' }, root, restart: true });
    await vi.advanceTimersByTimeAsync(1000);
    await sendRecords(app, [record]);
    expect(await app.rows(OWNER.id)).toHaveLength(1);
    // An hour later is far outside the 2 s, so the same weight counts as a new record.
    await sendRecords(app, [{ ...record, timeSec: record.timeSec + 3600 }]);
    expect(await app.rows(OWNER.id)).toHaveLength(2);
    const copies = fs
      .readdirSync(path.join(root, 'documents'))
      .filter((n) => n.startsWith('hisinfohelper.unreadable-'));
    expect(copies.map((n) => fs.readFileSync(path.join(root, 'documents', n), 'utf8'))).toEqual(['[{"id":1,"time":']);
  });
});

describe('the history row is the durable record', () => {
  it('measurements are committed with full sync', async () => {
    await start([OWNER]);
    const db = await DBManager.getDBInstance();
    // In SQLite 2 is FULL: each commit is synced to disk. With NORMAL in write-ahead mode the
    // latest commits could be lost in a power cut.
    expect(await db.rawQuery('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
  });

  it('stopped after the row and before the family file: the restart takes the weight from the row', async () => {
    const root = tempRoot();
    const app = await start([OWNER, PARTNER], { root });
    holdWrite(app, 'persondata.json', new Promise(() => {}));
    void WeightHelper.onLockedWeightListenner(app.reading({ weight: 586, impedance: 500 }));
    await until(async () => (await app.rows(PARTNER.id)).length === 1);
    await crash();
    // The precondition of the restart: the file still has the partner's 58.2 while the row says
    // 58.6.
    expect(await app.fileWeights()).toEqual({ [OWNER.id]: 79.6, [PARTNER.id]: 58.2 });

    const again = await restart(root, [OWNER, PARTNER]);
    expect(again.people.getCurrentUserList().map((m) => m.lastWeightKg)).toEqual([79.6, 58.6]);
    expect(await again.fileWeights()).toEqual({ [OWNER.id]: 79.6, [PARTNER.id]: 58.6 });
  });

  it('stopped in the middle of the family file write: the old file stands, the restart re-applies the row', async () => {
    const root = tempRoot();
    const app = await start([OWNER], { root });
    const docs = path.join(root, 'documents');
    // Every document write stalls here, not the family file's alone. The history row goes to the
    // database, so it is stored all the same.
    vi.spyOn(app.platform.documents, 'writeText').mockImplementation(async (name, text) => {
      // What a kill half-way leaves: a torn temp file; the rename never happened.
      fs.writeFileSync(path.join(docs, `.${name}.0badc0ffee00.tmp`), text.slice(0, text.length / 2));
      await new Promise(() => {});
    });
    void WeightHelper.onLockedWeightListenner(app.reading({ weight: 803, impedance: 500 }));
    await until(async () => (await app.rows(OWNER.id)).length === 1);
    await crash();

    const again = await restart(root);
    expect(again.people.getCurrentUserList()[0]!.lastWeightKg).toBe(80.3);
    expect(await again.fileWeights()).toEqual({ [OWNER.id]: 80.3 });
    expect(fs.readdirSync(docs).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('rows that the family file already reflects, and offline records, leave the last weight alone at restart', async () => {
    const root = tempRoot();
    const app = await start([OWNER], { root });
    await WeightHelper.onLockedWeightListenner(app.reading({ weight: 803, impedance: 500 }));
    // Inserted after the weighing but dated a minute before it, so the rows, newest first, still
    // begin with 80.3.
    const record = { type: 2 as const, history: true, weight: 812, userId: 1, measureTimeSec: NOW_SEC - 60 };
    await WeightHelper.onHistoryData(app.reading(record));
    const [newest] = await app.rows(OWNER.id);
    await HistoryDb.delete((await HistoryDb.getHistory(1, 1))![1]!.id);
    expect(newest!.info.w).toBe(80.3);
    await crash();

    const again = await restart(root);
    expect(again.people.getCurrentUserList()[0]!.lastWeightKg).toBe(80.3);
  });

  it('an offline record stored just before the stop, older than the last weighing, leaves the last weight alone', async () => {
    const root = tempRoot();
    const app = await start([OWNER], { root });
    await WeightHelper.onLockedWeightListenner(app.reading({ weight: 803, impedance: 500 }));
    // Held only from here on, after the weighing's own save was awaited, so the offline row alone
    // is new to the restart. The repair asks for members with rows that set a last weight; this
    // row is none, so 81.2 is not taken.
    holdWrite(app, 'persondata.rows.json', new Promise(() => {}));
    const record = { type: 2 as const, history: true, weight: 812, userId: 1, measureTimeSec: NOW_SEC - 3600 };
    void WeightHelper.onHistoryData(app.reading(record));
    await until(async () => (await app.rows(OWNER.id)).length === 2);
    await crash();

    const again = await restart(root);
    expect(again.people.getCurrentUserList()[0]!.lastWeightKg).toBe(80.3);
  });

  it('a marker of a database that was moved aside counts for nothing in the fresh one', async () => {
    const root = tempRoot();
    const app = await start([OWNER], { root });
    // Three rows take the marker to a higher row number than the single row the fresh database
    // gets below. Compared by number alone, that row would pass for one already reflected; a
    // marker that names another database counts from 0 instead.
    for (const w of [795, 797, 799]) await WeightHelper.onLockedWeightListenner(app.reading({ weight: w }));
    await crash();
    fs.writeFileSync(path.join(root, 'databases', 'fonts', 'font.ttf'), 'damaged '.repeat(600));
    // The write-ahead log and its index belong to the old database; left in place, SQLite could
    // try to recover from them.
    for (const suffix of ['-wal', '-shm'])
      fs.rmSync(path.join(root, 'databases', 'fonts', `font.ttf${suffix}`), { force: true });

    const fresh = await restart(root);
    holdWrite(fresh, 'persondata.json', new Promise(() => {}));
    void WeightHelper.onLockedWeightListenner(fresh.reading({ weight: 810 }));
    await until(async () => (await fresh.rows(OWNER.id)).length === 1);
    await crash();

    const again = await restart(root);
    expect(again.people.getCurrentUserList()[0]!.lastWeightKg).toBe(81.0);
  });

  it('the restart never writes over a family file that could not be read', async () => {
    const root = tempRoot();
    const app = await start([OWNER], { root });
    holdWrite(app, 'persondata.json', new Promise(() => {}));
    void WeightHelper.onLockedWeightListenner(app.reading({ weight: 803 }));
    await until(async () => (await app.rows(OWNER.id)).length === 1);
    await crash();
    const familyFile = path.join(root, 'documents', 'persondata.json');
    // The newer row in the database gives the restart a reason to save 80.3, so an unchanged text
    // shows that it held back.
    const before = fs.readFileSync(familyFile, 'utf8');
    const again = await start([OWNER], {
      root,
      restart: true,
      before: (platform) => {
        const readText = platform.documents.readText.bind(platform.documents);
        vi.spyOn(platform.documents, 'readText').mockImplementation((name) =>
          name === 'persondata.json' ? Promise.reject(new Error('EIO: i/o error')) : readText(name),
        );
      },
    });
    expect(again.people.fileUnreadable).toBe(true);
    expect(fs.readFileSync(familyFile, 'utf8')).toBe(before);
  });
});
