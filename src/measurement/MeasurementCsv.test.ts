/*
 * Checks the measurement CSV in both directions: `formatCsv` writes records, `parseCsv` reads
 * them, and `planImport` turns the parsed rows into a storing plan, with `fileMembers` and
 * `proposeTargets` settling whose lines go to which member. Texts are built from `HEADER` and the
 * `line` helper, and tests compare both the rows taken and the lines refused. Written times depend
 * on the process time zone, which several tests set for themselves. Where `parseCsv` gets a second
 * argument, that number serves as the present second, so the verdict on future dates does not hang
 * on the machine's clock.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { FatsModel } from './FatsModel';
import {
  CSV_COLUMNS,
  CSV_VALUE_COLUMNS,
  CSV_VALUE_RANGES,
  type CsvMeasurement,
  fileMembers,
  formatCsv,
  isoLocal,
  parseCsv,
  planImport,
  proposeTargets,
} from './MeasurementCsv';

const HEADER = CSV_COLUMNS.join(',');
/**
 * Read once while the module loads, before a test changes the zone.
 */
const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/**
 * Fields not named in `values` stay as the constructor leaves them, which lets a test describe a
 * record with absent values.
 */
function fats(values: Partial<FatsModel>): FatsModel {
  return Object.assign(new FatsModel(), values);
}

/** A data line with the given leading cells and the rest empty (13 value/source cells follow the name). */
function line(time: string, id: string, name: string, weight: string, ...rest: string[]): string {
  // Cells are joined raw, so a caller that wants quotes passes them in. `rest` starts at the BMI
  // column: its sixth cell is the BMR and its eleventh the lean mass.
  const cells = [time, id, name, weight, ...rest];
  // Pads but never cuts, so the line has the full number of columns unless the caller passed too
  // many or put a comma inside a cell.
  while (cells.length < CSV_COLUMNS.length) cells.push('');
  return cells.join(',');
}

describe('times in the file', () => {
  /** The same text from the zone's own local fields of a `Date`. */
  const byDate = (sec: number) => {
    const d = new Date(sec * 1000);
    const p = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');
    // `getTimezoneOffset` is positive west of UTC, the reverse of the written sign. St John's in
    // winter gives 210, so `off` is -210 and the text ends in -03:30.
    const off = -d.getTimezoneOffset();
    return (
      `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:` +
      `${p(d.getSeconds())}${off < 0 ? '-' : '+'}${p(Math.floor(Math.abs(off) / 60))}:${p(Math.abs(off) % 60)}`
    );
  };

  // The zones cover the awkward offsets: St John's is a half hour off, Chatham three quarters, and
  // Lord Howe shifts its clock by only 30 minutes in summer. An implementation that assumes whole
  // hours fails here.
  it.each(['Europe/Berlin', 'America/St_Johns', 'Australia/Lord_Howe', 'Pacific/Chatham', 'America/Sao_Paulo', 'UTC'])(
    'are written as the local clock read them and read back to the same second, clock changes included (%s)',
    (tz) => {
      process.env.TZ = tz;
      const start = Date.UTC(1999, 11, 31, 22) / 1000;
      // One step is 18,433 × 4.7 = 86,635.1 s, a day and nearly four minutes, so the time of day
      // drifts slowly and goes round the clock about once in 367 samples.
      for (let i = 0; i < 4000; i++) {
        // Every 5 h 7 min 13 s for about 10 years: every hour of the day, both sides of every change.
        const sec = start + i * 18_433 * 4.7;
        // The step leaves fractions of a second, which the text cannot carry; without the floor
        // the round trip could not give the same number.
        const whole = Math.floor(sec);
        const text = isoLocal(whole);
        expect(text).toBe(byDate(whole));
        // 2e9 lies in 2033, well after the last sample, so no line is refused as dated ahead.
        const read = parseCsv(`${HEADER}\r\n${line(text, '1', 'A', '70.0')}\r\n`, 2e9);
        expect(read.rows[0]?.time).toBe(whole);
      }
    },
  );
});

describe('values in the file', () => {
  it('read to the very double the text names, however many digits it has', () => {
    const texts = [
      '70.4',
      '-0.0',
      '.5',
      '5.',
      '+3.25',
      '0.1',
      '19.674999999999997',
      '1234.567890123456',
      '000000000000012.5',
    ];
    // Even rounds give negatives above -100, odd ones positives below 2000. The fraction has up to
    // `i % 16` digits, so every sixteenth text ends in a bare point, and the padding adds leading
    // zeros: round 18 can give "-007.42".
    for (let i = 0; i < 3000; i++) {
      const fraction = String(Math.floor(Math.random() * 1e15)).slice(0, i % 16);
      const whole = String(Math.floor(Math.random() * (i % 2 ? 2000 : 100))).padStart(1 + (i % 4), '0');
      texts.push(`${i % 2 ? '' : '-'}${whole}.${fraction}`);
    }
    for (const text of texts) {
      // Obesity degree takes -100 to 2000, so every text here is in range.
      const cells = ['', '', '', '', '', '', '', '', '', text];
      const read = parseCsv(`${HEADER}\r\n${line('2026-01-05T08:00:00Z', '1', 'A', '70.0', ...cells)}\r\n`, 2e9);
      // `toBe` compares with `Object.is`, so "-0.0" has to come back as negative zero. If the line
      // was refused, its reason takes the place of the missing value and shows up in the failure
      // message.
      expect(read.rows[0]?.fats.obesityDegree ?? read.rejected[0]?.reason, text).toBe(Number(text));
    }
  });
});

describe('formatCsv', () => {
  it('writes local time with its offset, a point for decimals, empty absent values and quoted names', () => {
    process.env.TZ = 'Europe/Berlin';
    // Months count from 0, so 5 is June: 06:15 UTC is 08:15 in Berlin's summer time. The winter
    // case below crosses midnight, which shows that the date is local as well as the hour.
    const summer = Date.UTC(2026, 5, 30, 6, 15) / 1000;
    expect(isoLocal(summer)).toBe('2026-06-30T08:15:00+02:00');
    expect(isoLocal(Date.UTC(2026, 0, 5, 23, 0, 9) / 1000)).toBe('2026-01-06T00:00:09+01:00');
    const text = formatCsv([
      {
        time: summer,
        memberId: 2,
        memberName: 'Lee, "Jo"',
        fats: fats({ weightKg: 70.4, bmi: 22.9, bmr: 1500.5 }),
        source: 'typed',
      },
    ]);
    // Spelled out in full to pin the column order: four empty cells stand between BMI and BMR, and
    // five between BMR and the source. An absent value must not turn into 0.
    expect(text).toBe(`${HEADER}\r\n2026-06-30T08:15:00+02:00,2,"Lee, ""Jo""",70.4,22.9,,,,,1500.5,,,,,,typed\r\n`);
  });

  it('reads back what it wrote: equal records, exact doubles', () => {
    process.env.TZ = 'America/New_York';
    const rows: CsvMeasurement[] = [
      {
        time: 1_780_000_000,
        memberId: 1,
        memberName: 'Anna',
        fats: fats({
          weightKg: 70.4,
          bmi: 22.9,
          fat: 19.674999999999997,
          tbw: 36.500000000000014,
          mus: 42,
          bone: 2.9,
          bmr: 1480,
          vfat: 7,
          bodyAge: 31,
          protein: 17.2,
          obesityDegree: -3.1,
          leanBodyWeight: 56.55,
        }),
        source: 'AA:BB:CC:DD:EE:FF',
      },
      { time: 1_780_086_400, memberId: 3, memberName: 'Ben\nB.', fats: fats({ weightKg: 81 }), source: 'typed' },
    ];
    const parsed = parseCsv(formatCsv(rows));
    expect(parsed.rejected).toEqual([]);
    // `line` is dropped before comparing, since the records that were written carry none.
    expect(parsed.rows.map(({ line: _l, ...r }) => ({ ...r, fats: { ...r.fats } }))).toEqual(
      rows.map((r) => ({ ...r, fats: { ...r.fats } })),
    );
  });
});

describe('reading the file back', () => {
  // Names with the characters that need quoting, doubling or an apostrophe; values of every length in their ranges.
  const text = fc.string({
    unit: fc.constantFrom('a', 'Z', 'é', ' ', ',', '"', "'", '\n', '\r', '\t', '=', '-', '@', '+'),
  });
  // Mixes values of one decimal, such as 229 / 10 = 22.9, with arbitrary doubles that need many
  // digits, and sometimes gives none at all, which is written as an empty cell.
  const value = (min: number, max: number) =>
    fc.option(
      fc.oneof(
        fc.integer({ min: min * 10, max: max * 10 }).map((n) => n / 10),
        fc.double({ min, max, noNaN: true }),
      ),
      { nil: undefined },
    );
  // The latest time equals the present passed to `parseCsv` below, so no generated row lies ahead.
  // Weight is drawn apart from the other values because a line without one is refused. Sources are
  // trimmed because blanks around that cell are not kept, while a name keeps its own.
  const row = fc
    .record({
      time: fc.integer({ min: 946_684_800, max: 1_780_000_000 }),
      memberId: fc.integer({ min: 0, max: 2 ** 31 }),
      memberName: text,
      weightKg: fc.double({ min: 0.1, max: 300, noNaN: true }),
      values: fc.tuple(...CSV_VALUE_COLUMNS.slice(1).map(([name]) => value(...(CSV_VALUE_RANGES[name] ?? [0, 1])))),
      source: fc.oneof(
        fc.constantFrom('typed', 'AA:BB:CC:DD:EE:FF', ''),
        text.map((t) => t.trim()),
      ),
    })
    .map(({ values, weightKg, ...r }): CsvMeasurement => {
      // `values` was built from the same `slice(1)` of the columns, so index `k` here names the
      // same column. Changing one slice without the other would put values in the wrong fields.
      const record = fats({ weightKg });
      CSV_VALUE_COLUMNS.slice(1).forEach(([, field], k) => {
        record[field] = values[k];
      });
      // Lean mass is never above the weight.
      if (record.leanBodyWeight !== undefined) record.leanBodyWeight = Math.min(record.leanBodyWeight, weightKg);
      // Lean mass is capped at the weight before this point, as such a line would otherwise be
      // refused and the property would fail on its own input.
      return { ...r, fats: record };
    });

  it('gives every line back as it was written, with the line it starts on', () => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: 12 }), (rows) => {
        const parsed = parseCsv(formatCsv(rows), 1_780_000_000);
        expect(parsed.rejected).toEqual([]);
        expect(parsed.rows.map(({ line: _l, ...r }) => ({ ...r, fats: { ...r.fats } }))).toEqual(
          rows.map((r) => ({ ...r, fats: { ...r.fats } })),
        );
        // A line break inside a quoted cell is a line of the file too.
        let next = 2;
        const lines = rows.map((r) => {
          const at = next;
          next += 1 + (r.memberName.split('\n').length - 1) + (r.source.split('\n').length - 1);
          return at;
        });
        expect(parsed.rows.map((r) => r.line)).toEqual(lines);
      }),
      { numRuns: 400 },
    );
  });

  // No cell holds a comma or a quote, so the changes below may split the line on commas.
  const plain = `${HEADER}\n${line('2026-06-30T06:15:00Z', '7', 'Anna', '70.4', '22.9', '', '', '', '', '1480', '', '', '', '', '', 'AA:BB')}\n`;
  it.each([
    [
      'every cell quoted',
      (l: string) =>
        l
          .split(',')
          .map((c) => `"${c}"`)
          .join(','),
    ],
    [
      'spaces around the cells',
      (l: string) =>
        l
          .split(',')
          .map((c, k) => (k === 2 ? c : ` ${c} `))
          .join(','),
    ],
    ['no-break spaces around the time', (l: string) => `\u00a0${l.replace(',', '\u00a0,')}`],
    ['a quoted id and time with spaces inside', (l: string) => l.replace(/^([^,]*),([^,]*)/, '" $1 "," $2 "')],
  ])('reads a line with %s as the plain line', (_name, change) => {
    const [header = '', body = ''] = plain.split('\n');
    // The unchanged text is parsed as the reference, so each variant is compared with what the
    // parser itself makes of the plain form.
    const expected = parseCsv(plain, 1_800_000_000).rows;
    expect(expected).toHaveLength(1);
    for (const end of ['\n', '\r\n', '\r']) {
      // The changed line twice: a cell that reads like the one before it is the same text again.
      const text = `${header}${end}${change(body)}${end}${change(body)}${end}`;
      const { rows, rejected } = parseCsv(text, 1_800_000_000);
      expect(rejected).toEqual([]);
      // Both copies are expected, differing only in their line: leaving out repeats is the work of
      // `planImport`, not of the parser.
      expect(rows).toEqual([expected[0], { ...expected[0], line: 3 }]);
    }
  });
});

describe('parseCsv', () => {
  it('takes a byte-order mark, CRLF or LF, blank lines, UTC times and a header in any case', () => {
    const text = `\uFEFF${HEADER.toUpperCase()}\r\n${line('2026-06-30T06:15:00Z', '1', 'Anna', '70.4')}\r\n\r\n${line('2026-06-30T07:15:00+01:00', '1', '"Anna, A."', '.5e0'.slice(0, 2))}\n`;
    const { rows, rejected } = parseCsv(text);
    expect(rejected).toEqual([]);
    expect(rows.map((r) => [r.line, r.time, r.memberName, r.fats.weightKg])).toEqual([
      [2, Date.UTC(2026, 5, 30, 6, 15) / 1000, 'Anna', 70.4],
      [4, Date.UTC(2026, 5, 30, 6, 15) / 1000, 'Anna, A.', 0.5],
    ]);
  });

  it.each([
    ['a decimal comma in quotes', line('2026-06-30T06:15:00Z', '1', 'A', '"70,4"'), 'decimalComma', 'weight_kg'],
    [
      'a decimal comma splitting a cell',
      `${line('2026-06-30T06:15:00Z', '1', 'A', '70')},`.replace(',70,', ',70,4,'),
      'decimalComma',
      undefined,
    ],
    ['a missing cell', line('2026-06-30T06:15:00Z', '1', 'A', '70').replace(/,$/, ''), 'columns', undefined],
    ['a time without offset', line('2026-06-30T06:15:00', '1', 'A', '70'), 'time', 'time'],
    ['a date that does not exist', line('2026-02-30T06:15:00Z', '1', 'A', '70'), 'time', 'time'],
    ['a fractional member id', line('2026-06-30T06:15:00Z', '1.5', 'A', '70'), 'memberId', 'member_id'],
    ['a word for a value', line('2026-06-30T06:15:00Z', '1', 'A', '70', 'high'), 'number', 'bmi'],
    ['no weight', line('2026-06-30T06:15:00Z', '1', 'A', ''), 'weight', 'weight_kg'],
    ['an impossible weight', line('2026-06-30T06:15:00Z', '1', 'A', '6553.5'), 'weight', 'weight_kg'],
  ])('refuses %s, naming the line and reason', (_name, bad, reason, column) => {
    // A good line on each side of the bad one shows that a refusal costs that line alone and does
    // not shift the numbering after it.
    const good = line('2026-06-30T06:15:00Z', '1', 'A', '70');
    const { rows, rejected } = parseCsv(`${HEADER}\n${good}\n${bad}\n${good}\n`);
    // `column` is expected only when one cell is to blame; a wrong number of cells cannot be
    // pinned to a column.
    expect(rejected).toEqual([{ line: 3, reason, ...(column ? { column } : {}) }]);
    expect(rows.map((r) => r.line)).toEqual([2, 4]);
  });

  it.each([
    ['a foreign header', 'date,weight\n2026-06-30,70\n', [{ line: 1, reason: 'header' }]],
    ['an empty file', '', [{ line: 1, reason: 'header' }]],
    [
      'an unterminated quote',
      `${HEADER}\n${line('2026-06-30T06:15:00Z', '1', '"Anna', '70')}\n`,
      [{ line: 2, reason: 'quote' }],
    ],
  ])('rejects %s', (_name, text, rejected) => {
    expect(parseCsv(text)).toEqual({ rows: [], rejected });
  });
});

describe('planImport', () => {
  const members = [
    { id: 1, name: 'Anna' },
    { id: 4, name: 'Ben' },
  ];
  // Id 9 appears with two names, so a person in the file is told by id and name together, not by
  // id alone.
  const csv = [
    HEADER,
    line('2026-06-30T06:00:00Z', '1', 'Anna', '70'), // 2: by id
    line('2026-06-30T06:00:00Z', '9', 'Ben', '80'), // 3: unknown id, by name
    line('2026-06-30T06:00:00Z', '9', 'Cleo', '60'), // 4: nobody
    line('2026-06-29T06:00:00Z', '1', 'Anna', '70.2'), // 5: stored already
    line('2026-06-30T06:00:00Z', '1', 'Anna', '70'), // 6: twice in the file
    line('bad', '1', 'Anna', '70'), // 7
  ].join('\n');

  it('maps the same id and name, then the name; proposes a new member for the rest; skips what is stored or repeated', () => {
    const plan = planImport(parseCsv(csv), members, new Set([`1:${Date.UTC(2026, 5, 29, 6) / 1000}`]));
    // A row for an existing member has `userId`; one for a new member has `newMember`, a key whose
    // part after the NUL character is the name.
    expect(plan.toStore.map((r) => [r.line, r.userId ?? r.newMember?.split('\u0000')[1]])).toEqual([
      [2, 1],
      [3, 4],
      [4, 'Cleo'],
    ]);
    expect(plan.newMembers.map((m) => [m.id, m.name, m.lines])).toEqual([[9, 'Cleo', 1]]);
    expect(plan.skipped).toBe(2);
    expect(plan.rejected).toEqual([{ line: 7, reason: 'time', column: 'time' }]);
  });

  it("never puts a family's lines on another person who has the same id", () => {
    // A fresh profile's only member is Robin, id 1; the file's id 1 is Anna.
    const parsed = parseCsv(csv);
    // The last argument is the largest family allowed. One member plus three new ones is within 8,
    // so nobody is left out for lack of room.
    const targets = proposeTargets(fileMembers(parsed), [{ id: 1, name: 'Robin' }], 8);
    expect([...targets.values()]).toEqual([{ kind: 'new' }, { kind: 'new' }, { kind: 'new' }]);
    const plan = planImport(parsed, [{ id: 1, name: 'Robin' }], new Set(), targets);
    expect(plan.toStore.every((r) => r.userId === undefined)).toBe(true);
    expect(plan.newMembers.map((m) => m.name)).toEqual(['Anna', 'Ben', 'Cleo']);
  });

  it('proposes no member beyond eight, and follows what the person chose instead', () => {
    const parsed = parseCsv(csv);
    const seven = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, name: `M${i + 1}` }));
    const proposed = proposeTargets(fileMembers(parsed), seven, 8);
    // Seven members leave one place, and it goes to the first person in the file. Anna's id 1
    // matches M1, but the name differs, so she is not mapped there.
    expect([...proposed.values()]).toEqual([{ kind: 'new' }, { kind: 'skip' }, { kind: 'skip' }]);
    const [anna, ben, cleo] = fileMembers(parsed).map((m) => m.key);
    const chosen = new Map([
      [anna!, { kind: 'member', userId: 3 } as const],
      [ben!, { kind: 'skip' } as const],
      [cleo!, { kind: 'new' } as const],
    ]);
    const plan = planImport(parsed, seven, new Set(), chosen);
    expect(plan.toStore.map((r) => [r.line, r.userId ?? 'new'])).toEqual([
      [2, 3],
      [4, 'new'],
      [5, 3],
    ]);
    expect(plan.leftOut).toBe(1);
    expect(plan.skipped).toBe(1);
  });
});

describe('cells a spreadsheet would run, and values no body has', () => {
  it.each([['=HYPERLINK("http://x","y")'], ['+cmd|" /C calc"!A0'], ['@SUM(1+1)'], ['-2+3'], ['\tTab'], ['\rCR']])(
    'writes %j as text and reads the same name back',
    (name) => {
      const row = { time: 1_780_000_000, memberId: 1, memberName: name, fats: fats({ weightKg: 70 }), source: '=1+1' };
      const text = formatCsv([row]);
      // Record 1 after the header. A lone carriage return in a name does not split it, as the
      // separator is the full CRLF.
      const cells = text.split('\r\n')[1] ?? '';
      // No cell starts a formula, quoted or not.
      for (const cell of cells.split(',')) expect(cell.replace(/^"/, '')).not.toMatch(/^[=+\-@\t\r]/);
      // Whatever the writer put in front to disarm the cell must come off again, for the source as
      // well as the name.
      const parsed = parseCsv(text, 1_780_000_000);
      expect(parsed.rejected).toEqual([]);
      expect(parsed.rows.map((r) => [r.memberName, r.source])).toEqual([[name, '=1+1']]);
    },
  );

  it("keeps a name's own apostrophe", () => {
    // No formula character follows this apostrophe, so the reader must not take it for one the
    // writer added.
    const row = { time: 1_780_000_000, memberId: 1, memberName: "'Bo", fats: fats({ weightKg: 70 }), source: 'typed' };
    expect(parseCsv(formatCsv([row]), 1_780_000_000).rows[0]?.memberName).toBe("'Bo");
  });

  // "'=Bo" looks just like a protected "=Bo". The writer has to mark it further, or it would read
  // back without its apostrophe.
  it.each([["'=Bo"], ["''-1"]])('keeps apostrophes before a formula start (%j)', (name) => {
    const row = { time: 1_780_000_000, memberId: 1, memberName: name, fats: fats({ weightKg: 70 }), source: 'typed' };
    expect(parseCsv(formatCsv([row]), 1_780_000_000).rows[0]?.memberName).toBe(name);
  });

  // Noon UTC on 30 June 2026 makes the limit exact: 12:00:01 the next day is one second over 24
  // hours and refused, 11:59:59 is one second under and taken.
  const now = Date.UTC(2026, 5, 30, 12) / 1000;
  it.each([
    ['a line dated in the year 9999', line('9999-12-31T00:00:00Z', '1', 'A', '70'), 'time', 'time', true],
    ['a line more than a day ahead', line('2026-07-01T12:00:01Z', '1', 'A', '70'), 'time', 'time', true],
    ['fat over 100 %', line('2026-06-30T06:15:00Z', '1', 'A', '70', '', '250'), 'range', 'body_fat_pct', false],
    ['water below 0 %', line('2026-06-30T06:15:00Z', '1', 'A', '70', '', '', '-5'), 'range', 'body_water_pct', false],
    [
      'muscle over 100 %',
      line('2026-06-30T06:15:00Z', '1', 'A', '70', '', '', '', '180'),
      'range',
      'muscle_pct',
      false,
    ],
    [
      'bone of 9e15 kg, written out',
      line('2026-06-30T06:15:00Z', '1', 'A', '70', '', '', '', '', '9000000000000000'),
      'range',
      'bone_kg',
      false,
    ],
    [
      'a BMR of 99,999,999',
      line('2026-06-30T06:15:00Z', '1', 'A', '70', '', '', '', '', '', '99999999'),
      'range',
      'bmr_kcal',
      false,
    ],
    [
      'lean mass above the weight',
      line('2026-06-30T06:15:00Z', '1', 'A', '70', '', '', '', '', '', '', '', '', '', '', '71'),
      'range',
      'lean_body_weight_kg',
      false,
    ],
  ])('refuses %s', (_name, bad, reason, column, future) => {
    const good = line('2026-06-30T06:15:00Z', '1', 'A', '70');
    const { rows, rejected } = parseCsv(`${HEADER}\n${good}\n${bad}\n`, now);
    // `future` tells a well-formed time that lies too far ahead from one that cannot be read,
    // since both have the reason "time".
    expect(rejected).toEqual([{ line: 3, reason, column, ...(future ? { future } : {}) }]);
    expect(rows.map((r) => r.line)).toEqual([2]);
  });

  it('takes a line less than a day ahead (a phone whose clock runs ahead)', () => {
    const { rejected } = parseCsv(`${HEADER}\n${line('2026-07-01T11:59:59Z', '1', 'A', '70')}\n`, now);
    expect(rejected).toEqual([]);
  });
});
