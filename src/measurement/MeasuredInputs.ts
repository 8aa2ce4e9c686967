import type { UserInfoModel } from '../profile/UserInfoModel';
import { DeviceInfoModel, ScaleWeightDataModel } from '../scale/ScaleWeightDataModel';
import { protocolOfReading, SCALE_PROTOCOLS } from '../scale/scaleProtocols';
import type { RowExtra } from '../storage/HistoryDb';
import { ADVAlgorithm, BTCAlgorithm } from './Algorithm';
import type { FatsField, FatsModel } from './FatsModel';
import { type GatedReading, ReadingGate } from './ReadingGate';

/** The values a connected scale works out itself, under the record's JSON keys. */
const SCALE_FIELDS: ReadonlyArray<readonly [key: string, field: FatsField & keyof ScaleWeightDataModel]> = [
  ['f', 'fat'],
  ['t', 'tbw'],
  ['m', 'mus'],
  ['bo', 'bone'],
  ['k', 'bmr'],
];

/**
 * What a measurement's values were worked out from besides the weight, kept beside its history row: the
 * impedance (0 when none was usable) and, for a connected scale, the values it sent, null where the gate
 * refused one. With these the values can be worked out again for another member, on the very path a
 * weighing takes.
 */
export interface MeasuredInputs {
  impedance: number;
  /** Undefined for a broadcast scale, which sends no values of its own. */
  scaleValues?: Partial<Record<FatsField, number | null>>;
}

/** The measurement of one member from a reading that passed the gate: the formulas, then the gate's cleaning. */
export function measure(gated: GatedReading, member: UserInfoModel): FatsModel | undefined {
  const { reading, absent } = gated;
  // The reading's protocol says who works the values out: the scale itself, or the formulas.
  const by = protocolOfReading(reading)?.bodyComposition;
  const computed =
    by === 'scale'
      ? BTCAlgorithm.getFatsModel(reading, member)
      : by === 'formulas'
        ? ADVAlgorithm.getFatsModel(reading, member)
        : undefined;
  return computed ? ReadingGate.clean(computed, absent) : undefined;
}

/** The inputs of a gated reading as they are kept; undefined for a reading no formula takes. */
export function inputsOf(gated: GatedReading): MeasuredInputs | undefined {
  const { reading, absent } = gated;
  const by = protocolOfReading(reading)?.bodyComposition;
  if (by === 'formulas') return { impedance: reading.impedance };
  if (by !== 'scale') return undefined;
  const scaleValues: Partial<Record<FatsField, number | null>> = {};
  for (const [, field] of SCALE_FIELDS) scaleValues[field] = absent.includes(field) ? null : reading[field];
  return { impedance: reading.impedance, scaleValues };
}

/** The inputs in their stored form (table "history_extra"). */
export function toRowExtra(inputs: MeasuredInputs | undefined): RowExtra | undefined {
  if (!inputs) return undefined;
  const sent = inputs.scaleValues;
  let scaleValues: string | null = null;
  if (sent) {
    const out: Record<string, number | null> = {};
    for (const [key, field] of SCALE_FIELDS) out[key] = sent[field] ?? null;
    scaleValues = JSON.stringify(out);
  }
  return { impedance: inputs.impedance, scaleValues };
}

/** The kept inputs of a row; undefined when none were kept (the row is older) or they cannot be read. */
export function fromRowExtra(extra: RowExtra | undefined): MeasuredInputs | undefined {
  if (!extra || extra.impedance === null || !Number.isFinite(extra.impedance)) return undefined;
  if (extra.scaleValues === null) return { impedance: extra.impedance };
  let parsed: unknown;
  try {
    parsed = JSON.parse(extra.scaleValues);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  const scaleValues: Partial<Record<FatsField, number | null>> = {};
  for (const [key, field] of SCALE_FIELDS) {
    const value = record[key];
    if (value === null || value === undefined) scaleValues[field] = null;
    else if (typeof value === 'number' && Number.isFinite(value)) scaleValues[field] = value;
    else return undefined;
  }
  return { impedance: extra.impedance, scaleValues };
}

/**
 * The measurement a weighing of `weightKg` with these inputs gives `member` now: the reading the scale
 * would have handed out, through the same formulas and cleaning as the pipeline. The scale's own values
 * are kept as they came; everything the app works out is worked out for this member.
 */
export function remeasure(weightKg: number, inputs: MeasuredInputs, member: UserInfoModel): FatsModel | undefined {
  const reading = new ScaleWeightDataModel();
  // The stored weight is already the reading's weight to one decimal; taken as it is.
  reading.weight = weightKg;
  reading.point = 0;
  reading.impedance = inputs.impedance;
  reading.locked = true;
  const device = new DeviceInfoModel();
  const absent: FatsField[] = [];
  // A scale of the kind that measured it: one that works out its own values, or one the formulas serve.
  device.type = SCALE_PROTOCOLS.find(
    (p) => p.bodyComposition === (inputs.scaleValues ? 'scale' : 'formulas'),
  )?.deviceType;
  if (inputs.scaleValues) {
    for (const [, field] of SCALE_FIELDS) {
      const sent = inputs.scaleValues[field];
      if (sent === null || sent === undefined) absent.push(field);
      else reading[field] = sent;
    }
  }
  reading.deviceInfoModel = device;
  return measure({ reading, absent }, member);
}
