import { setHealthConfig } from '../health/healthConfig';
import { Platform } from '../platform/index';
import type { PreferenceValue } from '../platform/PreferenceBackend';
import type { SqlStatement } from '../platform/SqlDatabaseFactory';
import { UserInfoModel } from '../profile/UserInfoModel';
import { DBManager } from '../storage/DBManager';
import { HistoryDb } from '../storage/HistoryDb';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { StorageNotice } from '../storage/storageNotice';
import { ValueCode } from '../ui/trend/ChartsHelper';
import { storedTrendBeans } from '../ui/trend/trendRows';

export interface SeedMember {
  id: number;
  name: string;
  heightCm: number;
  lastWeightKg: number;
  female?: boolean;
  /** Age in whole years on the day of seeding. */
  age?: number;
}

/** Browser tests and benchmarks prepare a profile through this; it exists only in simulator mode. */
export interface SeedHandle {
  setPreference(key: string, value: PreferenceValue): Promise<void>;
  /** Saves the family list as the app does (the app keeps running with it). */
  seedFamily(members: SeedMember[]): Promise<void>;
  /**
   * Stores `perMember` measurements for every member, one every `stepSec` (a day unless given) back from
   * now, in one transaction. Body values wander a little from one measurement to the next.
   */
  seedHistory(perMember: number, stepSec?: number): Promise<void>;
  /** While on, every deletion from the history fails in the database itself; for the failure paths. */
  blockHistoryDeletes(on: boolean): Promise<void>;
  /** Reads a member's page of history rows as the app does, and answers how many came back. */
  readHistory(userId: number): Promise<number>;
  /**
   * Runs the current member's grouped chart read for a period kind as its page does, and answers its time in
   * ms and the number of weight points it gives.
   */
  timeChartRead(timeType: number): Promise<{ ms: number; points: number }>;
  /** How many rows the member has stored, and the time of the oldest (undefined without rows). */
  countHistory(userId: number): Promise<{ count: number; oldest: number | undefined }>;
  /** The family list's member names, in list order. */
  readFamily(): string[];
  /** The family by what phones share of it (no ids, list order or last weights), sorted. */
  readSharedFamily(): string[];
  /** Every stored measurement by its member's name, time and record text, sorted: what phones must agree on. */
  readMeasurements(): Promise<string[]>;
  /** Puts up the notice the app shows after it set a damaged history database aside. */
  noteDatabaseReset(keptAs: string): void;
  /** Points the Fitbit sign-in and Web API at a server on this machine; before the Fitbit link is first used. */
  setFitbitOrigin(origin: string): void;
}

const DAY_SEC = 86_400;

export function createSeedHandle(): SeedHandle {
  return {
    async setPreference(key, value) {
      await Platform.preferences.set(key, value);
    },
    async seedFamily(members) {
      const list = members.map((m) => {
        const user = new UserInfoModel();
        user.id = m.id;
        user.name = m.name;
        user.heightCm = m.heightCm;
        user.lastWeightKg = m.lastWeightKg;
        user.setSex(m.female ?? false);
        const born = new Date();
        born.setFullYear(born.getFullYear() - (m.age ?? 35), 0, 1);
        born.setHours(0, 0, 0, 0);
        user.birthTime = born.getTime();
        return user;
      });
      await PersonDataHelper.instance.saveUserInfo(list);
    },
    noteDatabaseReset(keptAs) {
      StorageNotice.databaseReset(keptAs);
    },
    setFitbitOrigin(origin) {
      setHealthConfig({ fitbitAuthOrigin: origin, fitbitApiOrigin: origin });
    },
    async seedHistory(perMember, stepSec = DAY_SEC) {
      const list = PersonDataHelper.instance.getCurrentUserList();
      const owner = list[0]?.id ?? UserInfoModel.MAIN_ID;
      const db = await DBManager.getDBInstance();
      const now = Math.floor(Date.now() / 1000);
      const statements: SqlStatement[] = [];
      for (const member of list) {
        for (let i = perMember; i >= 1; i--) {
          const wave = Math.sin(i / 7);
          const w = member.lastWeightKg + wave * 1.5;
          const m = member.heightCm / 100;
          const v = (base: number, swing: number) => (base + Math.sin(i / 5 + base) * swing).toFixed(1);
          const info = `{"w":${w.toFixed(1)},"bm":${(w / (m * m)).toFixed(1)},"f":${v(21.5, 1.2)},"t":${v(52.1, 0.8)},"m":${v(33, 0.6)},"bo":${v(2.8, 0.1)},"k":${v(1650, 25)},"vf":8.5,"ba":34.0,"p":18.2,"obd":4.5,"wwf":56.1}`;
          statements.push({
            sql: 'INSERT INTO history (user_time, account_id, user_id, device_mac, weight_info) VALUES (?, ?, ?, ?, ?)',
            args: [now - i * stepSec, owner, member.id, '0A:1B:2C:3D:4E:5F', info],
          });
        }
      }
      // One transaction in one message to the database: tens of thousands of rows in well under a second.
      await db.batch(statements);
      // The seeded family's last weights stand as seeded: the family file counts these rows as reflected.
      const rows = await db.rawQuery('SELECT MAX(id) AS id FROM history');
      const instance = DBManager.instanceId;
      if (instance !== undefined) {
        await PersonDataHelper.instance.saveReflecting({ db: instance, row: Number(rows[0]?.['id'] ?? 0) }, false);
      }
    },
    async blockHistoryDeletes(on) {
      const db = await DBManager.getDBInstance();
      await db.execute(
        on
          ? "CREATE TRIGGER IF NOT EXISTS test_keep_history BEFORE DELETE ON history BEGIN SELECT RAISE(ABORT, 'deletes blocked'); END"
          : 'DROP TRIGGER IF EXISTS test_keep_history',
      );
    },
    async countHistory(userId) {
      const owner = PersonDataHelper.instance.getCurrentUserList()[0]?.id ?? UserInfoModel.MAIN_ID;
      const db = await DBManager.getDBInstance();
      const [row] = await db.rawQuery(
        'SELECT COUNT(*) AS n, MIN(user_time) AS t FROM history WHERE account_id = ? AND user_id = ?',
        [owner, userId],
      );
      const oldest = row?.['t'];
      return {
        count: Number(row?.['n'] ?? 0),
        oldest: oldest === null || oldest === undefined ? undefined : Number(oldest),
      };
    },
    async timeChartRead(timeType) {
      const start = performance.now();
      const beans = await storedTrendBeans(timeType);
      const ms = performance.now() - start;
      return { ms, points: beans?.get(ValueCode.WEIGHT)?.chartBeans.length ?? 0 };
    },
    readFamily() {
      return PersonDataHelper.instance.getCurrentUserList().map((m) => m.name);
    },
    readSharedFamily() {
      return PersonDataHelper.instance
        .getCurrentUserList()
        .map((m) => JSON.stringify([m.name, m.img, m.birthTime, m.heightCm, m.sex, m.targetWeightKg]))
        .sort();
    },
    async readMeasurements() {
      const names = new Map(PersonDataHelper.instance.getCurrentUserList().map((m) => [m.id, m.name]));
      const db = await DBManager.getDBInstance();
      const rows = await db.rawQuery('SELECT user_id, user_time, weight_info FROM history');
      return rows
        .map((r) => {
          const id = Number(r['user_id']);
          return `${names.get(id) ?? `?${id}`} @${String(r['user_time'])} ${String(r['weight_info'])}`;
        })
        .sort();
    },
    async readHistory(userId) {
      const owner = PersonDataHelper.instance.getCurrentUserList()[0]?.id ?? UserInfoModel.MAIN_ID;
      return (await HistoryDb.getHistory(owner, userId))?.length ?? 0;
    },
  };
}

declare global {
  interface Window {
    __tarvoSeed?: SeedHandle;
  }
}
