/*
 * Runs the measurement pipeline end to end: a simulated scale sends readings through the BLE
 * listeners into WeightHelper, and the tests read back the history rows, the caches, the family
 * file and the health exports. Each test starts with `boot`, which builds the app and keeps the
 * handlers' promises. `weigh` and `sendRecords` then advance the fake clock and drain those
 * promises before anything is checked. Work that the pipeline does not wait for is polled in real
 * time with `until`. The local HTTP server and its list of request paths are shared by the tests,
 * and the list is emptied before each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { FitbitHelper } from '../health/FitbitHelper';
import { setHealthConfig } from '../health/healthConfig';
import { Credentials } from '../health/oauth2/Credentials';
import { Simulator, type SimulatorOptions } from '../platform/sim/Simulator';
import { UserInfoModel } from '../profile/UserInfoModel';
import { BleHelper } from '../scale/BleHelper';
import { DeviceInfoModel, ScaleWeightDataModel } from '../scale/ScaleWeightDataModel';
import { DBManager } from '../storage/DBManager';
import { HistoryDb } from '../storage/HistoryDb';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { SpUtil } from '../storage/SpUtil';
import { type BootOptions, bootLogic } from '../testing/bootLogic';
import { setLogSink } from '../util/log';
import { HisInfoHelper } from './HisInfoHelper';
import { WeightHelper } from './WeightHelper';

/**
 * A fixed instant keeps ages, row times and the token's expiry independent of the day the tests
 * run.
 */
const NOW = Date.UTC(2026, 5, 15, 7, 30, 0);
const DAY_MS = 24 * 3600 * 1000;
const MAC = [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f];
/**
 * The bytes add up to 315. A ledger id is the measurement's time in seconds plus this sum, so
 * subtracting it gives the time back.
 */
const MAC_SUM = MAC.reduce((a, b) => a + b, 0);

/** The worked example: male, 35 years, 175.0 cm, weighed at 80.0 kg and 500 ohm. */
const WORKED = {
  w: 80.0,
  bm: 26.1,
  f: 21.9,
  t: 50.3,
  m: 31.0,
  bo: 2.7,
  k: 1784.0,
  vf: 10.3925,
  ba: 36.500000000000014,
  p: 19.674999999999997,
  obd: 23.15389426083611,
  wwf: 62.48,
};

/**
 * Leaving out `female` makes the member male, since `boot` falls back to false.
 */
interface MemberSpec {
  id: number;
  name: string;
  age: number;
  heightCm: number;
  lastWeightKg: number;
  female?: boolean;
}

/**
 * The two last weights lie far apart on purpose: a reading of 80.0 kg is 0.4 kg from this member
 * and 21.8 kg from the partner, so a match by weight is unambiguous.
 */
const OWNER: MemberSpec = { id: 1, name: 'Owner', age: 35, heightCm: 175, lastWeightKg: 79.6 };
const PARTNER: MemberSpec = {
  id: 1734000000,
  name: 'Partner',
  age: 33,
  heightCm: 165,
  lastWeightKg: 58.2,
  female: true,
};

let fitbitHits: string[] = [];
let fitbit: Server;
let fitbitOrigin = '';

beforeAll(async () => {
  // Every request gets an empty JSON object as a success and leaves its path behind, so a test can
  // count uploads and see which account they were for.
  fitbit = createServer((req, res) => {
    fitbitHits.push(req.url ?? '');
    res.writeHead(200).end('{}');
  });
  // Port 0 lets the system pick a free port, so the origin can only be built after listening has
  // begun.
  await new Promise<void>((resolve) => fitbit.listen(0, '127.0.0.1', resolve));
  fitbitOrigin = `http://127.0.0.1:${(fitbit.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => fitbit.close(() => resolve())));

beforeEach(() => {
  fitbitHits = [];
  // `setImmediate` and `performance` are left out of the list and stay real: `until` needs both to
  // let file, database and network work proceed and to measure its time limit.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
});

/**
 * The whole app below the screens, fresh: a temp folder with real files and a real SQLite database,
 * the simulated scales on the radio, and the start-up steps in their order.
 */
async function boot(members: MemberSpec[], sim: SimulatorOptions = {}, before?: BootOptions['before']) {
  const log: string[] = [];
  // The sink is set before the start-up steps, so lines logged during them can be checked too.
  setLogSink((line) => log.push(line));
  // The spread comes last, so a test that passes its own `broadcast` replaces the whole default
  // object, MAC included.
  const simulator = new Simulator({ broadcast: { mac: MAC, did: 0x0102 }, ...sim });
  const family = members.map((spec) => {
    const m = new UserInfoModel();
    m.id = spec.id;
    m.name = spec.name;
    // The extra 180 days absorb the leap days that 365-day years ignore. For age 35 this gives
    // 12,955 days, between 35 real years (about 12,784) and 36 (about 13,149).
    m.birthTime = NOW - (spec.age * 365 + 180) * DAY_MS;
    m.heightCm = spec.heightCm;
    m.lastWeightKg = spec.lastWeightKg;
    m.setSex(spec.female ?? false);
    return m;
  });
  const platform = await bootLogic({
    ble: simulator.stack,
    family,
    // The Fitbit origin is pointed at the local server first, then the test's own hook runs, early
    // enough to damage files or mock the database before the history is read.
    before: async (installed) => {
      setHealthConfig({ fitbitApiOrigin: fitbitOrigin });
      await before?.(installed);
    },
  });
  const people = PersonDataHelper.instance;
  // The measure screen is open: broadcast locked readings are delivered only while it listens.
  const shown: unknown[] = [];
  BleHelper.instance.setRealWeightListener((r) => shown.push(r));
  // The same handlers, with their promises kept, so a test can wait until a reading was handled.
  const pending: Promise<unknown>[] = [];
  BleHelper.instance.setLockWeightListener((r) => pending.push(WeightHelper.onLockedWeightListenner(r)));
  BleHelper.instance.setHistoryListener((r) => pending.push(WeightHelper.onHistoryData(r)));
  // The length is checked again after each wait, so readings that arrive meanwhile are drained as
  // well. The handlers catch their own errors, so a failed store shows up in the log and not as a
  // rejection here.
  const idle = async () => {
    while (pending.length > 0) await pending.shift();
  };

  // Rows are keyed by the account owner, who is the first member of the list, and by the member.
  // The stored JSON text is parsed here, so tests see what the database holds and not the cache.
  const rows = async (memberId: number) =>
    (await HistoryDb.getHistory(members[0]!.id, memberId))?.map((r) => ({
      time: r.recordTime,
      mac: r.macAddress,
      info: JSON.parse(r.weightInfo) as Record<string, number | null>,
    })) ?? [];
  const linkFitbit = async () => {
    const credentials = new Credentials('token-abc', { scopes: ['weight'], expiration: new Date(NOW + DAY_MS) });
    await FitbitHelper.instance.saveCredentials(credentials, 'FB1');
  };
  return {
    simulator,
    platform,
    people,
    rows,
    log,
    linkFitbit,
    idle,
  };
}

type App = Awaited<ReturnType<typeof boot>>;

/**
 * Twelve fake seconds let the simulated scale reach its locked reading. The database and file work
 * behind it runs in real time, so the handler's promise must still be awaited.
 */
async function weigh(app: App, weightKg: number, impedanceOhm = 500) {
  app.simulator.stepOn({ weightKg, impedanceOhm });
  await vi.advanceTimersByTimeAsync(12_000);
  await app.idle();
}

async function sendRecords(app: App, records: Parameters<App['simulator']['sendStoredRecords']>[0]) {
  app.simulator.sendStoredRecords(records);
  await vi.advanceTimersByTimeAsync(5000);
  await app.idle();
}

/** Waits in real time (file and network work is real) until `check` holds. */
async function until(check: () => boolean | Promise<boolean>, ms = 5000) {
  const start = performance.now();
  while (!(await check())) {
    if (performance.now() - start > ms) throw new Error('condition not reached in time');
    // A real `setImmediate` gives pending I/O a turn without moving the fake clock.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('a broadcast weighing', () => {
  it('is stored once for the member it matched, with every value of the worked example', async () => {
    // The matching member is second in the list, so a pipeline that simply stored for the first
    // member would fail here.
    const app = await boot([PARTNER, OWNER], { scale: 'BTJL' });
    await vi.advanceTimersByTimeAsync(1000);
    await weigh(app, 80.0);

    const stored = await app.rows(OWNER.id);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.info).toEqual(WORKED);
    expect(stored[0]!.mac).toBe('0A:1B:2C:3D:4E:5F');
    expect(await app.rows(PARTNER.id)).toEqual([]);
    expect(app.people.getCurrentUserIndex()).toBe(1);
    expect(app.people.getCurrentUserList()[1]!.lastWeightKg).toBe(80.0);
    // `JSON.stringify` would write 80, so this also pins the one-decimal number format of the
    // family file.
    const file = await app.platform.documents.readText('persondata.json');
    expect(file).toContain('"lastweight":80.0');
    expect(WeightHelper.getUserLastFatsModel(1)?.bodyAge).toBe(36.500000000000014);
  });

  it('arriving again later as an offline record is not stored a second time; a new record is', async () => {
    const app = await boot([OWNER], { scale: 'BTJL' });
    await vi.advanceTimersByTimeAsync(1000);
    await weigh(app, 80.0);
    // The time the ledger holds for the weighing, needed to build an offline record with the same
    // id.
    const t1 = HisInfoHelper.instance.entries[0]![HisInfoHelper.KEY_ID]! - MAC_SUM;

    // Same time and same MAC give the same id, so the handler returns at the ledger check, before
    // it counts or inserts anything.
    await sendRecords(app, [{ weightKg: 80.0, impedanceOhm: 500, timeSec: t1 }]);
    expect(await app.rows(OWNER.id)).toHaveLength(1);
    expect(WeightHelper.historyCount).toBe(0);

    // One day earlier means another id, so this record is new. Its row takes the scale's time, not
    // the time of arrival, and therefore sorts after the live weighing.
    await sendRecords(app, [{ weightKg: 79.8, impedanceOhm: 505, timeSec: t1 - 86_400 }]);
    const stored = await app.rows(OWNER.id);
    expect(stored.map((r) => r.info.w)).toEqual([80.0, 79.8]);
    expect(stored[1]!.time).toBe(t1 - 86_400);
    expect(WeightHelper.historyCount).toBe(1);
    // An offline record never moves the member's last weight.
    expect(app.people.getCurrentUserList()[0]!.lastWeightKg).toBe(80.0);
  });

  it('after the member was picked by hand, is stored for the current member whatever its weight', async () => {
    const app = await boot([OWNER, PARTNER]);
    app.people.changeCurrentUser(1);
    // With this set, `_onLocked` skips the search by weight and keeps the current member, although
    // 80.0 kg is far closer to the owner's 79.6 than to the partner's 58.2.
    WeightHelper.disableAutoMatch = true;
    await vi.advanceTimersByTimeAsync(1000);
    await weigh(app, 80.0);
    expect(await app.rows(PARTNER.id)).toHaveLength(1);
    expect(await app.rows(OWNER.id)).toEqual([]);
  });
  it('asks the browser to keep its storage once the first measurement is stored, and only then', async () => {
    const app = await boot([OWNER], { scale: 'BTJL' });
    app.platform.device.persistAnswer = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.platform.device.persistRequests).toBe(0);
    await weigh(app, 80.0);
    // The request to the browser is detached from storing, so `weigh` may return before the answer
    // is saved. Waiting for it makes the second weighing start with a refusal on record, which
    // must not lead to another request.
    await until(() => SpUtil.getString('APP_STORAGE_PERSIST') === 'refused');
    await weigh(app, 79.0);
    expect(app.platform.device.persistRequests).toBe(1);
  });
});

describe('a connected scale', () => {
  it('stores its measurement for the member whose id it carries, and each of its offline records every time', async () => {
    const app = await boot([OWNER, PARTNER], { scale: 'connected' });
    await vi.advanceTimersByTimeAsync(5000);
    await weigh(app, 58.0);
    const partnerRows = await app.rows(PARTNER.id);
    expect(partnerRows).toHaveLength(1);
    expect(partnerRows[0]!.info.w).toBe(58.0);
    expect(app.people.getCurrentUserIndex()).toBe(1);

    const record = { weightKg: 80.2, impedanceOhm: 500, timeSec: Math.floor(NOW / 1000) - 3600, memberId: OWNER.id };
    await sendRecords(app, [record]);
    // The connected branch of `_onHistory` finds the member by id and never asks the ledger, so an
    // identical record is inserted and counted again.
    await sendRecords(app, [record]);
    expect((await app.rows(OWNER.id)).map((r) => r.time)).toEqual([record.timeSec, record.timeSec]);
    expect(WeightHelper.historyCount).toBe(2);
  });
});

describe('health exports', () => {
  // 80.0 kg is 176.37 lb, rounded to 176.4. Stones and pounds take the same branch as pounds.
  it.each([
    ['kg', 10, 'saveWeight', 80.0],
    ['lb', 11, 'saveWeightLbs', 176.4],
    ['st:lb', 12, 'saveWeightLbs', 176.4],
  ])(
    'send member 0’s result (%s) to the native side and to Fitbit; member 1’s nowhere',
    async (_n, unit, method, w) => {
      const app = await boot([OWNER, PARTNER], { scale: 'BTJL' });
      await SpUtil.putInt('key_sys_setting_weight_unit', unit);
      await SpUtil.putBool('APP_HEALTHKIT_HAVE_NOTIC', true);
      await app.linkFitbit();
      await vi.advanceTimersByTimeAsync(1000);
      await weigh(app, 80.0);
      // The export is detached and loads its modules on first use, so the requests can come in
      // after `weigh` has returned.
      await until(() => fitbitHits.length === 2);

      const calls = app.platform.native.calls.map((c) => [c.name, c.args]);
      // The chosen unit affects only the first call; `insertBody` stays in kilograms. Body fat
      // goes out as a fraction in `saveFat` (0.219) but as a percentage in `insertBody`.
      expect(calls).toEqual([
        [method, w],
        ['saveBMI', 26.1],
        ['saveFat', 21.9 / 100],
        ['insertBody', { weight: 80.0, fat: 21.9 }],
      ]);
      expect(fitbitHits.every((u) => u.startsWith('/1/user/FB1/body/log/'))).toBe(true);

      // The array is emptied in place because the native side keeps adding to this same object;
      // `fitbitHits` can be reassigned, as the server's callback reads the variable anew.
      app.platform.native.calls.length = 0;
      fitbitHits = [];
      // 58.4 kg matches the member at index 1, and `_saveWeight` exports only for index 0.
      await weigh(app, 58.4);
      expect(await app.rows(PARTNER.id)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(100);
      expect(app.platform.native.calls).toEqual([]);
      expect(fitbitHits).toEqual([]);
    },
  );
});

describe('getCompareLastTime over the cache', () => {
  it('gives none without measurements, the one alone, then newer minus older where both have a value', async () => {
    const app = await boot([OWNER], { scale: 'BTJL' });
    expect(WeightHelper.getCompareLastTime()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    // Zero impedance gives a weighing with weight and BMI but no body fat.
    await weigh(app, 80.0, 0);
    const alone = WeightHelper.getCompareLastTime();
    expect(alone?.fatsModel.weightKg).toBe(80.0);
    expect(alone?.lastFatsModel).toBeUndefined();
    expect(alone?.diffFatsModel).toBeUndefined();

    await vi.advanceTimersByTimeAsync(60_000);
    await weigh(app, 79.0, 500);
    const pair = WeightHelper.getCompareLastTime();
    expect(pair?.fatsModel.weightKg).toBe(79.0);
    expect(pair?.diffFatsModel?.weightKg).toBeCloseTo(-1.0, 10);
    // At 175 cm, 79.0 kg gives 25.8 and 80.0 kg gives 26.1. The subtraction is in floating point,
    // hence the tolerance.
    expect(pair?.diffFatsModel?.bmi).toBeCloseTo(-0.3, 10);
    // The older measurement had no impedance, so no body-fat difference exists.
    expect(pair?.diffFatsModel?.fat).toBeUndefined();
    // Both measurements have a time, but it is not among `VALUE_FIELDS`, so no difference is
    // formed.
    expect(pair?.diffFatsModel?.time).toBeUndefined();
    expect(WeightHelper.getCompareLastTime(1)?.fatsModel.weightKg).toBe(80.0);
    // Index 1 is the older measurement, with nothing before it; index 2 lies past the end of the
    // list.
    expect(WeightHelper.getCompareLastTime(2)).toBeUndefined();
  });
});

describe('failures', () => {
  it('a history row that cannot be read is skipped and logged; the member’s other rows still load', async () => {
    const app = await boot([OWNER], { scale: 'BTJL' });
    const db = await DBManager.getDBInstance();
    const insert =
      'INSERT INTO history (user_time, account_id, user_id, device_mac, weight_info) VALUES (?, ?, ?, ?, ?)';
    // Broken in two ways around one good row: this text is cut off and does not parse, while the
    // last is valid JSON but not an object. The unreadable row at time 300 is the newest, so the
    // latest usable measurement is the one at 200.
    await db.rawInsert(insert, [100, 1, 1, '', '{"w":70.0']);
    await db.rawInsert(insert, [200, 1, 1, '', '{"w":71.0,"bm":null}']);
    await db.rawInsert(insert, [300, 1, 1, '', '"just text"']);
    expect(await WeightHelper.reLoadCurrentUserFats()).toBe(1);
    expect(WeightHelper.getUserLastFatsModel()?.weightKg).toBe(71.0);
    expect(app.log.filter((l) => l.includes('skipped'))).toHaveLength(2);
  });

  it('a failed database write is logged, the family file keeps the weight it had, and later readings are stored', async () => {
    const app = await boot([OWNER], { scale: 'BTJL' });
    await vi.advanceTimersByTimeAsync(1000);
    // The insert comes before everything that follows from it, so its rejection must leave the
    // last weight, the family file and the ledger untouched.
    const save = vi.spyOn(HistoryDb, 'insert').mockRejectedValue(new Error('disk I/O error'));
    await weigh(app, 80.0);
    expect(app.log.some((l) => l.includes('locked reading not stored') && l.includes('disk I/O error'))).toBe(true);
    expect(app.people.getCurrentUserList()[0]!.lastWeightKg).toBe(79.6);
    expect(await app.platform.documents.readText('persondata.json')).toContain('"lastweight":79.6');
    // Not in the ledger either, so the scale's own stored copy can still bring it in later.
    expect(HisInfoHelper.instance.entries).toEqual([]);

    save.mockRestore();
    await weigh(app, 80.4);
    expect((await app.rows(OWNER.id)).map((r) => r.info.w)).toEqual([80.4]);
  });

  it('the handlers are registered even when the ledger and the history cannot be read', async () => {
    let getPage: MockInstance<typeof HistoryDb.getHistoryPage> | undefined;
    const app = await boot([OWNER], { scale: 'BTJL' }, async (platform) => {
      await platform.documents.writeText('hisinfohelper.json', '{not json');
      getPage = vi.spyOn(HistoryDb, 'getHistoryPage').mockRejectedValue(new Error('database is locked'));
    });
    expect(getPage).toHaveBeenCalled();
    // Storing a reading reloads the member's page through this same method, so it has to work
    // again before the weighing.
    getPage?.mockRestore();
    await vi.advanceTimersByTimeAsync(1000);
    await weigh(app, 80.0);
    await until(async () => (await app.rows(OWNER.id)).length === 1);
  });

  it('a connected-scale measurement from a scale that never told its identity is kept, with an empty MAC', async () => {
    const app = await boot([OWNER]);
    const reading = new ScaleWeightDataModel();
    reading.deviceInfoModel = new DeviceInfoModel();
    reading.weight = 800;
    reading.locked = true;
    reading.userId = OWNER.id;
    reading.fat = 20.0;
    reading.impedance = 550;
    // Called directly, without the radio. The identity has no type, so the reading is treated as a
    // connected scale's, and the stored fat is the 20.0 that the reading itself carries.
    await WeightHelper.onLockedWeightListenner(reading);
    const stored = await app.rows(OWNER.id);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.mac).toBe('');
    expect(stored[0]!.info.f).toBe(20.0);
  });
});
