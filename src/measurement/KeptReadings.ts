import { DeviceInfoModel, ScaleWeightDataModel } from '../scale/ScaleWeightDataModel';
import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { debugLog } from '../util/log';
import { registerReset } from '../util/resetRegistry';
import { type FatsField, FatsModel } from './FatsModel';
import type { WriteFailure } from './PendingWrites';

/**
 * A reading the database did not take, as its copy outside the database holds it: enough to write it
 * again from the start, on a later run or in the tab that takes the app over.
 */
export interface KeptReading {
  /** Names the copy, so the one stored or discarded is the one removed. */
  readonly key: string;
  readonly kind: 'locked' | 'offline';
  readonly memberId: number;
  /** The time its row gets: when it was weighed, or the offline record's own time. */
  readonly timeSec: number;
  readonly failure: WriteFailure;
  readonly autoMatched: boolean;
  /** The reading as the gate let it through, and the scale's values it refused. */
  readonly reading: ScaleWeightDataModel;
  readonly absent: readonly FatsField[];
}

const NUMBER_FIELDS = [
  'weight',
  'point',
  'impedance',
  'sn',
  'measureId',
  'measureTimeSec',
  'userId',
  'fat',
  'tbw',
  'mus',
  'bone',
  'bmr',
] as const satisfies readonly (keyof ScaleWeightDataModel)[];
const FLAG_FIELDS = ['locked', 'history'] as const satisfies readonly (keyof ScaleWeightDataModel)[];
const FAILURES: ReadonlySet<string> = new Set<WriteFailure>(['full', 'io', 'other']);
const VALUE_FIELDS: ReadonlySet<string> = new Set<string>(FatsModel.VALUE_FIELDS);

type Json = Record<string, unknown>;

const isObject = (x: unknown): x is Json => typeof x === 'object' && x !== null && !Array.isArray(x);
const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

function readingToJson(reading: ScaleWeightDataModel): Json {
  const out: Json = {};
  for (const field of NUMBER_FIELDS) out[field] = reading[field];
  for (const field of FLAG_FIELDS) out[field] = reading[field];
  const device = reading.deviceInfoModel;
  if (device) out.device = { type: device.type ?? null, mac: device.mac ?? null, did: device.did ?? null };
  return out;
}

function readingFromJson(json: unknown): ScaleWeightDataModel | undefined {
  if (!isObject(json)) return undefined;
  const reading = new ScaleWeightDataModel();
  for (const field of NUMBER_FIELDS) {
    const value = json[field];
    // JSON has no NaN: a value the scale could not give (the gate stores it as absent) reads back as null.
    if (value === null) reading[field] = Number.NaN;
    else if (isNumber(value)) reading[field] = value;
    else return undefined;
  }
  for (const field of FLAG_FIELDS) {
    const value = json[field];
    if (typeof value !== 'boolean') return undefined;
    reading[field] = value;
  }
  const device = json.device;
  if (device !== undefined) {
    if (!isObject(device)) return undefined;
    const model = new DeviceInfoModel();
    if (isNumber(device.type)) model.type = device.type;
    if (isNumber(device.did)) model.did = device.did;
    const mac = device.mac;
    if (Array.isArray(mac)) {
      if (!mac.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return undefined;
      model.mac = mac as number[];
    }
    reading.deviceInfoModel = model;
  }
  return reading;
}

/** The reading as a copy of it reads back: its own identity record, no longer the decoder's. */
export function copyReading(reading: ScaleWeightDataModel): ScaleWeightDataModel {
  return readingFromJson(JSON.parse(JSON.stringify(readingToJson(reading)))) ?? reading;
}

function toJson(kept: KeptReading): Json {
  return {
    key: kept.key,
    kind: kept.kind,
    memberId: kept.memberId,
    timeSec: kept.timeSec,
    failure: kept.failure,
    autoMatched: kept.autoMatched,
    reading: readingToJson(kept.reading),
    absent: [...kept.absent],
  };
}

function fromJson(json: unknown): KeptReading | undefined {
  if (!isObject(json)) return undefined;
  const { key, kind, memberId, timeSec, failure, autoMatched, absent } = json;
  const reading = readingFromJson(json.reading);
  if (
    typeof key !== 'string' ||
    key === '' ||
    (kind !== 'locked' && kind !== 'offline') ||
    !isNumber(memberId) ||
    !isNumber(timeSec) ||
    typeof failure !== 'string' ||
    !FAILURES.has(failure) ||
    typeof autoMatched !== 'boolean' ||
    !Array.isArray(absent) ||
    !absent.every((f) => typeof f === 'string' && VALUE_FIELDS.has(f)) ||
    !reading
  )
    return undefined;
  return {
    key,
    kind,
    memberId,
    timeSec,
    failure: failure as WriteFailure,
    autoMatched,
    reading,
    absent: absent as FatsField[],
  };
}

/** A fresh name for a copy; random, so copies of two runs or two tabs never share one. */
export function newKeptKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The copies of kept readings, in the preference store. Not in the database, whose failing write is why
 * they exist, nor in the documents directory, which in a browser shares the database's quota: the
 * browser's key-value storage has a quota of its own, so a copy still fits when the database is full. In a
 * browser every tab reads the same entry, so the tab that takes the app over finds the readings of the one
 * that let go. All copies are one entry, written whole, one write after another.
 */
export class KeptReadings {
  private static _list: KeptReading[] | undefined;
  private static _writes: Promise<unknown> = Promise.resolve();

  static {
    registerReset(() => {
      KeptReadings._list = undefined;
      KeptReadings._writes = Promise.resolve();
    });
  }

  /** The copies left by earlier runs and this one; one that cannot be read is logged and left out. */
  static all(): readonly KeptReading[] {
    return KeptReadings._loaded();
  }

  /** Resolves once the copy is written: true when the store took it. */
  static add(kept: KeptReading): Promise<boolean> {
    const list = KeptReadings._loaded();
    KeptReadings._list = [...list.filter((k) => k.key !== kept.key), kept];
    return KeptReadings._save();
  }

  /** Removes the copy of a reading that was stored or discarded. */
  static remove(key: string): Promise<boolean> {
    const list = KeptReadings._loaded();
    if (!list.some((k) => k.key === key)) return Promise.resolve(true);
    KeptReadings._list = list.filter((k) => k.key !== key);
    return KeptReadings._save();
  }

  private static _loaded(): KeptReading[] {
    if (KeptReadings._list) return KeptReadings._list;
    const list: KeptReading[] = [];
    const text = SpUtil.getString(PrefKey.KEPT_READINGS);
    if (text !== '') {
      try {
        const parsed: unknown = JSON.parse(text);
        for (const item of Array.isArray(parsed) ? parsed : []) {
          const kept = fromJson(item);
          if (kept) list.push(kept);
          else debugLog('kept reading unreadable, left out: ', JSON.stringify(item));
        }
      } catch (error) {
        debugLog('kept readings unreadable: ', error);
      }
    }
    KeptReadings._list = list;
    return list;
  }

  /** Writes the list as it is when its turn comes, so the last write holds the newest list. */
  private static _save(): Promise<boolean> {
    const written = KeptReadings._writes.then(async () => {
      const list = KeptReadings._list ?? [];
      const ok =
        list.length === 0
          ? await SpUtil.remove(PrefKey.KEPT_READINGS)
          : await SpUtil.putString(PrefKey.KEPT_READINGS, JSON.stringify(list.map(toJson)));
      if (!ok) debugLog('kept readings not written');
      return ok === true;
    });
    KeptReadings._writes = written.catch(() => false);
    return written;
  }
}
