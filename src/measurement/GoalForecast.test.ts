/*
 * Checks goalForecast on made-up weighings whose trend is known in advance, so that rate, date and
 * outcome can be worked out by hand. Each series ends at the fixed NOW, which is also passed in as
 * the current time, so results don't depend on the clock. The second group puts stray weights into
 * a steady series and looks at how many points the fit left out.
 */
import { describe, expect, it } from 'vitest';
import { type ForecastPoint, goalForecast, trendAt } from './GoalForecast';

const DAY = 86_400;
/**
 * Months count from 0, so 5 is June; the division turns milliseconds into the seconds the forecast
 * works in.
 */
const NOW = Date.UTC(2026, 5, 30, 12) / 1000;

/** One weighing a day for `days` days up to NOW, starting at `startKg` and changing `perDay`. */
function daily(days: number, startKg: number, perDay: number): ForecastPoint[] {
  // The last point falls exactly on NOW: daily(7, 60, 0.1) runs from 60 kg six days ago to 60.6
  // kg.
  return Array.from({ length: days }, (_, i) => ({ time: NOW - (days - 1 - i) * DAY, weightKg: startKg + perDay * i }));
}

describe('goalForecast', () => {
  // A forecast needs four weighings and three different days. The first row misses only the count,
  // the second only the days.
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
    // The newest of these is 60 days old, outside the 56-day window. If either they or the future
    // point were counted, the three valid weighings would become at least four and the result
    // would no longer be tooFew.
    const old = daily(10, 90, -1).map((p) => ({ ...p, time: p.time - 60 * DAY }));
    const future = [{ time: NOW + DAY, weightKg: 10 }];
    expect(goalForecast([...old, ...future, ...daily(3, 80, 0)], 75, NOW).kind).toBe('tooFew');
  });

  it('gives the weekly rate and the day a falling trend meets the target', () => {
    const f = goalForecast(daily(14, 84, -0.1), 80, NOW);
    expect(f.kind).toBe('eta');
    // Narrows the union so that etaTime can be read; the expectation above has already failed for
    // any other kind.
    if (f.kind !== 'eta') return;
    expect(f.rateKgPerWeek).toBeCloseTo(-0.7, 6);
    // Trend is 82.7 today; 2.7 kg at 0.1 kg a day is 27 days.
    expect((f.etaTime - NOW) / DAY).toBeCloseTo(27, 3);
    expect(trendAt(f.fit, f.fit.fromTime)).toBeCloseTo(84, 6);
    expect(f.fit.toTime).toBe(NOW);
  });

  it('reaches a target above the trend when the weight rises', () => {
    // The trend stands at 60.6 kg at NOW, and the missing 1.4 kg at 0.1 kg a day takes 14 days.
    const f = goalForecast(daily(7, 60, 0.1), 62, NOW);
    expect(f.kind).toBe('eta');
    if (f.kind === 'eta') expect((f.etaTime - NOW) / DAY).toBeCloseTo(14, 3);
  });

  it.each([
    ['a flat trend', daily(10, 80, 0), 75],
    ['a rising trend with the target below', daily(10, 80, 0.2), 75],
    ['a falling trend with the target above', daily(10, 80, -0.2), 85],
    ['a trend years away from the target', daily(10, 80, -0.001), 40],
  ])('says the trend moves away with %s', (_name, points, target) => {
    expect(goalForecast(points, target, NOW).kind).toBe('away');
  });

  it('is at the target when the trend sits on it, and rate-only without a target', () => {
    // The gap of 0.02 kg is under the 0.05 kg limit, which is tested before flatness; in the other
    // order this flat line would be "away".
    expect(goalForecast(daily(10, 75.02, 0), 75, NOW).kind).toBe('reached');
    // A target of 0 counts as no target, the same as undefined.
    const f = goalForecast(daily(10, 80, -0.1), 0, NOW);
    expect(f.kind).toBe('noTarget');
    if (f.kind === 'noTarget') expect(f.rateKgPerWeek).toBeCloseTo(-0.7, 6);
  });
});

describe('goalForecast with a weighing far from the others', () => {
  /** About 80 kg every morning for a fortnight, as a bathroom scale reads it. */
  const owner = [80.2, 79.9, 80.1, 80.4, 79.8, 80.0, 80.3, 80.1, 79.9, 80.2, 80.0, 79.7, 80.1, 79.9];
  const mornings = (kgs: readonly number[]) =>
    kgs.map((weightKg, i) => ({ time: NOW - (kgs.length - 1 - i) * DAY, weightKg }));

  // One stray among nine points touches only 8 of the 36 pairwise slopes, so their median stays
  // close to the owner's flat line and the stray lies far from it.
  it.each([
    // Plain least squares reads this as "+7.8 kg a week, moving away".
    ['nine mornings with a guest’s 63.5 kg first', [63.5, ...owner.slice(0, 8)]],
    ['a guest’s 63.5 kg among the first weighings', owner.map((kg, i) => (i === 1 ? 63.5 : kg))],
    ['a guest’s 63.5 kg the day before yesterday', owner.map((kg, i) => (i === owner.length - 3 ? 63.5 : kg))],
  ])('leaves out %s and keeps the owner’s flat trend', (_name, kgs) => {
    const f = goalForecast(mornings(kgs), undefined, NOW);
    if (f.kind === 'tooFew') throw new Error('no forecast');
    expect(Math.abs(f.rateKgPerWeek)).toBeLessThan(0.2);
    expect(f.fit.leftOut).toBe(1);
    // Zero digits of precision means within 0.5 kg.
    expect(trendAt(f.fit, NOW)).toBeCloseTo(80, 0);
  });

  it('leaves nothing out of ordinary day-to-day wobble or a real steady loss', () => {
    expect(goalForecast(mornings(owner), 75, NOW)).toMatchObject({ fit: { leftOut: 0 } });
    // On a perfectly straight run the residuals are close to 0, and so is their spread. The 0.1 kg
    // floor on sigma keeps tiny rounding differences from counting as outliers.
    const losing = goalForecast(daily(14, 84, -0.1), 80, NOW);
    expect(losing).toMatchObject({ kind: 'eta', fit: { leftOut: 0 } });
  });

  it('keeps every point when leaving the far ones out would leave too few to forecast from', () => {
    // Four points are the minimum for a fit, so leaving out even one is ruled out here.
    const f = goalForecast(mornings([80, 63.5, 80.2, 64]), 75, NOW);
    expect(f).toMatchObject({ fit: { leftOut: 0 } });
  });
});
