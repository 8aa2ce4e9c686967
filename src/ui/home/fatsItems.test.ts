/*
 * Checks how a measurement becomes display rows, from the single number and marker helpers up to
 * the complete row list. The helpers are tested with plain values in tables, while the row tests
 * build a full measurement, vary the unit or the health switches, and look rows up by item number.
 * Language is initialised before each test because row names and tips are looked up as texts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Lang } from '../../i18n/Lang';
import { FatsModel } from '../../measurement/FatsModel';
import { StandardIndex } from '../../measurement/StandardIndex';
import { UnitCode, UnitModel } from '../../profile/UnitModel';
import { UserInfoModel } from '../../profile/UserInfoModel';
import { HealthIndexModel } from '../../storage/DidConfigHelper';
import { buildFatsRows, decimalText, markerPosition, toggledIndex, weightChangeText, weightText } from './fatsItems';

beforeEach(() => Lang.init(() => {}));

function units(weightUnit: number): UnitModel {
  const u = new UnitModel();
  u.weightUnit = weightUnit;
  return u;
}

/**
 * Fills all twelve displayed fields with non-zero values, so a row missing from a result was left
 * out by a switch and not for lack of a value.
 */
function fullMeasurement(): FatsModel {
  const f = new FatsModel();
  Object.assign(f, {
    weightKg: 70,
    bmi: 24.2,
    fat: 18.44,
    tbw: 56.1,
    mus: 40.2,
    bone: 2.9,
    bmr: 1783.5,
    vfat: 8,
    bodyAge: 31,
    protein: 18.1,
    obesityDegree: 5.2,
    leanBodyWeight: 57.1,
  });
  return f;
}

/**
 * User and index model are fresh defaults, so band limits and rating words in the tests below
 * depend on those defaults.
 */
const rowsOf = (fats: FatsModel, health = new HealthIndexModel(), weightUnit: number = UnitCode.KG) =>
  buildFatsRows(fats, new UserInfoModel(), new StandardIndex(), units(weightUnit), health);

describe('markerPosition', () => {
  // With four limits a band is 2 / 4 = 0.5 wide. BMI 26.1 lies in the third, which starts at 0, so
  // x = 0.5 * 1.1 / 5 = 0.11. Obesity -15 works out to -1.75 and is clamped to -1. NaN fails every
  // comparison, so all band widths add up to the right end.
  it.each([
    { name: 'BMI 26.1 in the third band', limits: [18.5, 25, 30, 40], v: 26.1, x: 0.11 },
    { name: 'visceral fat 29 near the right end', limits: [9, 14, 30], v: 29, x: 0.958 },
    { name: 'a value on a limit ends its band', limits: [18.5, 25, 30, 40], v: 25, x: 0 },
    { name: 'half of the first band, which starts at 0', limits: [10, 20, 30, 50], v: 5, x: -0.75 },
    { name: 'a negative obesity degree stays at the left end', limits: [10, 20, 30, 50], v: -15, x: -1 },
    { name: 'above every limit is the right end', limits: [9, 14, 30], v: 45, x: 1 },
    { name: 'not a number is the right end', limits: [9, 14, 30], v: Number.NaN, x: 1 },
  ])('$name', ({ limits, v, x }) => {
    expect(markerPosition(limits, v)).toBeCloseTo(x, 3);
  });
});

describe('value texts', () => {
  // Halves go away from zero on both sides: -2.25 becomes -22.5, then -23, then "-2.3". -0.04
  // rounds to negative zero, which is replaced so that no minus sign shows.
  it.each([
    { value: 21.94, dots: 1 as const, text: '21.9' },
    { value: 21.95, dots: 1 as const, text: '22.0' },
    { value: 1783.5, dots: 0 as const, text: '1784' },
    { value: -0.04, dots: 1 as const, text: '0.0' },
    { value: -2.25, dots: 1 as const, text: '-2.3' },
  ])('$value with $dots decimals reads $text', ({ value, dots, text }) => {
    expect(decimalText(value, dots)).toBe(text);
  });

  // 70 kg is about 154.3 lb; 11 stone take 154 of them, which leaves the 0.3 after the colon.
  it.each([
    { name: 'kg', unit: UnitCode.KG, text: '70.0' },
    { name: 'lb', unit: UnitCode.LB, text: '154.3' },
    { name: 'st:lb', unit: UnitCode.ST_LB, text: '11:0.3' },
    { name: 'jin', unit: UnitCode.JIN, text: '140.0' },
  ])('70 kg in $name reads $text', ({ unit, text }) => {
    expect(weightText(70, unit)).toBe(text);
  });

  // The magnitude is written first and the sign added afterwards. A loss of 0.3 kg is about 0.66
  // lb, hence "-0:0.7"; a loss of 0.04 kg is written "0.0", has no non-zero digit and so gets no
  // minus.
  it.each([
    { name: 'a gain gets a plus', diff: 0.45, unit: UnitCode.KG, text: '+0.5' },
    { name: 'a loss keeps its minus', diff: -0.3, unit: UnitCode.KG, text: '-0.3' },
    { name: 'no change has no sign', diff: 0, unit: UnitCode.KG, text: '0.0' },
    { name: 'a loss too small to show has no minus', diff: -0.04, unit: UnitCode.KG, text: '0.0' },
    { name: 'a loss in st:lb is a signed weight, not -1 st 13 lb', diff: -0.3, unit: UnitCode.ST_LB, text: '-0:0.7' },
    { name: 'a gain in lb', diff: 1, unit: UnitCode.LB, text: '+2.2' },
  ])('$name', ({ diff, unit, text }) => {
    expect(weightChangeText(diff, unit)).toBe(text);
  });
});

describe('buildFatsRows', () => {
  it('shows every value in display order with its band word and colour', () => {
    const rows = rowsOf(fullMeasurement());
    // The numbers are item keys, not positions, so 11, 10, 9 is the intended display order and
    // must not be sorted.
    expect(rows.map((r) => r.no)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 11, 10, 9, 12]);
    const byNo = new Map(rows.map((r) => [r.no, r]));
    expect(byNo.get(3)).toMatchObject({
      valueText: '18.4',
      unitText: '%',
      ratingWord: 'High',
      ratingColor: 0xffe6c878,
    });
    expect(byNo.get(7)).toMatchObject({ valueText: '1784', unitText: 'kcal', ratingWord: 'High' });
    expect(byNo.get(8)).toMatchObject({ valueText: '8.0', unitText: '', ratingWord: 'Normal' });
    // Body age has no bands, so its rating word is empty and its tip comes from the item's own
    // text key.
    expect(byNo.get(9)).toMatchObject({ valueText: '31', ratingWord: '', bands: undefined });
    expect(byNo.get(9)?.tips).toBe(Lang.getText('tipsBodyAge'));
    expect(byNo.get(12)?.tips).toBe(Lang.getText('tipsWeightWithoutFat'));
  });

  // Absent values are dropped first, then zeros, except for the two items marked to be shown at 0.
  // Fat and water are 0 here, and the remaining fields were not set.
  it('shows weight and BMI even at 0 and leaves out other zeros and absent values', () => {
    const f = new FatsModel();
    Object.assign(f, { weightKg: 0, bmi: 0, fat: 0, tbw: 0 });
    expect(rowsOf(f).map((r) => r.no)).toEqual([1, 2]);
  });

  // Muscle works the other way round: its flag hides the row when true, while the other switches
  // hide theirs when false.
  it.each([
    { name: 'visceral fat off', change: { enVfat: false }, gone: 8 },
    { name: 'protein off', change: { enProtein: false }, gone: 11 },
    { name: 'obesity degree off', change: { enObesityDegree: false }, gone: 10 },
    { name: 'body age off', change: { enBodyage: false }, gone: 9 },
    { name: 'lean body weight off', change: { enLeanBodyWeight: false }, gone: 12 },
    { name: 'muscle hidden by the customer', change: { hideMuscle: true }, gone: 5 },
  ])('$name leaves out that value only', ({ change, gone }) => {
    const health = Object.assign(new HealthIndexModel(), change);
    const shown = rowsOf(fullMeasurement(), health).map((r) => r.no);
    expect(shown).not.toContain(gone);
    // Twelve rows less the one switched off; the length catches a switch that removes a second row
    // as well.
    expect(shown).toHaveLength(11);
  });

  it('writes weight, bone and lean body weight in the user unit, and rates them in kg', () => {
    const rows = rowsOf(fullMeasurement(), new HealthIndexModel(), UnitCode.ST_LB);
    const byNo = new Map(rows.map((r) => [r.no, r]));
    expect(byNo.get(1)).toMatchObject({
      valueText: '11:0.3',
      unitText: 'st:lb',
      ratingWord: 'Healthy',
      isWeight: true,
    });
    // 2.9 kg is about 6.4 lb, less than one stone of 14 lb, so the stone part is 0.
    expect(byNo.get(6)).toMatchObject({ valueText: '0:6.4', unitText: 'st:lb', isWeight: true });
    expect(byNo.get(12)).toMatchObject({ unitText: 'st:lb', isWeight: true });
    // The limits stay in kg whatever the display unit. 70 lies between 53.5 and 72.3, the second
    // band, which gives the word "Healthy" above.
    expect(byNo.get(1)?.bands?.thresholds).toEqual([53.5, 72.3, 86.7, 115.6]);
  });
});

describe('toggledIndex', () => {
  // -1 stands for no open item, so at most one explanation is open at a time.
  it.each([
    { name: 'opens a closed item', from: -1, tap: 2, to: 2 },
    { name: 'closes the open item', from: 2, tap: 2, to: -1 },
    { name: 'moves to another item', from: 2, tap: 3, to: 3 },
  ])('$name', ({ from, tap, to }) => {
    expect(toggledIndex(from, tap)).toBe(to);
  });
});
