import { WeightModel } from '../profile/WeightModel';
import { BytesUtil } from '../util/BytesUtil';
import { debugLog } from '../util/log';

/** Identity of the scale a reading came from. Each decoder keeps one and overwrites it in place. */
export class DeviceInfoModel {
  /** 1 = broadcast-only scale, 2 = connected scale. */
  type?: number;
  /** The six MAC bytes in frame order. */
  mac?: number[];
  /** Customer id: 16 bits from broadcast scales, 32 bits from connected scales. */
  did?: number;

  /** "" while no MAC has been seen, so a reading from an unidentified scale can still be stored. */
  getMacString(): string {
    return BytesUtil.intToHexString(this.mac ?? []);
  }
}

/** One decoded reading, from either scale protocol. Never changed once handed out. */
export class ScaleWeightDataModel {
  deviceInfoModel?: DeviceInfoModel;
  /** In units of 10^-point kg. */
  weight = 0;
  point = 1;
  impedance = 0.0;
  locked = false;
  sn = 0;
  history = false;
  measureId = 0;
  measureTimeSec = 0;
  userId = 0;
  fat = 0.0;
  tbw = 0.0;
  mus = 0.0;
  bone = 0.0;
  bmr = 0.0;

  toWeightModel(): WeightModel {
    if (this.point === 1) return new WeightModel(this.weight / 10);
    if (this.point === 2) return new WeightModel(this.weight / 100);
    return new WeightModel(this.weight);
  }
}

/** A handler of readings; the pipeline's handlers may be asynchronous. */
export type ReadingListener = (reading: ScaleWeightDataModel) => unknown;

/**
 * Hands a reading to a handler. A handler that throws or rejects is logged and stops there, so it
 * can never leave a decoder half-way through its state update.
 */
export function deliverReading(listener: ReadingListener | undefined, reading: ScaleWeightDataModel): void {
  if (!listener) return;
  try {
    const result = listener(reading);
    if (result instanceof Promise) {
      result.catch((error: unknown) => debugLog('reading handler failed: ', error));
    }
  } catch (error) {
    debugLog('reading handler failed: ', error);
  }
}
