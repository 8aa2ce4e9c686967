/** The words a date text takes from the language shown; the language tables hand them in. */
export interface DateWords {
  /** The name of month 1..12 ("Mar."). */
  month(month: number): string;
  /** What follows the day of the month (empty in English). */
  daySuffix(): string;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Date texts in the phone's local time zone, as JS Date resolves it (daylight-saving time included). */
export class DateUtil {
  /** Until the language tables are loaded, a month reads as its number and a dot. */
  private static _words: DateWords = { month: (month) => `${month}.`, daySuffix: () => '' };

  /** Hands in the words of the shown language; `Lang` calls it as it loads, since this layer sits below it. */
  static setWords(words: DateWords): void {
    DateUtil._words = words;
  }

  /**
   * The start of the local day holding `timeSec`, in whole seconds. On a day whose midnight is
   * skipped by a clock change, Date moves the missing 00:00 forward, which is still that day's
   * first instant.
   */
  static getZeroTimeSec(timeSec: number): number {
    const d = new Date(timeSec * 1000);
    const start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0);
    return Math.floor(start.getTime() / 1000);
  }

  /** "yyyy-MM-dd" of the local date; the form the Fitbit body log takes. */
  static toStringyyyMMdd(timeMs: number): string {
    const d = new Date(timeMs);
    return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  }

  /** "HH:mm:ss" of the local time on the 24-hour clock. */
  static toStringHHmmss(timeMs: number): string {
    const d = new Date(timeMs);
    return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  }

  /**
   * "9:5 Mar.1": the time without leading zeros, then the month and day in the shown language.
   * `timeOrDay` true gives the time alone, false the day alone.
   */
  static getI18nDateTime(timeSec: number, timeOrDay?: boolean): string {
    const d = new Date(timeSec * 1000);
    const time = `${d.getHours()}:${d.getMinutes()}`;
    if (timeOrDay === true) return time;
    const day = `${DateUtil._words.month(d.getMonth() + 1)}${d.getDate()}${DateUtil._words.daySuffix()}`;
    if (timeOrDay === false) return day;
    return `${time} ${day}`;
  }
}
