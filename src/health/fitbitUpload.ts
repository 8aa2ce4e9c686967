import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { debugLog } from '../util/log';

/** How the last upload to Fitbit ended. */
export type FitbitUploadResult = 'sent' | 'notLinked' | 'expired' | 'refused' | 'offline';

const RESULTS: readonly FitbitUploadResult[] = ['sent', 'notLinked', 'expired', 'refused', 'offline'];

export interface FitbitUploadOutcome {
  readonly result: FitbitUploadResult;
  /** When the upload was tried, in milliseconds since 1970. */
  readonly timeMs: number;
  /** The HTTP status Fitbit refused the data with. */
  readonly status?: number;
}

/**
 * The last upload's outcome, kept in the preferences so that a failed export is never silent: the
 * Fitbit page shows it under its switch.
 */
export class FitbitUploadLog {
  static read(): FitbitUploadOutcome | undefined {
    const text = SpUtil.getString(PrefKey.FITBIT_LAST_UPLOAD);
    if (text === '') return undefined;
    try {
      const json = JSON.parse(text) as Record<string, unknown>;
      const result = json.result as FitbitUploadResult;
      const timeMs = json.timeMs;
      if (!RESULTS.includes(result) || typeof timeMs !== 'number' || !Number.isFinite(timeMs)) return undefined;
      const status = typeof json.status === 'number' && Number.isInteger(json.status) ? json.status : undefined;
      return status === undefined ? { result, timeMs } : { result, timeMs, status };
    } catch {
      return undefined;
    }
  }

  static async record(outcome: FitbitUploadOutcome): Promise<void> {
    try {
      await SpUtil.putString(PrefKey.FITBIT_LAST_UPLOAD, JSON.stringify(outcome));
    } catch (error) {
      debugLog('Fitbit upload outcome not stored: ', error);
    }
  }

  /** A new link starts without the outcome of an upload made before it. */
  static async clear(): Promise<void> {
    await SpUtil.putString(PrefKey.FITBIT_LAST_UPLOAD, '');
  }
}
