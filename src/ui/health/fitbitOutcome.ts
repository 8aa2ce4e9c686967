/*
 * Turns the recorded outcome of an upload into display texts: one line for the time, one for the
 * result, and a flag that is false for 'sent' alone.
 */
import type { FitbitUploadOutcome } from '../../health/fitbitUpload';
import { t } from '../../i18n/t';
import { DateUtil } from '../../util/DateUtil';

export interface FitbitOutcomeLines {
  /** "Last upload 2026-12-20 13:45". */
  readonly when: string;
  /** What became of it. */
  readonly what: string;
  readonly failed: boolean;
}

/** The two lines under the Fitbit switch; none before the first upload. */
export function fitbitOutcomeLines(outcome: FitbitUploadOutcome | undefined): FitbitOutcomeLines | undefined {
  if (!outcome) return undefined;
  // The slice drops the seconds: 09:41:00 becomes 09:41.
  const when = `${t('itemFitbitLastUpload')} ${DateUtil.toStringyyyMMdd(outcome.timeMs)} ${DateUtil.toStringHHmmss(outcome.timeMs).slice(0, 5)}`;
  switch (outcome.result) {
    case 'sent':
      return { when, what: t('itemFitbitUploadSent'), failed: false };
    case 'notLinked':
      return { when, what: t('itemFitbitUploadNotLinked'), failed: true };
    case 'expired':
      return { when, what: t('itemFitbitUploadExpired'), failed: true };
    case 'refused': {
      // The status is optional even for a refusal. With 403 the line ends in " (HTTP 403)";
      // without one nothing is added, so no empty bracket shows.
      const status = outcome.status === undefined ? '' : ` (HTTP ${outcome.status})`;
      return { when, what: `${t('itemFitbitUploadRefused')}${status}`, failed: true };
    }
    case 'offline':
      return { when, what: t('itemFitbitUploadOffline'), failed: true };
  }
}
