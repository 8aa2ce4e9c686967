/*
 * Follows stored measurements through trendRows to the finished rows: which values get a row and
 * in what order, when a row has a chart, and how titles and extremes are worded. Each case starts
 * from freshly booted logic, puts its measurements into the shared WeightHelper list and then
 * calls trendRows, which reads its series through ChartsHelper. The cache therefore has to be
 * filled before the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FatsModel } from '../../measurement/FatsModel';
import { WeightHelper } from '../../measurement/WeightHelper';
import { UnitCode } from '../../profile/UnitModel';
import { HealthIndexModel } from '../../storage/DidConfigHelper';
import { bootLogic } from '../../testing/bootLogic';
import { TimeType, ValueCode } from './ChartsHelper';
import { trendRows } from './trendRows';

beforeEach(async () => {
  await bootLogic({ upTo: 'family' });
});

const DAY = 86_400;
const full = { weightKg: 70, bmi: 22, fat: 20, tbw: 55, mus: 35, bmr: 1600, bone: 2.9 };

/**
 * Measurements are listed newest first: the first gets id 1 and time 1,700,000,000, the second id
 * 2 and a time 86,400 seconds earlier. The given values are assigned last, so a case may also
 * override id or time.
 */
function cache(...list: Partial<FatsModel>[]): void {
  WeightHelper._userFatsModelList.set(
    0,
    list.map((values, i) => Object.assign(new FatsModel(), { id: i + 1, time: 1_700_000_000 - i * DAY }, values)),
  );
}

const health = (hideMuscle = false) => Object.assign(new HealthIndexModel(), { hideMuscle });
const codes = (rows: ReturnType<typeof trendRows>) => rows.map((r) => r.code);

describe('which values the trend page shows', () => {
  it.each([
    {
      name: 'no measurement: weight and BMI, each "no data" without min and max',
      list: [],
      hide: false,
      shown: [4, 5],
      charts: [false, false],
    },
    {
      name: 'weight alone: the others but BMI stay away',
      list: [
        { weightKg: 70, bmi: 22 },
        { weightKg: 71, bmi: 22.3 },
      ],
      hide: false,
      shown: [4, 5],
      charts: [true, true],
    },
    {
      name: 'one full measurement: all seven, none with a chart yet',
      list: [full],
      hide: false,
      shown: [4, 5, 6, 7, 8, 9, 10],
      charts: [false, false, false, false, false, false, false],
    },
    {
      name: 'the customer configuration hides muscle',
      list: [full, full],
      hide: true,
      shown: [4, 5, 6, 7, 9, 10],
      charts: [true, true, true, true, true, true],
    },
    {
      name: 'fat stored as 0 is no point: its chart stays away',
      list: [
        { ...full, fat: 0 },
        { ...full, fat: 0 },
      ],
      hide: false,
      shown: [4, 5, 7, 8, 9, 10],
      charts: [true, true, true, true, true, true],
    },
  ])('$name', ({ list, hide, shown, charts }) => {
    cache(...list);
    const rows = trendRows(TimeType.RECENT, health(hide));
    expect(codes(rows)).toEqual(shown);
    // A row can be present without a chart: one full measurement gives seven rows of one point
    // each, while hasChart needs two.
    expect(rows.map((r) => r.hasChart)).toEqual(charts);
    if (list.length === 0)
      expect(rows.map((r) => [r.maxText, r.minText])).toEqual([
        ['', ''],
        ['', ''],
      ]);
  });

  it.each([
    { unit: UnitCode.KG, weight: 'Weight (kg)', bone: 'Bone (kg)' },
    { unit: UnitCode.ST_LB, weight: 'Weight (lb)', bone: 'Bone (lb)' },
    { unit: UnitCode.JIN, weight: 'Weight (jin)', bone: 'Bone (jin)' },
  ])('titles in unit $unit', ({ unit, weight, bone }) => {
    cache(full, full);
    // Keyed by code, so a title is found without relying on row order. With ST_LB the weight unit
    // reads lb, because unitText asks for a unit name without stones.
    const titles = new Map(trendRows(TimeType.RECENT, health(), unit).map((r) => [r.code, r.title]));
    expect([titles.get(ValueCode.WEIGHT), titles.get(ValueCode.BMI), titles.get(ValueCode.FAT)]).toEqual([
      weight,
      'BMI',
      'Fat (%)',
    ]);
    expect([titles.get(ValueCode.BMR), titles.get(ValueCode.BONE)]).toEqual(['BMR (kcal)', bone]);
  });

  it('gives each value its maximum over its minimum', () => {
    cache({ weightKg: 72.04 }, { weightKg: 70.26 });
    const [weight] = trendRows(TimeType.RECENT, health());
    // Both texts are rounded to one decimal: 72.04 becomes 72.0 and 70.26 becomes 70.3.
    expect([weight!.maxText, weight!.minText]).toEqual(['Max. 72.0', 'Min. 70.3']);
  });
});
