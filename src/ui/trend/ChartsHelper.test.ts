/*
 * Checks how cached measurements become chart series: which ones share a week, month or year, what
 * a group's point holds, how points are labelled and how the y scale is chosen. Most series tests
 * put a list for member 0 straight into WeightHelper's map and read it back through
 * ChartsHelper.getBean, so grouping, averaging, unit conversion and the limit on points run
 * together. The comparison, lookup, label and scale functions are also called on their own. Lists
 * must be written newest first, because getBean walks them in the given order and does not sort.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Lang } from '../../i18n/Lang';
import { FatsModel } from '../../measurement/FatsModel';
import { WeightHelper } from '../../measurement/WeightHelper';
import { UnitCode, UnitModel } from '../../profile/UnitModel';
import { Global } from '../../storage/Global';
import { bootLogic } from '../../testing/bootLogic';
import { BasePainter, BeanModel, ChartsHelper, chartLabel, TimeType, ValueCode } from './ChartsHelper';

// Local-time rules: a zone with daylight-saving time (clocks go forward on 29 March 2026, back on 25 October).
process.env.TZ = 'Europe/Berlin';

beforeEach(async () => {
  await bootLogic({ upTo: 'family' });
});

/**
 * Takes the month counted from 1 and returns whole seconds. Noon as the default keeps a date well
 * away from midnight; rows about period edges pass hour 0 or 23.
 */
const at = (y: number, m: number, d: number, h = 12) => Math.floor(new Date(y, m - 1, d, h).getTime() / 1000);

/** Member 0's cache, newest first. */
function cache(...list: Partial<FatsModel>[]): void {
  // Replaces the member's whole list. Ids count up from 1 in list order, and a row may override
  // its id because its own values are assigned last.
  WeightHelper._userFatsModelList.set(
    0,
    list.map((values, i) => Object.assign(new FatsModel(), { id: i + 1 }, values)),
  );
}

/**
 * Reduces a series to [label, value] pairs in series order. A missing series stays undefined
 * instead of turning into an empty array.
 */
const series = (code: number, timeType: number) =>
  ChartsHelper.getBean(code, timeType)?.chartBeans.map((b) => [b.x, b.y]);

// A week needs two checks. 11 March 2024 is a Monday and the 10th a Sunday: only one day apart,
// but weekday 1 is less than 7, so they are two weeks. 6 and 13 March are both Wednesdays, so the
// weekday check alone would join them; the limit of seven calendar days parts them.
describe('same period', () => {
  // The clock-change rows guard against counting in seconds: from 23 March 2026 0:00 to 30 March
  // 0:00 only 167 hours pass, less than seven full days, yet the calendar dates are seven days
  // apart.
  it.each([
    {
      name: 'Sunday and the following Monday are two weeks',
      a: at(2024, 3, 11),
      b: at(2024, 3, 10),
      type: TimeType.WEEK,
      same: false,
    },
    {
      name: 'Monday and Sunday of one week are one',
      a: at(2024, 3, 10, 23),
      b: at(2024, 3, 4, 0),
      type: TimeType.WEEK,
      same: true,
    },
    {
      name: 'the order of the two times does not matter',
      a: at(2024, 3, 4, 0),
      b: at(2024, 3, 10, 23),
      type: TimeType.WEEK,
      same: true,
    },
    {
      name: 'seven days apart on the same weekday are two weeks',
      a: at(2024, 3, 13),
      b: at(2024, 3, 6),
      type: TimeType.WEEK,
      same: false,
    },
    {
      name: 'two Mondays a week apart across the spring clock change are two weeks',
      a: at(2026, 3, 30, 0),
      b: at(2026, 3, 23, 0),
      type: TimeType.WEEK,
      same: false,
    },
    {
      name: 'two Mondays a week apart across the autumn clock change are two weeks',
      a: at(2026, 10, 26, 0),
      b: at(2026, 10, 19, 0),
      type: TimeType.WEEK,
      same: false,
    },
    {
      name: 'a week holding the spring clock change is one week',
      a: at(2026, 3, 29, 23),
      b: at(2026, 3, 23, 0),
      type: TimeType.WEEK,
      same: true,
    },
    {
      name: 'a week across the new year is one week',
      a: at(2025, 1, 2),
      b: at(2024, 12, 30),
      type: TimeType.WEEK,
      same: true,
    },
    { name: 'one month', a: at(2024, 3, 31, 23), b: at(2024, 3, 1, 0), type: TimeType.MONTH, same: true },
    { name: 'the same month of another year', a: at(2025, 3, 5), b: at(2024, 3, 5), type: TimeType.MONTH, same: false },
    { name: 'one year', a: at(2024, 12, 31, 23), b: at(2024, 1, 1, 0), type: TimeType.YEAR, same: true },
    {
      name: 'New Year’s Eve and New Year’s Day',
      a: at(2025, 1, 1, 0),
      b: at(2024, 12, 31, 23),
      type: TimeType.YEAR,
      same: false,
    },
    {
      name: 'single measurements are never grouped',
      a: at(2024, 3, 5),
      b: at(2024, 3, 5),
      type: TimeType.RECENT,
      same: false,
    },
    { name: 'a missing time', a: undefined, b: at(2024, 3, 5), type: TimeType.YEAR, same: false },
  ])('$name', ({ a, b, type, same }) => {
    // RECENT has no case of its own in the comparison and falls to its default, false, even for
    // two identical times. A missing time gives false before any date is built.
    expect(ChartsHelper._compareTime(a, b, type)).toBe(same);
  });
});

describe('series', () => {
  // No list at all gives undefined. A list whose records lack the value gives a BeanModel without
  // points instead, so callers must handle both.
  it('without a cached measurement there is no series', () => {
    expect(ChartsHelper.getBean(ValueCode.WEIGHT, TimeType.RECENT)).toBeUndefined();
  });

  it('"Recent" with ten measurements holds the seven newest, newest first', () => {
    // Days run from 20 March with 70 down to 11 March with 79. The loop stops at the seventh
    // point, 14 March with 76; the limit counts points, so a record without the value would not
    // use up a place.
    cache(...Array.from({ length: 10 }, (_, i) => ({ time: at(2024, 3, 20 - i), weightKg: 70 + i })));
    expect(series(ValueCode.WEIGHT, TimeType.RECENT)).toEqual(
      Array.from({ length: 7 }, (_, i) => [`Mar.${20 - i}`, 70 + i]),
    );
  });

  // A group's point is the plain average, labelled with the newest time in the group: 10 and 4
  // March give (22 + 24) / 2 = 23 at Mar.10. A measured 0 still counts in the average, so 0 and 21
  // give 10.5, and only a finished average of 0 is dropped. A missing value is skipped before
  // grouping and affects neither sum nor count.
  it.each([
    {
      name: 'Sunday and the following Monday give two weeks; Monday to Sunday of one week their average',
      list: [
        { time: at(2024, 3, 11), fat: 20 },
        { time: at(2024, 3, 10), fat: 22 },
        { time: at(2024, 3, 4), fat: 24 },
      ],
      type: TimeType.WEEK,
      points: [
        ['Mar.11', 20],
        ['Mar.10', 23],
      ],
    },
    {
      name: 'across the spring clock change, two Mondays stay two points',
      list: [
        { time: at(2026, 3, 30, 0), fat: 20 },
        { time: at(2026, 3, 23, 0), fat: 22 },
      ],
      type: TimeType.WEEK,
      points: [
        ['Mar.30', 20],
        ['Mar.23', 22],
      ],
    },
    {
      name: 'a value of 0 gives no point, and a week averaging 0 none either',
      list: [
        { time: at(2024, 3, 20), fat: 0 },
        { time: at(2024, 3, 19), fat: 21 },
        { time: at(2024, 3, 12), fat: 0 },
      ],
      type: TimeType.WEEK,
      points: [['Mar.20', 10.5]],
    },
    {
      name: 'a measurement without the value is left out of that series only',
      list: [
        { time: at(2024, 4, 2), weightKg: 70 },
        { time: at(2024, 3, 20), weightKg: 71, fat: 20 },
      ],
      type: TimeType.MONTH,
      points: [['3/2024', 20]],
    },
    {
      name: 'months are labelled month/year, the group at its newest time',
      list: [
        { time: at(2024, 4, 2), fat: 19 },
        { time: at(2024, 3, 31), fat: 21 },
        { time: at(2024, 3, 1), fat: 23 },
        { time: at(2023, 3, 15), fat: 25 },
      ],
      type: TimeType.MONTH,
      points: [
        ['4/2024', 19],
        ['3/2024', 22],
        ['3/2023', 25],
      ],
    },
    {
      name: 'years, at most seven of them',
      list: Array.from({ length: 9 }, (_, i) => ({ time: at(2024 - i, 6, 1), fat: 20 + i })),
      type: TimeType.YEAR,
      points: Array.from({ length: 7 }, (_, i) => [`${2024 - i}`, 20 + i]),
    },
  ])('$name', ({ list, type, points }) => {
    // With nine years, a group is added only when the next one begins: the seventh point, 2018,
    // goes in on reaching 2017, and the series is returned there.
    cache(...list);
    expect(series(ValueCode.FAT, type)).toEqual(points);
  });

  // Stones and pounds share the plain pound figures because a chart point is a single number. Bone
  // mass is converted like weight: 2.9 kg is 6.4 lb or 5.8 jin.
  it.each([
    { unit: UnitCode.KG, weight: 70, bone: 2.9 },
    { unit: UnitCode.LB, weight: 154.3, bone: 6.4 },
    { unit: UnitCode.ST_LB, weight: 154.3, bone: 6.4 },
    { unit: UnitCode.JIN, weight: 140, bone: 5.8 },
  ])('weights in unit $unit are drawn as $weight (stones and pounds in pounds)', async ({ unit, weight, bone }) => {
    // The unit must be set before the series is read, since _getValue converts and the points keep
    // the converted number, not kilograms.
    await Global.setSysUnit(Object.assign(new UnitModel(), { weightUnit: unit }));
    cache({ time: at(2024, 3, 1), weightKg: 70, bone: 2.9 });
    expect(series(ValueCode.WEIGHT, TimeType.RECENT)).toEqual([['Mar.1', weight]]);
    expect(series(ValueCode.BONE, TimeType.RECENT)).toEqual([['Mar.1', bone]]);
  });

  it.each([
    { code: ValueCode.BMI, field: 'bmi' },
    { code: ValueCode.WATER, field: 'tbw' },
    { code: ValueCode.MUSCLE, field: 'mus' },
    { code: ValueCode.BMR, field: 'bmr' },
  ])('value $code is the record’s $field', ({ code, field }) => {
    // Only the one field is filled, so a code wired to another field would not return 42.5. These
    // values pass through without the unit conversion that weight and bone get.
    expect(ChartsHelper._getValue(Object.assign(new FatsModel(), { [field]: 42.5 }), code)).toBe(42.5);
  });

  it('a code outside the table has no value', () => {
    // 11 is one past the last value code, 10. The undefined result makes getBean skip the record
    // rather than plot it.
    expect(ChartsHelper._getValue(Object.assign(new FatsModel(), { weightKg: 70 }), 11)).toBeUndefined();
  });
});

describe('labels and texts', () => {
  // Recent and week labels join a translated month, the day and a translated day suffix, so they
  // change with the language. Month and year labels are built from numbers alone.
  it.each([
    { lang: 'en', type: TimeType.RECENT, label: 'Mar.5' },
    { lang: 'en', type: TimeType.WEEK, label: 'Mar.5' },
    { lang: 'zh', type: TimeType.WEEK, label: '3月5日' },
    { lang: 'en', type: TimeType.MONTH, label: '3/2024' },
    { lang: 'en', type: TimeType.YEAR, label: '2024' },
  ])('$lang, period $type: $label', ({ lang, type, label }) => {
    Lang.setShownLocale(lang === 'zh' ? { languageCode: 'zh', countryCode: 'CN' } : undefined);
    try {
      // The shown locale is shared state; the finally block puts it back even when the expectation
      // fails, so Chinese does not leak into later tests.
      expect(chartLabel(at(2024, 3, 5), type)).toBe(label);
    } finally {
      Lang.setShownLocale(undefined);
    }
  });

  // One point has no range worth naming, so both texts stay empty until the second is added.
  // Rounding happens only in the text: 70.25 reads 70.3, while the sum keeps 72.04 + 70.25 =
  // 142.29.
  it('minimum and maximum texts need two points', () => {
    const bean = new BeanModel();
    bean.addNewBean(at(2024, 3, 5), 72.04, TimeType.RECENT);
    expect([bean.maxI18nString(), bean.minI18nString()]).toEqual(['', '']);
    bean.addNewBean(at(2024, 3, 4), 70.25, TimeType.RECENT);
    expect([bean.maxI18nString(), bean.minI18nString()]).toEqual(['Max. 72.0', 'Min. 70.3']);
    expect(bean.sumY).toBeCloseTo(142.29, 6);
  });
});

// The margin below the minimum is a hundredth of it, rounded to one decimal: 70.3 gives 7.03,
// rounded to 7, so 0.7, and a bottom of 69.6. For 45 the 4.5 rounds up to 5, giving 0.5 and 44.5.
// Equal points start at 0, which keeps the span from being zero.
describe('scale', () => {
  it.each([
    { name: 'no points', points: [], scale: [0, 0] },
    { name: 'all points equal: from 0 to the value', points: [70, 70], scale: [70, 0, 70] },
    { name: '70.3 and 72.0: a tenth of the minimum below it', points: [70.3, 72], scale: [72, 69.6, 2.4] },
    { name: 'the margin rounds halves away from zero', points: [45, 60], scale: [60, 44.5, 15.5] },
  ])('$name', ({ points, scale }) => {
    const got = BasePainter.calculateMaxMin(points);
    // The length is checked first because the loop below visits only the entries returned; without
    // points there are two entries instead of three.
    expect(got).toHaveLength(scale.length);
    for (const [i, v] of got.entries()) expect(v).toBeCloseTo(scale[i]!, 9);
  });
});
