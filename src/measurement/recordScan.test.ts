/*
 * Holds the record scanner to `JSON.parse` as its reference. Generated texts and hand-picked ones
 * go through one comparison, which yields undefined on agreement and a message naming the key or
 * the text otherwise. A text the scanner declines (-1) passes that comparison, so the tests that
 * need a text to be scanned check the returned mask as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FatsModel } from './FatsModel';
import { RECORD_KEYS, scanRecord } from './recordScan';

/** What `scanRecord` must agree with: the numbers `JSON.parse` gives each key, or why it could not say. */
function parsed(text: string): Map<string, number> | 'not a plain record' {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not a plain record';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not a plain record';
  const numbers = new Map<string, number>();
  for (const key of RECORD_KEYS) {
    const v = (value as Record<string, unknown>)[key];
    // A null or absent key gets no entry, matching a scan that sets no bit for null.
    if (typeof v === 'number') numbers.set(key, v);
    else if (v !== undefined && v !== null) return 'not a plain record';
  }
  return numbers;
}

/** Where the scan agrees (or leaves the text to JSON.parse), nothing; otherwise what it got wrong. */
function disagreement(text: string): string | undefined {
  const values = new Float64Array(RECORD_KEYS.length);
  const found = scanRecord(text, values);
  if (found < 0) return undefined;
  const expected = parsed(text);
  if (expected === 'not a plain record') return `scanned ${text}, which JSON.parse refuses`;
  for (const [slot, key] of RECORD_KEYS.entries()) {
    // Bit `slot` of the mask tells whether that key had a number: a mask of 5 (binary 101) means
    // slots 0 and 2.
    const has = ((found >> slot) & 1) === 1;
    if (has !== expected.has(key)) return `${key} of ${text}: found ${has}`;
    // `Object.is` tells -0 from 0, which `===` would let pass for a text such as `"obd":-0.0`.
    if (has && !Object.is(values[slot], expected.get(key))) return `${key} of ${text}: ${values[slot]}`;
  }
  return undefined;
}

const value = fc.oneof(
  fc.double({ noNaN: false }),
  fc.double({ min: -1000, max: 10_000, noNaN: true }),
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.constant(undefined),
);
const record = fc.array(value, { minLength: RECORD_KEYS.length, maxLength: RECORD_KEYS.length }).map((vs) => {
  const model = new FatsModel();
  for (const [i, field] of FatsModel.VALUE_FIELDS.entries()) model[field] = vs[i];
  return model.toJson();
});
/** A record text with one character put in, taken out or changed: most are no longer the app's form. */
const damaged = fc
  .tuple(
    record,
    fc.nat(),
    fc.constantFrom('', ' ', '"', ',', '}', '-', '.', '0', '5', 'e', 'E', '+', 'x', 'n', ':'),
    fc.boolean(),
  )
  .map(([text, at, c, replace]) => {
    // The extra 1 lets the place fall after the last character: for `{}`, 5 % 3 is 2, which
    // appends. An empty `c` with `replace` deletes a character, and without it leaves the text
    // whole.
    const i = at % (text.length + 1);
    return text.slice(0, i) + c + text.slice(replace ? i + 1 : i);
  });

describe('reading a record text without JSON.parse', () => {
  it('gives the numbers JSON.parse gives for records the app writes', () => {
    fc.assert(
      fc.property(record, (text) => disagreement(text) === undefined && scanRecord(text, new Float64Array(12)) >= 0),
    );
  });

  it('never reads a damaged record differently from JSON.parse', () => {
    fc.assert(
      fc.property(damaged, (text) => disagreement(text) === undefined),
      { numRuns: 5000 },
    );
  });

  // Several texts sit on the border between exact division and `Number`: 9007199254740991 is the
  // largest whole number divided (here by 10^14), while 9007199254740993 goes to `Number`.
  it.each([
    ['seventeen digits', '{"w":70.0,"ba":36.500000000000014}'],
    ['sixteen digits just below and above 2^53', '{"w":90.07199254740991,"bm":90.07199254740993}'],
    ['a fraction of more digits than a power of ten a double holds', '{"w":0.00000000000000000000000001}'],
    ['an exponent', '{"w":7.0e1,"p":1E-7}'],
    ['a negative zero', '{"w":70.0,"obd":-0.0}'],
    ['more digits than a double holds', '{"w":300.00000000000000000001}'],
    ['a value too large for a double', `{"w":1${'0'.repeat(400)}.0}`],
    ['nothing', '{}'],
  ])('agrees with JSON.parse on %s', (_name, text) => {
    expect(scanRecord(text, new Float64Array(12))).toBeGreaterThanOrEqual(0);
    expect(disagreement(text)).toBeUndefined();
  });

  it.each([
    ['a space', '{"w": 70.0}'],
    ['a key twice', '{"w":70.0,"w":80.0}'],
    ['a key of another record', '{"w":70.0,"x":1.0}'],
    ['a text value', '{"w":"70"}'],
    ['a leading zero', '{"w":070.0}'],
    ['a point without digits', '{"w":70.}'],
    ['something after the end', '{"w":70.0} '],
    ['a list', '[70.0]'],
  ])('leaves a text with %s to JSON.parse', (_name, text) => {
    // Twelve slots give masks from 0 to 4095, so -1 cannot be one. Some of these texts are valid
    // JSON: `JSON.parse` keeps 80 for the repeated `w`.
    expect(scanRecord(text, new Float64Array(12))).toBe(-1);
  });
});
