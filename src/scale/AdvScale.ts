import type { BleScanResult } from '../platform/BleStack';
import { byteAt, readU16BE, readU16LE, readU32BE } from '../util/BytesUtil';
import { debugLog } from '../util/log';
import { firstMatchingEntry, type ManufacturerDataPattern } from '../util/manufacturerData';
import { registerReset } from '../util/resetRegistry';
import { roundHalfAway } from '../util/round';
import { DeviceInfoModel, deliverReading, type ReadingListener, ScaleWeightDataModel } from './ScaleWeightDataModel';

/** Oldest stored record a scale may still report: 9 days, in seconds. */
const MAX_RECORD_AGE_SEC = 777600;

const FAMILY_A = 0xc0;
const FAMILY_B = 0xca;
const BTJL_LIVE = 0xcb;
const BTJL_LOCKED = 0xcc;
const BTJL_RECORD = 0xcd;

/**
 * Decoder of broadcast-only scales, which put every reading into their advertisements. As a
 * `ScaleProtocol` it needs no connection: a true from `proccess` means such a scale is in use.
 */
export class AdvScale {
  static readonly deviceType = 1;
  /** Families A, B and the timed family, by key low byte and length. */
  static readonly advertisement: readonly ManufacturerDataPattern[] = [
    { keyLowBytes: [FAMILY_A], lengths: [13] },
    { keyLowBytes: [FAMILY_B], lengths: [19] },
    { keyLowBytes: [BTJL_LIVE, BTJL_LOCKED, BTJL_RECORD], lengths: [19] },
  ];
  /** The scale knows nobody: its weight picks the member, and the app's formulas use its impedance. */
  static readonly memberBy = 'weight';
  static readonly bodyComposition = 'formulas';
  /** Phone time (ms) of the last advertisement that decoded into a reading. */
  static lastTime = 0;
  static readonly LOSE_CONNECT_TIME = 2000;
  static lastLockedSN = 0;
  static _measurementListener?: ReadingListener;
  static _historyListener?: ReadingListener;
  private static _deviceIndoModel?: DeviceInfoModel;

  // Created on first use: the model's module may still be evaluating when this one is (import cycle).
  static get deviceIndoModel(): DeviceInfoModel {
    AdvScale._deviceIndoModel ??= new DeviceInfoModel();
    return AdvScale._deviceIndoModel;
  }

  /** Decodes the first entry that belongs to one of the frame families; the others are ignored. */
  static parse(manufacturerData: Map<number, Uint8Array>): ScaleWeightDataModel | undefined {
    for (const [key, bytes] of manufacturerData) {
      const low = key & 0xff;
      const length = bytes.length;
      if (low === FAMILY_A && length === 13) return AdvScale._parseFamilyA(key, bytes);
      if (low === FAMILY_B && length === 19) return AdvScale._parseFamilyB(bytes);
      if (low >= BTJL_LIVE && low <= BTJL_RECORD && length === 19) return AdvScale.parseBTJL(key, bytes);
    }
    return undefined;
  }

  static parseBTJL(key: number, bytes: Uint8Array): ScaleWeightDataModel | undefined {
    const kind = key & 0xff;
    if (bytes.length !== 19 || kind < BTJL_LIVE || kind > BTJL_RECORD) return undefined;
    const b = new Uint8Array(20);
    b[0] = (key >> 8) & 0xff;
    b.set(bytes, 1);

    const t1 = readU32BE(b, 0);
    const t2 = readU32BE(b, 4);
    const age = t2 - t1;
    if (age < 0 || age > MAX_RECORD_AGE_SEC) return undefined;
    const mac = Array.from(b.subarray(14, 20));

    const reading = new ScaleWeightDataModel();
    reading.history = kind === BTJL_RECORD;
    reading.locked = kind === BTJL_LOCKED;
    reading.point = 1;
    reading.weight = readU16BE(b, 10);
    reading.impedance = readU16LE(b, 12) / 10.0;
    reading.measureTimeSec = roundHalfAway(Date.now() / 1000) - age;
    reading.measureId = AdvScale.buildMeasureId([...mac, t1]);
    reading.sn = reading.measureId;
    reading.deviceInfoModel = AdvScale._identify(mac, readU16BE(b, 8));
    return reading;
  }

  static buildMeasureId(numbers: readonly number[]): number {
    return numbers.reduce((sum, n) => sum + n, 0);
  }

  /** Decodes and routes one advertisement; answers whether a broadcast scale counts as present. */
  static proccess(result: BleScanResult, realWeightListener?: ReadingListener): boolean {
    let reading: ScaleWeightDataModel | undefined;
    try {
      reading = AdvScale.parse(result.manufacturerData);
    } catch (error) {
      // Advertisements are outside input: anything undecodable is simply not a reading.
      debugLog('adv decode failed: ', error);
    }
    if (!reading) return AdvScale.isAdvConnected();

    AdvScale.lastTime = Date.now();
    if (reading.locked) {
      // The scale repeats its final frame for as long as it shows the weight, so only the first is delivered.
      const isNew = reading.sn !== AdvScale.lastLockedSN;
      AdvScale.lastLockedSN = reading.sn;
      if (realWeightListener && isNew) {
        deliverReading(realWeightListener, reading);
        deliverReading(AdvScale._measurementListener, reading);
      }
    } else if (reading.history) {
      deliverReading(AdvScale._historyListener, reading);
    } else {
      AdvScale.lastLockedSN = 0;
      deliverReading(realWeightListener, reading);
      debugLog('RSSI: ', result.rssi, '  >>>>>>>>');
    }
    return AdvScale.isAdvConnected();
  }

  static recognises(manufacturerData: ReadonlyMap<number, Uint8Array>): boolean {
    return firstMatchingEntry(manufacturerData, AdvScale.advertisement) !== undefined;
  }

  static isPresent(): boolean {
    return AdvScale.isAdvConnected();
  }

  static setLockWeightListener(handler: ReadingListener | undefined): void {
    AdvScale._measurementListener = handler;
  }

  static setHistoryListener(handler: ReadingListener | undefined): void {
    AdvScale._historyListener = handler;
  }

  static ownsReading(reading: ScaleWeightDataModel): boolean {
    return reading.deviceInfoModel?.type === AdvScale.deviceType;
  }

  static isAdvConnected(): boolean {
    return AdvScale.lastTime !== 0 && Date.now() - AdvScale.lastTime <= AdvScale.LOSE_CONNECT_TIME;
  }

  private static _parseFamilyA(key: number, v: Uint8Array): ScaleWeightDataModel {
    const flags = byteAt(v, 6);
    const reading = new ScaleWeightDataModel();
    reading.weight = readU16BE(v, 0);
    reading.impedance = flags & 0x20 ? readU16BE(v, 2) / 10.0 : 0.0;
    reading.point = flags & 0x04 ? 0 : 1;
    reading.locked = (flags & 0x01) !== 0;
    reading.sn = (key >> 8) & 0xff;
    reading.deviceInfoModel = AdvScale._identify(Array.from(v.subarray(7, 13)), readU16BE(v, 4));
    return reading;
  }

  private static _parseFamilyB(v: Uint8Array): ScaleWeightDataModel {
    const flags = byteAt(v, 6);
    const reading = new ScaleWeightDataModel();
    reading.weight = readU16BE(v, 8);
    reading.impedance = byteAt(v, 5) & 0x01 ? readU16BE(v, 10) / 10.0 : 0.0;
    reading.point = flags & 0x04 ? 0 : 1;
    reading.locked = (flags & 0x01) !== 0;
    reading.sn = byteAt(v, 7);
    reading.deviceInfoModel = AdvScale._identify(Array.from(v.subarray(13, 19)), readU16BE(v, 3));
    return reading;
  }

  private static _identify(mac: number[], did: number): DeviceInfoModel {
    const info = AdvScale.deviceIndoModel;
    info.type = AdvScale.deviceType;
    info.mac = mac;
    info.did = did;
    return info;
  }

  static {
    registerReset(() => {
      AdvScale.lastTime = 0;
      AdvScale.lastLockedSN = 0;
      AdvScale._measurementListener = undefined;
      AdvScale._historyListener = undefined;
      AdvScale._deviceIndoModel = undefined;
    });
  }
}
