/*
 * Checks the history list's grouping and texts from cached measurements to finished strings. Most
 * data goes through the real cache map of member 0 and `loadData`, so the comparisons under test
 * are those the page gets; the header tests build month sums by hand instead. Expected strings
 * depend on the time zone set below and on the language initialised before each test. The last
 * group covers headers whose months are only partly read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Lang } from '../../i18n/Lang';
import { FatsModel } from '../../measurement/FatsModel';
import { type FatsCompareModel, WeightHelper } from '../../measurement/WeightHelper';
import { UnitCode } from '../../profile/UnitModel';
import {
  CHANGE_DOWN_COLOR,
  CHANGE_UP_COLOR,
  entryIndex,
  headerFigures,
  historyRowTexts,
  loadData,
  type MonthSection,
  monthText,
  proccessData,
  sectionHeaderTexts,
} from './historyModel';

// Local-time rules: a zone with daylight-saving time, set before any date is made.
process.env.TZ = 'Europe/Berlin';

beforeEach(() => Lang.init(() => {}));

/**
 * Seconds since 1970 for a local date with the month counted from 1, while `Date` counts from 0.
 * Noon is the default, which keeps a date well away from the edges of its day.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  Math.floor(new Date(y, m - 1, d, h, min).getTime() / 1000);

/**
 * The time doubles as the id, so measurements in one list need different times to stay distinct. A
 * weight or fat left out stays undefined, which the row texts show as "--".
 */
function measurement(time: number, weightKg?: number, fat?: number): FatsModel {
  return Object.assign(new FatsModel(), { time, weightKg, fat, id: time });
}

/** The cache of member 0 from newest-first measurements, and the page's entries over it. */
function entriesOf(list: FatsModel[]): FatsCompareModel[] {
  // Replaces the whole list of member 0, so nothing from an earlier test remains. The order must
  // be newest first, since each entry is compared with the one after it.
  WeightHelper._userFatsModelList.set(0, list);
  return loadData(0);
}

describe('month sections', () => {
  // The midnight case fails if months are taken in UTC: 1 April 00:30 in Berlin is 31 March 22:30
  // UTC, which would put both rows in March. The last case has nothing from February to May, and
  // no empty sections are expected for them.
  it.each([
    { name: 'no measurement gives no section', list: [], months: [], counts: [] },
    { name: 'one measurement, one section', list: [measurement(at(2024, 3, 5), 70)], months: ['3/2024'], counts: [1] },
    {
      name: '31 March 23:30 and 1 April 00:30 are two months, April first',
      list: [measurement(at(2024, 4, 1, 0, 30), 70), measurement(at(2024, 3, 31, 23, 30), 71)],
      months: ['4/2024', '3/2024'],
      counts: [1, 1],
    },
    {
      name: 'rows of one month stay together in cache order; a gap of months is no section',
      list: [
        measurement(at(2024, 6, 30), 70),
        measurement(at(2024, 6, 2), 71),
        measurement(at(2024, 6, 1, 0, 0), 72),
        measurement(at(2024, 1, 31, 23, 59), 73),
        measurement(at(2023, 12, 31), 74),
      ],
      months: ['6/2024', '1/2024', '12/2023'],
      counts: [3, 1, 1],
    },
  ])('$name', ({ list, months, counts }) => {
    const sections = proccessData(entriesOf(list));
    expect(sections.map((s) => monthText(s.monthStart))).toEqual(months);
    expect(sections.map((s) => s.count)).toEqual(counts);
  });

  it('sums weights, and fats only where a measurement has one', () => {
    const [june] = proccessData(
      entriesOf([
        measurement(at(2024, 6, 3), 70, 20),
        measurement(at(2024, 6, 2), 72),
        measurement(at(2024, 6, 1), 71, 22),
      ]),
    );
    // The weights add up to 70 + 72 + 71 = 213 over three rows, the fats to 20 + 22 = 42 over two.
    // Keeping `fatCount` apart makes the average 21; dividing by `count` would give 14.
    expect(june).toEqual({ monthStart: at(2024, 6, 1, 0), count: 3, weightSum: 213, fatSum: 42, fatCount: 2 });
  });

  it('finds the entry of each row across sections', () => {
    // The cast is enough because `entryIndex` reads only `count`. Row 1 of section 2 comes after 3
    // + 1 entries, so its index is 1 + 4 = 5.
    const sections = [{ count: 3 }, { count: 1 }, { count: 2 }] as MonthSection[];
    expect([
      entryIndex(sections, 0, 0),
      entryIndex(sections, 0, 2),
      entryIndex(sections, 1, 0),
      entryIndex(sections, 2, 1),
    ]).toEqual([0, 2, 3, 5]);
  });
});

describe('section header texts', () => {
  // Every section gets the same month start. That does no harm here, because `sectionHeaderTexts`
  // finds the older month by its position and not by its date, and it is why each case expects
  // "3/2024".
  const section = (weights: number[], fats: number[] = []): MonthSection => ({
    monthStart: at(2024, 3, 1, 0),
    count: weights.length,
    weightSum: weights.reduce((a, b) => a + b, 0),
    fatSum: fats.reduce((a, b) => a + b, 0),
    fatCount: fats.length,
  });

  // Averages are compared, not sums: 69 against (70 + 70.6) / 2 = 70.3 gives -1.3. The sign comes
  // from the unrounded difference, so 70.04 - 70 gives "+0.0", while -0.04 must lose its minus
  // once it rounds to "0.0". A fat change needs fat values in both months.
  it.each([
    {
      name: 'the oldest section shows "--" twice',
      newer: section([70], [20]),
      older: undefined,
      weight: '--',
      fat: '--',
    },
    {
      name: 'a rising average gets "+"',
      newer: section([71, 72], [21]),
      older: section([70], [20]),
      weight: '+1.5',
      fat: '+1.0',
    },
    {
      name: 'a falling average shows its minus, no "+"',
      newer: section([69]),
      older: section([70, 70.6]),
      weight: '-1.3',
      fat: '--',
    },
    {
      name: 'an unchanged average shows no "+"',
      newer: section([70], [20]),
      older: section([69, 71], [19, 21]),
      weight: '0.0',
      fat: '0.0',
    },
    {
      name: 'a rise that rounds to 0.0 still gets "+", for fat as for weight',
      newer: section([70.04], [20.04]),
      older: section([70], [20]),
      weight: '+0.0',
      fat: '+0.0',
    },
    {
      name: 'a fall that rounds to 0.0 shows no sign',
      newer: section([69.96], [19.96]),
      older: section([70], [20]),
      weight: '0.0',
      fat: '0.0',
    },
    {
      name: 'an older month without fat values gives "--" as fat change',
      newer: section([71], [20]),
      older: section([70]),
      weight: '+1.0',
      fat: '--',
    },
    {
      name: 'a newer month without fat values gives "--" too',
      newer: section([71]),
      older: section([70], [20]),
      weight: '+1.0',
      fat: '--',
    },
  ])('$name', ({ newer, older, weight, fat }) => {
    // Without an older section the array has one element, so index 0 is the last one and takes the
    // "--" branch.
    const texts = sectionHeaderTexts(older ? [newer, older] : [newer], 0, UnitCode.KG);
    expect(texts).toEqual({ month: '3/2024', weightChange: weight, fatChange: fat });
  });

  // Each case converts a rise of exactly 1 kg: about 2.2 lb, 2 jin of 500 g, or 0 stone and 2.2
  // lb, since a stone is 14 lb. The "+" stands before the whole text, ahead of the stone part.
  it.each([
    { unit: UnitCode.LB, text: '+2.2' },
    { unit: UnitCode.JIN, text: '+2.0' },
    { unit: UnitCode.ST_LB, text: '+0:2.2' },
  ])('the weight change follows the weight unit $unit', ({ unit, text }) => {
    expect(sectionHeaderTexts([section([71]), section([70])], 0, unit).weightChange).toBe(text);
  });
});

describe('row texts', () => {
  it('the oldest measurement shows "--" as both changes, in green', () => {
    // A single measurement has nothing older to compare with, so both differences are undefined
    // and take the green of "no change to show". The values round to one decimal, 70.04 to "70.0"
    // and 20.06 to "20.1", and hour and minute carry no leading zero.
    const [only] = entriesOf([measurement(at(2024, 3, 1, 9, 5), 70.04, 20.06)]);
    expect(historyRowTexts(only!, UnitCode.KG)).toEqual({
      time: '9:5',
      day: 'Mar.1',
      weight: '70.0',
      weightChange: { text: '--', color: CHANGE_DOWN_COLOR },
      fat: '20.1',
      fatChange: { text: '--', color: CHANGE_DOWN_COLOR },
    });
  });

  // Each newer pair is weight and fat, set against 70 kg and 20. Only a difference below zero is
  // green, so no change is red, whereas a missing difference is green.
  it.each([
    {
      name: 'a gain is red with "+"',
      newer: [70.5, 21],
      weight: ['+0.5', CHANGE_UP_COLOR],
      fat: ['+1.0', CHANGE_UP_COLOR],
    },
    { name: 'no change is red', newer: [70, 20], weight: ['0.0', CHANGE_UP_COLOR], fat: ['0.0', CHANGE_UP_COLOR] },
    {
      name: 'a loss is green',
      newer: [69.2, 19.5],
      weight: ['-0.8', CHANGE_DOWN_COLOR],
      fat: ['-0.5', CHANGE_DOWN_COLOR],
    },
    {
      name: 'no fat on the newer one: "--" in green',
      newer: [70.2, undefined],
      weight: ['+0.2', CHANGE_UP_COLOR],
      fat: ['--', CHANGE_DOWN_COLOR],
    },
  ])('$name', ({ newer, weight, fat }) => {
    // The second measurement is only the baseline; the first entry is the one whose texts are
    // checked.
    const [entry] = entriesOf([measurement(at(2024, 3, 2), newer[0], newer[1]), measurement(at(2024, 3, 1), 70, 20)]);
    const texts = historyRowTexts(entry!, UnitCode.KG);
    expect([texts.weightChange.text, texts.weightChange.color]).toEqual(weight);
    expect([texts.fatChange.text, texts.fatChange.color]).toEqual(fat);
  });

  it('a measurement without a weight or fat shows "--" for the value', () => {
    // The older row has both values, yet no change is shown: a difference exists only for a value
    // that both measurements have.
    const [entry] = entriesOf([measurement(at(2024, 3, 2)), measurement(at(2024, 3, 1), 70, 20)]);
    const texts = historyRowTexts(entry!, UnitCode.KG);
    expect([texts.weight, texts.weightChange.text, texts.fat, texts.fatChange.text]).toEqual(['--', '--', '--', '--']);
  });

  it('time and day follow the shown language', () => {
    const [entry] = entriesOf([measurement(at(2024, 3, 1, 23, 59), 70)]);
    expect(historyRowTexts(entry!, UnitCode.LB)).toMatchObject({ time: '23:59', day: 'Mar.1', weight: '154.3' });
  });
});

describe('month headers while older rows are still to come', () => {
  const month = (start: number, weights: number[]): MonthSection => ({
    monthStart: start,
    count: weights.length,
    weightSum: weights.reduce((a, b) => a + b, 0),
    fatSum: 0,
    fatCount: 0,
  });
  // April averages 71. March's one row read so far gives 80, far from the average of the whole
  // month in the cases below, so a header using partial rows would show clearly.
  const april = month(at(2024, 4, 1, 0), [72, 70]);
  // Only the newest of March's measurements are read yet.
  const march = month(at(2024, 3, 1, 0), [80]);
  // Shapes a month like the database's figures. `headerFigures` compares `start` with the last
  // section's `monthStart` before it uses them.
  const whole = (start: number, weights: number[]) => ({ ...month(start, weights), start });
  // Collects the weight change of both headers, as April's result depends on March's figures too.
  const weights = (figures: ReturnType<typeof headerFigures>) =>
    [april, march].map((_, s) => sectionHeaderTexts([april, march], s, UnitCode.KG, figures).weightChange);

  // With all of March read its average is (80 + 70 + 72 + 74) / 4 = 74, so April shows 71 - 74 =
  // -3.0 and March 74 - 76 = -2.0 against January, the next month with data. With nothing before
  // March, 71 - 75 = -4.0 and March ends the list with "--". Figures for February do not match the
  // last section, so both headers stay empty: March lacks its own figures and April lacks the ones
  // to compare with.
  it.each([
    { name: 'all rows read: the rows themselves', complete: true, edge: undefined, expected: ['-9.0', '--'] },
    {
      name: 'the edge months not read yet: nothing rather than a guess',
      complete: false,
      edge: undefined,
      expected: ['', ''],
    },
    {
      name: 'read: the whole last month, against the month before it',
      complete: false,
      edge: { last: whole(march.monthStart, [80, 70, 72, 74]), before: whole(at(2024, 1, 1, 0), [76]) },
      expected: ['-3.0', '-2.0'],
    },
    {
      name: 'read, with nothing stored before the last month: it ends the list',
      complete: false,
      edge: { last: whole(march.monthStart, [80, 70]), before: undefined },
      expected: ['-4.0', '--'],
    },
    {
      name: 'read for a month that is no longer the last: not used',
      complete: false,
      edge: { last: whole(at(2024, 2, 1, 0), [60]), before: undefined },
      expected: ['', ''],
    },
  ])('$name', ({ complete, edge, expected }) => {
    expect(weights(headerFigures([april, march], complete, edge))).toEqual(expected);
  });
});
