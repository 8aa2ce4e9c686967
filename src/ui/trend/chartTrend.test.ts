/*
 * Follows a goalForecast result into what the chart shows. chartTrend turns it into a line with a
 * time span and values in the selected weight unit, and leftOutText into the sentence about
 * dropped weighings. The unit comes from the global settings, so the preferences are booted before
 * each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { goalForecast } from '../../measurement/GoalForecast';
import { UnitCode, UnitModel } from '../../profile/UnitModel';
import { Global } from '../../storage/Global';
import { bootLogic } from '../../testing/bootLogic';
import { chartTrend, leftOutText } from './chartTrend';

const DAY = 86_400;
const NOW = Date.UTC(2026, 5, 30, 12) / 1000;
/**
 * Oldest first, one a day, with the last at NOW; 14 weights therefore start 13 days earlier.
 */
const mornings = (kgs: readonly number[]) =>
  kgs.map((weightKg, i) => ({ time: NOW - (kgs.length - 1 - i) * DAY, weightKg }));

beforeEach(async () => {
  await bootLogic({ upTo: 'preferences' });
});

describe('the forecast on the chart', () => {
  it('runs from the first fitted weighing to the forecast date, in the shown unit', async () => {
    const forecast = goalForecast(mornings(Array.from({ length: 14 }, (_, i) => 84 - i / 10)), 80, NOW);
    // Narrows the union so that etaTime can be read below.
    if (forecast.kind !== 'eta') throw new Error(`no date: ${forecast.kind}`);
    const trend = chartTrend(forecast)!;
    expect(trend.fromTime).toBe(NOW - 13 * DAY);
    expect(trend.toTime).toBe(forecast.etaTime);
    expect(trend.valueAt(trend.fromTime)).toBeCloseTo(84, 2);
    await Global.setSysUnit(Object.assign(new UnitModel(), { weightUnit: UnitCode.LB }));
    // chartTrend reads the unit once, when called, so the trend made above would still answer in
    // kilograms and a new one is needed.
    expect(chartTrend(forecast)!.valueAt(trend.fromTime)).toBeCloseTo(84 * 2.2046, 2);
  });

  it.each([
    ['no weighing left out', [80.2, 79.9, 80.1, 80.4, 79.8, 80.0, 80.3], ''],
    ['one left out', [80.2, 63.5, 80.1, 80.4, 79.8, 80.0, 80.3], 'One weighing far from the others was left out.'],
    ['two left out', [80.2, 63.5, 80.1, 80.4, 64.1, 80.0, 80.3, 80.1], 'Weighings far from the others left out: 2.'],
  ])('says how many weighings it left out: %s', (_name, kgs, text) => {
    expect(leftOutText(goalForecast(mornings(kgs), undefined, NOW))).toBe(text);
  });
});
