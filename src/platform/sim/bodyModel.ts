import { roundTo } from '../../util/round';
import type { MeasurementValues, ProfileMember } from './connectedFrames';

/** Who the scale assumes when it has no profile to go by. */
const ANONYMOUS: ProfileMember = { id: 0, age: 30, male: true, heightCm: 170, lastWeightKg: 0 };

/**
 * Plausible body-composition values, good enough to exercise the frames: body fat from BMI, age and
 * sex, nudged by the impedance (more impedance, more fat); the rest follows from lean mass. Without
 * impedance the scale has no body composition to report.
 */
export function bodyComposition(
  weightKg: number,
  impedanceOhm: number,
  member: ProfileMember | undefined,
): MeasurementValues {
  const who = member ?? ANONYMOUS;
  const memberId = member?.id ?? 0;
  if (impedanceOhm <= 0 || weightKg <= 0) {
    return { memberId, weightKg, fatPercent: 0, waterPercent: 0, muscleKg: 0, bmrKcal: 0, boneKg: 0 };
  }
  const heightM = (who.heightCm > 0 ? who.heightCm : 170) / 100;
  const bmi = weightKg / (heightM * heightM);
  const raw = 1.2 * bmi + 0.23 * who.age - (who.male ? 16.2 : 5.4) + (impedanceOhm - 500) / 40;
  const fatPercent = roundTo(Math.min(Math.max(raw, 5), 50), 1);
  const leanKg = weightKg * (1 - fatPercent / 100);
  const boneKg = roundTo(leanKg * 0.05, 1);
  return {
    memberId,
    weightKg,
    fatPercent,
    waterPercent: roundTo((leanKg * 0.73 * 100) / weightKg, 1),
    muscleKg: roundTo(leanKg - boneKg, 1),
    bmrKcal: Math.round(10 * weightKg + 625 * heightM - 5 * who.age + (who.male ? 5 : -161)),
    boneKg,
  };
}
