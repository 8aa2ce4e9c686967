/*
 * Checks the sentences shown for weekly rates, goal forecasts, refused CSV lines and failed
 * restores. The expectations are literal English strings, so they pin the wording along with the
 * sign, rounding and column rules of `dataTexts`. The cases pass plain values to one function at a
 * time and compare what it returns.
 */
import { describe, expect, it } from 'vitest';
import type { GoalForecast } from '../../measurement/GoalForecast';
import { UnitCode } from '../../profile/UnitModel';
import { backupProblemText, fill, forecastTexts, rateText, rejectedLineText } from './dataTexts';

/**
 * The forecasts with a trend carry a fit, but `forecastTexts` does not read it, so one value
 * serves them all.
 */
const fit = { t0: 0, slopeKgPerSec: 0, interceptKg: 80, fromTime: 0, toTime: 1 };
/**
 * A fixed date text keeps the expectations free of locale and time zone: 99 gives "day 99".
 */
const date = (sec: number) => `day ${sec}`;

describe('data texts', () => {
  // The sign follows the rounded value: 0.01 kg rounds to 0.0 and gets none, while -0.5 kg under
  // stone and pounds reads as 1.1 lb with a minus.
  it.each([
    ['a loss in kg', -0.44, UnitCode.KG, '\u22120.4  kg'],
    ['a gain in kg', 0.25, UnitCode.KG, '+0.3  kg'],
    ['no change', 0.01, UnitCode.KG, '0.0  kg'],
    ['stones and pounds in pounds', -0.5, UnitCode.ST_LB, '\u22121.1  lb'],
    ['jin', -0.5, UnitCode.JIN, '\u22121.0  jin'],
  ])('writes the weekly rate of %s with its sign', (_name, kg, unit, text) => {
    expect(rateText(kg, unit)).toBe(text);
  });

  // The 3 in the first sentence comes from `MIN_DAYS`, not from the forecast's own `days: 1`.
  it.each<[string, GoalForecast, { rate?: string; line: string }]>([
    [
      'too few weighings',
      { kind: 'tooFew', points: 2, days: 1 },
      { line: 'Weigh yourself on 3 different days to see where your trend is heading.' },
    ],
    [
      'a date ahead',
      { kind: 'eta', rateKgPerWeek: -0.5, etaTime: 99, fit },
      { rate: '\u22120.5  kg a week', line: 'Target around day 99 at this rate' },
    ],
    [
      'moving away',
      { kind: 'away', rateKgPerWeek: 0.3, fit },
      { rate: '+0.3  kg a week', line: 'At this rate you are moving away from your target.' },
    ],
    [
      'at the target',
      { kind: 'reached', rateKgPerWeek: 0, fit },
      { rate: '0.0  kg a week', line: 'You are at your target.' },
    ],
  ])('says what the forecast means with %s', (_name, forecast, texts) => {
    expect(forecastTexts(forecast, UnitCode.KG, date)).toEqual(texts);
  });

  // Row indexes count from 0 but are shown from 1, so index 4 reads as #5. A slot without a value
  // stays as written.
  it('names the line, the reason and the column of a refused CSV line, and why a backup was refused', () => {
    expect(rejectedLineText({ line: 7, reason: 'decimalComma', column: 'bmi' })).toBe(
      'Line 7: decimal comma: write 70.4, not 70,4 (bmi)',
    );
    expect(rejectedLineText({ line: 3, reason: 'member', column: 'member_id' })).toBe(
      'Line 3: no family member has this id or name',
    );
    expect(backupProblemText({ reason: 'version', version: 2 })).toBe(
      'This backup was made by a newer version of Tarvo. Nothing was changed.',
    );
    expect(backupProblemText({ reason: 'row', index: 4 })).toBe(
      'Part of the backup is damaged (history #5). Nothing was changed.',
    );
    expect(fill('{a} and {b}', { a: 1 })).toBe('1 and {b}');
  });

  // `as const` keeps `reason` and `fault` as literal types, which the problem unions need. A range
  // fault names its column; the future fault drops it.
  it.each([
    [
      'a value out of range',
      { reason: 'row', index: 1, fault: 'range', column: 'body_fat_pct' },
      'Measurement 2 of the backup was refused: a value is outside its plausible range (body_fat_pct). Nothing was changed.',
    ],
    [
      'a time far ahead',
      { reason: 'row', index: 0, fault: 'future', column: 'time' },
      'Measurement 1 of the backup was refused: the time is more than a day in the future. Nothing was changed.',
    ],
    [
      'a part not staged',
      { reason: 'notStaged', part: 'family' },
      'The restore could not be prepared (family). Nothing was changed.',
    ],
    [
      'a part not put in place',
      { reason: 'unfinished', part: 'settings' },
      'The restore could not be finished (settings). Tarvo finishes it the next time it starts.',
    ],
  ] as const)('says what stopped a restore: %s', (_name, problem, text) => {
    expect(backupProblemText(problem)).toBe(text);
  });
});
