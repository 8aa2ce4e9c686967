import { type FatsField, FatsModel } from './FatsModel';

/** The value columns, in file order, each with the record field it holds. */
export const CSV_VALUE_COLUMNS: ReadonlyArray<readonly [string, FatsField]> = [
  ['weight_kg', 'weightKg'],
  ['bmi', 'bmi'],
  ['body_fat_pct', 'fat'],
  ['body_water_pct', 'tbw'],
  ['muscle_pct', 'mus'],
  ['bone_kg', 'bone'],
  ['bmr_kcal', 'bmr'],
  ['visceral_fat', 'vfat'],
  ['body_age', 'bodyAge'],
  ['protein_pct', 'protein'],
  ['obesity_degree_pct', 'obesityDegree'],
  ['lean_body_weight_kg', 'leanBodyWeight'],
];

export const CSV_COLUMNS: readonly string[] = [
  'time',
  'member_id',
  'member_name',
  ...CSV_VALUE_COLUMNS.map(([name]) => name),
  'source',
];

/** What the source column says of a weighing typed in by hand. */
export const CSV_SOURCE_TYPED = 'typed';

/** One measurement as a CSV line carries it. */
export interface CsvMeasurement {
  /** Seconds since 1970-01-01 UTC. */
  readonly time: number;
  readonly memberId: number;
  readonly memberName: string;
  readonly fats: FatsModel;
  /** The scale's MAC text, or `CSV_SOURCE_TYPED`. */
  readonly source: string;
}

export type CsvRejectReason =
  | 'header'
  | 'columns'
  | 'quote'
  | 'time'
  | 'memberId'
  | 'decimalComma'
  | 'number'
  | 'weight'
  | 'range'
  | 'member'
  | 'duplicate';

/**
 * What each value column may hold to be taken on import, beside the weight's own limits (0–300 kg, the
 * scale's): the bounds of what the formulas and the scales can give, both ends included. Lean body weight
 * is also never above the line's weight.
 */
export const CSV_VALUE_RANGES: Readonly<Record<string, readonly [min: number, max: number]>> = {
  bmi: [0, 400],
  body_fat_pct: [0, 100],
  body_water_pct: [0, 100],
  muscle_pct: [0, 100],
  bone_kg: [0, 20],
  bmr_kcal: [0, 10_000],
  visceral_fat: [0, 60],
  body_age: [0, 150],
  protein_pct: [0, 100],
  obesity_degree_pct: [-100, 2000],
  lean_body_weight_kg: [0, 300],
};

/** How far ahead of the phone's clock a line's time may be (a phone whose clock ran ahead). */
export const CSV_FUTURE_SLACK_SEC = 86_400;

/** The largest file an import reads (16 MiB, about 150,000 lines); a larger one is refused before it is read. */
export const CSV_MAX_IMPORT_BYTES = 16 * 1024 * 1024;

export interface CsvRejected {
  /** 1-based line number in the file, the header being line 1. */
  readonly line: number;
  readonly reason: CsvRejectReason;
  /** The column the reason is about, where there is one. */
  readonly column?: string;
  /** With "time": the time is well after now, not malformed. */
  readonly future?: true;
}

export interface CsvParseResult {
  readonly rows: ReadonlyArray<CsvMeasurement & { readonly line: number }>;
  readonly rejected: readonly CsvRejected[];
}

function pad(n: number, width = 2): string {
  return String(Math.trunc(Math.abs(n))).padStart(width, '0');
}

const TWO_DIGITS = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const two = (n: number) => TWO_DIGITS[n] ?? pad(n);

/**
 * ISO 8601 in the phone's local time with its offset, e.g. "2026-03-29T08:15:00+02:00". `date` may be
 * given to be reused, so a long export makes no `Date` per line. The zone is asked once, for the offset
 * at that moment; the local fields follow from it by arithmetic (each local field of a `Date` asks again).
 */
export function isoLocal(timeSec: number, date: Date = new Date(0)): string {
  date.setTime(timeSec * 1000);
  const offsetMin = -date.getTimezoneOffset();
  const sign = offsetMin < 0 ? '-' : '+';
  const off = Math.abs(offsetMin);
  const local = Math.floor(timeSec) + offsetMin * 60;
  const days = Math.floor(local / 86_400);
  const secs = local - days * 86_400;
  const [year, month, day] = civilFromDays(days);
  return (
    `${pad(year, 4)}-${two(month)}-${two(day)}` +
    `T${two(Math.floor(secs / 3600))}:${two(Math.floor(secs / 60) % 60)}:${two(secs % 60)}` +
    `${sign}${two(Math.floor(off / 60))}:${two(off % 60)}`
  );
}

/** The proleptic Gregorian date of a day count from 1970-01-01: the inverse of `daysSince1970`. */
function civilFromDays(days: number): [year: number, month: number, day: number] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

const ZERO = 48;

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

/** "2026-06-30T08:15:00+02:00" (seconds optional, or "Z" for the offset) in seconds; undefined otherwise. */
function parseIsoTime(text: string): number | undefined {
  if (text.length < 17 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':') return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  let at = 16;
  let second = 0;
  if (text[at] === ':') {
    second = digits(text, at + 1, 2);
    at += 3;
  }
  let offsetMin: number;
  if (text[at] === 'Z' && text.length === at + 1) offsetMin = 0;
  else if ((text[at] === '+' || text[at] === '-') && text.length === at + 6 && text[at + 3] === ':') {
    const h = digits(text, at + 1, 2);
    const m = digits(text, at + 4, 2);
    if (h < 0 || m < 0 || h > 23 || m > 59) return undefined;
    offsetMin = (text[at] === '-' ? -1 : 1) * (h * 60 + m);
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

/** A number with a point for decimals and never an exponent, exact enough to read back the same double. */
export function csvNumber(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return '';
  const text = String(value);
  // Only below 1e-6 or from 1e21 on does a number's shortest text take an exponent.
  const size = Math.abs(value);
  if (size < 1e21 && (size >= 1e-6 || size === 0)) return text;
  if (!text.includes('e')) return text;
  // Tiny or huge values: spell the digits out; trailing zeros carry nothing.
  const fixed = value.toFixed(20);
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
}

function quote(field: string): string {
  return /[",\r\n]/.test(field) || field !== field.trim() ? `"${field.replaceAll('"', '""')}"` : field;
}

/** First characters with which a spreadsheet takes a cell for a formula (OWASP's list). */
const FORMULA_STARTS = new Set(['=', '+', '-', '@', '\t', '\r']);

/**
 * A text cell that a spreadsheet shows as the text it is: one that would start a formula gets a leading
 * apostrophe, which spreadsheets take as "this is text"; `readTextCell` takes it off again.
 */
export function textCell(text: string): string {
  return quote(FORMULA_STARTS.has(text[0] ?? '') ? `'${text}` : text);
}

/** The text a `textCell` holds (unquoted already). */
export function readTextCell(cell: string): string {
  return cell[0] === "'" && FORMULA_STARTS.has(cell[1] ?? '') ? cell.slice(1) : cell;
}

const VALUE_FIELDS: readonly FatsField[] = CSV_VALUE_COLUMNS.map(([, field]) => field);

/** The whole file: a header line, then one line per measurement, lines ended by CRLF. */
export function formatCsv(rows: readonly CsvMeasurement[]): string {
  const lines = [CSV_COLUMNS.join(',')];
  // Names and sources repeat line after line; each distinct text is made safe once.
  const cells = new Map<string, string>();
  const cell = (text: string) => {
    let done = cells.get(text);
    if (done === undefined) {
      done = textCell(text);
      cells.set(text, done);
    }
    return done;
  };
  const date = new Date(0);
  const n = VALUE_FIELDS.length;
  const cellsOfLine: string[] = new Array(n + 4);
  for (const row of rows) {
    cellsOfLine[0] = isoLocal(row.time, date);
    cellsOfLine[1] = String(row.memberId);
    cellsOfLine[2] = cell(row.memberName);
    for (let k = 0; k < n; k++) cellsOfLine[3 + k] = csvNumber(row.fats[VALUE_FIELDS[k]!]);
    cellsOfLine[3 + n] = cell(row.source);
    lines.push(cellsOfLine.join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Splits the text into records of fields, honouring quotes (which may hold commas and line breaks). Each
 * plain field is cut out of the text in one piece; only quoted fields are put together.
 */
function splitRecords(text: string, onRecord: (line: number, fields: string[]) => void): { badQuoteLine?: number } {
  const end = text.length;
  let fields: string[] = [];
  let line = 1;
  let recordLine = 1;
  let i = 0;
  const endRecord = () => {
    // A blank line is no record.
    if (!(fields.length === 1 && fields[0] === '')) onRecord(recordLine, fields);
    fields = [];
  };
  while (i <= end) {
    if (text.charCodeAt(i) === 34 /* " */) {
      // A quoted field: up to the quote that is not doubled.
      let value = '';
      let from = i + 1;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q < 0) return { badQuoteLine: recordLine };
        value += text.slice(from, q);
        if (text.charCodeAt(q + 1) === 34) {
          value += '"';
          from = q + 2;
          continue;
        }
        i = q + 1;
        break;
      }
      for (let k = value.indexOf('\n'); k >= 0; k = value.indexOf('\n', k + 1)) line++;
      // Whatever follows the closing quote up to the separator belongs to the field.
      let stop = i;
      while (stop < end) {
        const c = text.charCodeAt(stop);
        if (c === 44 || c === 10 || c === 13) break;
        stop++;
      }
      fields.push(value + text.slice(i, stop));
      i = stop;
    } else {
      let stop = i;
      while (stop < end) {
        const c = text.charCodeAt(stop);
        if (c === 44 || c === 10 || c === 13) break;
        stop++;
      }
      fields.push(text.slice(i, stop));
      i = stop;
    }
    if (i >= end) {
      if (!(fields.length === 1 && fields[0] === '')) endRecord();
      break;
    }
    const c = text.charCodeAt(i);
    if (c === 44) {
      i++;
      continue;
    }
    endRecord();
    i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
    line++;
    recordLine = line;
    if (i === end) break;
  }
  return {};
}

/** A plain decimal ("70.4", "-3", ".5"): no exponent, no sign twice, no thousands separator. */
function parseValue(text: string): number | undefined | CsvRejectReason {
  let start = 0;
  let stop = text.length;
  while (start < stop && text.charCodeAt(start) === 32) start++;
  while (stop > start && text.charCodeAt(stop - 1) === 32) stop--;
  if (start === stop) return undefined;
  let k = start;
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
    else if (c === 44 && !point && !comma) comma = true;
    else return 'number';
  }
  if (comma) return whole > 0 && fraction > 0 ? 'decimalComma' : 'number';
  if (whole === 0 && fraction === 0) return 'number';
  // Up to 15 digits the digits are an exact integer and 10^fraction an exact power, so one division
  // rounds as correctly as reading the text would, and gives the same double.
  if (whole + fraction <= 15) return (sign === 45 ? -mantissa : mantissa) / (POWERS_OF_TEN[fraction] ?? 1);
  const n = Number(start === 0 && stop === text.length ? text : text.slice(start, stop));
  return Number.isFinite(n) ? n : 'number';
}

const POWERS_OF_TEN = Array.from({ length: 16 }, (_, i) => 10 ** i);

function isWholeNumber(text: string): boolean {
  if (text.length === 0) return false;
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** Each value column's plausible range, in column order (undefined where any value may be). */
const VALUE_RANGES = CSV_VALUE_COLUMNS.map(([name, field]) => [name, field, CSV_VALUE_RANGES[name]] as const);

/** The column a value outside what is plausible is in; undefined when every value may be. */
function implausibleColumn(fats: FatsModel): string | undefined {
  for (const [name, field, range] of VALUE_RANGES) {
    const value = fats[field];
    if (!range || value === undefined) continue;
    if (value < range[0] || value > range[1]) return name;
  }
  if (fats.leanBodyWeight !== undefined && fats.weightKg !== undefined && fats.leanBodyWeight > fats.weightKg)
    return 'lean_body_weight_kg';
  return undefined;
}

/**
 * Reads a file written by `formatCsv` (or by hand in the same columns). Every line is checked;
 * a bad line is reported with its number and reason and the good ones are still returned, so the
 * caller can show everything that is wrong before writing anything. A line dated more than a day
 * after `nowSec` is refused ("time"): it would stand as the newest measurement for good.
 */
export function parseCsv(input: string, nowSec = Math.floor(Date.now() / 1000)): CsvParseResult {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const rejected: CsvRejected[] = [];
  const rows: Array<CsvMeasurement & { line: number }> = [];
  const latest = nowSec + CSV_FUTURE_SLACK_SEC;
  let header: boolean | undefined;
  // Each record is read as it is split, so its fields never outlive it.
  const { badQuoteLine } = splitRecords(text, (line, fields) => {
    if (header === undefined) {
      header = fields.map((f) => f.trim().toLowerCase()).join(',') === CSV_COLUMNS.join(',');
      return;
    }
    if (header) readRecord(line, fields);
  });
  if (!header) return { rows: [], rejected: [{ line: 1, reason: 'header' }] };
  if (badQuoteLine !== undefined) rejected.push({ line: badQuoteLine, reason: 'quote' });
  return { rows, rejected };

  function readRecord(line: number, fields: string[]): void {
    if (fields.length !== CSV_COLUMNS.length) {
      // A decimal comma in an unquoted value splits it into two fields.
      const commaSplit =
        fields.length > CSV_COLUMNS.length &&
        fields.some((f, k) => isWholeNumber(f) && isWholeNumber(fields[k + 1] ?? ''));
      rejected.push({ line, reason: commaSplit ? 'decimalComma' : 'columns' });
      return;
    }
    const time = parseIsoTime((fields[0] ?? '').trim());
    if (time === undefined || time > latest) {
      rejected.push({ line, reason: 'time', column: 'time', ...(time === undefined ? {} : { future: true as const }) });
      return;
    }
    const idText = (fields[1] ?? '').trim();
    if (!isWholeNumber(idText)) {
      rejected.push({ line, reason: 'memberId', column: 'member_id' });
      return;
    }
    const fats = new FatsModel();
    let bad: CsvRejected | undefined;
    for (let k = 0; k < VALUE_FIELDS.length; k++) {
      const value = parseValue(fields[3 + k] ?? '');
      if (typeof value === 'string') {
        bad = { line, reason: value, column: CSV_VALUE_COLUMNS[k]?.[0] ?? '' };
        break;
      }
      if (value !== undefined) fats[VALUE_FIELDS[k]!] = value;
    }
    if (bad) {
      rejected.push(bad);
      return;
    }
    if (fats.weightKg === undefined || fats.weightKg <= 0 || fats.weightKg > 300) {
      rejected.push({ line, reason: 'weight', column: 'weight_kg' });
      return;
    }
    const implausible = implausibleColumn(fats);
    if (implausible) {
      rejected.push({ line, reason: 'range', column: implausible });
      return;
    }
    rows.push({
      line,
      time,
      memberId: Number(idText),
      memberName: readTextCell(fields[2] ?? ''),
      fats,
      source: readTextCell((fields[3 + CSV_VALUE_COLUMNS.length] ?? '').trim()),
    });
  }
}

export interface ImportMember {
  readonly id: number;
  readonly name: string;
}

/** A member as the file names them: the id and name of its lines, with how many lines they have. */
export interface FileMember {
  /** The id and the name, as one key. */
  readonly key: string;
  readonly id: number;
  readonly name: string;
  readonly lines: number;
}

/** Where a file member's lines go: to a family member, to a member added for them, or nowhere. */
export type ImportTarget =
  { readonly kind: 'member'; readonly userId: number } | { readonly kind: 'new' } | { readonly kind: 'skip' };

const memberKey = (id: number, name: string) => `${id}\u0000${name}`;

/** Every member the file names, in the order they first appear. */
export function fileMembers(parsed: CsvParseResult): FileMember[] {
  const found = new Map<string, { id: number; name: string; lines: number }>();
  for (const row of parsed.rows) {
    const key = memberKey(row.memberId, row.memberName);
    const known = found.get(key);
    if (known) known.lines++;
    else found.set(key, { id: row.memberId, name: row.memberName, lines: 1 });
  }
  return [...found].map(([key, m]) => ({ key, ...m }));
}

/**
 * What the import proposes for each file member, before the person changes any of it. The same id and the
 * same name is that member; otherwise the same name is that member (an id alone says nothing: every family's
 * first member has id 1); otherwise a new member while the family has room for one, else nothing.
 */
export function proposeTargets(
  found: readonly Pick<FileMember, 'key' | 'id' | 'name'>[],
  members: readonly ImportMember[],
  maxMembers: number,
): Map<string, ImportTarget> {
  const targets = new Map<string, ImportTarget>();
  let room = maxMembers - members.length;
  for (const m of found) {
    const name = m.name.trim();
    const same = members.find((x) => x.id === m.id && x.name.trim() === name && name !== '');
    const byName = same ?? (name === '' ? undefined : members.find((x) => x.name.trim() === name));
    if (byName) targets.set(m.key, { kind: 'member', userId: byName.id });
    else if (room > 0) {
      targets.set(m.key, { kind: 'new' });
      room--;
    } else targets.set(m.key, { kind: 'skip' });
  }
  return targets;
}

export interface ImportPlan {
  /**
   * Rows to store, each with the member it goes to: `userId` for a family member, `newMember` (a file
   * member's key) for one the import adds.
   */
  readonly toStore: ReadonlyArray<
    CsvMeasurement & { readonly line: number; readonly userId?: number; readonly newMember?: string }
  >;
  /** Members the import adds, each once, in file order. */
  readonly newMembers: readonly FileMember[];
  /** Lines already in the history (same member and time), or twice in the file. */
  readonly skipped: number;
  /** Lines of file members the person chose to leave out. */
  readonly leftOut: number;
  readonly rejected: readonly CsvRejected[];
}

/**
 * Sends each parsed row where `targets` says (by default, as `proposeTargets` would) and drops what is
 * already stored. `stored` holds "userId:time" of every measurement in the history.
 */
export function planImport(
  parsed: CsvParseResult,
  members: readonly ImportMember[],
  stored: ReadonlySet<string>,
  targets: ReadonlyMap<string, ImportTarget> = proposeTargets(fileMembers(parsed), members, 8),
): ImportPlan {
  const rejected = [...parsed.rejected];
  const toStore: Array<CsvMeasurement & { line: number; userId?: number; newMember?: string }> = [];
  const found = new Map(fileMembers(parsed).map((m) => [m.key, m]));
  const newMembers = new Map<string, FileMember>();
  // The times already there, per stored member ("userId:time") or per member the import adds: sets of
  // numbers, since a key text per line costs more than the rest of the plan.
  const seen = new Map<string, Set<number>>();
  const timesOf = (owner: string) => {
    let times = seen.get(owner);
    if (!times) {
      times = new Set();
      seen.set(owner, times);
    }
    return times;
  };
  for (const entry of stored) {
    const colon = entry.lastIndexOf(':');
    timesOf(entry.slice(0, colon)).add(Number(entry.slice(colon + 1)));
  }
  const known = new Set(members.map((m) => m.id));
  let skipped = 0;
  let leftOut = 0;
  let lastKeyOf: CsvMeasurement | undefined;
  let key = '';
  let target: ImportTarget = { kind: 'skip' };
  let times = new Set<number>();
  for (const row of parsed.rows) {
    // Lines of one member come together, so the key, its target and its times are mostly the ones before.
    if (!lastKeyOf || lastKeyOf.memberId !== row.memberId || lastKeyOf.memberName !== row.memberName) {
      key = memberKey(row.memberId, row.memberName);
      lastKeyOf = row;
      target = targets.get(key) ?? { kind: 'skip' };
      if (target.kind !== 'skip') times = timesOf(target.kind === 'member' ? String(target.userId) : `new:${key}`);
    }
    if (target.kind === 'skip') {
      leftOut++;
      continue;
    }
    if (target.kind === 'member' && !known.has(target.userId)) {
      rejected.push({ line: row.line, reason: 'member', column: 'member_id' });
      continue;
    }
    if (times.has(row.time)) {
      skipped++;
      continue;
    }
    times.add(row.time);
    if (target.kind === 'member') toStore.push({ ...row, userId: target.userId });
    else {
      const member = found.get(key);
      if (member) newMembers.set(key, member);
      toStore.push({ ...row, newMember: key });
    }
  }
  rejected.sort((a, b) => a.line - b.line);
  return { toStore, newMembers: [...newMembers.values()], skipped, leftOut, rejected };
}
