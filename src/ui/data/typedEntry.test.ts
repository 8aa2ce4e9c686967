/*
 * Checks how the typed date of a measurement is read: first the conversion to seconds alone, then
 * the whole entry with a valid weight and no fat, so that only the time can refuse it.
 */
import { describe, expect, it } from 'vitest';
import { UnitCode } from '../../profile/UnitModel';
import { localFieldTime, readTypedEntry } from './typedEntry';

/**
 * Month 11 is December. With the minute of tolerance the latest time taken is 09:01 on that day.
 */
const NOW = new Date(2026, 11, 20, 9, 0, 0).getTime();
const entry = (when: string) => readTypedEntry({ weight: '70', fat: '', when }, UnitCode.KG, NOW);

describe('the typed-in date', () => {
  it.each([
    ['a year before 100, read as typed', '0050-03-04T07:30', 50],
    ['the year 1900', '1900-01-01T00:00', 1900],
    ['this year', '2026-12-20T07:45', 2026],
  ])('%s', (_case, when, year) => {
    const sec = localFieldTime(when);
    expect(new Date((sec ?? 0) * 1000).getFullYear()).toBe(year);
  });

  it.each([
    ['before 1900', '0050-03-04T07:30', false],
    ['the last moment of 1899', '1899-12-31T23:59', false],
    ['the first of 1900', '1900-01-01T00:00', true],
    ['a minute from now', '2026-12-20T09:01', true],
    ['an hour from now', '2026-12-20T10:00', false],
    ['the 30th of February', '2026-02-30T07:00', false],
  ])('%s is taken: %s', (_case, when, ok) => {
    expect(entry(when).ok).toBe(ok);
  });
});
