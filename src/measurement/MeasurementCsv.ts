import { CsvRecordReader, mayTrim, parseDecimalAt, parseIsoTimeAt, wholeNumberAt } from './CsvReader';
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

/** A number with a point for decimals and never an exponent, exact enough to read back the same double. */
export function csvNumber(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return '';
  // `String` drops the sign of a negative zero, which the record text keeps ("-0.0").
  if (Object.is(value, -0)) return '-0';
  const text = String(value);
  // Only below 1e-6 or from 1e21 on does a number's shortest text take an exponent.
  const size = Math.abs(value);
  if (size < 1e21 && (size >= 1e-6 || size === 0)) return text;
  const e = text.indexOf('e');
  if (e < 0) return text;
  // Tiny or huge values: the same digits written out in full, which read back to the same double.
  const negative = value < 0;
  const mantissa = text.slice(negative ? 1 : 0, e);
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const pointAt = (point < 0 ? mantissa.length : point) + Number(text.slice(e + 1));
  const body =
    pointAt <= 0
      ? `0.${'0'.repeat(-pointAt)}${digits}`
      : pointAt >= digits.length
        ? digits + '0'.repeat(pointAt - digits.length)
        : `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${body}` : body;
}

function quote(field: string): string {
  return /[",\r\n]/.test(field) || field !== field.trim() ? `"${field.replaceAll('"', '""')}"` : field;
}

/** First characters with which a spreadsheet takes a cell for a formula (OWASP's list). */
const FORMULA_STARTS = new Set(['=', '+', '-', '@', '\t', '\r']);

/** Whether the text, after any apostrophes it begins with, starts as a formula would. */
function formulaAfterApostrophes(text: string): boolean {
  let i = 0;
  while (text[i] === "'") i++;
  return FORMULA_STARTS.has(text[i] ?? '');
}

/**
 * A text cell that a spreadsheet shows as the text it is: one that would start a formula gets a leading
 * apostrophe, which spreadsheets take as "this is text"; `readTextCell` takes it off again. A text that
 * already has apostrophes before such a start gets one more, so it too reads back as it was.
 */
export function textCell(text: string): string {
  return quote(formulaAfterApostrophes(text) ? `'${text}` : text);
}

/** The text a `textCell` holds (unquoted already). */
export function readTextCell(cell: string): string {
  return cell[0] === "'" && formulaAfterApostrophes(cell) ? cell.slice(1) : cell;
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

const VALUE_COUNT = CSV_VALUE_COLUMNS.length;
const SOURCE_COLUMN = 3 + VALUE_COUNT;

/** Each value column's plausible range, in column order (no bounds where any value may be). */
const RANGE_MIN = Float64Array.from(CSV_VALUE_COLUMNS, ([name]) => CSV_VALUE_RANGES[name]?.[0] ?? -Infinity);
const RANGE_MAX = Float64Array.from(CSV_VALUE_COLUMNS, ([name]) => CSV_VALUE_RANGES[name]?.[1] ?? Infinity);
const WEIGHT = 0;
const LEAN = VALUE_FIELDS.indexOf('leanBodyWeight');

/** The record of one line's values; `present` has bit k set for each value column k that holds one. */
function recordOf(v: Float64Array, present: number): FatsModel {
  // Field by field, not by a computed key: a file has tens of thousands of lines.
  const f = new FatsModel();
  if (present & 1) f.weightKg = v[0];
  if (present & 2) f.bmi = v[1];
  if (present & 4) f.fat = v[2];
  if (present & 8) f.tbw = v[3];
  if (present & 16) f.mus = v[4];
  if (present & 32) f.bone = v[5];
  if (present & 64) f.bmr = v[6];
  if (present & 128) f.vfat = v[7];
  if (present & 256) f.bodyAge = v[8];
  if (present & 512) f.protein = v[9];
  if (present & 1024) f.obesityDegree = v[10];
  if (present & 2048) f.leanBodyWeight = v[11];
  return f;
}

const isWholeNumber = (text: string) => wholeNumberAt(text, 0, text.length) >= 0;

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
  const reader = new CsvRecordReader(text);
  const header =
    reader.next() &&
    reader
      .fields()
      .map((f) => f.trim().toLowerCase())
      .join(',') === CSV_COLUMNS.join(',');
  if (!header) return { rows: [], rejected: [{ line: 1, reason: 'header' }] };
  const { starts, ends, quoted } = reader;
  const values = new Float64Array(VALUE_COUNT);
  // Names and sources repeat line after line: a cell that reads as the one before is that one's text again.
  let nameCell = '';
  let name = '';
  let sourceCell = '';
  let source = '';

  while (reader.next()) {
    const line = reader.recordLine;
    if (reader.count !== CSV_COLUMNS.length) {
      const fields = reader.fields();
      // A decimal comma in an unquoted value splits it into two fields.
      const commaSplit =
        fields.length > CSV_COLUMNS.length &&
        fields.some((f, k) => isWholeNumber(f) && isWholeNumber(fields[k + 1] ?? ''));
      rejected.push({ line, reason: commaSplit ? 'decimalComma' : 'columns' });
      continue;
    }
    const q = reader.hasQuoted;
    let time: number | undefined;
    if (q && quoted[0] !== undefined) time = parseTrimmed(quoted[0], 0, quoted[0].length, parseIsoTimeAt);
    else time = parseTrimmed(text, starts[0]!, ends[0]!, parseIsoTimeAt);
    if (time === undefined || time > latest) {
      rejected.push({ line, reason: 'time', column: 'time', ...(time === undefined ? {} : { future: true as const }) });
      continue;
    }
    let memberId: number;
    if (q && quoted[1] !== undefined) memberId = parseTrimmed(quoted[1], 0, quoted[1].length, wholeNumberAt);
    else memberId = parseTrimmed(text, starts[1]!, ends[1]!, wholeNumberAt);
    if (memberId < 0) {
      rejected.push({ line, reason: 'memberId', column: 'member_id' });
      continue;
    }
    let present = 0;
    let bad: CsvRejectReason | undefined;
    let k = 0;
    for (; k < VALUE_COUNT; k++) {
      const cell = q ? quoted[3 + k] : undefined;
      const value =
        cell === undefined ? parseDecimalAt(text, starts[3 + k]!, ends[3 + k]!) : parseDecimalAt(cell, 0, cell.length);
      if (value === undefined) continue;
      if (typeof value === 'string') {
        bad = value;
        break;
      }
      values[k] = value;
      present |= 1 << k;
    }
    if (bad) {
      rejected.push({ line, reason: bad, column: CSV_VALUE_COLUMNS[k]?.[0] ?? '' });
      continue;
    }
    const weight = values[WEIGHT]!;
    if (!(present & 1) || weight <= 0 || weight > 300) {
      rejected.push({ line, reason: 'weight', column: 'weight_kg' });
      continue;
    }
    const implausible = implausibleColumn(values, present);
    if (implausible !== undefined) {
      rejected.push({ line, reason: 'range', column: implausible });
      continue;
    }
    const nameQuoted = q ? quoted[2] : undefined;
    if (nameQuoted !== undefined) {
      if (nameQuoted !== nameCell) {
        nameCell = nameQuoted;
        name = readTextCell(nameQuoted);
      }
    } else if (!sameCell(text, starts[2]!, ends[2]!, nameCell)) {
      nameCell = text.slice(starts[2], ends[2]);
      name = readTextCell(nameCell);
    }
    const sourceQuoted = q ? quoted[SOURCE_COLUMN] : undefined;
    if (sourceQuoted !== undefined) {
      if (sourceQuoted !== sourceCell) {
        sourceCell = sourceQuoted;
        source = readTextCell(sourceQuoted.trim());
      }
    } else if (!sameCell(text, starts[SOURCE_COLUMN]!, ends[SOURCE_COLUMN]!, sourceCell)) {
      sourceCell = text.slice(starts[SOURCE_COLUMN], ends[SOURCE_COLUMN]);
      source = readTextCell(sourceCell.trim());
    }
    rows.push({ line, time, memberId, memberName: name, fats: recordOf(values, present), source });
  }
  if (reader.badQuoteLine !== undefined) rejected.push({ line: reader.badQuoteLine, reason: 'quote' });
  return { rows, rejected };
}

/** `read` of text[start, end) as `trim()` would leave it: in place unless an end may need trimming. */
function parseTrimmed<T>(text: string, start: number, end: number, read: (s: string, a: number, b: number) => T): T {
  if (!mayTrim(text, start, end)) return read(text, start, end);
  const trimmed = text.slice(start, end).trim();
  return read(trimmed, 0, trimmed.length);
}

/** Whether text[start, end) is `cell`, compared in place. */
function sameCell(text: string, start: number, end: number, cell: string): boolean {
  return end - start === cell.length && text.startsWith(cell, start);
}

/** The column of the first value outside what is plausible; undefined when every value may be. */
function implausibleColumn(values: Float64Array, present: number): string | undefined {
  for (let k = 0; k < VALUE_COUNT; k++) {
    if (!(present & (1 << k))) continue;
    const value = values[k]!;
    if (value < RANGE_MIN[k]! || value > RANGE_MAX[k]!) return CSV_VALUE_COLUMNS[k]?.[0];
  }
  // Lean body weight is never above the line's weight.
  if (present & (1 << LEAN) && values[LEAN]! > values[WEIGHT]!) return CSV_VALUE_COLUMNS[LEAN]?.[0];
  return undefined;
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
  const rows = parsed.rows;
  // Lines of one member come together: each run of them is counted at once, with one key.
  for (let from = 0; from < rows.length; ) {
    const { memberId, memberName } = rows[from]!;
    let to = from + 1;
    while (to < rows.length && rows[to]!.memberId === memberId && rows[to]!.memberName === memberName) to++;
    const key = memberKey(memberId, memberName);
    const known = found.get(key);
    if (known) known.lines += to - from;
    else found.set(key, { id: memberId, name: memberName, lines: to - from });
    from = to;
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
    const { line, time, memberId, memberName, fats, source } = row;
    if (target.kind === 'member')
      toStore.push({ line, time, memberId, memberName, fats, source, userId: target.userId });
    else {
      const member = found.get(key);
      if (member) newMembers.set(key, member);
      toStore.push({ line, time, memberId, memberName, fats, source, newMember: key });
    }
  }
  rejected.sort((a, b) => a.line - b.line);
  return { toStore, newMembers: [...newMembers.values()], skipped, leftOut, rejected };
}
