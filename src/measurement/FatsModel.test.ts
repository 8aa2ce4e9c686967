/*
 * Pins the text form of a measurement in both directions: which keys toJson writes and how
 * numberText spells a number, then what fromJson accepts, ignores or refuses. A full example
 * record serves the writing and round-trip cases. Whole strings are compared on writing because
 * key order and number spelling are part of the format.
 */
import { describe, expect, it } from 'vitest';
import { FatsModel } from './FatsModel';

/**
 * Builds a new record on each call, so a case can set time and id on its own copy. Values such as
 * 36.500000000000014 make the comparison fail if a digit is rounded off.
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
 * Weight and BMI come first, so slice(2) below yields the ten fields missing from a text that has
 * only those two.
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

  // A bare 70 gains .0; with an exponent the .0 goes before the e, so 1e+21 becomes 1.0e+21, while
  // 1.5e-7 already has a point and stays. Negative zero needs its own branch because String(-0)
  // gives 0.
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
    // Object.is tells -0 from 0, which === does not. NaN and infinity are skipped, as they are
    // written as absent and cannot read back.
    if (text !== 'null') expect(Object.is(JSON.parse(text), value)).toBe(true);
  });
});

describe('FatsModel.fromJson', () => {
  it('takes integers as doubles and leaves missing keys absent', () => {
    const f = FatsModel.fromJson('{"w":70,"bm":22.9}');
    expect(f.weightKg).toBe(70.0);
    expect(f.bmi).toBe(22.9);
    for (const field of FIELDS.slice(2)) expect(f[field]).toBeUndefined();
    expect(f.time).toBeUndefined();
    expect(f.id).toBeUndefined();
  });

  it('ignores unknown keys, which are then dropped on writing', () => {
    const f = FatsModel.fromJson('{"w":70.0,"x":5,"f":null}');
    expect(f.fat).toBeUndefined();
    expect(f.toJson()).not.toContain('"x"');
    // The missing bm comes back as an explicit null, since toJson writes all twelve keys.
    expect(f.toJson().startsWith('{"w":70.0,"bm":null,')).toBe(true);
  });

  it('round-trips every field, without time and id', () => {
    const original = exampleRecord();
    original.time = 1700000000;
    original.id = 3;
    const back = FatsModel.fromJson(original.toJson());
    for (const field of FIELDS) expect(back[field]).toBe(original[field]);
    expect(back.time).toBeUndefined();
    expect(back.id).toBeUndefined();
  });

  // The first two fail inside JSON.parse. The next three are valid JSON but not an object of keys,
  // and the last three hold a non-number under a known key.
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

  // Only the known keys are looked up, so the text under x is never type-checked.
  it('accepts a wrong-typed value under a key it does not know', () => {
    expect(FatsModel.fromJson('{"x":"text","w":70}').weightKg).toBe(70);
  });
});
