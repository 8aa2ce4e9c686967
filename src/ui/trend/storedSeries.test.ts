/*
 * Compares series grouped by the database with those averaged from the cached measurements, and
 * checks that they reach beyond the cache's 300 rows. Rows are written through HistoryDb, the
 * cache is usually reloaded from it, and getStoredBeans is held against ChartsHelper.getBean or
 * literal points. Periods follow the local calendar, so the process-wide time zone is shared
 * state: the parameterised block switches it and restores it afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FatsModel } from '../../measurement/FatsModel';
import { WeightHelper } from '../../measurement/WeightHelper';
import { UnitCode, UnitModel } from '../../profile/UnitModel';
import { Global } from '../../storage/Global';
import { HistoryDb, HistoryDbModel } from '../../storage/HistoryDb';
import { bootLogic } from '../../testing/bootLogic';
import { family } from '../../testing/fixtures';
import { ChartsHelper, TimeType, ValueCode } from './ChartsHelper';
import { getStoredBeans, localPeriods } from './storedSeries';

// Local-time rules of a zone with clock changes, unless a case below visits another.
process.env.TZ = 'Europe/Berlin';

const CODES = Object.values(ValueCode);

function row(time: number, values: Partial<FatsModel>, userId = 1): HistoryDbModel {
  return Object.assign(new HistoryDbModel(), {
    recordTime: time,
    ownerId: 1,
    userId,
    macAddress: 'AA:BB',
    weightInfo: Object.assign(new FatsModel(), values).toJson(),
  });
}

async function store(rows: HistoryDbModel[]): Promise<void> {
  await HistoryDb.saveAll(rows);
  await WeightHelper.reLoadCurrentUserFats();
}

const points = (
  beans: Map<number, { chartBeans: { x: string; y: number; time?: number }[] }> | undefined,
  code: number,
) => beans?.get(code)?.chartBeans.map((b) => [b.x, b.time, b.y]);

/** A measurement at a local wall-clock time. */
const local = (y: number, m: number, d: number, h = 12, min = 0) =>
  Math.floor(new Date(y, m - 1, d, h, min).getTime() / 1000);

/**
 * Times that straddle local month and year ends and the nights of the clock changes, in whatever zone the
 * test runs: a few minutes either side of each local midnight that starts a month, and of the UTC one.
 */
function awkwardTimes(): number[] {
  const times: number[] = [];
  for (let y = 2024; y <= 2026; y++) {
    for (let m = 0; m < 12; m++) {
      const localStart = new Date(y, m, 1).getTime() / 1000;
      const utcStart = Date.UTC(y, m, 1) / 1000;
      for (const base of [localStart, utcStart])
        for (const off of [-3600, -61, -1, 0, 59, 3599]) times.push(base + off);
    }
  }
  // 36 months × 2 starts × 6 offsets make 432 times before duplicates go; in Berlin's winter, for
  // instance, an hour before the UTC start is the local start itself. Keeping the newest 290 stays
  // under the cache's 300, so the cache can hold them all.
  return [...new Set(times)].sort((a, b) => b - a).slice(0, 290);
}

beforeEach(async () => {
  await bootLogic({ upTo: 'pipeline' });
  await family(2);
});

// Node re-reads TZ when it is assigned, so one process visits every zone.
describe.each([
  { tz: 'Europe/Berlin' },
  { tz: 'America/Sao_Paulo' },
  { tz: 'Australia/Lord_Howe' },
  { tz: 'Australia/Adelaide' },
  { tz: 'America/St_Johns' },
])('in $tz', ({ tz }) => {
  let previousTz: string | undefined;
  beforeAll(() => {
    previousTz = process.env.TZ;
    process.env.TZ = tz;
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined" as the zone, so an unset variable is
    // removed instead.
    if (previousTz === undefined) delete process.env.TZ;
    else process.env.TZ = previousTz;
  });

  it.each([
    ['Month', TimeType.MONTH],
    ['Year', TimeType.YEAR],
  ])('%s from the database gives the points the cache gives, across month ends and clock changes', async (_n, type) => {
    // Fails if the switch of zone had no effect; otherwise five runs could pass in one and the
    // same zone.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(tz);
    const times = awkwardTimes();
    // Weights and bone masses carry hundredths, so rounding to tenths in each unit matters. Fat is
    // undefined in every fifth row and muscle 0 in every third, so both readers must also agree on
    // how such rows count.
    await store(
      times.map((time, i) =>
        row(time, {
          weightKg: 60 + ((i * 37) % 400) / 100 + 0.05,
          bmi: 20 + (i % 7) / 10,
          fat: i % 5 === 0 ? undefined : 15 + (i % 9) / 3,
          tbw: 50,
          mus: i % 3 === 0 ? 0 : 40 + i / 100,
          bmr: 1500 + i,
          bone: 2.95 + (i % 4) / 100,
        }),
      ),
    );
    expect(WeightHelper.getUserAllFatsModel(0)).toHaveLength(times.length);
    for (const unit of [UnitCode.KG, UnitCode.LB, UnitCode.ST_LB, UnitCode.JIN]) {
      await Global.setSysUnit(Object.assign(new UnitModel(), { weightUnit: unit }));
      const stored = await getStoredBeans(CODES, type);
      for (const code of CODES) {
        const fromCache = ChartsHelper.getBean(code, type)!;
        const fromDb = stored?.get(code);
        expect(
          fromDb?.chartBeans.map((b) => [b.x, b.time]),
          `unit ${unit}, value ${code}`,
        ).toEqual(fromCache.chartBeans.map((b) => [b.x, b.time]));
        fromCache.chartBeans.forEach((b, i) => {
          // Compared to nine decimals because adding floating-point values in another order can
          // change the last bits of an average.
          expect(fromDb?.chartBeans[i]?.y).toBeCloseTo(b.y, 9);
        });
      }
    }
  });

  it('puts the last minute of a local month and the first of the next into two months', async () => {
    // Two minutes apart, yet in Berlin both fall on 31 March in UTC, so grouping by UTC would
    // merge them. March averages (72 + 74) / 2 = 73 and takes the time of its newer row.
    const end = local(2026, 3, 31, 23, 59);
    const next = local(2026, 4, 1, 0, 1);
    await store([row(next, { weightKg: 70 }), row(end, { weightKg: 72 }), row(end - 60, { weightKg: 74 })]);
    const month = await getStoredBeans([ValueCode.WEIGHT], TimeType.MONTH);
    expect(points(month, ValueCode.WEIGHT)).toEqual([
      ['4/2026', next, 70],
      ['3/2026', end, 73],
    ]);
  });
});

describe('over years of measurements', () => {
  it('with 30,000 over five years the Year chart has five points and Month the last seven months', async () => {
    const newest = local(2026, 12, 20, 8);
    const oldest = local(2022, 1, 3, 8);
    const step = (newest - oldest) / 29_999;
    const rows = Array.from({ length: 30_000 }, (_, i) =>
      row(Math.round(newest - i * step), { weightKg: 80 - (i % 50) / 10, bmi: 24 }),
    );
    await store(rows);
    // Rows lie about 1.45 hours apart, so the cached 300 reach back only some 18 days and cannot
    // supply the earlier years and months expected below.
    expect(WeightHelper.getUserAllFatsModel(0)).toHaveLength(300);
    const year = await getStoredBeans(CODES, TimeType.YEAR);
    expect(year?.get(ValueCode.WEIGHT)?.chartBeans.map((b) => b.x)).toEqual(['2026', '2025', '2024', '2023', '2022']);
    const month = await getStoredBeans(CODES, TimeType.MONTH);
    expect(month?.get(ValueCode.WEIGHT)?.chartBeans.map((b) => b.x)).toEqual([
      '12/2026',
      '11/2026',
      '10/2026',
      '9/2026',
      '8/2026',
      '7/2026',
      '6/2026',
    ]);
    // Values no measurement has give no point; a second member's rows stay out.
    expect(year?.get(ValueCode.FAT)?.chartBeans).toEqual([]);
  });

  it('a member without stored measurements has no series; another member’s rows are not theirs', async () => {
    await store([row(local(2026, 1, 5), { weightKg: 70 }, 2)]);
    // Without a time span for the member the result is undefined, not a map of empty series.
    expect(await getStoredBeans(CODES, TimeType.YEAR)).toBeUndefined();
  });

  it('a row whose text is not JSON is left out, the others still count', async () => {
    const bad = row(local(2026, 2, 5), {});
    bad.weightInfo = '{"w": 7';
    // Saved without reloading the cache, as the grouped read needs only the database. The broken
    // row shares February with a good one, whose 70 stays the average.
    await HistoryDb.saveAll([bad, row(local(2026, 2, 6), { weightKg: 70 }), row(local(2026, 1, 6), { weightKg: 71 })]);
    const month = await getStoredBeans([ValueCode.WEIGHT], TimeType.MONTH);
    expect(points(month, ValueCode.WEIGHT)?.map(([x, , y]) => [x, y])).toEqual([
      ['2/2026', 70],
      ['1/2026', 71],
    ]);
  });
});

describe('local periods', () => {
  it('runs from the period of the oldest time to the one of the newest, each ending where the next starts', () => {
    // October to March is six months across a change of year; both ends lie on days when Berlin
    // changes its clocks.
    const periods = localPeriods(local(2025, 10, 26, 1), local(2026, 3, 29, 4), TimeType.MONTH);
    expect(periods).toHaveLength(6);
    expect(periods[0]?.[0]).toBe(local(2025, 10, 1, 0));
    expect(periods[5]?.[1]).toBe(local(2026, 4, 1, 0));
    for (let i = 1; i < periods.length; i++) expect(periods[i]?.[0]).toBe(periods[i - 1]?.[1]);
    // The newest time is exactly the first second of 2026, which still opens that year's period
    // because the loop runs while start <= newest; without the equality there would be four.
    expect(localPeriods(local(2022, 6, 1), local(2026, 1, 1, 0), TimeType.YEAR)).toHaveLength(5);
  });
});
