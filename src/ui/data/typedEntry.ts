import { UnitCode } from '../../profile/UnitModel';
import { WeightModel } from '../../profile/WeightModel';

export interface TypedEntryInput {
  /** The weight as typed, in the shown unit; for st:lb the stones and pounds fields. */
  readonly weight: string;
  readonly pounds?: string;
  readonly fat: string;
  /** The datetime-local field's value, "2026-12-20T07:45". */
  readonly when: string;
}

export type TypedEntry =
  | { readonly ok: true; readonly weightKg: number; readonly fat?: number; readonly timeSec: number }
  | { readonly ok: false; readonly problem: 'weight' | 'fat' | 'time' };

function number(text: string | undefined): number | undefined {
  const s = (text ?? '').trim().replace(',', '.');
  if (s === '') return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** The local time of a datetime-local value, in seconds; undefined when it names no time. */
export function localFieldTime(value: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // The year as typed: the Date constructor would read 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1, h, mi, Number.isNaN(s) ? 0 : s);
  date.setFullYear(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return Math.floor(date.getTime() / 1000);
}

/** The first moment a typed-in measurement may have: 1 January 1900, local time. */
export const EARLIEST_TYPED_YEAR = 1900;

function earliestTypedTimeSec(): number {
  const first = new Date(2000, 0, 1, 0, 0, 0);
  first.setFullYear(EARLIEST_TYPED_YEAR, 0, 1);
  return Math.floor(first.getTime() / 1000);
}

/** The datetime-local value of a time, in local time to the minute. */
export function fieldTimeOf(timeMs: number): string {
  const d = new Date(timeMs);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Reads the typed fields: the weight in the shown unit (a decimal comma is taken too, as phones'
 * number pads give it), an optional body fat, and a time no later than a minute from now.
 */
export function readTypedEntry(input: TypedEntryInput, weightUnit: number, nowMs: number): TypedEntry {
  const main = number(input.weight);
  const extra = weightUnit === UnitCode.ST_LB ? (number(input.pounds) ?? 0) : 0;
  if (main === undefined || Number.isNaN(main) || Number.isNaN(extra) || main < 0 || extra < 0)
    return { ok: false, problem: 'weight' };
  const value = weightUnit === UnitCode.ST_LB ? main * 14 + extra : main;
  const kg = new WeightModel().from(value, weightUnit).weightKg ?? 0;
  if (!(kg >= 1 && kg <= 300)) return { ok: false, problem: 'weight' };
  const fat = number(input.fat);
  if (fat !== undefined && !(fat >= 1 && fat <= 99)) return { ok: false, problem: 'fat' };
  const timeSec = localFieldTime(input.when);
  if (timeSec === undefined || timeSec * 1000 > nowMs + 60_000 || timeSec < earliestTypedTimeSec())
    return { ok: false, problem: 'time' };
  return { ok: true, weightKg: kg, ...(fat === undefined ? {} : { fat }), timeSec };
}
