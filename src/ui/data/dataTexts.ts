import type { LangKey } from '../../i18n/Lang';
import { Lang } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import type { BackupProblem, RowFault } from '../../measurement/BackupFile';
import type { RestoreProblem } from '../../measurement/DataTransfer';
import { type GoalForecast, MIN_DAYS } from '../../measurement/GoalForecast';
import type { CsvRejected, CsvRejectReason } from '../../measurement/MeasurementCsv';
import { UnitCode } from '../../profile/UnitModel';
import { WeightModel } from '../../profile/WeightModel';

/** A text with `{name}` slots filled in. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

const REASON_KEYS: Record<Exclude<CsvRejectReason, 'duplicate'>, LangKey> = {
  header: 'csvReasonHeader',
  columns: 'csvReasonColumns',
  quote: 'csvReasonQuote',
  time: 'csvReasonTime',
  memberId: 'csvReasonMemberId',
  decimalComma: 'csvReasonDecimalComma',
  number: 'csvReasonNumber',
  weight: 'csvReasonWeight',
  range: 'csvReasonRange',
  member: 'csvReasonMember',
};

/** "Line 5: decimal comma: write 70.4, not 70,4 (weight_kg)". */
export function rejectedLineText(rejected: CsvRejected): string {
  const reason =
    rejected.reason === 'duplicate' ? '' : t(rejected.future ? 'csvReasonFuture' : REASON_KEYS[rejected.reason]);
  const column = rejected.column && rejected.reason !== 'member' ? ` (${rejected.column})` : '';
  return fill(t('dataImportLine'), { line: rejected.line, reason: `${reason}${column}` });
}

const ROW_FAULT_KEYS: Record<RowFault, LangKey> = {
  time: 'backupReasonTime',
  future: 'csvReasonFuture',
  weight: 'csvReasonWeight',
  range: 'csvReasonRange',
};

/** Why a backup file was refused, or which part of its restore failed, as the page says it. */
export function backupProblemText(problem: BackupProblem | RestoreProblem): string {
  switch (problem.reason) {
    case 'notJson':
      return t('backupNotJson');
    case 'foreign':
      return t('backupForeign');
    case 'version':
      return t('backupVersion');
    case 'row': {
      if (problem.fault === undefined) return fill(t('backupDamaged'), { part: `history #${problem.index + 1}` });
      const column = problem.column && problem.fault === 'range' ? ` (${problem.column})` : '';
      return fill(t('backupRowRefused'), {
        row: problem.index + 1,
        reason: `${t(ROW_FAULT_KEYS[problem.fault])}${column}`,
      });
    }
    case 'notStaged':
      return fill(t('restoreNotStaged'), { part: problem.part });
    case 'unfinished':
      return fill(t('restoreUnfinished'), { part: problem.part });
    default:
      return fill(t('backupDamaged'), { part: problem.reason });
  }
}

/** A signed weekly change in the shown unit ("−0.4 kg"); st:lb reads in pounds, like the charts. */
export function rateText(kgPerWeek: number, weightUnit: number): string {
  const unit = weightUnit === UnitCode.ST_LB ? UnitCode.LB : weightUnit;
  const rounded = new WeightModel(Math.abs(kgPerWeek)).toI18nString(1, unit);
  const zero = /^0(\.0)?\s/.test(rounded);
  const sign = zero ? '' : kgPerWeek < 0 ? '\u2212' : '+';
  return `${sign}${rounded}`;
}

export interface ForecastTexts {
  /** "−0.4 kg a week", when there is a trend. */
  readonly rate?: string;
  /** What the trend means for the target. */
  readonly line: string;
}

/** The forecast in words; `dateText` turns a time (seconds) into the shown date. */
export function forecastTexts(
  forecast: GoalForecast,
  weightUnit: number,
  dateText: (sec: number) => string,
): ForecastTexts {
  if (forecast.kind === 'tooFew') return { line: fill(t('forecastTooFew'), { days: MIN_DAYS }) };
  const rate = fill(t('forecastRate'), { rate: rateText(forecast.rateKgPerWeek, weightUnit) });
  switch (forecast.kind) {
    case 'eta':
      return { rate, line: fill(t('forecastEta'), { date: dateText(forecast.etaTime) }) };
    case 'away':
      return { rate, line: t('forecastAway') };
    case 'reached':
      return { rate, line: t('forecastReached') };
    default:
      return { rate, line: '' };
  }
}

/** A date in the shown language, e.g. "20 Dec 2026". */
export function shownDate(timeSec: number, localeTag: string): string {
  try {
    return new Intl.DateTimeFormat(localeTag, { dateStyle: 'medium' }).format(new Date(timeSec * 1000));
  } catch {
    return new Date(timeSec * 1000).toDateString();
  }
}

/** The BCP 47 tag of the language shown ("de-DE", "zh-TW"). */
export function shownLocaleTag(): string {
  const locale = Lang.getShownLocale();
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}
