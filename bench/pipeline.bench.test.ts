import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, it } from 'vitest';
import { WeightHelper } from '../src/measurement/WeightHelper';
import { UserInfoModel } from '../src/profile/UserInfoModel';
import { DeviceInfoModel, ScaleWeightDataModel } from '../src/scale/ScaleWeightDataModel';
import { DBManager } from '../src/storage/DBManager';
import { PersonDataHelper } from '../src/storage/PersonDataHelper';
import { bootLogic } from '../src/testing/bootLogic';
import { printTable, record, timed, timeInTurn } from './harness';

const NOW = Date.UTC(2026, 5, 15, 7, 30, 0);
const DAY_MS = 86_400_000;
const INSERT = 'INSERT INTO history (user_time, account_id, user_id, device_mac, weight_info) VALUES (?, ?, ?, ?, ?)';
const PAGE_SELECT =
  'SELECT id, user_time, weight_info FROM history WHERE account_id = ? AND user_id = ? ORDER BY user_time DESC LIMIT 300 OFFSET 0';

const INFO =
  '{"w":80.0,"bm":26.1,"f":21.9,"t":50.3,"m":31.0,"bo":2.7,"k":1784.0,"vf":10.3925,"ba":36.500000000000014,"p":19.674999999999997,"obd":23.15389426083611,"wwf":62.48}';

afterAll(() => printTable());

/** A fresh app below the screens on real files and SQLite, with `rows` stored rows per member. */
async function boot(members: number, rowsPerMember: number, otherRows = 0) {
  const family = Array.from({ length: members }, (_, i) => {
    const m = new UserInfoModel();
    m.id = i + 1;
    m.birthTime = NOW - 35 * 365 * DAY_MS;
    m.heightCm = 175;
    m.lastWeightKg = 60 + i * 5;
    return m;
  });
  const platform = await bootLogic({ family, upTo: 'family' });
  const db = await DBManager.getDBInstance();
  const file = path.join(platform.root, 'databases', 'fonts', 'font.ttf');
  const raw = new Database(file);
  const fill = raw.transaction(() => {
    const insert = raw.prepare(INSERT);
    for (let m = 1; m <= members; m++) {
      for (let r = 0; r < rowsPerMember; r++) insert.run(1_700_000_000 + r * 3600, 1, m, '0A:1B:2C:3D:4E:5F', INFO);
    }
    for (let r = 0; r < otherRows; r++) insert.run(1_700_000_000 + r, 99, 1 + (r % 8), 'FF:FF:FF:FF:FF:FF', INFO);
  });
  fill();
  // Timing starts on a database with its WAL folded back: a big fill would otherwise be folded back during
  // the first timed rounds, by whichever connection's commit happened to cross the threshold.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  const reading = () => {
    const r = new ScaleWeightDataModel();
    r.deviceInfoModel = new DeviceInfoModel();
    r.deviceInfoModel.type = 1;
    r.deviceInfoModel.mac = [10, 27, 44, 61, 78, 95];
    r.weight = 600;
    r.impedance = 500;
    r.locked = true;
    return r;
  };
  return { WeightHelper, db, raw, file, reading, platform };
}

/**
 * What a locked reading needs from SQLite alone, as durable as the app must be: the row and its kind with
 * the impedance it was worked out from (the columns the app writes), committed in one transaction with full
 * sync (the WAL is flushed to the disk at every commit), and the member's 300-row page, read as the app's
 * cache reload reads it (three columns as value arrays).
 */
function bareInsertAndSelect(raw: Database.Database) {
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  const insert = raw.prepare(INSERT);
  const extra = raw.prepare(
    "INSERT OR REPLACE INTO history_extra (row_id, kind, impedance, scale_values) VALUES (last_insert_rowid(), 'locked', 500, NULL)",
  );
  const write = raw.transaction(() => {
    insert.run(1_800_000_000, 1, 1, '0A:1B:2C:3D:4E:5F', INFO);
    extra.run();
  });
  const select = raw.prepare(PAGE_SELECT).raw(true);
  return () => {
    write();
    select.all(1, 1);
  };
}

/** One insert committed with full sync, the part of a reading that does not depend on the history's size. */
function bareInsert(raw: Database.Database) {
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  const insert = raw.prepare(INSERT);
  return () => {
    insert.run(1_800_000_000, 1, 1, '0A:1B:2C:3D:4E:5F', INFO);
  };
}

/**
 * The bare read of every member's page as the start-up must read it: the same three columns, as value
 * arrays; with `parseFirst`, the first member's 300 record texts are also parsed, as the first page needs.
 */
function bareSelects(raw: Database.Database, members: number, parseFirst = false) {
  const select = raw.prepare(PAGE_SELECT).raw(true);
  return () => {
    for (let m = 1; m <= members; m++) {
      const rows = select.all(1, m) as [number, number, string][];
      if (parseFirst && m === 1) for (const row of rows) JSON.parse(row[2]);
    }
  };
}

/**
 * One step: the time from a locked reading's arrival to the screen being told (the row committed, the
 * cache reloaded). The family file and the ledger follow from the row; the step waits for them untimed,
 * so the next reading starts on a quiet app, as one stepping on the scale after another would.
 */
function lockedReading(app: Awaited<ReturnType<typeof boot>>) {
  return async (): Promise<number> => {
    let told!: () => void;
    const shown = new Promise<void>((resolve) => {
      told = resolve;
    });
    app.WeightHelper.setLockedWeightListenner(() => told());
    const start = performance.now();
    const handled = app.WeightHelper.onLockedWeightListenner(app.reading());
    await shown;
    const ms = performance.now() - start;
    await handled;
    app.WeightHelper.setLockedWeightListenner(undefined);
    return ms;
  };
}

/** Forgets the records already read, so the next start-up parses every row as a fresh start would. */
function emptyParseCache(helper: unknown): void {
  const cache = (helper as { _parsed?: Map<unknown, unknown> })._parsed;
  if (!(cache instanceof Map)) throw new Error('the parse cache moved; tell the benchmark where it is');
  cache.clear();
}

describe('measurement pipeline', () => {
  it('a locked reading end to end, against an equally durable insert + 300-row select', async () => {
    const app = await boot(1, 300);
    const [pipeline = Number.NaN, bare = Number.NaN] = await timeInTurn(
      [lockedReading(app), timed(bareInsertAndSelect(app.raw))],
      40,
    );
    record({
      name: 'locked reading → stored, cached, screen told (300 rows)',
      value: pipeline,
      baselineName: 'insert + kind (full sync) + select 300',
      baselineValue: bare,
      aims: [{ ratio: 1.5 }],
    });
  });

  it('start-up with 8 members × 300 rows among 20,000 others, cold and warm, against a bare select', async () => {
    const app = await boot(8, 300, 20_000);
    const index = PersonDataHelper.instance.getCurrentUserIndex();
    // Cold: nothing parsed yet, as at every start of the app.
    // The app reads the same three columns as arrays and parses a member's records when they are first
    // read; the baselines read those columns the same way, and parse the first member's for the first page.
    const [bare = Number.NaN, cold = Number.NaN, warm = Number.NaN, firstPage = Number.NaN, bareParsed = Number.NaN] =
      await timeInTurn(
        [
          timed(bareSelects(app.raw, 8)),
          timed(
            () => app.WeightHelper.init(),
            () => emptyParseCache(app.WeightHelper),
          ),
          timed(() => app.WeightHelper.init()),
          // The first page reads the current member's list: where the cold start's parsing now happens.
          timed(
            async () => {
              await app.WeightHelper.init();
              if (!app.WeightHelper.getUserAllFatsModel(index)) throw new Error('the current member has no list');
            },
            () => emptyParseCache(app.WeightHelper),
          ),
          timed(bareSelects(app.raw, 8, true)),
        ],
        15,
        3,
      );
    record({
      name: 'WeightHelper.init, 8 × 300 rows, cold',
      value: cold,
      baselineName: 'select 8 × 300 (3 columns, arrays)',
      baselineValue: bare,
      aims: [{ ratio: 1.3 }],
    });
    record({
      name: 'WeightHelper.init, 8 × 300 rows, warm',
      value: warm,
      baselineName: 'select 8 × 300 (3 columns, arrays)',
      baselineValue: bare,
      aims: [{ ratio: 1.3 }],
    });
    record({
      name: 'WeightHelper.init + current member’s list read, cold',
      value: firstPage,
      baselineName: 'select 8 × 300 + parse 300',
      baselineValue: bareParsed,
      aims: [{ ratio: 1.3 }],
    });
  });

  it('a locked reading stays flat as the member’s history grows past one page', async () => {
    // Each size is its own app, timed at its own moment: each is taken in turn with a bare durable insert
    // into its own database (work that does not grow with the history), so the sizes compare the app's
    // work and not the machine's load at the time.
    const perBare: [number, number][] = [];
    for (const rows of [10, 300, 3000, 30_000]) {
      const app = await boot(1, rows);
      const [pipeline = Number.NaN, bare = Number.NaN] = await timeInTurn(
        [lockedReading(app), timed(bareInsert(app.raw))],
        40,
      );
      perBare.push([rows, pipeline / bare]);
    }
    // The page holds 300 rows, so past it the work must not grow.
    const [, page] = perBare.find(([rows]) => rows === 300)!;
    for (const [rows, ratio] of perBare.filter(([r]) => r !== 300)) {
      record({
        name: `locked reading, ${rows.toLocaleString('en')} stored rows`,
        value: ratio,
        unit: '× insert',
        baselineName: 'same, 300 rows',
        baselineValue: page,
        aims: [{ ratio: 1.2 }],
      });
    }
  });
});
