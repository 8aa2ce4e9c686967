import { Lang } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import type { FatsModel } from '../../measurement/FatsModel';
import { WeightHelper } from '../../measurement/WeightHelper';
import { WeightModel } from '../../profile/WeightModel';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { registerReset } from '../../util/resetRegistry';
import { Store } from '../../util/store';
import { decimalText } from '../home/fatsItems';

/** Period codes: how measurements are summarised into chart points. */
export const TimeType = { RECENT: 0, WEEK: 1, MONTH: 2, YEAR: 3 } as const;

/** Value codes, in the order the trend page shows them. */
export const ValueCode = { WEIGHT: 4, BMI: 5, FAT: 6, WATER: 7, MUSCLE: 8, BMR: 9, BONE: 10 } as const;

/** Every chart shows at most this many points. */
export const MAX_POINTS = 7;

/** One chart point: the label under the x axis and the value. */
export class ChartBean {
  constructor(
    public x: string,
    public y: number,
    /** When the point was measured (its group's first measurement), seconds since 1970. */
    public time?: number,
  ) {}
}

/** The x label of a point: "Mar.5" for single measurements and weeks, "3/2024" for months, "2024" for years. */
export function chartLabel(timeSec: number, timeType: number): string {
  const d = new Date(timeSec * 1000);
  if (timeType === TimeType.MONTH) return `${d.getMonth() + 1}/${d.getFullYear()}`;
  if (timeType === TimeType.YEAR) return `${d.getFullYear()}`;
  return `${Lang.getI18nMonth(d.getMonth() + 1)}${d.getDate()}${t('daySuffix')}`;
}

/** One series, newest point first. */
export class BeanModel {
  chartBeans: ChartBean[] = [];
  sumY: number | undefined;
  maxY: number | undefined;
  minY: number | undefined;

  /** Appends a point; a value of exactly 0 is a value that was never measured and is left out. */
  addNewBean(timeSec: number, value: number, timeType: number): void {
    if (value === 0) return;
    this.chartBeans.push(new ChartBean(chartLabel(timeSec, timeType), value, timeSec));
    this.sumY = (this.sumY ?? 0) + value;
    this.maxY = this.maxY === undefined ? value : Math.max(this.maxY, value);
    this.minY = this.minY === undefined ? value : Math.min(this.minY, value);
  }

  maxI18nString(): string {
    if (this.chartBeans.length < 2 || this.maxY === undefined) return '';
    return `${t('wordMax')} ${decimalText(this.maxY, 1)}`;
  }

  minI18nString(): string {
    if (this.chartBeans.length < 2 || this.minY === undefined) return '';
    return `${t('wordMin')} ${decimalText(this.minY, 1)}`;
  }
}

/** Days since 1970 of the local calendar date, so a day lost or gained to a clock change still counts as one. */
function localDayNumber(timeSec: number): number {
  const d = new Date(timeSec * 1000);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** Monday 1 … Sunday 7. */
function weekday(timeSec: number): number {
  return new Date(timeSec * 1000).getDay() || 7;
}

/** What the charts page follows of its own state; the series come from the measurements' store. */
export interface ChartsSnapshot {
  readonly timeType: number;
}

/** Turns the current member's cached measurements into one chart series per value. */
export class ChartsHelper {
  /** The chosen period; kept while the app runs, also when the page is left and shown again. */
  static _timeType: number = TimeType.RECENT;
  private static readonly _store = new Store<ChartsSnapshot>({ timeType: TimeType.RECENT });
  /** Follows changes of the chosen period. */
  static readonly subscribe = ChartsHelper._store.subscribe;
  static readonly getSnapshot = ChartsHelper._store.getSnapshot;

  static getCurTimeType(): number {
    return ChartsHelper._timeType;
  }

  static setCurTimeType(timeType: number): void {
    if (timeType === ChartsHelper._timeType) return;
    ChartsHelper._timeType = timeType;
    ChartsHelper._store.set({ timeType });
  }

  /**
   * The series of `valueCode` for the current member from the cache of their newest 300 measurements; none
   * when the member has no measurement. The trend page takes Month and Year from every stored measurement
   * instead (`getStoredBeans`), which gives the same points wherever the cache holds them all.
   */
  static getBean(valueCode: number, timeType: number): BeanModel | undefined {
    const list = WeightHelper.getUserAllFatsModel(PersonDataHelper.instance.getCurrentUserIndex());
    if (!list) return undefined;
    const bean = new BeanModel();
    if (timeType === TimeType.RECENT) {
      for (const fats of list) {
        if (bean.chartBeans.length >= MAX_POINTS) break;
        const value = ChartsHelper._getValue(fats, valueCode);
        if (value === undefined) continue;
        bean.addNewBean(fats.time ?? 0, value, timeType);
      }
      return bean;
    }
    let groupTime: number | undefined;
    let sum = 0;
    let count = 0;
    for (const fats of list) {
      const value = ChartsHelper._getValue(fats, valueCode);
      if (value === undefined) continue;
      const time = fats.time ?? 0;
      if (groupTime === undefined || !ChartsHelper._compareTime(groupTime, time, timeType)) {
        if (groupTime !== undefined) {
          bean.addNewBean(groupTime, sum / count, timeType);
          // Later groups would never be added.
          if (bean.chartBeans.length >= MAX_POINTS) return bean;
        }
        groupTime = time;
        sum = value;
        count = 1;
      } else {
        sum += value;
        count += 1;
      }
    }
    if (groupTime !== undefined && bean.chartBeans.length < MAX_POINTS)
      bean.addNewBean(groupTime, sum / count, timeType);
    return bean;
  }

  /** A measurement's value for a value code; weights in the user's unit (st:lb in lb). */
  static _getValue(fats: FatsModel, valueCode: number): number | undefined {
    switch (valueCode) {
      case ValueCode.WEIGHT:
        return fats.weightKg === undefined ? undefined : new WeightModel(fats.weightKg).toSysWeightUnitValue();
      case ValueCode.BMI:
        return fats.bmi;
      case ValueCode.FAT:
        return fats.fat;
      case ValueCode.WATER:
        return fats.tbw;
      case ValueCode.MUSCLE:
        return fats.mus;
      case ValueCode.BMR:
        return fats.bmr;
      case ValueCode.BONE:
        return fats.bone === undefined ? undefined : new WeightModel(fats.bone).toSysWeightUnitValue();
      default:
        return undefined;
    }
  }

  /**
   * Whether two times fall into the same period, in local time. Weeks run Monday to Sunday and are told
   * apart by calendar days: across a clock change a week is an hour shorter or longer in seconds.
   */
  static _compareTime(groupTime: number | undefined, time: number | undefined, timeType: number): boolean {
    if (groupTime === undefined || time === undefined) return false;
    const a = new Date(groupTime * 1000);
    const b = new Date(time * 1000);
    switch (timeType) {
      case TimeType.WEEK: {
        const [later, earlier] = groupTime >= time ? [groupTime, time] : [time, groupTime];
        if (localDayNumber(later) - localDayNumber(earlier) >= 7) return false;
        return weekday(later) >= weekday(earlier);
      }
      case TimeType.MONTH:
        return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
      case TimeType.YEAR:
        return a.getFullYear() === b.getFullYear();
      default:
        return false;
    }
  }
}

registerReset(() => {
  ChartsHelper.setCurTimeType(TimeType.RECENT);
});

/** Scale of a chart: [max, bottom, span], the plot's bottom standing for "bottom" and its top for max. */
export class BasePainter {
  static calculateMaxMin(points: readonly number[]): number[] {
    if (points.length === 0) return [0.0, 0.0];
    const max = Math.max(...points);
    const min = Math.min(...points);
    if (max === min) return [max, 0.0, max];
    const m = roundHalfAwayLocal(min * 0.1) / 10;
    const bottom = min - m;
    return [max, bottom, max - bottom];
  }
}

function roundHalfAwayLocal(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
