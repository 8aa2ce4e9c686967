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
  'header' | 'columns' | 'quote' | 'time' | 'memberId' | 'decimalComma' | 'number' | 'weight' | 'member' | 'duplicate';

export interface CsvRejected {
  /** 1-based line number in the file, the header being line 1. */
  readonly line: number;
  readonly reason: CsvRejectReason;
  /** The column the reason is about, where there is one. */
  readonly column?: string;
}

export interface CsvParseResult {
  readonly rows: ReadonlyArray<CsvMeasurement & { readonly line: number }>;
  readonly rejected: readonly CsvRejected[];
}

function pad(n: number, width = 2): string {
  return String(Math.trunc(Math.abs(n))).padStart(width, '0');
}

/** ISO 8601 in the phone's local time with its offset, e.g. "2026-03-29T08:15:00+02:00". */
export function isoLocal(timeSec: number): string {
  const d = new Date(timeSec * 1000);
  const offsetMin = -d.getTimezoneOffset();
  const sign = offsetMin < 0 ? '-' : '+';
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(Math.floor(Math.abs(offsetMin) / 60))}:${pad(Math.abs(offsetMin) % 60)}`
  );
}

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?(Z|[+-]\d{2}:\d{2})$/;

function parseIsoTime(text: string): number | undefined {
  const m = ISO_TIME.exec(text);
  if (!m) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = [
    m[1],
    m[2],
    m[3],
    m[4],
    m[5],
    m[6] ?? '0',
  ].map(Number);
  // Date.parse rolls "02-30" over into March; a day that does not exist is a typing error.
  const monthDays = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > monthDays) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Date.parse(m[6] === undefined ? text.replace(/(T\d{2}:\d{2})/, '$1:00') : text);
  if (!Number.isFinite(ms) || ms % 1000 !== 0) return undefined;
  return ms / 1000;
}

/** A number with a point for decimals and never an exponent, exact enough to read back the same double. */
export function csvNumber(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return '';
  const text = String(value);
  if (!text.includes('e')) return text;
  // Tiny or huge values: spell the digits out; trailing zeros carry nothing.
  const fixed = value.toFixed(20);
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
}

function quote(field: string): string {
  return /[",\r\n]/.test(field) || field !== field.trim() ? `"${field.replaceAll('"', '""')}"` : field;
}

/** The whole file: a header line, then one line per measurement, lines ended by CRLF. */
export function formatCsv(rows: readonly CsvMeasurement[]): string {
  const lines = [CSV_COLUMNS.join(',')];
  for (const row of rows) {
    lines.push(
      [
        isoLocal(row.time),
        String(row.memberId),
        quote(row.memberName),
        ...CSV_VALUE_COLUMNS.map(([, field]) => csvNumber(row.fats[field])),
        quote(row.source),
      ].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** Splits the text into records of fields, honouring quotes (which may hold commas and line breaks). */
function splitRecords(text: string): { records: { line: number; fields: string[] }[]; badQuoteLine?: number } {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let inQuotes = false;
  let line = 1;
  let recordLine = 1;
  let i = 0;
  const endRecord = () => {
    fields.push(field);
    // A blank line is no record.
    if (!(fields.length === 1 && fields[0] === '')) records.push({ line: recordLine, fields });
    fields = [];
    field = '';
  };
  while (i < text.length) {
    const c = text[i] as string;
    if (inQuotes) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        inQuotes = false;
      } else {
        if (c === '\n') line++;
        field += c;
      }
      i++;
      continue;
    }
    if (c === '"' && field === '') inQuotes = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\r' || c === '\n') {
      endRecord();
      if (c === '\r' && text[i + 1] === '\n') i++;
      line++;
      recordLine = line;
    } else field += c;
    i++;
  }
  if (inQuotes) return { records, badQuoteLine: recordLine };
  if (field !== '' || fields.length > 0) endRecord();
  return { records };
}

function parseValue(text: string): number | undefined | CsvRejectReason {
  const s = text.trim();
  if (s === '') return undefined;
  if (/^[+-]?\d+,\d+$/.test(s)) return 'decimalComma';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s)) return 'number';
  const n = Number(s);
  return Number.isFinite(n) ? n : 'number';
}

/**
 * Reads a file written by `formatCsv` (or by hand in the same columns). Every line is checked;
 * a bad line is reported with its number and reason and the good ones are still returned, so the
 * caller can show everything that is wrong before writing anything.
 */
export function parseCsv(input: string): CsvParseResult {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const { records, badQuoteLine } = splitRecords(text);
  const rejected: CsvRejected[] = [];
  const rows: Array<CsvMeasurement & { line: number }> = [];
  const header = records[0];
  if (!header || header.fields.map((f) => f.trim().toLowerCase()).join(',') !== CSV_COLUMNS.join(',')) {
    return { rows, rejected: [{ line: 1, reason: 'header' }] };
  }
  for (const { line, fields } of records.slice(1)) {
    if (fields.length !== CSV_COLUMNS.length) {
      // A decimal comma in an unquoted value splits it into two fields.
      const commaSplit =
        fields.length > CSV_COLUMNS.length &&
        fields.some((f, k) => /^\d+$/.test(f) && /^\d+$/.test(fields[k + 1] ?? ''));
      rejected.push({ line, reason: commaSplit ? 'decimalComma' : 'columns' });
      continue;
    }
    const time = parseIsoTime((fields[0] ?? '').trim());
    if (time === undefined) {
      rejected.push({ line, reason: 'time', column: 'time' });
      continue;
    }
    const idText = (fields[1] ?? '').trim();
    if (!/^\d+$/.test(idText)) {
      rejected.push({ line, reason: 'memberId', column: 'member_id' });
      continue;
    }
    const fats = new FatsModel();
    let bad: CsvRejected | undefined;
    CSV_VALUE_COLUMNS.forEach(([name, field], k) => {
      if (bad) return;
      const value = parseValue(fields[3 + k] ?? '');
      if (typeof value === 'string') bad = { line, reason: value, column: name };
      else if (value !== undefined) fats[field] = value;
    });
    if (bad) {
      rejected.push(bad);
      continue;
    }
    if (fats.weightKg === undefined || fats.weightKg <= 0 || fats.weightKg > 300) {
      rejected.push({ line, reason: 'weight', column: 'weight_kg' });
      continue;
    }
    rows.push({
      line,
      time,
      memberId: Number(idText),
      memberName: fields[2] ?? '',
      fats,
      source: (fields[3 + CSV_VALUE_COLUMNS.length] ?? '').trim(),
    });
  }
  if (badQuoteLine !== undefined) rejected.push({ line: badQuoteLine, reason: 'quote' });
  return { rows, rejected };
}

export interface ImportMember {
  readonly id: number;
  readonly name: string;
}

export interface ImportPlan {
  /** Rows to store, each with the member it goes to. */
  readonly toStore: ReadonlyArray<CsvMeasurement & { readonly line: number; readonly userId: number }>;
  /** Lines already in the history (same member and time), or twice in the file. */
  readonly skipped: number;
  readonly rejected: readonly CsvRejected[];
}

/**
 * Maps parsed rows to members, by id first and then by name, and drops what is already stored.
 * `stored` holds "userId:time" of every measurement in the history.
 */
export function planImport(
  parsed: CsvParseResult,
  members: readonly ImportMember[],
  stored: ReadonlySet<string>,
): ImportPlan {
  const rejected = [...parsed.rejected];
  const toStore: Array<CsvMeasurement & { line: number; userId: number }> = [];
  const seen = new Set(stored);
  let skipped = 0;
  for (const row of parsed.rows) {
    const member =
      members.find((m) => m.id === row.memberId) ??
      (row.memberName.trim() === '' ? undefined : members.find((m) => m.name === row.memberName));
    if (!member) {
      rejected.push({ line: row.line, reason: 'member', column: 'member_id' });
      continue;
    }
    const key = `${member.id}:${row.time}`;
    if (seen.has(key)) {
      skipped++;
      continue;
    }
    seen.add(key);
    toStore.push({ ...row, userId: member.id });
  }
  rejected.sort((a, b) => a.line - b.line);
  return { toStore, skipped, rejected };
}
