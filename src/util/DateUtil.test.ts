/*
 * Runs the DateUtil functions in several real time zones, mostly on days when the clocks change,
 * and compares them with known instants. The table gives every instant in UTC and the local date
 * or time expected for it, so the expectations do not depend on the zone the tests start in. For
 * each zone the process's TZ is switched, the switch is checked first, then day starts and formats
 * are tested, and the old TZ is put back at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Lang } from '../i18n/Lang';
import { DateUtil } from './DateUtil';

/**
 * Date.parse gives milliseconds, while getZeroTimeSec and getI18nDateTime take seconds.
 */
const sec = (iso: string) => Date.parse(iso) / 1000;

interface DayCase {
  name: string;
  /** The local date, as toStringyyyMMdd gives it. */
  date: string;
  /** The instant of the day's first local second. */
  start: string;
  /** Instants on that day with their local wall-clock time. */
  samples: ReadonlyArray<readonly [utc: string, local: string]>;
}

interface Zone {
  tz: string;
  /** UTC of 1 March 2021 09:05:00 local. */
  march1At0905: string;
  /** UTC of 7 March 2021 08:05:03 local. */
  march7At080503: string;
  days: DayCase[];
}

/**
 * A repeated local time appears as two instants with the same text: in Berlin on 31 October 2021
 * both 00:30 and 01:30 UTC read 02:30:00. A skipped hour appears as a jump between neighbouring
 * seconds, from 01:59:59 to 03:00:00 on 28 March.
 */
const ZONES: Zone[] = [
  {
    tz: 'Europe/Berlin',
    march1At0905: '2021-03-01T08:05:00Z',
    march7At080503: '2021-03-07T07:05:03Z',
    days: [
      {
        name: 'summer time begins (02:00 → 03:00)',
        date: '2021-03-28',
        start: '2021-03-27T23:00:00Z',
        samples: [
          ['2021-03-27T23:00:00Z', '00:00:00'],
          ['2021-03-28T00:59:59Z', '01:59:59'],
          ['2021-03-28T01:00:00Z', '03:00:00'],
          ['2021-03-28T21:59:59Z', '23:59:59'],
        ],
      },
      {
        name: 'summer time ends (03:00 → 02:00)',
        date: '2021-10-31',
        start: '2021-10-30T22:00:00Z',
        samples: [
          ['2021-10-31T00:30:00Z', '02:30:00'],
          ['2021-10-31T01:30:00Z', '02:30:00'],
          ['2021-10-31T22:59:59Z', '23:59:59'],
        ],
      },
    ],
  },
  {
    tz: 'America/New_York',
    march1At0905: '2021-03-01T14:05:00Z',
    march7At080503: '2021-03-07T13:05:03Z',
    days: [
      {
        name: 'daylight time begins',
        date: '2021-03-14',
        start: '2021-03-14T05:00:00Z',
        samples: [
          ['2021-03-14T06:59:59Z', '01:59:59'],
          ['2021-03-14T07:00:00Z', '03:00:00'],
          ['2021-03-15T03:59:59Z', '23:59:59'],
        ],
      },
      {
        name: 'daylight time ends',
        date: '2021-11-07',
        start: '2021-11-07T04:00:00Z',
        samples: [
          ['2021-11-07T05:30:00Z', '01:30:00'],
          ['2021-11-07T06:30:00Z', '01:30:00'],
          ['2021-11-08T04:59:59Z', '23:59:59'],
        ],
      },
    ],
  },
  {
    tz: 'Asia/Shanghai',
    march1At0905: '2021-03-01T01:05:00Z',
    march7At080503: '2021-03-07T00:05:03Z',
    days: [
      {
        name: 'an ordinary day',
        date: '2021-03-07',
        start: '2021-03-06T16:00:00Z',
        samples: [
          ['2021-03-06T16:00:00Z', '00:00:00'],
          ['2021-03-07T15:59:59Z', '23:59:59'],
        ],
      },
    ],
  },
  {
    tz: 'Australia/Sydney',
    march1At0905: '2021-02-28T22:05:00Z',
    march7At080503: '2021-03-06T21:05:03Z',
    days: [
      {
        name: 'daylight time ends',
        date: '2021-04-04',
        start: '2021-04-03T13:00:00Z',
        samples: [
          ['2021-04-03T15:30:00Z', '02:30:00'],
          ['2021-04-03T16:30:00Z', '02:30:00'],
          ['2021-04-04T13:59:59Z', '23:59:59'],
        ],
      },
      {
        name: 'daylight time begins',
        date: '2021-10-03',
        start: '2021-10-02T14:00:00Z',
        samples: [
          ['2021-10-02T15:59:59Z', '01:59:59'],
          ['2021-10-02T16:00:00Z', '03:00:00'],
          ['2021-10-03T12:59:59Z', '23:59:59'],
        ],
      },
    ],
  },
  {
    tz: 'America/Santiago',
    march1At0905: '2021-03-01T12:05:00Z',
    march7At080503: '2021-03-07T11:05:03Z',
    days: [
      {
        // The clocks jump from 24:00 to 01:00, so the day has no 00:00.
        name: 'summer time begins at midnight',
        date: '2022-09-11',
        start: '2022-09-11T04:00:00Z',
        samples: [
          ['2022-09-11T04:00:00Z', '01:00:00'],
          ['2022-09-12T02:59:59Z', '23:59:59'],
        ],
      },
    ],
  },
];

// Node re-reads TZ when it is assigned, so one test process can visit every zone; the first case
// of each zone proves the switch took effect (it cannot inside a worker thread).
describe.each(ZONES)('in $tz', (zone) => {
  let previousTz: string | undefined;

  // The switch belongs in a hook: the describe callbacks of all zones run while tests are being
  // collected, so assigning TZ there would leave the last zone set for every case.
  beforeAll(() => {
    previousTz = process.env.TZ;
    process.env.TZ = zone.tz;
  });

  beforeEach(() => {
    Lang.init(() => {});
  });

  // An unset TZ has to be deleted, because assigning undefined to a process.env entry stores the
  // text "undefined".
  afterAll(() => {
    if (previousTz === undefined) delete process.env.TZ;
    else process.env.TZ = previousTz;
  });

  it('runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone.tz);
    // In Berlin 08:05 UTC must read 09:05:00. This checks that Date itself follows the new zone,
    // not only what Intl reports.
    expect(DateUtil.toStringHHmmss(Date.parse(zone.march1At0905))).toBe('09:05:00');
  });

  describe.each(zone.days)('on a day when $name', (day) => {
    it('gives every time of the day the same day start, the first local second of it', () => {
      // Subtracting the wall-clock time from the instant would fail here: on Berlin's 23-hour day
      // in March, 23:59:59 local is only 22:59:59 after the day's start, so the result would land
      // an hour early. Building the start from year, month and day avoids that.
      for (const [utc] of day.samples) expect(DateUtil.getZeroTimeSec(sec(utc))).toBe(sec(day.start));
      // The second before belongs to the day before.
      expect(DateUtil.getZeroTimeSec(sec(day.start) - 1)).toBeLessThan(sec(day.start));
      // In Santiago the second before 2022-09-11T04:00:00Z is still 23:59:59 on 10 September,
      // although the next one already reads 01:00:00.
      expect(DateUtil.toStringyyyMMdd((sec(day.start) - 1) * 1000)).not.toBe(day.date);
    });

    it('writes the local date and wall-clock time', () => {
      for (const [utc, local] of day.samples) {
        expect(DateUtil.toStringyyyMMdd(Date.parse(utc))).toBe(day.date);
        // Only this direction is well defined when clocks go back: two instants may share one
        // local text, so the text cannot be turned back into a single instant.
        expect(DateUtil.toStringHHmmss(Date.parse(utc))).toBe(local);
      }
    });
  });

  it('writes the fixed formats with two-digit fields', () => {
    const ms = Date.parse(zone.march7At080503);
    // Date counts months from 0, so March comes back as 2; the expected 03 covers both the added 1
    // and the padding.
    expect(DateUtil.toStringyyyMMdd(ms)).toBe('2021-03-07');
    expect(DateUtil.toStringHHmmss(ms)).toBe('08:05:03');
  });

  it.each([
    { locale: { languageCode: 'en', countryCode: 'US' }, both: '9:5 Mar.1', day: 'Mar.1' },
    { locale: { languageCode: 'zh', countryCode: 'CN' }, both: '9:5 3月1日', day: '3月1日' },
    { locale: { languageCode: 'ko', countryCode: 'KO' }, both: '9:5 3월1일', day: '3월1일' },
  ])('writes time and day without leading zeros in $locale.languageCode', ({ locale, both, day }) => {
    // Must come before the formatting calls, since the month name and day suffix are looked up in
    // the shown language at that moment.
    Lang.setShownLocale(locale);
    const t = sec(zone.march1At0905);
    // Leaving out the second argument gives both parts, time first; true and false select one of
    // them, so undefined must not be treated like false.
    expect(DateUtil.getI18nDateTime(t)).toBe(both);
    expect(DateUtil.getI18nDateTime(t, true)).toBe('9:5');
    expect(DateUtil.getI18nDateTime(t, false)).toBe(day);
  });
});
