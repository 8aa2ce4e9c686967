/*
 * Feeds goalForecast made-up weighings and checks which kind of answer comes back and, where there
 * is a rate or a date, the numbers behind it. The current time is passed in as NOW, so results do
 * not depend on when the tests run. The daily helper builds straight lines, so the expected rate
 * and day can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { type ForecastPoint, goalForecast, trendAt } from './GoalForecast';

const DAY = 86_400;
const NOW = Date.UTC(2026, 5, 30, 12) / 1000;

/** One weighing a day for `days` days up to NOW, starting at `startKg` and changing `perDay`. */
function daily(days: number, startKg: number, perDay: number): ForecastPoint[] {
  // The last index lands on NOW: three days give NOW minus two days, NOW minus one day, and NOW.
  return Array.from({ length: days }, (_, i) => ({ time: NOW - (days - 1 - i) * DAY, weightKg: startKg + perDay * i }));
}

describe('goalForecast', () => {
  // Both limits are tried: three weighings miss MIN_POINTS, and four on two days miss MIN_DAYS.
  it.each([
    ['three weighings', daily(3, 80, 0), 75, 3, 3],
    [
      'four weighings on two days',
      [...daily(2, 80, 0), ...daily(2, 80, 0).map((p) => ({ ...p, time: p.time - 60 }))],
      75,
      4,
      2,
    ],
    ['nothing', [], 75, 0, 0],
  ])('says so instead of guessing with %s', (_name, points, target, n, days) => {
    expect(goalForecast(points, target, NOW)).toEqual({ kind: 'tooFew', points: n, days });
  });

  it('ignores weighings older than eight weeks and those after now', () => {
    // The window is 56 days, so a shift of 60 puts all ten outside. Counting them, or the future
    // one, would lift the three valid weighings to four or more.
    const old = daily(10, 90, -1).map((p) => ({ ...p, time: p.time - 60 * DAY }));
    const future = [{ time: NOW + DAY, weightKg: 10 }];
    expect(goalForecast([...old, ...future, ...daily(3, 80, 0)], 75, NOW).kind).toBe('tooFew');
  });

  it('gives the weekly rate and the day a falling trend meets the target', () => {
    const f = goalForecast(daily(14, 84, -0.1), 80, NOW);
    expect(f.kind).toBe('eta');
    // A call to expect does not narrow the type, so this check is needed before etaTime can be
    // read.
    if (f.kind !== 'eta') return;
    expect(f.rateKgPerWeek).toBeCloseTo(-0.7, 6);
    // Trend is 82.7 today; 2.7 kg at 0.1 kg a day is 27 days.
    expect((f.etaTime - NOW) / DAY).toBeCloseTo(27, 3);
    expect(trendAt(f.fit, f.fit.fromTime)).toBeCloseTo(84, 6);
    expect(f.fit.toTime).toBe(NOW);
  });

  it('reaches a target above the trend when the weight rises', () => {
    // The seventh weighing is 60.6, so 1.4 kg remain at 0.1 kg a day: 14 days.
    const f = goalForecast(daily(7, 60, 0.1), 62, NOW);
    expect(f.kind).toBe('eta');
    if (f.kind === 'eta') expect((f.etaTime - NOW) / DAY).toBeCloseTo(14, 3);
  });

  // With the target on the wrong side, gap and slope differ in sign: 80 rising to 81.8 leaves a
  // gap of -6.8 to 75.
  it.each([
    ['a flat trend', daily(10, 80, 0), 75],
    ['a rising trend with the target below', daily(10, 80, 0.2), 75],
    ['a falling trend with the target above', daily(10, 80, -0.2), 85],
    ['a trend years away from the target', daily(10, 80, -0.001), 40],
  ])('says the trend moves away with %s', (_name, points, target) => {
    expect(goalForecast(points, target, NOW).kind).toBe('away');
  });

  it('is at the target when the trend sits on it, and rate-only without a target', () => {
    // The trend is off by 0.02, inside the 0.05 margin. That is tested before flatness, so a flat
    // line on the target is not reported as moving away.
    expect(goalForecast(daily(10, 75.02, 0), 75, NOW).kind).toBe('reached');
    // A target of 0 counts as none.
    const f = goalForecast(daily(10, 80, -0.1), 0, NOW);
    expect(f.kind).toBe('noTarget');
    if (f.kind === 'noTarget') expect(f.rateKgPerWeek).toBeCloseTo(-0.7, 6);
  });
});
