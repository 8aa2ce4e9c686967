/*
 * Pins the reference bands of StandardIndex to literal limits, words, colours and tips, so that a
 * changed number there fails here. One table drives two passes: the first compares the fields of
 * each built model, the second probes getIndex around each limit. Rows hold builder functions
 * instead of models, because texts are looked up when a model is built and Lang has to be
 * initialised first. Further cases cover the sex bit, a language switch, NaN and values past the
 * last limit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Lang } from '../i18n/Lang';
import { UserInfoModel } from '../profile/UserInfoModel';
import { IndexModel, StandardIndex } from './StandardIndex';

/**
 * Written out instead of imported from StandardIndex, so that a changed band colour shows up as a
 * failure.
 */
const BLUE = 0xff64bed6;
const GREEN = 0xff96c895;
const DARK_GREEN = 0xff82aa58;
const YELLOW = 0xffe6c878;
const RED = 0xffe1737d;

/**
 * `setSex` takes true for a woman. The default height of 170 cm is the one the weight row of the
 * table is calculated for.
 */
function person(female: boolean, heightCm = 170.0): UserInfoModel {
  const user = new UserInfoModel();
  user.setSex(female);
  user.heightCm = heightCm;
  return user;
}

const man = person(false);
const woman = person(true);
// Bit 1 is not the sex: sex 2 is a man, 3 a woman.
const manWithFlag = Object.assign(person(false), { sex: 2 });
const womanWithFlag = Object.assign(person(true), { sex: 3 });

const index = new StandardIndex();

const LHHO = ['Low', 'Healthy', 'High', 'Obese'];
const LHP = ['Low', 'Healthy', 'Perfect'];
const LHH = ['Low', 'Healthy', 'High'];

/**
 * it.each spreads a row into the parameters of the test: name, builder, limits, words, colours,
 * tips key. The order here and there has to match.
 */
type Row = [string, () => IndexModel, number[], string[], number[], string];

/**
 * The weight limits are the BMI limits times the height in metres squared: at 170 cm, 25 gives
 * 72.25, which rounds away from zero to 72.3.
 */
const TABLE: Row[] = [
  [
    'weight, 170 cm',
    () => index.getWeightIndexModel(man),
    [53.5, 72.3, 86.7, 115.6],
    LHHO,
    [BLUE, GREEN, YELLOW, RED],
    'tipsWeight',
  ],
  ['bmi', () => index.getBmiIndexModel(), [18.5, 25, 30, 40], LHHO, [BLUE, GREEN, YELLOW, RED], 'tipsBMI'],
  ['fat, man', () => index.getFatIndexModel(man), [11, 17, 27, 35], LHHO, [BLUE, GREEN, YELLOW, RED], 'tipsFat'],
  ['fat, woman', () => index.getFatIndexModel(woman), [21, 28, 39, 48], LHHO, [BLUE, GREEN, YELLOW, RED], 'tipsFat'],
  ['water, man', () => index.getTbwIndexModel(man), [52, 55, 60], LHP, [BLUE, GREEN, DARK_GREEN], 'tipsWater'],
  ['water, woman', () => index.getTbwIndexModel(woman), [48, 53, 60], LHP, [BLUE, GREEN, DARK_GREEN], 'tipsWater'],
  ['muscle, man', () => index.getMusIndexModel(man), [31, 38, 45], LHP, [BLUE, GREEN, DARK_GREEN], 'tipsMuscle'],
  ['muscle, woman', () => index.getMusIndexModel(woman), [36, 42, 45], LHP, [BLUE, GREEN, DARK_GREEN], 'tipsMuscle'],
  ['bone, man', () => index.getBoneIndexModel(man), [2.1, 3.1, 4.0], LHP, [BLUE, GREEN, DARK_GREEN], 'tipsBone'],
  ['bone, woman', () => index.getBoneIndexModel(woman), [1.8, 2.5, 4.0], LHP, [BLUE, GREEN, DARK_GREEN], 'tipsBone'],
  ['bmr, man', () => index.getBmrIndexModel(man), [1320, 1650, 2000], LHH, [BLUE, GREEN, YELLOW], 'tipsBMR'],
  ['bmr, woman', () => index.getBmrIndexModel(woman), [1235, 1350, 2000], LHH, [BLUE, GREEN, YELLOW], 'tipsBMR'],
  [
    'visceral fat',
    () => index.getVfatIndexModel(),
    [9, 14, 30],
    ['Normal', 'High', 'Too high'],
    [GREEN, YELLOW, RED],
    'tipsVisceralFat',
  ],
  ['protein', () => index.getProteinIndexModel(), [16, 20, 30], LHH, [BLUE, GREEN, YELLOW], 'tipsProtein'],
  [
    'obesity degree',
    () => index.getObesityDegreeIndexModel(),
    [10, 20, 30, 50],
    ['Perfect', 'Normal', 'High', 'Too high'],
    [DARK_GREEN, GREEN, YELLOW, RED],
    'tipsObesityDegree',
  ],
];

// Builders read their texts from Lang, and the expected words are English, so the language is set
// up before each test.
beforeEach(() => {
  Lang.init(() => {});
});

describe('StandardIndex band tables', () => {
  it.each(TABLE)('%s: limits, words, colours and tips', (_name, build, thresholds, words, colors, tipsKey) => {
    const m = build();
    expect(m.thresholds).toEqual(thresholds);
    expect(m.words).toEqual(words);
    expect(m.colors).toEqual(colors);
    expect(m.tips).toBe(Lang.getText(tipsKey));
    // Two empty texts would also be equal, so the line above needs this one to show that a tip
    // exists.
    expect(m.tips).not.toBe('');
  });

  // A limit belongs to the band above it. For BMI, 24.99 is in band 1, while 25 and 25.01 are in
  // band 2.
  it.each(TABLE)('%s: just below, at and just above each limit', (_name, build, thresholds) => {
    const m = build();
    const last = thresholds.length - 1;
    thresholds.forEach((t, i) => {
      // Nothing follows the last band, so its limit and values beyond it stay there: BMI 39.99, 40
      // and 40.01 all give 3.
      const above = Math.min(i + 1, last);
      expect([m.getIndex(t - 0.01), m.getIndex(t), m.getIndex(t + 0.01)]).toEqual([i, above, above]);
    });
  });

  it('the sex is bit 0 alone', () => {
    expect(index.getFatIndexModel(manWithFlag).thresholds).toEqual([11, 17, 27, 35]);
    expect(index.getFatIndexModel(womanWithFlag).thresholds).toEqual([21, 28, 39, 48]);
  });

  // The weight, BMI and fat builders pass no words or colours and so depend on these defaults.
  it('a fresh model starts from the four default words and colours', () => {
    const m = new IndexModel();
    expect(m.words).toEqual(LHHO);
    expect(m.colors).toEqual([BLUE, GREEN, YELLOW, RED]);
  });

  it('texts follow the shown language', () => {
    Lang.setShownLocale({ languageCode: 'de', countryCode: 'DE' });
    try {
      const words = index.getBmiIndexModel().words;
      expect(words).toEqual(['wordLow', 'wordHealthy', 'wordHigh', 'wordObese'].map((k) => Lang.getText(k, 'de')));
      expect(words).not.toEqual(LHHO);
    } finally {
      // Runs even when an expectation fails, so that German does not leak into later tests.
      Lang.setShownLocale(undefined);
    }
  });
});

describe('IndexModel.getIndex', () => {
  const bmi = () => index.getBmiIndexModel();

  // getIndex returns the first limit above the value: 29.9 is not below 18.5 or 25 but is below
  // 30, so the band is 2. NaN is below nothing and leaves the loop like 45 does.
  it.each([
    ['bmi 18.4 is Low', bmi, 18.4, 0],
    ['bmi 18.5 is Healthy', bmi, 18.5, 1],
    ['bmi 29.9 is High', bmi, 29.9, 2],
    ['bmi 30.0 is Obese', bmi, 30.0, 3],
    ['bmi 45.0 is Obese', bmi, 45.0, 3],
    ["a woman's fat of 28.0 is High", () => index.getFatIndexModel(woman), 28.0, 2],
    ["a man's fat of 28.0 is Obese", () => index.getFatIndexModel(man), 28.0, 3],
    ['water 61 is Perfect', () => index.getTbwIndexModel(man), 61, 2],
    ['water 59 is Perfect', () => index.getTbwIndexModel(man), 59, 2],
    ['visceral fat 8.99 is Normal', () => index.getVfatIndexModel(), 8.99, 0],
    ['visceral fat 9.0 is High', () => index.getVfatIndexModel(), 9.0, 1],
    ['visceral fat 14.0 is Too high', () => index.getVfatIndexModel(), 14.0, 2],
    ['visceral fat 29 is Too high', () => index.getVfatIndexModel(), 29, 2],
    ['obesity degree -15 is Perfect', () => index.getObesityDegreeIndexModel(), -15, 0],
    ['obesity degree 50 is Too high', () => index.getObesityDegreeIndexModel(), 50, 3],
    ['weight 72.2 kg at 170 cm is Healthy', () => index.getWeightIndexModel(man), 72.2, 1],
    ['weight 72.3 kg at 170 cm is High', () => index.getWeightIndexModel(man), 72.3, 2],
    ['not a number is the last band', bmi, Number.NaN, 3],
  ])('%s', (_name, build, value, band) => {
    expect(build().getIndex(value)).toBe(band);
  });

  // At 150 cm the factor is 2.25: 18.5 gives 41.625, stored as 41.6, and 25 gives 56.25, stored as
  // 56.3.
  it.each([
    [150.0, [41.6, 56.3, 67.5, 90.0]],
    [183.0, [62.0, 83.7, 100.5, 134.0]],
  ])('weight limits at %d cm are the BMI limits to one decimal', (height, limits) => {
    expect(index.getWeightIndexModel(person(false, height)).thresholds).toEqual(limits);
  });
});
