import { WeightHelper } from '../../measurement/WeightHelper';
import { UnitCode } from '../../profile/UnitModel';
import { BleHelper } from '../../scale/BleHelper';
import type { ScaleWeightDataModel } from '../../scale/ScaleWeightDataModel';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { DateUtil } from '../../util/DateUtil';
import { weightChangeText, weightText } from './fatsItems';

/** What the weight area shows: the live reading while a scale sends, else the latest stored result. */
export interface ShownWeight {
  weightKg: number | undefined;
  dateText: string;
}

/** A reading from the scale: shown at once, and its customer id becomes the app's. */
export function onReceiveData(shown: ShownWeight, reading: ScaleWeightDataModel): void {
  shown.weightKg = reading.toWeightModel().getKg();
  shown.dateText = '';
  const did = reading.deviceInfoModel?.did;
  if (BleHelper.instance.hasDeviceConnected() && did !== undefined) {
    const id = did & 0xff;
    if (id !== Global.getDidValue()) void Global.setDidValue(id);
  }
}

export function loadLastWeight(shown: ShownWeight): void {
  const latest = WeightHelper.getUserLastFatsModel();
  if (latest?.weightKg !== undefined) {
    shown.weightKg = latest.weightKg;
    shown.dateText = latest.time === undefined ? '' : DateUtil.getI18nDateTime(latest.time);
  } else {
    shown.weightKg = 0.0;
    shown.dateText = '';
  }
}

/** Without a scale the stored result is shown, so a member change or a new result shows at once. */
export function refreshShownWeight(shown: ShownWeight): void {
  if (!BleHelper.instance.hasDeviceConnected()) loadLastWeight(shown);
  if (shown.weightKg === undefined) loadLastWeight(shown);
  if (shown.weightKg === undefined) {
    shown.weightKg = 0.0;
    shown.dateText = '';
  }
}

export interface ScalePlayTexts {
  weightUnit: number;
  weightText: string;
  unitText: string;
  /** The change since the measurement before; none without one. */
  changeText?: string;
  compareDate?: string;
  targetText?: string;
  /** Offline records stored since the badge was last reset; none when 0. */
  countText?: string;
}

/** The texts of the weight area, all in the app's weight unit. */
export function scalePlayTexts(shown: ShownWeight): ScalePlayTexts {
  const units = Global.getSysUnit();
  const weightUnit = units.weightUnit ?? UnitCode.KG;
  const texts: ScalePlayTexts = {
    weightUnit,
    weightText: weightText(shown.weightKg ?? 0, weightUnit),
    unitText: units.i18nWeightUnit(),
  };
  const compare = WeightHelper.getCompareLastTime();
  const older = compare?.lastFatsModel;
  const diff = compare?.diffFatsModel?.weightKg;
  if (older && diff !== undefined) {
    texts.changeText = weightChangeText(diff, weightUnit);
    texts.compareDate = older.time === undefined ? '' : DateUtil.getI18nDateTime(older.time);
  }
  const target = PersonDataHelper.instance.getCurrentUserInfoModel().targetWeightKg;
  if (Number.isFinite(target)) texts.targetText = weightText(target, weightUnit);
  if (WeightHelper.historyCount !== 0) texts.countText = String(WeightHelper.historyCount);
  return texts;
}

/** The badge holds one digit; ten and more read "9+". */
export function badgeText(countText: string): { text: string; fontSize: number } {
  return countText.length > 1 ? { text: '9+', fontSize: 12 } : { text: countText, fontSize: 14 };
}
