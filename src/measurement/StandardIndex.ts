import type { LangKey } from '../i18n/Lang';
import { t } from '../i18n/t';
import type { UserInfoModel } from '../profile/UserInfoModel';
import { roundHalfAway } from '../util/round';

/** Band colours, 32-bit ARGB. */
export const BAND_BLUE = 0xff64bed6;
export const BAND_GREEN = 0xff96c895;
export const BAND_DARK_GREEN = 0xff82aa58;
export const BAND_YELLOW = 0xffe6c878;
export const BAND_RED = 0xffe1737d;

function texts(keys: readonly LangKey[]): string[] {
  return keys.map((key) => t(key));
}

/** The rating bands of one value: upper limits, and a word and colour per band. */
export class IndexModel {
  /** Ascending upper limits; the last one only closes the range. */
  thresholds: number[] = [];
  colors: number[] = [BAND_BLUE, BAND_GREEN, BAND_YELLOW, BAND_RED];
  words: string[] = texts(['wordLow', 'wordHealthy', 'wordHigh', 'wordObese']);
  tips = '';

  /** The band of `value`: the first limit it is below, else the last band (also for NaN). */
  getIndex(value: number): number {
    for (let i = 0; i < this.thresholds.length; i++) {
      if (value < this.thresholds[i]!) return i;
    }
    return Math.max(0, this.thresholds.length - 1);
  }
}

const THREE_WORDS: readonly LangKey[] = ['wordLow', 'wordHealthy', 'wordPerfect'];
const THREE_COLORS = [BAND_BLUE, BAND_GREEN, BAND_DARK_GREEN];

function isFemale(user: UserInfoModel): boolean {
  return !user.isMale();
}

function model(thresholds: number[], tipsKey: LangKey, words?: readonly LangKey[], colors?: number[]): IndexModel {
  const m = new IndexModel();
  m.thresholds = thresholds;
  m.tips = t(tipsKey);
  if (words) m.words = texts(words);
  if (colors) m.colors = colors;
  return m;
}

/**
 * Reference bands per value. Texts are looked up at each call, so a page gets the current
 * language by building its models again.
 */
export class StandardIndex {
  getWeightIndexModel(user: UserInfoModel): IndexModel {
    const m = this.getBmiIndexModel();
    const h = user.heightCm;
    // The weight that has BMI t at this height, to one decimal.
    m.thresholds = m.thresholds.map((t) => roundHalfAway(((h * (t * h)) / 100 / 100) * 10) / 10);
    m.tips = t('tipsWeight');
    return m;
  }

  getBmiIndexModel(): IndexModel {
    return model([18.5, 25, 30, 40], 'tipsBMI');
  }

  getFatIndexModel(user: UserInfoModel): IndexModel {
    return model(isFemale(user) ? [21, 28, 39, 48] : [11, 17, 27, 35], 'tipsFat');
  }

  getTbwIndexModel(user: UserInfoModel): IndexModel {
    return model(isFemale(user) ? [48, 53, 60] : [52, 55, 60], 'tipsWater', THREE_WORDS, [...THREE_COLORS]);
  }

  getMusIndexModel(user: UserInfoModel): IndexModel {
    return model(isFemale(user) ? [36, 42, 45] : [31, 38, 45], 'tipsMuscle', THREE_WORDS, [...THREE_COLORS]);
  }

  getBoneIndexModel(user: UserInfoModel): IndexModel {
    return model(isFemale(user) ? [1.8, 2.5, 4.0] : [2.1, 3.1, 4.0], 'tipsBone', THREE_WORDS, [...THREE_COLORS]);
  }

  getBmrIndexModel(user: UserInfoModel): IndexModel {
    return model(
      isFemale(user) ? [1235, 1350, 2000] : [1320, 1650, 2000],
      'tipsBMR',
      ['wordLow', 'wordHealthy', 'wordHigh'],
      [BAND_BLUE, BAND_GREEN, BAND_YELLOW],
    );
  }

  getVfatIndexModel(): IndexModel {
    return model(
      [9, 14, 30],
      'tipsVisceralFat',
      ['wordNormal', 'wordHigh', 'wordTooHigh'],
      [BAND_GREEN, BAND_YELLOW, BAND_RED],
    );
  }

  getProteinIndexModel(): IndexModel {
    return model(
      [16, 20, 30],
      'tipsProtein',
      ['wordLow', 'wordHealthy', 'wordHigh'],
      [BAND_BLUE, BAND_GREEN, BAND_YELLOW],
    );
  }

  getObesityDegreeIndexModel(): IndexModel {
    return model(
      [10, 20, 30, 50],
      'tipsObesityDegree',
      ['wordPerfect', 'wordNormal', 'wordHigh', 'wordTooHigh'],
      [BAND_DARK_GREEN, BAND_GREEN, BAND_YELLOW, BAND_RED],
    );
  }
}
