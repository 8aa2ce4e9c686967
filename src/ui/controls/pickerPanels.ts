import { t } from '../../i18n/t';
import { BirthDayModel } from '../../profile/BirthDayModel';
import type { HeightModel } from '../../profile/HeightModel';
import { UnitCode } from '../../profile/UnitModel';
import type { WeightModel } from '../../profile/WeightModel';
import { roundHalfAway } from '../../util/round';

/** Days in `month` (1..12) of `year`, leap years by the Gregorian rule. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Every wheel of the panels is this high per entry. */
export const ITEM_EXTENT = 35;

/** One wheel of a picker panel. */
export interface WheelSpec {
  /** The wheel's identity: a new key (another unit, a month of another length) is a fresh wheel. */
  key: string;
  value: number;
  min: number;
  max: number;
  /** The unit written beside each entry. */
  suffix?: string;
  /** Names a wheel that has no unit beside it. */
  label?: string;
  /** One wheel of a panel is 240 px wide, each of two 160 px; the date wheels take their own width. */
  width?: number;
  onChanged: (value: number) => void;
}

const ONE_WHEEL = 240;
const TWO_WHEELS = 160;

export const LB_PER_KG = 2.2046;
export const MIN_LB = 2.2046;
export const MAX_LB = 440.92;

/**
 * The weight wheels of `unit` at `model`: one in kg, jin or lb, or stones and pounds. `pick` gets
 * the number picked and the unit it is in (st:lb hands over pounds).
 */
export function weightWheels(
  unit: number,
  model: WeightModel,
  pick: (value: number, unit: number) => void,
): WheelSpec[] {
  if (unit === UnitCode.KG) {
    return [
      {
        key: 'weightkg',
        value: roundHalfAway(model.getKg()),
        min: 1,
        max: 200,
        suffix: t('wordUnitKg'),
        width: ONE_WHEEL,
        onChanged: (v) => pick(v, UnitCode.KG),
      },
    ];
  }
  if (unit === UnitCode.ST_LB) {
    const [st, lb] = model.getSTLB(0);
    const stones = roundHalfAway(st);
    const pounds = roundHalfAway(lb);
    return [
      {
        key: 'st',
        value: stones,
        min: Math.trunc(MIN_LB / 14),
        max: Math.trunc(MAX_LB / 14),
        suffix: t('wordUnitST'),
        width: TWO_WHEELS,
        onChanged: (v) => pick(v * 14 + pounds, UnitCode.LB),
      },
      {
        key: 'weightlb2',
        value: pounds,
        min: 0,
        max: 13,
        suffix: t('wordUnitLb'),
        width: TWO_WHEELS,
        onChanged: (v) => pick(stones * 14 + v, UnitCode.LB),
      },
    ];
  }
  if (unit === UnitCode.JIN) {
    // Jin users pick jin: the pound wheel would hand pounds to a jin conversion.
    return [
      {
        key: 'weightjin',
        value: roundHalfAway(model.getJin({ dots: 0 })),
        min: 2,
        max: 400,
        suffix: t('wordUnitJin'),
        width: ONE_WHEEL,
        onChanged: (v) => pick(v, UnitCode.JIN),
      },
    ];
  }
  return [
    {
      key: 'weightlb',
      value: roundHalfAway(model.getLb({ dots: 0 })),
      min: roundHalfAway(MIN_LB),
      max: roundHalfAway(200 * LB_PER_KG),
      suffix: t('wordUnitLb'),
      width: ONE_WHEEL,
      onChanged: (v) => pick(v, unit),
    },
  ];
}

/** Centimetres on one wheel, or feet and inches on two; `set` gets the height in the model's unit. */
export function heightWheels(model: HeightModel, set: (value: number) => void): WheelSpec[] {
  const value = model.value ?? 170;
  if (model.unit === UnitCode.FT_IN) {
    const feet = Math.trunc(value / 12);
    const inches = ((value % 12) + 12) % 12;
    return [
      {
        key: 'ft',
        value: feet,
        min: 3,
        max: 7,
        suffix: t('wordUnitFt'),
        width: TWO_WHEELS,
        onChanged: (v) => set(v * 12 + inches),
      },
      {
        key: 'inch2',
        value: inches,
        min: 0,
        max: 11,
        suffix: t('wordUnitInch'),
        width: TWO_WHEELS,
        onChanged: (v) => set(feet * 12 + v),
      },
    ];
  }
  return [{ key: 'cm2', value, min: 94, max: 241, suffix: t('wordUnitCm'), width: ONE_WHEEL, onChanged: set }];
}

/** Year, month and day; the day wheel is as long as the month shown. */
export function birthdayWheels(
  model: BirthDayModel,
  set: (field: 'year' | 'month' | 'day', value: number) => void,
): WheelSpec[] {
  const days = daysInMonth(model.year, model.month);
  return [
    {
      key: 'year',
      value: model.year,
      min: BirthDayModel.MIN_YEAR,
      max: BirthDayModel.MAX_YEAR,
      label: t('wordYear'),
      onChanged: (v) => set('year', v),
    },
    { key: 'month', value: model.month, min: 1, max: 12, label: t('wordMonth'), onChanged: (v) => set('month', v) },
    // A month of another length needs a wheel of another length, started at the (possibly limited) day.
    { key: `day${days}`, value: model.day, min: 1, max: days, label: t('wordDay'), onChanged: (v) => set('day', v) },
  ];
}
