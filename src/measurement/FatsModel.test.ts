/*
 * These tests pin the exact text that FatsModel writes for a record and what it accepts when
 * reading one back. Expected strings cover fixed cases, and a slow reference writer built on
 * String(value) is compared with toJson and numberText over random values. FIELDS and KEYS are
 * paired by index, so both must keep the writing order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FatsModel } from './FatsModel';

/**
 * Builds a new object on each call, so a test may set time or id on its copy without touching
 * another's. Both are left unset here.
 */
function exampleRecord(): FatsModel {
  const f = new FatsModel();
  f.weightKg = 80.0;
  f.bmi = 26.1;
  f.fat = 21.9;
  f.tbw = 50.3;
  f.mus = 31.0;
  f.bone = 2.7;
  f.bmr = 1784.0;
  f.vfat = 10.3925;
  f.bodyAge = 36.500000000000014;
  f.protein = 19.674999999999997;
  f.obesityDegree = 23.15389426083611;
  f.leanBodyWeight = 62.48;
  return f;
}

/**
 * The order matters: referenceToJson pairs position i with KEYS[i], and the reading test relies on
 * weightKg and bmi being the first two.
 */
const FIELDS = [
  'weightKg',
  'bmi',
  'fat',
  'tbw',
  'mus',
  'bone',
  'bmr',
  'vfat',
  'bodyAge',
  'protein',
  'obesityDegree',
  'leanBodyWeight',
] as const;

describe('FatsModel.toJson', () => {
  it('writes the worked example with every key in order and shortest round-trip numbers', () => {
    // Comparing the whole string fixes key order as well as digits. 10.3925 comes out of the short
    // form with four decimals, while 36.500000000000014 matches at none of the scales up to 10^6
    // and goes through String(value).
    expect(exampleRecord().toJson()).toBe(
      '{"w":80.0,"bm":26.1,"f":21.9,"t":50.3,"m":31.0,"bo":2.7,"k":1784.0,"vf":10.3925,' +
        '"ba":36.500000000000014,"p":19.674999999999997,"obd":23.15389426083611,"wwf":62.48}',
    );
  });

  it('writes absent values as null', () => {
    const f = new FatsModel();
    f.weightKg = 70;
    f.bmi = 22.9;
    expect(f.toJson()).toBe(
      '{"w":70.0,"bm":22.9,"f":null,"t":null,"m":null,"bo":null,"k":null,"vf":null,"ba":null,"p":null,"obd":null,"wwf":null}',
    );
  });

  it('never writes time or id', () => {
    const f = exampleRecord();
    f.time = 1700000000;
    f.id = 42;
    expect(f.toJson()).toBe(exampleRecord().toJson());
  });

  it.each([
    ['whole number', 70, '70.0'],
    ['zero', 0, '0.0'],
    ['negative zero keeps its sign', -0, '-0.0'],
    ['negative whole', -8, '-8.0'],
    ['fraction', 0.1, '0.1'],
    ['large whole below exponent form', 123456789012345680000, '123456789012345680000.0'],
    ['large exponent form', 1e21, '1.0e+21'],
    ['small exponent form', 1e-7, '1.0e-7'],
    ['exponent form with fraction', 1.5e-7, '1.5e-7'],
    ['smallest subnormal', 5e-324, '5.0e-324'],
    ['NaN is no JSON number', Number.NaN, 'null'],
    ['infinity is no JSON number', Number.POSITIVE_INFINITY, 'null'],
  ])('number text: %s', (_name, value, text) => {
    expect(FatsModel.numberText(value)).toBe(text);
    // Object.is tells -0 from 0, which toBe on the text alone would not prove for the parsed
    // number. The null rows are skipped because NaN and infinity do not come back.
    if (text !== 'null') expect(Object.is(JSON.parse(text), value)).toBe(true);
  });
});

/** The record text as first written, through the general number conversion: stored rows hold this form. */
function referenceNumberText(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return 'null';
  // String(-0) is "0", so without this line the sign would be lost.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  if (mantissa.includes('.')) return text;
  // The ".0" belongs before the exponent: 1e+21 splits into "1" and "e+21" and becomes "1.0e+21".
  return e < 0 ? `${text}.0` : `${mantissa}.0${text.slice(e)}`;
}
const KEYS = ['w', 'bm', 'f', 't', 'm', 'bo', 'k', 'vf', 'ba', 'p', 'obd', 'wwf'];
const referenceToJson = (f: FatsModel) =>
  `{${FIELDS.map((field, i) => `"${KEYS[i]}":${referenceNumberText(f[field])}`).join(',')}}`;

describe('FatsModel.toJson writes the same text as the general conversion', () => {
  // Values as scales and formulas give them (few decimals, and long sums), the edges of the short form
  // (15 and 16 digits, 6 and 7 decimals, 1e-6), and every other double.
  const decimal = fc
    .tuple(fc.integer({ min: -(10 ** 15), max: 10 ** 15 }), fc.integer({ min: 0, max: 9 }))
    .map(([n, k]) => n / 10 ** k);
  // 999_999_999_999_999 is the largest whole number the short form takes; 999_999_999_999_999.9
  // already rounds up to 1e15 at the first scale and leaves it. Values below 1e-6, such as
  // 9.99999e-7, skip it altogether.
  const value = fc.oneof(
    decimal,
    fc.double(),
    fc.double({ min: -1e-5, max: 1e-5 }),
    fc.constantFrom(
      0,
      -0,
      1e-6,
      -1e-6,
      9.99999e-7,
      0.000001,
      0.0000015,
      999_999_999_999_999,
      999_999_999_999_999.9,
      1e15,
      1e15 + 1,
      2 ** 53,
      21.799999999999997,
      0.1 + 0.2,
      123456789012345680000,
      1e21,
      Number.MIN_VALUE,
      Number.MAX_VALUE,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
    ),
    fc.constant(undefined),
  );

  it('for every value', () => {
    fc.assert(
      fc.property(value, (v) => {
        expect(FatsModel.numberText(v)).toBe(referenceNumberText(v));
      }),
      { numRuns: 200_000 },
    );
  });

  it('for whole records, absent values included', () => {
    // Exactly twelve values, one for each field, with undefined among them. Every record goes
    // through the same module-level buffer, so a short text written after a longer one also shows
    // that leftover bytes are cut off.
    fc.assert(
      fc.property(fc.array(value, { minLength: 12, maxLength: 12 }), (values) => {
        const f = new FatsModel();
        FIELDS.forEach((field, i) => {
          f[field] = values[i];
        });
        expect(f.toJson()).toBe(referenceToJson(f));
      }),
      { numRuns: 5_000 },
    );
  });
});

describe('FatsModel.fromJson', () => {
  it('takes integers as doubles and leaves missing keys absent', () => {
    const f = FatsModel.fromJson('{"w":70,"bm":22.9}');
    expect(f.weightKg).toBe(70.0);
    expect(f.bmi).toBe(22.9);
    // The first two fields were given in the text; the other ten must stay undefined rather than
    // become 0 or null.
    for (const field of FIELDS.slice(2)) expect(f[field]).toBeUndefined();
    expect(f.time).toBeUndefined();
    expect(f.id).toBeUndefined();
  });

  it('ignores unknown keys, which are then dropped on writing', () => {
    const f = FatsModel.fromJson('{"w":70.0,"x":5,"f":null}');
    expect(f.fat).toBeUndefined();
    expect(f.toJson()).not.toContain('"x"');
    expect(f.toJson().startsWith('{"w":70.0,"bm":null,')).toBe(true);
  });

  it('round-trips every field, without time and id', () => {
    const original = exampleRecord();
    original.time = 1700000000;
    original.id = 3;
    const back = FatsModel.fromJson(original.toJson());
    // Exact equality holds, with no tolerance, because each number is written as text that reads
    // back to the same double.
    for (const field of FIELDS) expect(back[field]).toBe(original[field]);
    expect(back.time).toBeUndefined();
    expect(back.id).toBeUndefined();
  });

  // The first two rows fail inside JSON.parse. The others are valid JSON rejected afterwards, by
  // the shape check or by the number check on a known key.
  it.each([
    ['not JSON', 'w:70', SyntaxError],
    ['empty text', '', SyntaxError],
    ['an array', '[70]', TypeError],
    ['null', 'null', TypeError],
    ['a number', '70', TypeError],
    ['a string value', '{"w":"70"}', TypeError],
    ['a boolean value', '{"f":true}', TypeError],
    ['a nested object', '{"k":{}}', TypeError],
  ])('fails on %s', (_name, text, error) => {
    expect(() => FatsModel.fromJson(text)).toThrow(error);
  });

  it('accepts a wrong-typed value under a key it does not know', () => {
    // fromJson loops over its own keys, not those of the text, so the value under "x" is never
    // looked at.
    expect(FatsModel.fromJson('{"x":"text","w":70}').weightKg).toBe(70);
  });
});
