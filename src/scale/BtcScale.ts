import type { BleCharacteristic, BleScanResult, BleService } from '../platform/BleStack';
import { Platform } from '../platform/index';
import { UserInfoModel } from '../profile/UserInfoModel';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { byteAt, readU16BE, readU32BE, u16BE, u32BE, xorOf } from '../util/BytesUtil';
import { debugLog } from '../util/log';
import { firstMatchingEntry, type ManufacturerDataPattern } from '../util/manufacturerData';
import { registerReset } from '../util/resetRegistry';
import { roundHalfAway } from '../util/round';
import type { ScaleConnection } from './ScaleProtocol';
import { DeviceInfoModel, deliverReading, type ReadingListener, ScaleWeightDataModel } from './ScaleWeightDataModel';

const SERVICE_UUID = '0000FFF0-0000-1000-8000-00805F9B34FB';
const NOTIFY_UUID = '0000FFF1-0000-1000-8000-00805F9B34FB';
const WRITE_UUID = '0000FFF2-0000-1000-8000-00805F9B34FB';

const HEAD = 0xca;
const KIND_LIVE = 0x00;
const KIND_LOCKED = 0x01;
const KIND_RESULT = 0x12;
const KIND_RECORD = 0x13;

/** The second packet of a measurement must follow its first within this time. */
const PAIR_WINDOW_MS = 500;
/** A scale repeats its result frames; repeats this close to the previous pair are dropped. */
const REPEAT_WINDOW_MS = 2000;
const SYNC_PAUSE_MS = 50;

function lastMatching<T extends { readonly uuid: string }>(items: readonly T[], uuid: string): T | undefined {
  let found: T | undefined;
  for (const item of items) {
    if (item.uuid.toUpperCase().includes(uuid)) found = item;
  }
  return found;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Protocol of scales that are connected to: weight frames, measurement pairs and the family's profiles.
 * As a `ScaleProtocol` it has a `connection`: a true from `proccess` means "connect to this device".
 */
export class BtcScale {
  static readonly deviceType = 2;
  /** The weight frame's entry: key low byte 0xCA, or the length of a frame rebuilt to 25 or 26 bytes. */
  static readonly advertisement: readonly ManufacturerDataPattern[] = [{ keyLowBytes: [HEAD] }, { lengths: [23, 24] }];
  /** The scale attributes each measurement to a member and computes its body composition itself. */
  static readonly memberBy = 'userId';
  static readonly bodyComposition = 'scale';
  static chWrite?: BleCharacteristic;
  static measurementListener?: ReadingListener;
  static historyListener?: ReadingListener;
  static _needSyncUserData = false;
  static stateLockedOK = false;
  static lastMeasureTime = 0;
  static p1Data: Uint8Array = new Uint8Array(0);
  static p1Time = 0;
  private static _deviceInfoModel?: DeviceInfoModel;
  /** Whether the link manager has a scale connected with its service found; it sets this when created. */
  static isConnServiceOk: () => boolean = () => false;

  /** One identity for every reading of this protocol, filled in as frames carry it. */
  static get deviceInfoModel(): DeviceInfoModel {
    BtcScale._deviceInfoModel ??= new DeviceInfoModel();
    return BtcScale._deviceInfoModel;
  }

  static readonly connection: ScaleConnection = {
    serviceUuid: SERVICE_UUID,
    notifyUuid: NOTIFY_UUID,
    writeUuid: WRITE_UUID,
    getService: (services) => BtcScale.getService(services),
    getWriteCh: (characteristics) => BtcScale.getWriteCh(characteristics),
    getReadCh: (characteristics) => BtcScale.getReadCh(characteristics),
    setWriteCh: (characteristic) => {
      BtcScale.chWrite = characteristic;
    },
    setLinkCheck: (isConnServiceOk) => {
      BtcScale.isConnServiceOk = isConnServiceOk;
    },
    // Sent after the scale's next weight notification.
    onLinkUp: () => {
      BtcScale._needSyncUserData = true;
    },
    onNotification: (bytes, realWeightListener) => BtcScale.processNotifyData(bytes, realWeightListener),
    onFamilySaved: () => BtcScale.procBleEvent(2),
  };

  static recognises(manufacturerData: ReadonlyMap<number, Uint8Array>): boolean {
    return firstMatchingEntry(manufacturerData, BtcScale.advertisement) !== undefined;
  }

  /** Readings are only heard through the link; presence is the link manager's. */
  static isPresent(): boolean {
    return false;
  }

  static setLockWeightListener(handler: ReadingListener | undefined): void {
    BtcScale.measurementListener = handler;
  }

  static setHistoryListener(handler: ReadingListener | undefined): void {
    BtcScale.historyListener = handler;
  }

  /**
   * Its readings point to its identity record, which stays without a type until a frame told it; only
   * this decoder hands out readings before any identity was seen, so a reading without a type is its.
   */
  static ownsReading(reading: ScaleWeightDataModel): boolean {
    const type = reading.deviceInfoModel?.type;
    return type === BtcScale.deviceType || type === undefined;
  }

  static getService(services: readonly BleService[]): BleService | undefined {
    return lastMatching(services, SERVICE_UUID);
  }

  static getWriteCh(characteristics: readonly BleCharacteristic[]): BleCharacteristic | undefined {
    return lastMatching(characteristics, WRITE_UUID);
  }

  static getReadCh(characteristics: readonly BleCharacteristic[]): BleCharacteristic | undefined {
    return lastMatching(characteristics, NOTIFY_UUID);
  }

  /** True when the advertisement holds a valid weight frame, i.e. it comes from a scale to connect to. */
  static proccess(scanResult: BleScanResult, realWeightListener?: ReadingListener): boolean {
    try {
      const entry = firstMatchingEntry(scanResult.manufacturerData, BtcScale.advertisement);
      if (!entry) return false;
      const [key, bytes] = entry;
      const frame = new Uint8Array(bytes.length + 2);
      frame[0] = key & 0xff;
      frame[1] = (key >> 8) & 0xff;
      frame.set(bytes, 2);
      const reading = BtcScale.parseBtcBrocastFrame(frame);
      if (!reading) return false;
      BtcScale.onWeightDataModel(reading, realWeightListener);
      return true;
    } catch (error) {
      debugLog('btc adv decode failed: ', error);
    }
    return false;
  }

  /** Every notification of the scale's notify characteristic. */
  static processNotifyData(bytes: Uint8Array, realWeightListener?: ReadingListener): void {
    try {
      const weight = BtcScale.parseBtcBrocastFrame(bytes);
      if (weight) {
        BtcScale.onWeightDataModel(weight, realWeightListener);
        if (BtcScale._needSyncUserData) {
          BtcScale._startSync();
          BtcScale._needSyncUserData = false;
        }
        return;
      }
      const reading = BtcScale.parseBtcMeasurementFrame(bytes);
      if (!reading) return;
      if (reading.locked) BtcScale.onMeasurementData(reading, BtcScale.measurementListener);
      else if (reading.history) BtcScale.onHistoryData(reading, BtcScale.historyListener);
    } catch (error) {
      debugLog('btc notify decode failed: ', error);
    }
  }

  static parseBtcBrocastFrame(bytes: Uint8Array): ScaleWeightDataModel | undefined {
    const length = bytes.length;
    if (length !== 19 && length !== 25 && length !== 26) return undefined;
    const kind = byteAt(bytes, 3);
    if (byteAt(bytes, 0) !== HEAD || (kind !== KIND_LIVE && kind !== KIND_LOCKED)) return undefined;
    const reading = new ScaleWeightDataModel();
    reading.weight = readU16BE(bytes, 5);
    reading.locked = (kind & 0x01) !== 0;
    const info = BtcScale.deviceInfoModel;
    if (length >= 25) {
      info.type = BtcScale.deviceType;
      info.did = readU32BE(bytes, 7);
      info.mac = Array.from(bytes.subarray(length - 6));
    }
    reading.deviceInfoModel = info;
    debugLog(' Dynamic frame:', bytes);
    return reading;
  }

  static parseBtcMeasurementFrame(bytes: Uint8Array): ScaleWeightDataModel | undefined {
    const now = Date.now();
    if (bytes.length !== 20 && bytes.length !== 15) return undefined;
    const kind = byteAt(bytes, 3);
    if (byteAt(bytes, 0) !== HEAD || (kind !== KIND_RESULT && kind !== KIND_RECORD)) return undefined;
    const packet = byteAt(bytes, 4) >> 4;
    if (packet === 1) {
      BtcScale.p1Data = Uint8Array.from(bytes);
      BtcScale.p1Time = now;
      return undefined;
    }
    if (packet === 2 && now - BtcScale.p1Time < PAIR_WINDOW_MS) {
      const p1 = BtcScale.p1Data;
      debugLog(' Measurement frame:', p1, bytes);
      // A first packet pairs once: when the next first packet is lost, its second must not be
      // joined to this one, or a row would carry another record's water, muscle, BMR and bone.
      BtcScale.p1Data = new Uint8Array(0);
      BtcScale.p1Time = 0;
      return BtcScale.parseBtcMeasurementFrameData(p1, bytes);
    }
    return undefined;
  }

  static parseBtcMeasurementFrameData(p1: Uint8Array, p2: Uint8Array): ScaleWeightDataModel | undefined {
    const kind = byteAt(p1, 3);
    if (p1.length !== 20 || byteAt(p1, 0) !== byteAt(p2, 0) || kind !== byteAt(p2, 3)) return undefined;
    if (byteAt(p1, 0) !== HEAD || (kind !== KIND_RESULT && kind !== KIND_RECORD)) return undefined;
    const weight = readU16BE(p1, 15);
    // The muscle percentage divides by the weight; a pair without a weight is not a measurement.
    if (weight === 0) return undefined;

    const reading = new ScaleWeightDataModel();
    reading.weight = weight;
    reading.history = kind === KIND_RECORD;
    reading.locked = kind === KIND_RESULT;
    reading.measureTimeSec = kind === KIND_RECORD ? readU32BE(p1, 5) : roundHalfAway(Date.now() / 1000);
    reading.userId = readU32BE(p1, 11);
    reading.fat = readU16BE(p1, 17) / 10;
    // The scale sends no impedance; a fixed one tells the formulas that a body-composition result exists.
    reading.impedance = reading.fat !== 0 ? 550 : 0;
    reading.tbw = readU16BE(p2, 5) / 10;
    reading.mus = roundHalfAway(((readU16BE(p2, 7) / 10) * 10000) / weight) / 10;
    reading.bmr = readU16BE(p2, 9);
    reading.bone = byteAt(p2, 13) / 10;
    reading.point = 1;
    reading.sn = 0;
    reading.measureId = 0;
    reading.deviceInfoModel = BtcScale.deviceInfoModel;
    return reading;
  }

  /** The display gets every live frame and the first locked frame of each weighing. */
  static onWeightDataModel(reading: ScaleWeightDataModel, listener?: ReadingListener): void {
    if (!reading.locked) {
      BtcScale.stateLockedOK = false;
      deliverReading(listener, reading);
    } else if (!BtcScale.stateLockedOK) {
      BtcScale.stateLockedOK = true;
      deliverReading(listener, reading);
    }
  }

  static onMeasurementData(reading: ScaleWeightDataModel, listener?: ReadingListener): void {
    const now = Date.now();
    debugLog('onMeasurementData:', reading);
    const due = now - BtcScale.lastMeasureTime > REPEAT_WINDOW_MS;
    BtcScale.lastMeasureTime = now;
    if (due && listener) deliverReading(listener, reading);
  }

  static onHistoryData(reading: ScaleWeightDataModel, listener?: ReadingListener): void {
    deliverReading(listener, reading);
  }

  /** 1: the profiles are due; 2: due, and sent at once while a scale is connected. */
  static procBleEvent(event: number): void {
    if (event === 1) {
      BtcScale._needSyncUserData = true;
    } else if (event === 2) {
      BtcScale._needSyncUserData = true;
      if (BtcScale.isConnServiceOk()) BtcScale._startSync();
    }
  }

  static async _syncUserInfo(): Promise<void> {
    if (BtcScale._needSyncUserData !== true) return;
    BtcScale._needSyncUserData = false;
    let members: readonly UserInfoModel[] | undefined;
    try {
      members = PersonDataHelper.instance.getCurrentUserList();
    } catch {
      // no family list loaded yet: nothing to send
    }
    const ch = BtcScale.chWrite;
    if (!members || members.length === 0 || !ch) return;
    const frame = new OkUserFrame(members);
    for (const packet of frame.frames) {
      const bytes = Uint8Array.from(packet);
      try {
        await Platform.ble.write(ch, bytes);
        debugLog('sync user data OK: ', bytes);
      } catch (error) {
        debugLog('sync user data error : ', bytes, '               error : ', error);
      }
      await pause(SYNC_PAUSE_MS);
    }
  }

  // Not awaited: notifications and advertisements go on being handled between the packets.
  private static _startSync(): void {
    BtcScale._syncUserInfo().catch((error: unknown) => debugLog('sync user data error : ', error));
  }

  static {
    registerReset(() => {
      BtcScale.chWrite = undefined;
      BtcScale.measurementListener = undefined;
      BtcScale.historyListener = undefined;
      BtcScale._needSyncUserData = false;
      BtcScale.stateLockedOK = false;
      BtcScale.lastMeasureTime = 0;
      BtcScale.p1Data = new Uint8Array(0);
      BtcScale.p1Time = 0;
      BtcScale._deviceInfoModel = undefined;
    });
  }
}

const PACKET_HEADER = [HEAD, 0x11, 0x00, 0x10, 0x00];
const PACKET_MAX = PACKET_HEADER.length + 14;

/** The family's profiles as packets for the scale's write characteristic. */
export class OkUserFrame {
  /** Each packet's bytes, checksum last, in sending order. */
  readonly frames: number[][] = [[]];

  constructor(members: readonly UserInfoModel[]) {
    const payload = [...u32BE(Math.floor(Date.now() / 1000)), 0x00, 0x00];
    for (const member of members) payload.push(...OkUserFrame._memberBlock(member));

    for (const byte of payload) this._addDataToFrame(byte, this.frames[this.frames.length - 1] ?? []);

    const n = this.frames.length;
    this.frames.forEach((packet, i) => {
      packet[2] = packet.length - 3;
      packet[4] = (((i + 1) * 16) | n) & 0xff;
      packet.push(xorOf(packet, 1, packet.length));
    });
  }

  _addDataToFrame(byte: number, frame: number[]): void {
    let target = frame;
    if (target.length >= PACKET_MAX) {
      target = [];
      this.frames.push(target);
    }
    if (target.length === 0) target.push(...PACKET_HEADER);
    target.push(byte & 0xff);
  }

  private static _memberBlock(member: UserInfoModel): number[] {
    const age = UserInfoModel.getUserAge(member.birthTime) & 0x7f;
    const sexAndAge = member.isMale() ? age | 0x80 : age;
    const height = roundHalfAway(member.heightCm) & 0xff;
    const weight = roundHalfAway(member.lastWeightKg * 10) & 0xffff;
    return [...u32BE(member.id), sexAndAge, height, ...u16BE(weight)];
  }
}
