/*
 * Pins down the defaults, repairs and stored form of the user profile, and the calendar arithmetic
 * of birth dates. The profile tests build a model or parse a stored object, then compare fields or
 * the written form. The birth date tests switch the process time zone, because the conversion to
 * and from milliseconds depends on local time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BirthDayModel } from './BirthDayModel';
import { UserInfoModel } from './UserInfoModel';

const DAY_MS = 24 * 3600 * 1000;

/**
 * Sets the fields directly without validation, so impossible dates reach the method under test
 * unchanged.
 */
function birthDay(year: number, month: number, day: number): BirthDayModel {
  const model = new BirthDayModel();
  model.year = year;
  model.month = month;
  model.day = day;
  return model;
}

describe('UserInfoModel', () => {
  it('starts as a male of 170.0 cm born 1990-01-01 with the first avatar', () => {
    const user = new UserInfoModel();
    expect(user).toMatchObject({
      id: 0,
      img: 'assets/images/user/mp1.png',
      name: '',
      heightCm: 170,
      sex: UserInfoModel._SEX_MALE,
      lastWeightKg: 0,
      targetWeightKg: 60,
    });
    // The date is compared in calendar form because the milliseconds of a local midnight differ
    // between time zones.
    expect(new BirthDayModel().from(user.birthTime).toString()).toBe('1990-1-1');
    expect(user.isMale()).toBe(true);
  });

  // The repair avatar `t1.png` differs from the `mp1.png` a new model starts with, so `checkSelf`
  // does not simply restore the constructor's value.
  it('checkSelf fills missing fields, with the fallback avatar for a missing picture', () => {
    const user = new UserInfoModel();
    Object.assign(user, { img: undefined, heightCm: null, name: undefined, lastWeightKg: undefined });
    user.checkSelf();
    expect(user.img).toBe('assets/images/user/t1.png');
    expect(user.heightCm).toBe(170);
    expect(user.name).toBe('');
    expect(user.lastWeightKg).toBe(0);
  });

  // Bit 0 holds the sex, set for female, and bit 1 must survive a change: 2 becomes 3 for female,
  // and 3 goes back to 2 for male.
  it.each([
    ['female on 2 keeps bit 1', 2, true, 3, false],
    ['male on 3 keeps bit 1', 3, false, 2, true],
    ['female on 0', 0, true, 1, false],
    ['male on 1', 1, false, 0, true],
  ])('setSex: %s', (_name, before, isFemale, after, isMale) => {
    const user = new UserInfoModel();
    user.sex = before;
    user.setSex(isFemale);
    expect(user.sex).toBe(after);
    expect(user.isMale()).toBe(isMale);
  });

  describe('getUserAge', () => {
    it.each([
      ['exactly 30 years of 365 days', 0, 30],
      ['one millisecond short of them', 1, 29],
    ])('%s', (_name, shortBy, age) => {
      // The clock is frozen so that the test and `getUserAge` see the same now. A year counts as
      // 365 days without leap days: 10950 days before 19 December 2026 is 26 December 1996, yet
      // the age is already 30.
      vi.useFakeTimers({ now: Date.UTC(2026, 11, 19, 20, 0, 0) });
      expect(UserInfoModel.getUserAge(Date.now() - 365 * 30 * DAY_MS + shortBy)).toBe(age);
    });
  });

  it('reads its stored form: integers where integers belong, any number for the doubles', () => {
    const user = UserInfoModel.fromJson({
      id: 4,
      img: 'assets/images/user/wp2.png',
      name: 'Ann',
      year: 631152000000,
      height: 165,
      sex: 3,
      lastweight: 58.4,
      targetweight: 55,
    });
    expect(user.toJson()).toEqual({
      id: 4,
      img: 'assets/images/user/wp2.png',
      name: 'Ann',
      year: 631152000000,
      height: 165,
      sex: 3,
      lastweight: 58.4,
      targetweight: 55,
    });
    // `toEqual` ignores key order, so the order of the stored keys needs this check of its own.
    expect(Object.keys(user.toJson())).toEqual([
      'id',
      'img',
      'name',
      'year',
      'height',
      'sex',
      'lastweight',
      'targetweight',
    ]);
  });

  // A fraction is refused where an integer belongs, so sex 1.5 falls back to 0, and the numeric
  // string '180' is not converted to a height. The valid id beside them is still taken.
  it('keeps the default of a value of the wrong type', () => {
    const user = UserInfoModel.fromJson({ id: 2, sex: 1.5, year: 'x', height: '180', img: 7, name: null });
    const fresh = new UserInfoModel();
    expect(user).toMatchObject({ id: 2, sex: 0, birthTime: fresh.birthTime, heightCm: 170, img: fresh.img, name: '' });
  });
});

describe('BirthDayModel', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it.each([
    ['year before 1940', [1939, 12, 31], '1990-1-1'],
    ['year after 2020', [2021, 1, 1], '1990-1-1'],
    ['month 13', [2000, 13, 1], '1990-1-1'],
    ['day 0', [2000, 1, 0], '1990-1-1'],
    ['day 32', [2000, 1, 32], '1990-1-1'],
    ['the bounds themselves', [1940, 1, 31], '1940-1-31'],
    ['31 February, not checked against the month', [2020, 2, 31], '2020-2-31'],
  ])('checkSelf: %s', (_name, [year, month, day], text) => {
    expect(birthDay(year!, month!, day!).checkSelf().toString()).toBe(text);
  });

  // One missing field discards the whole date: year 2001 and day 7 are not kept.
  it('checkSelf restores the default when a field is missing', () => {
    const model = birthDay(2001, 9, 7);
    Object.assign(model, { month: undefined });
    expect(model.checkSelf().toString()).toBe('1990-1-1');
  });

  it('writes 7 September 2001 without leading zeros', () => {
    expect(birthDay(2001, 9, 7).toString()).toBe('2001-9-7');
  });

  it.each(['UTC', 'Europe/Berlin', 'America/Los_Angeles', 'Asia/Shanghai', 'America/Sao_Paulo', 'Pacific/Apia'])(
    'toInt is local midnight and from() reads it back, in %s',
    (tz) => {
      // Set before any date is built, since `Date` uses the process time zone for its local
      // fields.
      process.env.TZ = tz;
      // Includes days that start or end daylight saving, and São Paulo's 2018-11-04 whose midnight did not exist.
      for (const [y, m, d] of [
        [1990, 1, 1],
        [2018, 3, 25],
        [2018, 10, 28],
        [2018, 11, 4],
        [2011, 12, 29],
        [1988, 6, 15],
      ] as const) {
        const millis = birthDay(y, m, d).toInt();
        const date = new Date(millis);
        expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([y, m, d]);
        // Only the minutes are checked, not the hour: where midnight was skipped, as in São Paulo
        // on 2018-11-04, the day starts at 01:00.
        expect(date.getMinutes()).toBe(0);
        expect(new BirthDayModel().from(millis).toString()).toBe(`${y}-${m}-${d}`);
      }
    },
  );

  it('toInt of 2020-02-31 is the local midnight of 2020-03-02', () => {
    process.env.TZ = 'Europe/Berlin';
    // February 2020 has 29 days, so day 31 runs two days over into 2 March; the month argument 2
    // means March.
    expect(birthDay(2020, 2, 31).toInt()).toBe(new Date(2020, 2, 2).getTime());
    // Berlin is one hour ahead of UTC in January, so its midnight falls at 23:00 UTC on the day
    // before.
    expect(birthDay(1990, 1, 1).toInt()).toBe(Date.UTC(1989, 11, 31, 23));
  });
});
