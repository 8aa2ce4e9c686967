/**
 * Reading CSV text in place: a record is a list of field bounds in the text, and times and numbers are read
 * from those bounds, so a plain field is never copied out to be looked at. Only a quoted field (which may hold
 * commas, line breaks and doubled quotes) is put together as a text of its own.
 */

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;
const SPACE = 32;
const ZERO = 48;

/**
 * Goes through the text one record at a time, honouring quotes. Blank lines are no records. Line numbers
 * count from 1, a line break inside quotes included.
 */
export class CsvRecordReader {
  /** Fields in the record read last. */
  count = 0;
  /** The line that record begins on. */
  recordLine = 1;
  /** Where each plain field begins and ends in the text (end excluded). */
  readonly starts: number[] = [];
  readonly ends: number[] = [];
  /** Each quoted field's value, by field; undefined for a plain one. */
  readonly quoted: (string | undefined)[] = [];
  /** Whether the record read last has any quoted field. */
  hasQuoted = false;
  /** Set when a quote was never closed: the line of its record, which is not read, nor anything after it. */
  badQuoteLine: number | undefined;
  private pos = 0;
  private line = 1;
  private done = false;

  constructor(readonly text: string) {}

  /** Reads the next record; false at the end of the text or at a quote that is never closed. */
  next(): boolean {
    const text = this.text;
    const end = text.length;
    while (!this.done) {
      let i = this.pos;
      let count = 0;
      this.hasQuoted = false;
      this.recordLine = this.line;
      for (;;) {
        if (text.charCodeAt(i) === QUOTE) {
          // A quoted field: up to the quote that is not doubled.
          let value = '';
          let from = i + 1;
          for (;;) {
            const q = text.indexOf('"', from);
            if (q < 0) {
              this.badQuoteLine = this.recordLine;
              this.done = true;
              return false;
            }
            value += text.slice(from, q);
            if (text.charCodeAt(q + 1) === QUOTE) {
              value += '"';
              from = q + 2;
              continue;
            }
            i = q + 1;
            break;
          }
          for (let k = value.indexOf('\n'); k >= 0; k = value.indexOf('\n', k + 1)) this.line++;
          // Whatever follows the closing quote up to the separator belongs to the field.
          const stop = fieldEnd(text, i, end);
          this.quoted[count] = stop > i ? value + text.slice(i, stop) : value;
          this.hasQuoted = true;
          i = stop;
        } else {
          const stop = fieldEnd(text, i, end);
          this.starts[count] = i;
          this.ends[count] = stop;
          this.quoted[count] = undefined;
          i = stop;
        }
        count++;
        if (i >= end) {
          this.done = true;
          break;
        }
        const c = text.charCodeAt(i);
        if (c === COMMA) {
          i++;
          continue;
        }
        i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
        this.line++;
        if (i === end) this.done = true;
        break;
      }
      this.pos = i;
      this.count = count;
      if (count === 1 && this.isEmpty(0)) continue;
      return true;
    }
    return false;
  }

  /** The text of field `k` of the record read last. */
  field(k: number): string {
    return this.quoted[k] ?? this.text.slice(this.starts[k], this.ends[k]);
  }

  /** All fields of the record read last, as texts. */
  fields(): string[] {
    return Array.from({ length: this.count }, (_, k) => this.field(k));
  }

  private isEmpty(k: number): boolean {
    const value = this.quoted[k];
    return value === undefined ? this.starts[k] === this.ends[k] : value === '';
  }
}

function fieldEnd(text: string, from: number, end: number): number {
  let stop = from;
  while (stop < end) {
    const c = text.charCodeAt(stop);
    if (c === COMMA || c === LF || c === CR) break;
    stop++;
  }
  return stop;
}

/**
 * Whether `trim()` could take something off either end of text[start, end): space, control and any
 * character past ASCII, among which are the other spaces. A field without such ends is read in place.
 */
export function mayTrim(text: string, start: number, end: number): boolean {
  if (start === end) return false;
  const first = text.charCodeAt(start);
  const last = text.charCodeAt(end - 1);
  return first <= SPACE || first >= 0x7f || last <= SPACE || last >= 0x7f;
}

/** The whole number in `text` from `start` over `length` digits, or -1 when one of them is no digit. */
function digits(text: string, start: number, length: number): number {
  let n = 0;
  for (let i = start; i < start + length; i++) {
    const d = text.charCodeAt(i) - ZERO;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** The digits of text[start, end) as a number; -1 when it is empty or holds anything but digits. */
export function wholeNumberAt(text: string, start: number, end: number): number {
  const length = end - start;
  if (length === 0) return -1;
  if (length <= 15) return digits(text, start, length);
  // Past 15 digits a sum of digits would round differently from reading the text.
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < ZERO || c > ZERO + 9) return -1;
  }
  return Number(text.slice(start, end));
}

/**
 * "2026-06-30T08:15:00+02:00" (seconds optional, or "Z" for the offset) in text[start, end), in seconds
 * since 1970; undefined otherwise.
 */
export function parseIsoTimeAt(text: string, start: number, end: number): number | undefined {
  const length = end - start;
  const at = (k: number) => text.charCodeAt(start + k);
  if (length < 17 || at(4) !== 45 || at(7) !== 45 || at(10) !== 84 /* T */ || at(13) !== 58) return undefined;
  const year = digits(text, start, 4);
  const month = digits(text, start + 5, 2);
  const day = digits(text, start + 8, 2);
  const hour = digits(text, start + 11, 2);
  const minute = digits(text, start + 14, 2);
  let k = 16;
  let second = 0;
  if (at(k) === 58 /* : */) {
    second = length >= k + 3 ? digits(text, start + k + 1, 2) : -1;
    k += 3;
  }
  let offsetMin: number;
  const sign = at(k);
  if (sign === 90 /* Z */ && length === k + 1) offsetMin = 0;
  else if ((sign === 43 || sign === 45) && length === k + 6 && at(k + 3) === 58) {
    const h = digits(text, start + k + 1, 2);
    const m = digits(text, start + k + 4, 2);
    if (h < 0 || m < 0 || h > 23 || m > 59) return undefined;
    offsetMin = (sign === 45 ? -1 : 1) * (h * 60 + m);
  } else return undefined;
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || minute < 0 || second < 0) return undefined;
  // A day that does not exist ("02-30") is a typing error, not the first days of March.
  if (day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return undefined;
  return daysSince1970(year, month, day) * 86_400 + hour * 3600 + minute * 60 + second - offsetMin * 60;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Days from 1970-01-01 to a date of the proleptic Gregorian calendar, by arithmetic: a file holds one
 * time a line, and three `Date` objects a line cost more than the rest of its reading.
 */
function daysSince1970(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

const POWERS_OF_TEN = Array.from({ length: 16 }, (_, i) => 10 ** i);

/**
 * A plain decimal in text[start, end) ("70.4", "-3", ".5", spaces around it allowed): no exponent, no sign
 * twice, no thousands separator. Undefined when the field is empty; "decimalComma" for "70,4"; "number" for
 * anything else that is no such decimal.
 */
export function parseDecimalAt(
  text: string,
  start: number,
  end: number,
): number | undefined | 'number' | 'decimalComma' {
  let from = start;
  let stop = end;
  while (from < stop && text.charCodeAt(from) === SPACE) from++;
  while (stop > from && text.charCodeAt(stop - 1) === SPACE) stop--;
  if (from === stop) return undefined;
  let k = from;
  const sign = text.charCodeAt(k);
  if (sign === 43 || sign === 45) k++;
  let whole = 0;
  let fraction = 0;
  let point = false;
  let comma = false;
  let mantissa = 0;
  for (; k < stop; k++) {
    const c = text.charCodeAt(k);
    if (c >= 48 && c <= 57) {
      if (point || comma) fraction++;
      else whole++;
      mantissa = mantissa * 10 + (c - 48);
    } else if (c === 46 && !point && !comma) point = true;
    else if (c === COMMA && !point && !comma) comma = true;
    else return 'number';
  }
  if (comma) return whole > 0 && fraction > 0 ? 'decimalComma' : 'number';
  if (whole === 0 && fraction === 0) return 'number';
  // Up to 15 digits the digits are an exact integer and 10^fraction an exact power, so one division
  // rounds as correctly as reading the text would, and gives the same double.
  if (whole + fraction <= 15) return (sign === 45 ? -mantissa : mantissa) / (POWERS_OF_TEN[fraction] ?? 1);
  const n = Number(text.slice(from, stop));
  return Number.isFinite(n) ? n : 'number';
}
