import { roundTo } from '../../util/round';

export interface StepOnOptions {
  weightKg: number;
  /** Ohm; 0 measures no impedance. */
  impedanceOhm?: number;
}

export interface WeighingTiming {
  /** Live readings shown before the weight settles. */
  settleSteps: number;
  /** How long each live reading is shown. */
  stepMs: number;
  /** How long the final weight stays on the display before the person steps off. */
  lockedHoldMs: number;
}

export const DEFAULT_WEIGHING: WeighingTiming = { settleSteps: 4, stepMs: 400, lockedHoldMs: 4000 };

/** The live weights a display shows while the load settles: halving the distance to the target each step. */
export function settlingWeights(targetKg: number, steps: number): number[] {
  const out: number[] = [];
  for (let i = 1; i <= steps; i++) out.push(roundTo(targetKg * (1 - 0.5 ** i), 1));
  return out;
}

export function checkStepOn(options: StepOnOptions): Required<StepOnOptions> {
  const { weightKg } = options;
  const impedanceOhm = options.impedanceOhm ?? 0;
  if (!Number.isFinite(weightKg) || weightKg <= 0 || weightKg > 6553.5) {
    throw new RangeError(`weight ${weightKg} kg is outside what a scale frame can carry`);
  }
  if (!Number.isFinite(impedanceOhm) || impedanceOhm < 0 || impedanceOhm > 6553.5) {
    throw new RangeError(`impedance ${impedanceOhm} ohm is outside what a scale frame can carry`);
  }
  return { weightKg, impedanceOhm };
}
