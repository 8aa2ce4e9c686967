import { FatsModel } from './FatsModel';

/** The record text's keys, in the order of `FatsModel.VALUE_FIELDS`; a key's place is its slot. */
export const RECORD_KEYS: readonly string[] = [
  FatsModel.KEY_WEIHGT,
  FatsModel.KEY_BMI,
  FatsModel.KEY_FAT,
  FatsModel.KEY_TBW,
  FatsModel.KEY_MUS,
  FatsModel.KEY_BONE,
  FatsModel.KEY_BMR,
  FatsModel.KEY_VFAT,
  FatsModel.KEY_BAGE,
  FatsModel.KEY_PROTEIN,
  FatsModel.KEY_OBESITY,
  FatsModel.KEY_WWFAT,
];

/** A key of up to three lower-case letters as one number, 7 bits a letter. */
const keyCode = (key: string) => {
  let code = 0;
  for (let i = 0; i < key.length; i++) code |= key.charCodeAt(i) << (7 * i);
  return code;
};
const SLOT_OF: ReadonlyMap<number, number> = new Map(RECORD_KEYS.map((key, slot) => [keyCode(key), slot]));
/** Every power of ten up to 10^22 is a double exactly. */
const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

const QUOTE = 34;
const COMMA = 44;
const MINUS = 45;
const POINT = 46;
const ZERO = 48;
const NINE = 57;
const COLON = 58;
const OPEN = 123;
const CLOSE = 125;
const isDigit = (c: number) => c >= ZERO && c <= NINE;

/**
 * Reads a record text written the way the app writes one (`FatsModel.toJson`: no spaces, known keys each
 * once, numbers or null) without building an object: each number goes into `values` at its key's slot, and
 * the result has bit `slot` set for each key with a number. -1 for a text in any other form, valid JSON or
 * not: whoever asked reads that one with `JSON.parse`. A number is the double `JSON.parse` gives: without an
 * exponent, and with digits that make a whole number below 2^53, it is that number divided by a power of
 * ten, both exact, so the one rounding is the division's; any other is read by `Number`.
 */
export function scanRecord(text: string, values: Float64Array): number {
  const n = text.length;
  if (text.charCodeAt(0) !== OPEN) return -1;
  if (text.charCodeAt(1) === CLOSE) return n === 2 ? 0 : -1;
  let seen = 0;
  let found = 0;
  let i = 1;
  for (;;) {
    if (text.charCodeAt(i) !== QUOTE) return -1;
    let code = 0;
    let j = i + 1;
    for (let shift = 0; ; shift += 7, j++) {
      const c = text.charCodeAt(j);
      if (c === QUOTE) break;
      if (shift > 14 || !(c >= 97 && c <= 122)) return -1;
      code |= c << shift;
    }
    const slot = SLOT_OF.get(code);
    // A key twice counts once in JSON (the last); that is left to JSON.parse, as are keys of other records.
    if (slot === undefined || (seen >> slot) & 1) return -1;
    seen |= 1 << slot;
    if (text.charCodeAt(j + 1) !== COLON) return -1;
    i = j + 2;
    let c = text.charCodeAt(i);
    if (c === 110) {
      if (text.charCodeAt(i + 1) !== 117 || text.charCodeAt(i + 2) !== 108 || text.charCodeAt(i + 3) !== 108) return -1;
      i += 4;
    } else {
      const start = i;
      const negative = c === MINUS;
      if (negative) c = text.charCodeAt(++i);
      if (!isDigit(c)) return -1;
      let whole = 0;
      let fraction = 0;
      if (c === ZERO) {
        c = text.charCodeAt(++i);
        if (isDigit(c)) return -1;
      } else {
        for (; isDigit(c); c = text.charCodeAt(++i)) whole = whole * 10 + (c - ZERO);
      }
      if (c === POINT) {
        c = text.charCodeAt(++i);
        if (!isDigit(c)) return -1;
        for (; isDigit(c); c = text.charCodeAt(++i), fraction++) whole = whole * 10 + (c - ZERO);
      }
      let exact = whole <= Number.MAX_SAFE_INTEGER && fraction < POW10.length;
      if (c === 101 || c === 69) {
        exact = false;
        c = text.charCodeAt(++i);
        if (c === 43 || c === MINUS) c = text.charCodeAt(++i);
        if (!isDigit(c)) return -1;
        while (isDigit(c)) c = text.charCodeAt(++i);
      }
      values[slot] = exact ? (negative ? -whole : whole) / (POW10[fraction] as number) : Number(text.slice(start, i));
      found |= 1 << slot;
    }
    c = text.charCodeAt(i);
    if (c === COMMA) {
      i++;
      continue;
    }
    return c === CLOSE && i + 1 === n ? found : -1;
  }
}
