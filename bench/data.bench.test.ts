import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DataTransfer } from '../src/measurement/DataTransfer';
import { FatsModel } from '../src/measurement/FatsModel';
import { type CsvMeasurement, formatCsv } from '../src/measurement/MeasurementCsv';
import { UserInfoModel } from '../src/profile/UserInfoModel';
import { DBManager } from '../src/storage/DBManager';
import { bootLogic } from '../src/testing/bootLogic';
import { TimeType, ValueCode } from '../src/ui/trend/ChartsHelper';
import { getStoredBeans } from '../src/ui/trend/storedSeries';
import { printTable, record, timed, timeInTurn } from './harness';

const ROWS = 30_000;
const NOW_SEC = Math.floor(Date.UTC(2026, 11, 20, 7) / 1000);
const FIVE_YEARS = 5 * 365 * 86_400 - 30 * 86_400;
const SCHEMA = [
  'CREATE TABLE history (id INTEGER PRIMARY KEY, user_time INTEGER, account_id INTEGER, user_id INTEGER, device_mac TEXT, weight_info TEXT)',
  'CREATE INDEX history_member_time ON history (account_id, user_id, user_time DESC)',
  'CREATE TABLE history_extra (row_id INTEGER PRIMARY KEY, kind TEXT NOT NULL, impedance REAL, scale_values TEXT)',
];
const INSERT = 'INSERT INTO history (user_time, account_id, user_id, device_mac, weight_info) VALUES (?, ?, ?, ?, ?)';
const INSERT_KIND = 'INSERT INTO history_extra (row_id, kind) VALUES (?, ?)';

/** Five years of twice-daily weighings of one member, newest last, with every value a scale gives. */
function measurements(): CsvMeasurement[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const kg = 80 + 4 * Math.sin(i / 400) + ((i * 7919) % 10) / 10;
    const fats = Object.assign(new FatsModel(), {
      weightKg: Math.round(kg * 100) / 100,
      bmi: Math.round((kg / 1.78 ** 2) * 10) / 10,
      fat: 21.5 + (i % 13) / 10,
      tbw: 52.1 + (i % 7) / 10,
      mus: 38.4 + (i % 5) / 10,
      bone: 3.1,
      bmr: 1780 + (i % 40),
      vfat: 9 + (i % 3),
      bodyAge: 36,
      protein: 17.9,
      obesityDegree: 12.5,
      leanBodyWeight: 62.4,
    });
    return {
      time: NOW_SEC - FIVE_YEARS + Math.floor((i * FIVE_YEARS) / ROWS),
      memberId: 1,
      memberName: 'Alex',
      fats,
      source: '0A:1B:2C:3D:4E:5F',
    };
  });
}

afterAll(() => printTable());

describe('data features with 30,000 measurements', () => {
  let raw!: Database.Database;
  const rows = measurements();
  const csv = formatCsv(rows);
  const texts = rows.map((r) => r.fats.toJson());

  // The setup file puts the platform back after each case, so each starts the app afresh.
  const boot = async () => {
    const owner = Object.assign(new UserInfoModel(), { id: 1, name: 'Alex' });
    const platform = await bootLogic({ family: [owner], upTo: 'pipeline' });
    await DBManager.getDBInstance();
    // The baseline's own file beside the app's, at the app's durability: WAL with full sync.
    raw = new Database(path.join(platform.root, 'baseline.db'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    for (const sql of SCHEMA) raw.exec(sql);
  };

  afterAll(() => raw?.close());

  const clearApp = async () => {
    const db = await DBManager.getDBInstance();
    await db.batch([{ sql: 'DELETE FROM history' }]);
    await db.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
  };
  const clearRaw = () => {
    raw.exec('DELETE FROM history; DELETE FROM history_extra');
    raw.pragma('wal_checkpoint(TRUNCATE)');
  };
  const rawInsert = () => {
    const insert = raw.prepare(INSERT);
    raw.transaction(() => {
      for (let i = 0; i < ROWS; i++) insert.run(rows[i]!.time, 1, 1, rows[i]!.source, texts[i]);
    })();
  };
  // The import writes each row's kind beside it in the same transaction, so its floor does too.
  const rawInsertWithKinds = () => {
    const insert = raw.prepare(INSERT);
    const insertKind = raw.prepare(INSERT_KIND);
    raw.transaction(() => {
      for (let i = 0; i < ROWS; i++) {
        const { lastInsertRowid } = insert.run(rows[i]!.time, 1, 1, rows[i]!.source, texts[i]);
        insertKind.run(lastInsertRowid, 'imported');
      }
    })();
  };

  // The import reads the file, checks every line (format, plausibility, future times, lines already stored),
  // plans whose lines go where and stores them in one transaction with their kind, then reloads the member's
  // cache; the baseline inserts the same 30,000 rows and their kinds with prepared statements in one transaction. Both
  // start from an empty table with its index, in WAL mode with full sync, timed in turn.
  it('CSV import of 30,000 rows (plan + apply), against a bare prepared insert in one transaction', async () => {
    await boot();
    const [importMs = Number.NaN, rawMs = Number.NaN] = await timeInTurn(
      [
        timed(async () => {
          const plan = await DataTransfer.planCsvImport(csv);
          const stored = await DataTransfer.applyCsvImport(plan);
          if (stored !== ROWS) throw new Error(`stored ${stored} rows`);
        }, clearApp),
        timed(rawInsertWithKinds, clearRaw),
      ],
      7,
      2,
    );
    record({
      name: 'CSV import, 30,000 rows (plan + apply)',
      value: importMs,
      baselineName: 'prepared insert + kinds, one transaction',
      baselineValue: rawMs,
      aims: [{ ratio: 2.0 }],
    });
  });

  // The export reads the member's rows, turns each record text into its values and writes 16 columns a line;
  // the baseline selects the same columns, parses each record text with JSON.parse and joins 16 fields a line.
  it('CSV export of 30,000 rows, against a bare select + JSON.parse + a 16-column join', async () => {
    raw?.close();
    await boot();
    await DataTransfer.applyCsvImport(await DataTransfer.planCsvImport(csv));
    clearRaw();
    rawInsert();
    const select = raw.prepare(
      'SELECT user_time, user_id, device_mac, weight_info FROM history ORDER BY user_time, id',
    );
    const [exportMs = Number.NaN, rawMs = Number.NaN] = await timeInTurn(
      [
        timed(() => DataTransfer.exportCsv()),
        timed(() => {
          const lines: string[] = [];
          for (const r of select.all() as {
            user_time: number;
            user_id: number;
            device_mac: string;
            weight_info: string;
          }[]) {
            const v = JSON.parse(r.weight_info) as Record<string, number | null>;
            lines.push(
              [
                r.user_time,
                r.user_id,
                'Alex',
                v.w,
                v.bm,
                v.f,
                v.t,
                v.m,
                v.bo,
                v.k,
                v.vf,
                v.ba,
                v.p,
                v.obd,
                v.wwf,
                r.device_mac,
              ].join(','),
            );
          }
          return lines.join('\n');
        }),
      ],
      9,
      2,
    );
    record({
      name: 'CSV export, 30,000 rows',
      value: exportMs,
      baselineName: 'select + JSON.parse + 16-column join',
      baselineValue: rawMs,
      aims: [{ ratio: 1.5 }],
    });
  });

  // The Year chart groups every stored measurement by local year in the database, all seven values of the page
  // in one statement, and turns the sums into points; the baseline does the same outside the database: it
  // reads the rows' times and record texts, parses each, finds its local year and adds up the same seven values.
  it('Year chart over 30,000 measurements of five years, against grouping them outside the database', async () => {
    raw?.close();
    await boot();
    await DataTransfer.applyCsvImport(await DataTransfer.planCsvImport(csv));
    rawInsert();
    const select = raw.prepare('SELECT user_time, weight_info FROM history WHERE account_id = 1 AND user_id = 1');
    const codes = Object.values(ValueCode);
    const keys = ['w', 'bm', 'f', 't', 'm', 'k', 'bo'];
    const beans = await getStoredBeans(codes, TimeType.YEAR);
    expect(beans?.get(ValueCode.WEIGHT)?.chartBeans).toHaveLength(5);
    const [yearMs = Number.NaN, rawMs = Number.NaN] = await timeInTurn(
      [
        timed(() => getStoredBeans(codes, TimeType.YEAR)),
        timed(() => {
          const years = new Map<number, { sum: number[]; count: number[] }>();
          const date = new Date(0);
          for (const r of select.all() as { user_time: number; weight_info: string }[]) {
            const v = JSON.parse(r.weight_info) as Record<string, number | null>;
            date.setTime(r.user_time * 1000);
            const year = date.getFullYear();
            let group = years.get(year);
            if (!group) {
              group = { sum: keys.map(() => 0), count: keys.map(() => 0) };
              years.set(year, group);
            }
            for (let k = 0; k < keys.length; k++) {
              const value = v[keys[k]!];
              if (typeof value === 'number') {
                group.sum[k]! += value;
                group.count[k]! += 1;
              }
            }
          }
          return years;
        }),
      ],
      15,
      3,
    );
    record({
      name: 'Year chart, 30,000 measurements over 5 years (grouped read, 5 points)',
      value: yearMs,
      baselineName: 'select + JSON.parse + group by local year in JS',
      baselineValue: rawMs,
      aims: [{ ratio: 1.5 }],
    });
  });
});
