/** Value fields in the order of their JSON keys. */
export type FatsField =
  | 'weightKg'
  | 'bmi'
  | 'fat'
  | 'tbw'
  | 'mus'
  | 'bone'
  | 'bmr'
  | 'vfat'
  | 'bodyAge'
  | 'protein'
  | 'obesityDegree'
  | 'leanBodyWeight';

/** One measurement: the weight and every body-composition value of one member at one moment. */
export class FatsModel {
  static readonly KEY_WEIHGT = 'w';
  static readonly KEY_BMI = 'bm';
  static readonly KEY_FAT = 'f';
  static readonly KEY_TBW = 't';
  static readonly KEY_MUS = 'm';
  static readonly KEY_BONE = 'bo';
  static readonly KEY_BMR = 'k';
  static readonly KEY_VFAT = 'vf';
  static readonly KEY_BAGE = 'ba';
  static readonly KEY_PROTEIN = 'p';
  static readonly KEY_OBESITY = 'obd';
  static readonly KEY_WWFAT = 'wwf';

  /** Stored text keys and fields, in writing order. */
  private static readonly _FIELDS: ReadonlyArray<readonly [string, FatsField]> = [
    [FatsModel.KEY_WEIHGT, 'weightKg'],
    [FatsModel.KEY_BMI, 'bmi'],
    [FatsModel.KEY_FAT, 'fat'],
    [FatsModel.KEY_TBW, 'tbw'],
    [FatsModel.KEY_MUS, 'mus'],
    [FatsModel.KEY_BONE, 'bone'],
    [FatsModel.KEY_BMR, 'bmr'],
    [FatsModel.KEY_VFAT, 'vfat'],
    [FatsModel.KEY_BAGE, 'bodyAge'],
    [FatsModel.KEY_PROTEIN, 'protein'],
    [FatsModel.KEY_OBESITY, 'obesityDegree'],
    [FatsModel.KEY_WWFAT, 'leanBodyWeight'],
  ];

  /** The twelve value fields, in record order. */
  static readonly VALUE_FIELDS: readonly FatsField[] = FatsModel._FIELDS.map(([, field]) => field);

  weightKg?: number;
  bmi?: number;
  fat?: number;
  tbw?: number;
  mus?: number;
  bone?: number;
  bmr?: number;
  vfat?: number;
  bodyAge?: number;
  protein?: number;
  obesityDegree?: number;
  leanBodyWeight?: number;
  /** Seconds since 1970 UTC; only on records rebuilt from a history row. */
  time?: number;
  /** The history row's id; only on records rebuilt from a history row. */
  id?: number;

  /** The text kept in a history row: all twelve keys, absent values as null. */
  toJson(): string {
    // Written byte by byte into one buffer and read out once: an import or a restore writes tens of thousands
    // of these in a row, and a text joined from two dozen pieces costs each piece and then a copy of them all.
    let at = putKey(KEY_W, 0);
    at = putNumber(this.weightKg, at);
    at = putNumber(this.bmi, putKey(KEY_BM, at));
    at = putNumber(this.fat, putKey(KEY_F, at));
    at = putNumber(this.tbw, putKey(KEY_T, at));
    at = putNumber(this.mus, putKey(KEY_M, at));
    at = putNumber(this.bone, putKey(KEY_BO, at));
    at = putNumber(this.bmr, putKey(KEY_K, at));
    at = putNumber(this.vfat, putKey(KEY_VF, at));
    at = putNumber(this.bodyAge, putKey(KEY_BA, at));
    at = putNumber(this.protein, putKey(KEY_P, at));
    at = putNumber(this.obesityDegree, putKey(KEY_OBD, at));
    at = putNumber(this.leanBodyWeight, putKey(KEY_WWF, at));
    TEXT[at++] = 125; // }
    return DECODER.decode(TEXT.subarray(0, at));
  }

  /** Throws SyntaxError for text that is not JSON and TypeError for anything but an object of numbers or nulls. */
  static fromJson(text: string): FatsModel {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new TypeError(`measurement text is not a JSON object: ${text}`);
    }
    const map = parsed as Record<string, unknown>;
    const model = new FatsModel();
    for (const [key, field] of FatsModel._FIELDS) {
      // JSON.parse makes own properties only, and no record key names one that objects inherit.
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'number') {
        throw new TypeError(`measurement value "${key}" is not a number: ${JSON.stringify(value)}`);
      }
      model[field] = value;
    }
    return model;
  }

  /**
   * Shortest text that reads back to the same double, always with a fractional part.
   * JSON has no NaN or infinity; such a value was never a real reading, so it is written as absent
   * rather than making the whole row unreadable.
   */
  static numberText(value: number | undefined): string {
    return DECODER.decode(TEXT.subarray(0, putNumber(value, 0)));
  }
}

/** A record text is ASCII throughout; the longest (twelve 24-character numbers) is under 400 bytes. */
const TEXT = new Uint8Array(512);
const DECODER = new TextDecoder();
const keyBytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const KEY_W = keyBytes(`{"${FatsModel.KEY_WEIHGT}":`);
const KEY_BM = keyBytes(`,"${FatsModel.KEY_BMI}":`);
const KEY_F = keyBytes(`,"${FatsModel.KEY_FAT}":`);
const KEY_T = keyBytes(`,"${FatsModel.KEY_TBW}":`);
const KEY_M = keyBytes(`,"${FatsModel.KEY_MUS}":`);
const KEY_BO = keyBytes(`,"${FatsModel.KEY_BONE}":`);
const KEY_K = keyBytes(`,"${FatsModel.KEY_BMR}":`);
const KEY_VF = keyBytes(`,"${FatsModel.KEY_VFAT}":`);
const KEY_BA = keyBytes(`,"${FatsModel.KEY_BAGE}":`);
const KEY_P = keyBytes(`,"${FatsModel.KEY_PROTEIN}":`);
const KEY_OBD = keyBytes(`,"${FatsModel.KEY_OBESITY}":`);
const KEY_WWF = keyBytes(`,"${FatsModel.KEY_WWFAT}":`);

function putKey(key: Uint8Array, at: number): number {
  for (let i = 0; i < key.length; i++) TEXT[at + i] = key[i]!;
  return at + key.length;
}

/** 10^k for the decimals the short form takes; beyond 6 the value is below 1e-6 or long anyway. */
const SCALES = [1, 10, 100, 1000, 10_000, 100_000, 1_000_000];
const POWERS = Array.from({ length: 16 }, (_, i) => 10 ** i);

/**
 * Writes the shortest text that reads back to the same double, always with a fractional part, at `at`; yields
 * where it ends. JSON has no NaN or infinity; such a value was never a real reading, so it is written as absent
 * rather than making the whole row unreadable.
 */
function putNumber(value: number | undefined, at: number): number {
  if (value === undefined) return putAscii('null', at);
  const size = value < 0 ? -value : value;
  // Most values are a few decimals (70.4, 1784): the integer n and the smallest k with n / 10^k giving the value
  // back exactly. With at most 15 digits no shorter text names the same double, so these digits are the
  // shortest text's, without the general conversion.
  if (size >= 1e-6) {
    for (let k = 0; k < SCALES.length; k++) {
      const scale = SCALES[k]!;
      const n = Math.round(size * scale);
      if (n >= 1e15) break;
      if (n / scale !== size) continue;
      let i = at;
      if (value < 0) TEXT[i++] = 45; // -
      const fraction = n % scale;
      i = putDigits((n - fraction) / scale, 1, i);
      TEXT[i++] = 46; // .
      // A whole number still gets its ".0".
      return putDigits(fraction, k === 0 ? 1 : k, i);
    }
  }
  if (!Number.isFinite(value)) return putAscii('null', at);
  if (Object.is(value, -0)) return putAscii('-0.0', at);
  const text = String(value);
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  if (mantissa.includes('.')) return putAscii(text, at);
  return e < 0 ? putAscii('.0', putAscii(text, at)) : putAscii(text.slice(e), putAscii('.0', putAscii(mantissa, at)));
}

/** The whole number n (below 10^15) in decimal digits, at least `width` of them (zeros in front). */
function putDigits(n: number, width: number, at: number): number {
  let count = 1;
  while (count < 15 && n >= POWERS[count]!) count++;
  if (count < width) count = width;
  let rest = n;
  for (let i = at + count - 1; i >= at; i--) {
    const digit = rest % 10;
    TEXT[i] = 48 + digit;
    rest = (rest - digit) / 10;
  }
  return at + count;
}

function putAscii(text: string, at: number): number {
  for (let i = 0; i < text.length; i++) TEXT[at + i] = text.charCodeAt(i);
  return at + text.length;
}
