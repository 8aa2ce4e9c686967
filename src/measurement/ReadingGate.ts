import { ScaleWeightDataModel } from '../scale/ScaleWeightDataModel';
import { debugLog } from '../util/log';
import type { FatsField, FatsModel } from './FatsModel';

/** Heaviest weight taken as a real weighing; a scale's error codes (6553.5, 65535) lie far above. */
export const MAX_WEIGHT_KG = 300;
/** Impedances outside this band are no measurement through the feet (all-ones is the scale's error code). */
export const MIN_IMPEDANCE_OHM = 100;
export const MAX_IMPEDANCE_OHM = 3000;
export const MAX_BMR_KCAL = 10_000;
/** An offline record may be dated up to a day ahead (clocks drift); later, or before 2000, its date is wrong. */
const MAX_AHEAD_SEC = 86_400;
const EARLIEST_SEC = Date.UTC(2000, 0, 1) / 1000;

/** A reading that passed the gate, and the scale-computed values to store as absent. */
export interface GatedReading {
  reading: ScaleWeightDataModel;
  absent: FatsField[];
}

const within = (x: number, low: number, high: number) => Number.isFinite(x) && x >= low && x <= high;

/**
 * The one check at the pipeline's entrance. Anything nearby may advertise, so a value no body can have is
 * kept out of the history, the last weight and the health services; the formulas keep their own guards.
 */
export class ReadingGate {
  /** The reading as it may be stored (a copy), or undefined when it is no weighing at all (logged). */
  static check(reading: ScaleWeightDataModel, nowMs: number): GatedReading | undefined {
    const kg = reading.toWeightModel().weightKg ?? Number.NaN;
    if (!(Number.isFinite(kg) && kg > 0 && kg <= MAX_WEIGHT_KG)) {
      debugLog('reading refused, weight out of range: ', kg, ' kg');
      return undefined;
    }
    const gated = Object.assign(new ScaleWeightDataModel(), reading);
    const absent: FatsField[] = [];
    if (gated.impedance !== 0 && !within(gated.impedance, MIN_IMPEDANCE_OHM, MAX_IMPEDANCE_OHM)) {
      debugLog('impedance out of range, taken as none: ', gated.impedance);
      gated.impedance = 0;
    }
    // Only a connected scale sends values of its own; an unknown type is a connected scale not yet identified.
    if ((reading.deviceInfoModel?.type ?? 2) === 2) {
      if (!within(gated.fat, 0, 100)) absent.push('fat');
      if (!within(gated.tbw, 0, 100)) absent.push('tbw');
      if (!within(gated.mus, 0, 100)) absent.push('mus');
      if (!(Number.isFinite(gated.bone) && gated.bone >= 0 && gated.bone < kg)) absent.push('bone');
      if (!within(gated.bmr, 0, MAX_BMR_KCAL)) absent.push('bmr');
      if (absent.length > 0) debugLog('scale values out of range, stored as absent: ', absent);
    }
    if (gated.history) {
      const nowSec = Math.floor(nowMs / 1000);
      const t = gated.measureTimeSec;
      if (!(Number.isFinite(t) && t >= EARLIEST_SEC && t <= nowSec + MAX_AHEAD_SEC)) {
        debugLog('offline record dated ', t, ', given the time it was received');
        gated.measureTimeSec = nowSec;
      }
    }
    return { reading: gated, absent };
  }

  /** Drops the values the gate marked absent and any value that is not a finite number (BMI of height 0). */
  static clean(fats: FatsModel, absent: readonly FatsField[]): FatsModel {
    for (const field of absent) fats[field] = undefined;
    for (const [field, value] of Object.entries(fats) as [FatsField, unknown][]) {
      if (typeof value === 'number' && !Number.isFinite(value)) fats[field] = undefined;
    }
    return fats;
  }
}
