/*
 * Checks the conversions, rounding, limits and display texts of weights, units and heights against
 * fixed numbers. Table rows pass inputs and an expected result to one shared body. A weight is
 * held in kilograms and rounded only when read, while a height carries its value together with its
 * unit. The bare codes in the rows are 1 for cm, 2 for ft:in, 10 for kg, 11 for lb, 12 for st:lb
 * and 13 for jin. Preferences are booted before each test because the user's weight unit is read
 * from there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../platform/node/nodePlatform';
import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { bootLogic } from '../testing/bootLogic';
import { HeightModel } from './HeightModel';
import { UnitModel } from './UnitModel';
import { WeightModel } from './WeightModel';

const kg = (w: number) => new WeightModel(w);

/**
 * Sets the fields directly, because `fromCm` would round and clamp; unknown units, absent values
 * and out-of-range heights can thus reach the method under test.
 */
function height(unit: number, value: number | undefined): HeightModel {
  const h = new HeightModel();
  h.unit = unit;
  h.value = value;
  return h;
}

let platform: NodePlatform;

beforeEach(async () => {
  platform = await bootLogic({ upTo: 'preferences' });
});

describe('WeightModel rounding', () => {
  // 70.25, 70.5 and 70.125 are exact in binary, so these rows hit true halves: 70.25 * 10 = 702.5
  // goes to 703 and reads 70.3.
  it.each([
    ['kg one decimal, half away', () => kg(70.25).getKg(), 70.3],
    ['kg whole', () => kg(70.5).getKg({ dots: 0 }), 71.0],
    ['kg two decimals', () => kg(70.125).getKg({ dots: 2 }), 70.13],
    ['kg other dots act as one', () => kg(70.25).getKg({ dots: 3 }), 70.3],
    ['lb one decimal', () => kg(70).getLb(), 154.3],
    ['lb whole', () => kg(70).getLb({ dots: 0 }), 154.0],
    ['lb two decimals', () => kg(70).getLb({ dots: 2 }), 154.32],
    ['jin one decimal', () => kg(70).getJin(), 140.0],
    ['jin two decimals', () => kg(70.333).getJin({ dots: 2 }), 140.67],
    ['jin whole', () => kg(70.25).getJin({ dots: 0 }), 141.0],
  ])('%s', (_name, value, expected) => {
    expect(value()).toBe(expected);
  });

  // Pounds are rounded before the split: 63.5 kg is 139.9921 lb, becomes 140.0 and gives 10 st 0.0
  // instead of 9 st 14.0. At two decimals 220.46 lb leaves 10.46, which still ends as 10.5.
  it.each([
    ['70 kg at one decimal', 70, 1, [11, 0.3]],
    ['63.5 kg at one decimal', 63.5, 1, [10, 0.0]],
    ['70 kg whole', 70, 0, [11, 0.0]],
    ['100 kg at two decimals', 100, 2, [15, 10.5]],
  ])('getSTLB of %s', (_name, w, dots, expected) => {
    expect(kg(w).getSTLB(dots)).toEqual(expected);
  });
});

describe('WeightModel.from', () => {
  // `toBe` wants the identical double, so the pound rows repeat the division instead of using a
  // rounded literal.
  it.each([
    ['jin', 140, 13, 70.0],
    ['pounds', 154, 11, 154 / 2.2046],
    ['stone users enter pounds', 154, 12, 154 / 2.2046],
    ['kilograms', 70.4, 10, 70.4],
    ['unknown code as kilograms', 70.4, 99, 70.4],
  ])('%s', (_name, value, unit, expectedKg) => {
    expect(new WeightModel().from(value, unit).weightKg).toBe(expectedKg);
  });

  it('reads 154 lb back as 154.0', () => {
    expect(new WeightModel().from(154, 11).getLb({ dots: 0 })).toBe(154.0);
  });
});

describe('WeightModel.checkSelf', () => {
  // The limits are compared with the one-decimal reading: 200.04 reads 200.0 and keeps its extra
  // digits, 200.06 reads 200.1 and is lowered.
  it.each([
    ['unset becomes the default', undefined, 70.0],
    ['0.96 shows as 1.0 and stays', 0.96, 0.96],
    ['0.94 shows as 0.9 and is raised', 0.94, 1.0],
    ['200.04 shows as 200.0 and stays', 200.04, 200.04],
    ['200.06 is lowered', 200.06, 200.0],
  ])('%s', (_name, w, expected) => {
    expect(new WeightModel(w).checkSelf().weightKg).toBe(expected);
  });
});

describe('WeightModel.toI18nString', () => {
  it.each([
    ['kg with suffix', 70, 1, 10, true, '70.0  kg'],
    ['kg without suffix', 70, 1, 10, false, '70.0'],
    ['lb', 70, 1, 11, true, '154.3  lb'],
    ['lb whole still shows a fraction', 70, 0, 11, true, '154.0  lb'],
    ['st:lb', 70, 1, 12, true, '11:0.3  st:lb'],
    ['st:lb of 63.5 kg', 63.5, 1, 12, false, '10:0.0'],
    ['jin', 70, 1, 13, true, '140.0  jin'],
    ['unknown unit as kg', 70.25, 1, 5, true, '70.3  kg'],
    ['two decimals', 70.125, 2, 10, false, '70.13'],
  ])('%s', (_name, w, dots, unit, unitSuffix, expected) => {
    expect(kg(w).toI18nString(dots, unit, { unitSuffix })).toBe(expected);
  });

  it('appends the suffix by default', () => {
    expect(kg(60).toI18nString(0, 10)).toBe('60.0  kg');
  });
});

describe('WeightModel.toSysWeightUnitValue', () => {
  it.each([
    ['kg', 10, 70.3],
    ['lb', 11, 154.9],
    ['stone users get pounds', 12, 154.9],
    ['jin', 13, 140.5],
    ['a bad stored unit counts as kg', 14, 70.3],
  ])('%s', async (_name, unit, expected) => {
    // `toSysWeightUnitValue` takes no unit argument, so the row's code must be stored before the
    // call.
    await SpUtil.putInt(PrefKey.SYS_WEIGHT_UNIT, unit);
    expect(kg(70.25).toSysWeightUnitValue()).toBe(expected);
    // Code 14 is repaired only in the loaded model; the stored preference stays as written.
    expect(platform.preferences.entries.get(PrefKey.SYS_WEIGHT_UNIT)).toBe(unit);
  });
});

describe('UnitModel', () => {
  // Each unit is repaired on its own, so a valid partner survives: 9 with 2 becomes 10 with 2.
  it.each([
    ['weight unit 14', 14, 1, 10, 1],
    ['weight unit 9', 9, 2, 10, 2],
    ['length unit 0', 13, 0, 13, 1],
    ['length unit 3', 11, 3, 11, 1],
    ['absent units', undefined, undefined, 10, 1],
  ])('checkSelf repairs %s', (_name, w, h, expectedW, expectedH) => {
    const u = new UnitModel();
    u.weightUnit = w;
    u.heightUnit = h;
    expect(u.checkSelf()).toBe(u);
    expect([u.weightUnit, u.heightUnit]).toEqual([expectedW, expectedH]);
  });

  it.each([
    [1, false, 'cm'],
    [2, false, 'ft:in'],
    [10, false, 'kg'],
    [11, false, 'lb'],
    [12, false, 'st:lb'],
    [12, true, 'lb'],
    [13, false, 'jin'],
    [20, false, 'kcal'],
    [3, false, ''],
  ])('code %d (noStLb %s) is named "%s"', (code, noStLb, expected) => {
    expect(UnitModel._i18nUnitName(code, { noStLb })).toBe(expected);
  });

  it('names its own weight unit and the fixed ones', () => {
    const u = new UnitModel();
    u.weightUnit = 12;
    expect(u.i18nWeightUnit()).toBe('st:lb');
    expect(u.i18nWeightUnit({ noStLb: true })).toBe('lb');
    expect([u.i18nUnitKg(), u.i18nUnitLb(), u.i18nUnitSTLb(), u.i18nUnitJin()]).toEqual(['kg', 'lb', 'st:lb', 'jin']);
  });
});

describe('HeightModel', () => {
  it.each([
    ['93.4 cm is raised', 93.4, 94],
    ['241.6 cm is lowered', 241.6, 241],
    ['170.5 cm rounds half away', 170.5, 171],
  ])('fromCm: %s', (_name, cm, expected) => {
    const h = new HeightModel().fromCm(cm);
    expect([h.unit, h.value]).toEqual([1, expected]);
  });

  // At 2.54 cm per inch, 170 cm is 66.93 and becomes 67, and 67 in is 170.18 and becomes 170. With
  // the current unit or an unknown one as target nothing changes, not even an out-of-range value.
  it.each([
    ['170 cm to inches', 1, 170, 2, 2, 67],
    ['67 in to cm', 2, 67, 1, 1, 170],
    ['94 cm to inches', 1, 94, 2, 2, 37],
    ['95 in to cm', 2, 95, 1, 1, 241],
    ['same unit leaves an out-of-range value', 1, 300, 1, 1, 300],
    ['unknown target unchanged', 2, 10, 5, 2, 10],
  ])('changeTo: %s', (_name, unit, value, to, expectedUnit, expectedValue) => {
    const h = height(unit, value);
    expect(h.changeTo(to)).toBe(h);
    expect([h.unit, h.value]).toEqual([expectedUnit, expectedValue]);
  });

  // An out-of-range value moves to the nearest limit of its own unit, but an absent value or an
  // unknown unit resets both fields to 170 cm.
  it.each([
    ['cm below range', 1, 50, 1, 94],
    ['cm above range', 1, 300, 1, 241],
    ['inches below range', 2, 36, 2, 37],
    ['inches above range', 2, 96, 2, 95],
    ['absent value', 2, undefined, 1, 170],
    ['unknown unit', 3, 100, 1, 170],
  ])('checkSelf: %s', (_name, unit, value, expectedUnit, expectedValue) => {
    const h = height(unit, value).checkSelf();
    expect([h.unit, h.value]).toEqual([expectedUnit, expectedValue]);
  });

  // Inches are split by 12 (67 = 5 * 12 + 7), and an exact multiple such as 72 still prints its 0
  // inches.
  it.each([
    ['centimetres', 1, 170, '170cm'],
    ['67 inches', 2, 67, `5' 7"   ft' in"`],
    ['72 inches', 2, 72, `6' 0"   ft' in"`],
    ['unknown unit', 7, 42, '42'],
  ])('toI18nString of %s', (_name, unit, value, expected) => {
    expect(height(unit, value).toI18nString()).toBe(expected);
  });
});
