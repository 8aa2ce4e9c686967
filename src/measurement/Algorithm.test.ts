/*
 * Pins the body composition formulas to exact numbers, for both scale families and on either side
 * of the age, BMI and impedance limits. The helpers build a member of a given age and a raw
 * reading, and the clock is frozen at the instant the birth times are counted from, so ages stay
 * the same on each run. One worked profile serves as the reference for the single formulas and for
 * the complete models of both families.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfoModel } from '../profile/UserInfoModel';
import { DeviceInfoModel, ScaleWeightDataModel } from '../scale/ScaleWeightDataModel';
import { ADVAlgorithm, Algorithm, BTCAlgorithm } from './Algorithm';

const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const DAY_MS = 24 * 3600 * 1000;

function member(age: number, heightCm: number, female = false): UserInfoModel {
  const user = new UserInfoModel();
  // Mid-year, so the 365-day age count is unambiguous.
  user.birthTime = NOW - (age * 365 + 180) * DAY_MS;
  user.heightCm = heightCm;
  user.setSex(female);
  return user;
}

/**
 * The weight is given in tenths of a kilogram with one decimal place, so 800 stands for 80.0 kg.
 */
function reading(type: number | undefined, weight: number, impedance: number): ScaleWeightDataModel {
  const r = new ScaleWeightDataModel();
  if (type !== undefined) {
    r.deviceInfoModel = new DeviceInfoModel();
    r.deviceInfoModel.type = type;
  }
  r.weight = weight;
  r.point = 1;
  r.impedance = impedance;
  return r;
}

/** Male, 35 years, 175.0 cm, 80.0 kg, 500 ohm. */
const WORKED = {
  weightKg: 80.0,
  bmi: 26.1,
  fat: 21.9,
  tbw: 50.3,
  mus: 31.0,
  bone: 2.7,
  bmr: 1784.0,
  vfat: 10.3925,
  bodyAge: 36.500000000000014,
  protein: 19.674999999999997,
  obesityDegree: 23.15389426083611,
  leanBodyWeight: 62.48,
};

/**
 * Left unset when the impedance is unusable. Together with FROM_SCALE, weightKg and bmi these make
 * up the twelve values in WORKED.
 */
const COMPUTED = ['vfat', 'bodyAge', 'protein', 'obesityDegree', 'leanBodyWeight'] as const;
const FROM_SCALE = ['fat', 'tbw', 'mus', 'bone', 'bmr'] as const;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

describe('worked example, to the last digit', () => {
  const [male, A, H, W, Z] = [true, 35, 175.0, 80.0, 500];

  it.each([
    ['calBmi', () => Algorithm.calBmi(H, W), WORKED.bmi],
    ['calFat', () => ADVAlgorithm.calFat(male, A, H, W, Z), WORKED.fat],
    ['calTbw', () => ADVAlgorithm.calTbw(male, A, H, W, Z), WORKED.tbw],
    ['calMus', () => ADVAlgorithm.calMus(male, A, H, W, Z), WORKED.mus],
    ['calBone', () => ADVAlgorithm.calBone(male, A, H, W, Z), WORKED.bone],
    ['calKcal', () => ADVAlgorithm.calKcal(male, A, W), WORKED.bmr],
    ['calVfat', () => ADVAlgorithm.calVfat(A, H, W, Z), WORKED.vfat],
    ['calProtein', () => ADVAlgorithm.calProtein(male, A, H, W, Z), WORKED.protein],
    ['calObeseRate', () => ADVAlgorithm.calObeseRate(male, A, H, W), WORKED.obesityDegree],
    ['calLeanBodyWeight', () => ADVAlgorithm.calLeanBodyWeight(male, A, H, W, Z), WORKED.leanBodyWeight],
  ])('%s', (_name, compute, expected) => {
    // toBe allows no tolerance, so even a regrouped sum that changes the last bit of a double
    // fails here.
    expect(compute()).toBe(expected);
  });

  it('broadcast scale: every value, time and id unset', () => {
    const fats = ADVAlgorithm.getFatsModel(reading(1, 800, 500), member(35, 175.0));
    // toEqual skips properties that are undefined, so a match alone says nothing about time and
    // id; they get their own checks below.
    expect({ ...fats }).toEqual(WORKED);
    expect(fats.time).toBeUndefined();
    expect(fats.id).toBeUndefined();
  });

  it('connected scale: its own five values copied, the rest from the formulas', () => {
    const r = reading(2, 800, 500);
    // These five differ from WORKED on purpose of the comparison: a copied value can be told from
    // a computed one. Protein and lean weight still match WORKED, because they rest on the
    // formula's fat of 21.9; with the scale's 18.0 the lean weight would be 65.6, not 62.48.
    Object.assign(r, { fat: 18.0, tbw: 55.5, mus: 40.1, bone: 3.2, bmr: 1700.0 });
    const fats = BTCAlgorithm.getFatsModel(r, member(35, 175.0));
    expect({ ...fats }).toEqual({ ...WORKED, fat: 18.0, tbw: 55.5, mus: 40.1, bone: 3.2, bmr: 1700.0 });
  });

  it('Algorithm.getFatsModel dispatches on the device type', () => {
    const user = member(35, 175.0);
    const r2 = reading(2, 800, 500);
    // Fat alone shows which family ran: 18.0 is copied from the reading, 21.9 is computed.
    r2.fat = 18.0;
    expect(Algorithm.getFatsModel(reading(1, 800, 500), user)?.fat).toBe(21.9);
    expect(Algorithm.getFatsModel(r2, user)?.fat).toBe(18.0);
  });

  // NaN is only a marker in this table: it stands for a record that exists but has no type, while
  // undefined stands for no record at all.
  it.each([
    ['no identity record', undefined],
    ['identity never filled', Number.NaN],
    ['unknown type', 3],
  ])('gives no measurement for %s', (_name, type) => {
    const r = reading(1, 800, 500);
    if (type === undefined) r.deviceInfoModel = undefined;
    else r.deviceInfoModel!.type = Number.isNaN(type) ? undefined : type;
    expect(Algorithm.getFatsModel(r, member(35, 175.0))).toBeUndefined();
  });
});

describe('other profiles', () => {
  // Each input row is sex (true for male), age, height in cm, weight in kg and impedance. The
  // pairs aged 16 and 17 share all other inputs, so their differing fat shows the switch of rows,
  // while their equal obesity degree shows that its age correction has not begun yet.
  it.each([
    [
      'woman 30, 160 cm, 60 kg, 450 ohm',
      [false, 30, 160, 60, 450],
      { fat: 30.8, tbw: 43.8, mus: 26.0, bone: 2.0, bmr: 1302, vfat: 5.585, protein: 16.73333333333334 },
      { obd: 17.416829745596864, lbw: 41.52 },
    ],
    [
      'boy 16 (child rows)',
      [true, 16, 170, 60, 500],
      { fat: 13.2, tbw: 60.1, mus: 39.7, bone: 2.2, bmr: 1620, vfat: 4.492500000000001, protein: 17.199999999999996 },
      { obd: -4.545996897744902, lbw: 52.08 },
    ],
    [
      'man 17 (adult rows)',
      [true, 17, 170, 60, 500],
      { fat: 11.5, tbw: 61.3, mus: 40.2, bone: 2.2, bmr: 1620, vfat: 4.5925, protein: 17.700000000000003 },
      { obd: -4.545996897744902, lbw: 53.1 },
    ],
    [
      'girl 16 (child rows)',
      [false, 16, 160, 50, 600],
      { fat: 25.1, tbw: 50.0, mus: 28.6, bone: 1.6, bmr: 1265, vfat: 5.107500000000001, protein: 15.300000000000004 },
      { obd: -8.088235294117645, lbw: 37.45 },
    ],
    [
      'woman 17 (adult rows)',
      [false, 17, 160, 50, 600],
      { fat: 25.3, tbw: 49.7, mus: 27.3, bone: 1.6, bmr: 1265, vfat: 5.2075000000000005, protein: 15.399999999999999 },
      { obd: -8.088235294117645, lbw: 37.35 },
    ],
  ] as const)('%s', (_name, [male, A, H, W, Z], v, more) => {
    expect(ADVAlgorithm.calFat(male, A, H, W, Z)).toBe(v.fat);
    expect(ADVAlgorithm.calTbw(male, A, H, W, Z)).toBe(v.tbw);
    expect(ADVAlgorithm.calMus(male, A, H, W, Z)).toBe(v.mus);
    expect(ADVAlgorithm.calBone(male, A, H, W, Z)).toBe(v.bone);
    expect(ADVAlgorithm.calKcal(male, A, W)).toBe(v.bmr);
    expect(ADVAlgorithm.calVfat(A, H, W, Z)).toBe(v.vfat);
    expect(ADVAlgorithm.calProtein(male, A, H, W, Z)).toBe(v.protein);
    expect(ADVAlgorithm.calObeseRate(male, A, H, W)).toBe(more.obd);
    expect(ADVAlgorithm.calLeanBodyWeight(male, A, H, W, Z)).toBe(more.lbw);
  });

  it('a very high fat is stored as 50.0 and water is computed from 50.0', () => {
    // The raw result is about 90.3, from 66.67 * 1.6875 + 2.625 - 24.8, and is cut to 50. Water
    // then is 50 * 0.75 - 8.3 = 29.2; from the uncut fat it would end at its lower limit of 10.
    expect(ADVAlgorithm.calFat(true, 35, 150, 150, 500)).toBe(50.0);
    expect(ADVAlgorithm.calTbw(true, 35, 150, 150, 500)).toBe(29.2);
  });

  it('the obesity age correction starts at 18, not 17', () => {
    // The standard weight is 62.8575 kg at 17 and 55.5975 kg at 18, so the same 60 kg turns from
    // about 4.5 % below to about 7.9 % above. The operations follow the order in calObeseRate,
    // which the exact comparison needs.
    const standard = (170 * 170 * 21.75) / 10000;
    expect(ADVAlgorithm.calObeseRate(true, 17, 170, 60)).toBe(((60 - standard) / standard) * 100);
    const corrected = standard - 22 * 0.33;
    expect(ADVAlgorithm.calObeseRate(true, 18, 170, 60)).toBe(((60 - corrected) / corrected) * 100);
  });

  // The ages sit on both sides of each band limit, and at 100 kg the result is simply the rate per
  // kilogram times 100.
  it.each([
    [17, 2700, 2530],
    [18, 2400, 2360],
    [29, 2400, 2360],
    [30, 2230, 2170],
    [49, 2230, 2170],
    [50, 2150, 2070],
  ])('kcal at age %i for 100 kg: man %d, woman %d', (age, man, woman) => {
    expect(ADVAlgorithm.calKcal(true, age, 100)).toBe(man);
    expect(ADVAlgorithm.calKcal(false, age, 100)).toBe(woman);
  });

  // 100 cm tall, so the weight is the BMI; 550 ohm removes the impedance term.
  it.each([
    ['bmi 18.4', 18.4, 10, 2.0],
    ['bmi 18.5', 18.5, 10, 4.2],
    ['bmi 24.9', 24.9, 10, 4.2],
    ['bmi 25.0', 25.0, 10, 8.2],
    ['bmi 29.9', 29.9, 10, 8.2],
    ['bmi 30.0', 30.0, 10, 7.8],
    ['clamped to 29', 30.0, 200, 29],
  ])('visceral fat, %s', (_name, weight, age, expected) => {
    // For BMI 30.0 at age 10 the sum is 0.18 * 10 + 6 = 7.8; at age 200 it is 42, cut to 29. The
    // tolerance absorbs the binary rounding of such sums.
    expect(ADVAlgorithm.calVfat(age, 100, weight, 550)).toBeCloseTo(expected, 12);
  });

  it('visceral fat never drops below 1', () => {
    // Here 0.1 * 0 + 1 - 0.00615 * 550 gives -2.3825, which is raised to 1.
    expect(ADVAlgorithm.calVfat(0, 100, 18, 0)).toBe(1);
  });

  // Body age has no exported function, so it is read from a full model. In the first row 80 - 105
  // + 60 = 35 is cut to 8 and added to 20; in the third, 5 - 8 = -3 is raised to 10.
  it.each([
    ['man, d clamped to 8', true, 20, 150, 100, 28],
    ['woman, d clamped to -8', false, 30, 180, 50, 22],
    ['body age at least 10', true, 5, 180, 50, 10],
    ['body age at most 80', true, 78, 150, 100, 80],
  ])('body age: %s', (_name, male, age, height, weight, expected) => {
    const fats = ADVAlgorithm.getFatsModel(reading(1, weight * 10, 500), member(age, height, !male));
    expect(fats.bodyAge).toBe(expected);
  });
});

describe('impedance limits', () => {
  // Built while the tests are being collected, before the clock is frozen; the age still comes out
  // as 35 because the birth time is taken from NOW and not from the clock.
  const user = member(35, 175.0);

  // The last column tells whether a full model is expected. 65529.9 lies just inside the limit,
  // and the negative row shows that the sign is ignored.
  it.each([
    ['0', 0, false],
    ['65530', 65530, false],
    ['-65530', -65530, false],
    ['65529.9', 65529.9, true],
  ])('broadcast scale with %s ohm', (_name, z, full) => {
    const fats = ADVAlgorithm.getFatsModel(reading(1, 800, z), user);
    expect(fats.weightKg).toBe(80.0);
    expect(fats.bmi).toBe(26.1);
    // An unusable impedance must blank all ten remaining values, including bmr, whose formula does
    // not use impedance.
    for (const key of [...FROM_SCALE, ...COMPUTED]) {
      if (full) expect(fats[key]).toBeDefined();
      else expect(fats[key]).toBeUndefined();
    }
  });

  it('connected scale with 0 ohm keeps the scale values and computes nothing else', () => {
    const r = reading(2, 800, 0);
    Object.assign(r, { fat: 18.0, tbw: 55.5, mus: 40.1, bone: 3.2, bmr: 1700.0 });
    const fats = BTCAlgorithm.getFatsModel(r, user);
    expect([fats.fat, fats.tbw, fats.mus, fats.bone, fats.bmr]).toEqual([18.0, 55.5, 40.1, 3.2, 1700.0]);
    for (const key of COMPUTED) expect(fats[key]).toBeUndefined();
  });

  it('connected scale has no upper impedance limit', () => {
    // The broadcast path would reject 70000; here it still has to yield the derived values.
    const fats = BTCAlgorithm.getFatsModel(reading(2, 800, 70000), user);
    for (const key of COMPUTED) expect(fats[key]).toBeDefined();
  });
});
