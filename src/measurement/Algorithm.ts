/*
 * Turns one scale reading and one member's profile into a set of body values, with the device type
 * choosing between two families. Both gather the same inputs, start from weight and BMI, and
 * finish with the same derived values; they differ in whether fat, water, muscle, bone and kcal
 * are calculated or copied, and in which impedances they accept. Fat is the base of the formulas:
 * water, bone, protein and lean weight each calculate it again from the inputs, so no call depends
 * on an earlier one.
 */
import { UserInfoModel } from '../profile/UserInfoModel';
import type { ScaleWeightDataModel } from '../scale/ScaleWeightDataModel';
import { roundHalfAway } from '../util/round';
import { FatsModel } from './FatsModel';

// Every formula keeps its operations in the written order: the stored values and the worked
// examples depend on the exact double results, so nothing here may be regrouped or folded.

function clamp(x: number, low: number, high: number): number {
  // NaN fails both comparisons and is returned unchanged, so a limit does not turn an undefined
  // result into a number.
  if (x < low) return low;
  if (x > high) return high;
  return x;
}

function round1(x: number): number {
  return roundHalfAway(x * 10) / 10;
}

/**
 * The offset from the real age is held to 8 years either way before the age is added, and the sum
 * is then held to 10 to 80. A man of 35 with 175 cm and 80 kg gets 64 - 122.5 + 60 = 1.5, so about
 * 36.5.
 */
function bodyAge(male: boolean, age: number, heightCm: number, weightKg: number): number {
  const d = male ? 0.8 * weightKg - 0.7 * heightCm + 60 : 0.4 * weightKg - 0.4 * heightCm + 38;
  return clamp(clamp(d, -8, 8) + age, 10, 80);
}

interface Inputs {
  male: boolean;
  age: number;
  heightCm: number;
  weightKg: number;
  impedance: number;
}

/**
 * Converts to the units the formulas expect, kilograms and centimetres. The age is worked out at
 * the time of the call, so the same reading can give other values once the member is a year older.
 */
function inputsOf(reading: ScaleWeightDataModel, member: UserInfoModel): Inputs {
  return {
    male: member.isMale(),
    age: UserInfoModel.getUserAge(member.birthTime),
    heightCm: member.heightCm,
    weightKg: reading.toWeightModel().getKg(),
    impedance: reading.impedance,
  };
}

/**
 * Weight and BMI need no impedance, so they are set before either family checks it and survive an
 * early return.
 */
function startModel(input: Inputs): FatsModel {
  const fats = new FatsModel();
  fats.weightKg = input.weightKg;
  fats.bmi = Algorithm.calBmi(input.heightCm, input.weightKg);
  return fats;
}

/**
 * The values both families derive from weight, height, age, sex and impedance, whatever computed
 * the first five: visceral fat, body age, protein, obesity degree and lean body weight.
 */
function withDerivedValues(fats: FatsModel, input: Inputs): FatsModel {
  const { male, age, heightCm: h, weightKg: w, impedance: z } = input;
  fats.vfat = ADVAlgorithm.calVfat(age, h, w, z);
  fats.bodyAge = bodyAge(male, age, h, w);
  // Protein, like lean weight below, uses calFat and not fats.fat. A connected scale's own fat
  // value therefore has no influence on either of them.
  fats.protein = ADVAlgorithm.calProtein(male, age, h, w, z);
  fats.obesityDegree = ADVAlgorithm.calObeseRate(male, age, h, w);
  fats.leanBodyWeight = ADVAlgorithm.calLeanBodyWeight(male, age, h, w, z);
  return fats;
}

/** The measurement of one member from one reading, by the scale's protocol family. */
export class Algorithm {
  /**
   * Callers must handle undefined: it is the result for a missing device record, a type not yet
   * filled in, and any type other than 1 or 2.
   */
  static getFatsModel(reading: ScaleWeightDataModel, member: UserInfoModel): FatsModel | undefined {
    switch (reading.deviceInfoModel?.type) {
      case 1:
        return ADVAlgorithm.getFatsModel(reading, member);
      case 2:
        return BTCAlgorithm.getFatsModel(reading, member);
      default:
        return undefined;
    }
  }

  static calBmi(heightCm: number, weightKg: number): number {
    // The two factors of 100 turn the height from centimetres into metres; the 10 on each side
    // keeps one decimal, so 80 kg at 175 cm gives 26.12 and then 26.1.
    return roundHalfAway((weightKg / heightCm / heightCm) * 100 * 100 * 10) / 10;
  }
}

/** Formulas for broadcast scales, which report only weight and impedance. */
export class ADVAlgorithm {
  static calFat(male: boolean, age: number, heightCm: number, weightKg: number, impedance: number): number {
    // This BMI stays unrounded, unlike calBmi; swapping in calBmi would shift the fat values.
    const b = (weightKg / heightCm / heightCm) * 10000;
    let k: number;
    let c: number;
    if (male) {
      [k, c] = age < 17 ? [-0.5, 5 - 18.8] : [0.075, 5 - 29.8];
    } else {
      [k, c] = age < 17 ? [0.15, 8 - 18.8] : [-0.015, -8];
    }
    // For the man of 35 with 175 cm, 80 kg and 500 ohm: 26.1224 * 1.6875 + 2.625 - 24.8 = 21.907,
    // stored as 21.9.
    const fat = b * (0.000295 * impedance + 1.54) + k * age + c;
    return round1(clamp(fat, 5, 50));
  }

  static calTbw(male: boolean, age: number, heightCm: number, weightKg: number, impedance: number): number {
    // The fat taken here is already limited and rounded, so water follows the stored figure: (100
    // - 21.9) * 0.75 - 8.3 = 50.275, which becomes 50.3.
    const fat = ADVAlgorithm.calFat(male, age, heightCm, weightKg, impedance);
    const [p, q] = male ? [0.82, -0.3 - 8] : [0.77, -0.3 - 5];
    const tbw = (100 - fat) * (p + -0.002 * age) + q;
    return round1(clamp(tbw, 10, 80));
  }

  static calMus(male: boolean, age: number, heightCm: number, weightKg: number, impedance: number): number {
    const m = male ? 0.2333 : 0.23;
    let e: number;
    let f: number;
    if (male) {
      [e, f] = age < 17 ? [5.142, 14.2] : [6.142, 14.2 - 1.05];
    } else {
      [e, f] = age < 17 ? [3.34, 7] : [1.66, 9.2];
    }
    // With the same example the bracket is 12.319 + 6.142 = 18.461; as a share of 80 kg that is
    // 23.08, and - 5.25 + 13.15 brings it to 30.98, stored as 31.0.
    const mus = (((m * heightCm * heightCm) / (impedance + 80) + e) / weightKg) * 100 + -0.15 * age + f;
    return round1(clamp(mus, 10, 80));
  }

  static calBone(male: boolean, age: number, heightCm: number, weightKg: number, impedance: number): number {
    const fat = ADVAlgorithm.calFat(male, age, heightCm, weightKg, impedance);
    // In the example 0.781 * 0.93 * 80 + 0.3 = 58.41, which the next step turns into 58.41 * 0.052
    // - 0.357 = 2.68, stored as 2.7.
    const lean = (1 - fat / 100) * 0.93 * weightKg + 0.3;
    const [s, t] = male ? [0.052, -0.357] : [0.0972, -1.33 - 0.5];
    const bone = lean * s + t;
    return round1(clamp(bone, 0.5, 8));
  }

  /**
   * The upper age of each band is exclusive, so 30 already takes the third rate: a man of 35 with
   * 80 kg gets 80 * 22.3 = 1784.
   */
  static calKcal(male: boolean, age: number, weightKg: number): number {
    let r: number;
    if (age < 18) r = male ? 27 : 25.3;
    else if (age < 30) r = male ? 24 : 23.6;
    else if (age < 50) r = male ? 22.3 : 21.7;
    else r = male ? 21.5 : 20.7;
    return roundHalfAway(weightKg * r) / 1;
  }

  static calVfat(age: number, heightCm: number, weightKg: number, impedance: number): number {
    // The bands compare the rounded BMI, so a raw 24.96 counts as 25.0 and falls into the third
    // band.
    const bmi = Algorithm.calBmi(heightCm, weightKg);
    let a: number;
    let b: number;
    if (bmi < 18.5) [a, b] = [0.1, 1];
    else if (bmi < 25) [a, b] = [0.1, 3.2];
    else if (bmi < 30) [a, b] = [0.1, 7.2];
    else [a, b] = [0.18, 6];
    // Less than 550 ohm lowers the result and more raises it. For age 35, BMI 26.1 and 500 ohm:
    // 3.5 + 7.2 - 0.3075 = 10.3925, kept without rounding.
    const v = (a * age + b - 0.00615 * (550 - impedance)) / 1;
    return clamp(v, 1, 29);
  }

  static calProtein(male: boolean, age: number, heightCm: number, weightKg: number, impedance: number): number {
    const fat = ADVAlgorithm.calFat(male, age, heightCm, weightKg, impedance);
    const tbw = ADVAlgorithm.calTbw(male, age, heightCm, weightKg, impedance);
    const n = male ? 3.3 : 2.8;
    // What is left after fat, water and two deductions, the first shrinking as weight grows: 100 -
    // 21.9 - 50.3 - 4.125 - 4 = 19.675.
    const protein = 100 - fat - tbw - 100 * (n / weightKg) - 4;
    return clamp(protein, 15, 25);
  }

  static calObeseRate(male: boolean, age: number, heightCm: number, weightKg: number): number {
    const g = male ? 21.75 : 21.25;
    let s = (heightCm * heightCm * g) / 10000;
    // From 18 on the standard weight is largest at age 40 and drops by 0.33 kg for each year away
    // from it on either side. At 35 and 175 cm it is 66.61 - 1.65 = 64.96 kg, so 80 kg is 23.15 %
    // above; a negative result means below standard.
    if (age > 17) s = s - Math.abs(age - 40) * 0.33;
    return ((weightKg - s) / s) * 100;
  }

  static calLeanBodyWeight(male: boolean, age: number, heightCm: number, weightKg: number, impedance: number): number {
    const fat = ADVAlgorithm.calFat(male, age, heightCm, weightKg, impedance);
    return (weightKg * (100 - fat)) / 100;
  }

  static getFatsModel(reading: ScaleWeightDataModel, member: UserInfoModel): FatsModel {
    const input = inputsOf(reading, member);
    const fats = startModel(input);
    const { male, age, heightCm: h, weightKg: w, impedance: z } = input;
    // 0 means no impedance was measured; 65530 and above are the scale's error codes.
    if (z === 0 || Math.abs(z) >= 65530) return fats;
    // Kcal needs no impedance, yet it stays behind the check, so a rejected reading yields weight
    // and BMI only.
    fats.bmr = ADVAlgorithm.calKcal(male, age, w);
    fats.bone = ADVAlgorithm.calBone(male, age, h, w, z);
    fats.fat = ADVAlgorithm.calFat(male, age, h, w, z);
    fats.mus = ADVAlgorithm.calMus(male, age, h, w, z);
    fats.tbw = ADVAlgorithm.calTbw(male, age, h, w, z);
    return withDerivedValues(fats, input);
  }
}

/** Connected scales compute fat, water, muscle, bone and kcal themselves; the rest is derived here. */
export class BTCAlgorithm {
  static getFatsModel(reading: ScaleWeightDataModel, member: UserInfoModel): FatsModel {
    const input = inputsOf(reading, member);
    const fats = startModel(input);
    // Copied before the impedance check, so the scale's own figures are kept even when nothing can
    // be derived.
    fats.bmr = reading.bmr;
    fats.bone = reading.bone;
    fats.fat = reading.fat;
    fats.mus = reading.mus;
    fats.tbw = reading.tbw;
    // Only exactly 0 stops here; the upper limit of the broadcast family does not apply.
    if (input.impedance === 0) return fats;
    return withDerivedValues(fats, input);
  }
}
