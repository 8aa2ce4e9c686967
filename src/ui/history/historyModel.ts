import type { FatsModel } from '../../measurement/FatsModel';
import { compareFats, type FatsCompareModel, WeightHelper } from '../../measurement/WeightHelper';
import { DateUtil } from '../../util/DateUtil';
import { decimalText, weightChangeText, weightText } from '../home/fatsItems';

/** A change that is zero or a gain. */
export const CHANGE_UP_COLOR = 0xffe1737d;
/** A loss, or no change to show. */
export const CHANGE_DOWN_COLOR = 0xff82aa58;

export const NO_VALUE = '--';

/** One calendar month of the list: where its rows start and what its header averages. */
export interface MonthSection {
  /** The 1st of the month at 00:00 local time, seconds since 1970. */
  readonly monthStart: number;
  count: number;
  weightSum: number;
  fatSum: number;
  fatCount: number;
}

/** One comparison per cached measurement of the member, newest first; entry i compares i with i + 1. */
export function loadData(userIndex: number): FatsCompareModel[] {
  const count = WeightHelper._userFatsModelList.get(userIndex)?.length ?? 0;
  const entries: FatsCompareModel[] = [];
  for (let i = 0; i < count; i++) {
    const entry = WeightHelper.getCompareLastTime(i, userIndex);
    if (entry) entries.push(entry);
  }
  return entries;
}

/** The local start of the month holding `timeSec`. */
export function monthStartSec(timeSec: number): number {
  const d = new Date(timeSec * 1000);
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), 1).getTime() / 1000);
}

/** The local start of the month after the one starting at `monthStart`. */
export function nextMonthStartSec(monthStart: number): number {
  const d = new Date(monthStart * 1000);
  return Math.floor(new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime() / 1000);
}

/** Groups the entries, in their order, into runs of the same local month. */
export function proccessData(entries: readonly FatsCompareModel[]): MonthSection[] {
  return proccessRows(entries.map((e) => e.fatsModel));
}

/** Groups measurements, in their order, into runs of the same local month. */
export function proccessRows(rows: readonly FatsModel[]): MonthSection[] {
  const sections: MonthSection[] = [];
  let previous: number | undefined;
  for (const fats of rows) {
    const start = monthStartSec(fats.time ?? 0);
    const weight = fats.weightKg ?? 0;
    const last = sections[sections.length - 1];
    if (last && start === previous) {
      last.count += 1;
      last.weightSum += weight;
      if (fats.fat !== undefined) {
        last.fatSum += fats.fat;
        last.fatCount += 1;
      }
    } else {
      sections.push({
        monthStart: start,
        count: 1,
        weightSum: weight,
        fatSum: fats.fat ?? 0,
        fatCount: fats.fat === undefined ? 0 : 1,
      });
    }
    previous = start;
  }
  return sections;
}

/** "3/2024": month without leading zero and the four-digit year. */
export function monthText(monthStart: number): string {
  const d = new Date(monthStart * 1000);
  return `${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** A signed value with one decimal: "+" before a gain, no sign when it rounds to nothing. */
export function signedDecimalText(diff: number): string {
  const text = decimalText(diff, 1);
  return diff > 0 && text !== '0.0' ? `+${text}` : text;
}

/** What a month header averages: the section's own sums, or the database's over the whole month. */
export interface MonthFigures {
  readonly count: number;
  readonly weightSum: number;
  readonly fatSum: number;
  readonly fatCount: number;
}

/**
 * The figures each section's header compares, index by index, with one more at the end for the month
 * before the last section when rows are still to come: undefined where they are not known yet. Months
 * the rows hold whole use the rows; the last one, while rows are still to come, takes the database's.
 */
export function headerFigures(
  sections: readonly MonthSection[],
  complete: boolean,
  edge: { last: MonthFigures & { start: number }; before: MonthFigures | undefined } | undefined,
): (MonthFigures | undefined)[] {
  const figures: (MonthFigures | undefined)[] = [...sections];
  if (complete || sections.length === 0) return figures;
  const last = sections[sections.length - 1]!;
  const known = edge && edge.last.start === last.monthStart;
  figures[sections.length - 1] = known ? edge.last : undefined;
  // A known "nothing before" ends the list: the last header shows "--" as the oldest does.
  if (!known || edge.before) figures.push(known ? edge.before : undefined);
  return figures;
}

export interface SectionHeaderTexts {
  month: string;
  weightChange: string;
  fatChange: string;
}

/**
 * The header of section `s` (0 the newest): its month and the change of its averages against the month
 * before. `figures` (see `headerFigures`) stand in for the sections' own sums; a change whose figures are
 * not known yet is left empty.
 */
export function sectionHeaderTexts(
  sections: readonly MonthSection[],
  s: number,
  weightUnit: number,
  figures: readonly (MonthFigures | undefined)[] = sections,
): SectionHeaderTexts {
  const section = figures[s];
  const older = figures[s + 1];
  const texts = { month: monthText(sections[s]!.monthStart), weightChange: NO_VALUE, fatChange: NO_VALUE };
  if (s + 1 >= figures.length) return texts;
  if (!section || !older || section.count === 0 || older.count === 0)
    return { ...texts, weightChange: '', fatChange: '' };
  texts.weightChange = weightChangeText(section.weightSum / section.count - older.weightSum / older.count, weightUnit);
  if (section.fatCount > 0 && older.fatCount > 0) {
    const diff = section.fatSum / section.fatCount - older.fatSum / older.fatCount;
    // The month header marks any rise, even one that rounds to 0.0; the rows do not.
    texts.fatChange = diff > 0 ? `+${decimalText(diff, 1)}` : decimalText(diff, 1);
  }
  return texts;
}

/** The entry that row `r` of section `s` shows. */
export function entryIndex(sections: readonly MonthSection[], s: number, r: number): number {
  let k = r;
  for (let i = 0; i < s; i++) k += sections[i]!.count;
  return k;
}

export interface ChangeText {
  text: string;
  /** 32-bit ARGB. */
  color: number;
}

export interface HistoryRowTexts {
  time: string;
  day: string;
  weight: string;
  weightChange: ChangeText;
  fat: string;
  fatChange: ChangeText;
}

function change(diff: number | undefined, text: (d: number) => string): ChangeText {
  if (diff === undefined) return { text: NO_VALUE, color: CHANGE_DOWN_COLOR };
  return { text: text(diff), color: diff < 0 ? CHANGE_DOWN_COLOR : CHANGE_UP_COLOR };
}

/** Newer minus older for every value both have. */
export function compareRows(newer: FatsModel, older: FatsModel | undefined): FatsCompareModel {
  return compareFats(newer, older);
}

const PENDING: ChangeText = { text: '', color: CHANGE_DOWN_COLOR };

/**
 * What one measurement row shows, its changes against the measurement before; `pending` while that one
 * is not read yet, when the changes stay empty.
 */
export function historyRowTexts(entry: FatsCompareModel, weightUnit: number, pending = false): HistoryRowTexts {
  const fats: FatsModel = entry.fatsModel;
  const diff = entry.diffFatsModel;
  const time = fats.time ?? 0;
  return {
    time: DateUtil.getI18nDateTime(time, true),
    day: DateUtil.getI18nDateTime(time, false),
    weight: fats.weightKg === undefined ? NO_VALUE : weightText(fats.weightKg, weightUnit),
    weightChange: pending ? PENDING : change(diff?.weightKg, (d) => weightChangeText(d, weightUnit)),
    fat: fats.fat === undefined ? NO_VALUE : decimalText(fats.fat, 1),
    fatChange: pending ? PENDING : change(diff?.fat, signedDecimalText),
  };
}
