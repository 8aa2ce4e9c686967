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
    // Spelled out key by key: an import or a restore writes tens of thousands of these in a row.
    const n = FatsModel.numberText;
    return (
      `{"w":${n(this.weightKg)},"bm":${n(this.bmi)},"f":${n(this.fat)},"t":${n(this.tbw)},"m":${n(this.mus)},` +
      `"bo":${n(this.bone)},"k":${n(this.bmr)},"vf":${n(this.vfat)},"ba":${n(this.bodyAge)},"p":${n(this.protein)},` +
      `"obd":${n(this.obesityDegree)},"wwf":${n(this.leanBodyWeight)}}`
    );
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
    if (value === undefined) return 'null';
    const size = value < 0 ? -value : value;
    // Most values are a few decimals (70.4, 1784): the integer n and the smallest k with n / 10^k giving the value
    // back exactly. With at most 15 digits no shorter text names the same double, so these digits are the
    // shortest text's, without the general conversion.
    if (size >= 1e-6) {
      for (let k = 0; k < SCALES.length; k++) {
        const scale = SCALES[k]!;
        const n = Math.round(size * scale);
        if (n >= 1e15) break;
        if (n / scale === size) return decimalText(value < 0, n, k);
      }
    }
    if (!Number.isFinite(value)) return 'null';
    if (Object.is(value, -0)) return '-0.0';
    const text = String(value);
    const e = text.indexOf('e');
    const mantissa = e < 0 ? text : text.slice(0, e);
    if (mantissa.includes('.')) return text;
    return e < 0 ? `${text}.0` : `${mantissa}.0${text.slice(e)}`;
  }
}

/** 10^k for the decimals the short form takes; beyond 6 the value is below 1e-6 or long anyway. */
const SCALES = [1, 10, 100, 1000, 10_000, 100_000, 1_000_000];
const ZEROS = ['', '0', '00', '000', '0000', '00000'];

/** The text of n / 10^k with k decimals (n has no trailing zero when k > 0), as `String` writes it. */
function decimalText(negative: boolean, n: number, k: number): string {
  const digits = String(n);
  if (k === 0) return negative ? `-${digits}.0` : `${digits}.0`;
  const cut = digits.length - k;
  const text = cut > 0 ? `${digits.slice(0, cut)}.${digits.slice(cut)}` : `0.${ZEROS[-cut]}${digits}`;
  return negative ? `-${text}` : text;
}
