import { vi } from 'vitest';
import { WeightHelper } from '../measurement/WeightHelper';
import type { NodePlatform } from '../platform/node/nodePlatform';
import { Simulator, type SimulatorOptions } from '../platform/sim/Simulator';
import { UserInfoModel } from '../profile/UserInfoModel';
import { BleHelper } from '../scale/BleHelper';
import { DeviceInfoModel, ScaleWeightDataModel } from '../scale/ScaleWeightDataModel';
import { DBManager } from '../storage/DBManager';
import { Global } from '../storage/Global';
import { HistoryDb } from '../storage/HistoryDb';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { SpUtil } from '../storage/SpUtil';
import { StorageNotice } from '../storage/storageNotice';
import { setLogSink } from '../util/log';
import { resetAll } from '../util/resetRegistry';
import { bootLogic } from './bootLogic';

// The measurement pipeline on real parts, started, stopped as a crash would stop it, and started again
// on the files it left.

export const NOW = Date.UTC(2026, 5, 15, 7, 30, 0);
export const NOW_SEC = Math.floor(NOW / 1000);
const DAY_MS = 24 * 3600 * 1000;
export const MAC = [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f];

export interface MemberSpec {
  id: number;
  name: string;
  age: number;
  heightCm: number;
  lastWeightKg: number;
  female?: boolean;
}

export const OWNER: MemberSpec = { id: 1, name: 'Owner', age: 35, heightCm: 175, lastWeightKg: 79.6 };
export const PARTNER: MemberSpec = {
  id: 1734000000,
  name: 'Partner',
  age: 33,
  heightCm: 165,
  lastWeightKg: 58.2,
  female: true,
};

/** A reading as a decoder hands it out; weight in tenths of a kg unless `point` says otherwise. */
export interface ReadingSpec {
  type?: 1 | 2;
  weight: number;
  point?: number;
  impedance?: number;
  userId?: number;
  history?: boolean;
  measureTimeSec?: number;
  measureId?: number;
  fat?: number;
  tbw?: number;
  mus?: number;
  bone?: number;
  bmr?: number;
}

export interface StartOptions {
  sim?: SimulatorOptions;
  /** An existing folder, to start again on the files a previous run left. */
  root?: string;
  /** Start on the family file as found in `root` instead of saving the members over it. */
  restart?: boolean;
  /** Runs once the platform is installed, before the start-up steps. */
  before?: (platform: NodePlatform) => void;
}

/** Fake timers and the fixed clock every pipeline test starts from. */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
}

function memberOf(spec: MemberSpec): UserInfoModel {
  const m = new UserInfoModel();
  m.id = spec.id;
  m.name = spec.name;
  m.birthTime = NOW - (spec.age * 365 + 180) * DAY_MS;
  m.heightCm = spec.heightCm;
  m.lastWeightKg = spec.lastWeightKg;
  m.setSex(spec.female ?? false);
  return m;
}

/** The app below the screens on real files and real SQLite, with the measure screen listening. */
export async function start(members: MemberSpec[], options: StartOptions = {}) {
  const log: string[] = [];
  setLogSink((line) => log.push(line));
  const simulator = new Simulator({ broadcast: { mac: MAC, did: 0x0102 }, ...options.sim });
  const platform = await bootLogic({
    ble: simulator.stack,
    ...(options.root === undefined ? {} : { root: options.root }),
    ...(options.restart ? {} : { family: members.map(memberOf) }),
    before: async (installed) => {
      options.before?.(installed);
      await Global.removeStaleTemps();
    },
  });
  BleHelper.instance.setRealWeightListener(() => {});
  const pending: Promise<unknown>[] = [];
  BleHelper.instance.setLockWeightListener((r) => pending.push(WeightHelper.onLockedWeightListenner(r)));
  BleHelper.instance.setHistoryListener((r) => pending.push(WeightHelper.onHistoryData(r)));
  const owner = members[0]?.id ?? 1;
  return {
    simulator,
    platform,
    log,
    people: PersonDataHelper.instance,
    idle: async () => {
      while (pending.length > 0) await pending.shift();
    },
    rows: async (memberId: number) =>
      (await HistoryDb.getHistory(owner, memberId))?.map((r) => ({
        time: r.recordTime,
        info: JSON.parse(r.weightInfo) as Record<string, number | null>,
      })) ?? [],
    reading: (spec: ReadingSpec) => {
      const r = new ScaleWeightDataModel();
      const { type = 1, ...values } = spec;
      Object.assign(r, { locked: !spec.history, ...values });
      r.deviceInfoModel = Object.assign(new DeviceInfoModel(), { type, mac: [...MAC], did: 0x0102 });
      return r;
    },
    /** Every member's last weight as the family file holds it, by id. */
    fileWeights: async () => {
      const text = (await platform.documents.readText('persondata.json')) ?? '[]';
      const list = JSON.parse(text) as { id: number; lastweight: number }[];
      return Object.fromEntries(list.map((m) => [m.id, m.lastweight]));
    },
  };
}

export type App = Awaited<ReturnType<typeof start>>;

/**
 * Stops the app as a crash would: whatever is under way never finishes, nothing is flushed by the app,
 * and every module starts from nothing at the next start.
 */
export async function crash(): Promise<void> {
  vi.useRealTimers();
  await resetAll();
  fakeClock();
}

export async function sendRecords(app: App, records: Parameters<App['simulator']['sendStoredRecords']>[0]) {
  app.simulator.sendStoredRecords(records);
  await vi.advanceTimersByTimeAsync(5000);
  await app.idle();
}

/** Waits in real time (file and database work is real) until `check` holds. */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000) {
  const startedAt = performance.now();
  while (!(await check())) {
    if (performance.now() - startedAt > ms) throw new Error('condition not reached in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export { DBManager, HistoryDb, SpUtil, StorageNotice, WeightHelper };

/** A promise and its release, to hold a write or an insert half-way. */
export function gate() {
  let release!: () => void;
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { opened, release };
}

/** The next insert of a history row waits for `until`, then goes through; every other statement runs as it comes. */
export function holdInsert(until: Promise<void>): void {
  const real = HistoryDb.insert.bind(HistoryDb);
  vi.spyOn(HistoryDb, 'insert')
    .mockImplementationOnce(async (...args) => {
      await until;
      return real(...args);
    })
    .mockImplementation(real);
}

/** The next write of the document `name` waits for `until`; every other write goes through. */
export function holdWrite(app: App, name: string, until: Promise<void>): void {
  const documents = app.platform.documents;
  const real = documents.writeText.bind(documents);
  let held = false;
  vi.spyOn(documents, 'writeText').mockImplementation(async (file, text) => {
    if (file === name && !held) {
      held = true;
      await until;
    }
    return real(file, text);
  });
}
