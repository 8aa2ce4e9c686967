/*
 * Times DataTransfer.restoreBackup on a 30,000-row backup against a floor that does the same kind
 * of work straight through better-sqlite3. The test fills the app's database over a second
 * connection, closes it, makes the backup text once and hands that one text to both sides, timed
 * in turn. Each run deletes the rows the run before it left and puts them back, so rounds need no
 * clean-up between them. The row count is checked before the ratio is recorded.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DataTransfer } from '../src/measurement/DataTransfer';
import { UserInfoModel } from '../src/profile/UserInfoModel';
import { DBManager } from '../src/storage/DBManager';
import { bootLogic } from '../src/testing/bootLogic';
import { printTable, record, timed, timeInTurn } from './harness';

const NOW = Date.UTC(2026, 5, 15, 7, 30, 0);
const ROWS = 30_000;
const INFO =
  '{"w":80.0,"bm":26.1,"f":21.9,"t":50.3,"m":31.0,"bo":2.7,"k":1784.0,"vf":10.3925,"ba":36.500000000000014,"p":19.674999999999997,"obd":23.15389426083611,"wwf":62.48}';

afterAll(() => printTable());

interface FileRow {
  id: number;
  user_time: number;
  account_id: number;
  user_id: number;
  device_mac: string;
  weight_info: string;
  kind?: string;
}

/** A whole file replaced as the app's documents are: a temp file written, flushed and renamed over it. */
async function writeFlushed(file: string, text: string): Promise<void> {
  // The temp file sits beside its target, so the rename stays within one file system, where it
  // replaces the old file in a single step.
  const temp = `${file}.tmp`;
  const handle = await fs.open(temp, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    // Flushed before the rename: otherwise a power cut could leave the final name pointing at
    // content that had not reached the disk. If the write or flush throws, the rename is skipped
    // and the old file stays.
    await handle.datasync();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, file);
}

/**
 * The floor of a restore, as durable as the app's: the file parsed, the rows and their kinds deleted and
 * inserted through prepared statements in one transaction (WAL, full sync), and the family, the ledger and
 * the settings written to files of their own, each flushed, as the restore leaves them.
 */
function bareRestore(dir: string, text: string) {
  const file = path.join(dir, 'bare.db');
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.exec(
    'CREATE TABLE IF NOT EXISTS history (id INTEGER PRIMARY KEY, user_time INTEGER, account_id INTEGER, ' +
      'user_id INTEGER, device_mac TEXT, weight_info TEXT);' +
      'CREATE INDEX IF NOT EXISTS history_member_time ON history (account_id, user_id, user_time DESC);' +
      'CREATE TABLE IF NOT EXISTS history_extra (row_id INTEGER PRIMARY KEY, kind TEXT NOT NULL, impedance REAL, scale_values TEXT);',
  );
  // Ids are inserted as the backup gives them, not assigned anew, because history_extra.row_id
  // refers to them.
  const insert = raw.prepare(
    'INSERT INTO history (id, user_time, account_id, user_id, device_mac, weight_info) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertKind = raw.prepare('INSERT INTO history_extra (row_id, kind) VALUES (?, ?)');
  // One transaction means one commit to flush for all the rows, and an insert that throws also
  // rolls back the deletes.
  const replace = raw.transaction((rows: FileRow[]) => {
    raw.exec('DELETE FROM history; DELETE FROM history_extra;');
    for (const r of rows) insert.run(r.id, r.user_time, r.account_id, r.user_id, r.device_mac, r.weight_info);
    // A row without a kind gets no history_extra row, as that column is NOT NULL.
    for (const r of rows) if (r.kind !== undefined) insertKind.run(r.id, r.kind);
  });
  // Tables and statements above are prepared once; this returned function is the part that runs
  // each round, parsing included, since restoreBackup is also given plain text.
  return async () => {
    const backup = JSON.parse(text) as { history: FileRow[]; family: unknown; ledger: unknown; settings: unknown };
    replace(backup.history);
    await Promise.all(
      (['family', 'ledger', 'settings'] as const).map((part) =>
        writeFlushed(path.join(dir, `bare-${part}.json`), JSON.stringify(backup[part])),
      ),
    );
  };
}

describe('restore', () => {
  it('a 30,000-row backup restored, against a bare parse, delete and insert in one transaction', async () => {
    const family = [1, 2].map((id) => Object.assign(new UserInfoModel(), { id, name: `M${id}`, heightCm: 175 }));
    const platform = await bootLogic({ family });
    await DBManager.getDBInstance();
    const file = path.join(platform.root, 'databases', 'fonts', 'font.ttf');
    const raw = new Database(file);
    raw.transaction(() => {
      const insert = raw.prepare(
        'INSERT INTO history (user_time, account_id, user_id, device_mac, weight_info) VALUES (?, ?, ?, ?, ?)',
      );
      // last_insert_rowid() gives this connection's latest insert, so each kind must run straight
      // after its history row.
      const kind = raw.prepare("INSERT INTO history_extra (row_id, kind) VALUES (last_insert_rowid(), 'locked')");
      // In seconds, one row an hour: the first lies 30,000 hours (1,250 days) before NOW and the
      // last, r = 29,999, one hour before it.
      const start = Math.floor(NOW / 1000) - ROWS * 3600;
      for (let r = 0; r < ROWS; r++) {
        insert.run(start + r * 3600, 1, 1 + (r % 2), '0A:1B:2C:3D:4E:5F', INFO);
        kind.run();
      }
    })();
    raw.pragma('wal_checkpoint(TRUNCATE)');
    raw.close();
    const text = await DataTransfer.createBackup(NOW);

    const [restore = Number.NaN, bare = Number.NaN] = await timeInTurn(
      [
        timed(async () => {
          const result = await DataTransfer.restoreBackup(text);
          // A refusal comes back as a result, so without this throw a quick refusal would be timed
          // as a very fast restore.
          if (!result.ok) throw new Error(`restore refused: ${result.reason}`);
        }),
        timed(bareRestore(platform.root, text)),
      ],
      12,
      3,
    );
    // Still exactly ROWS after repeated restores shows that they replace the history and do not
    // add to it.
    const check = new Database(file, { readonly: true });
    expect(check.prepare('SELECT count(*) AS n FROM history').get()).toEqual({ n: ROWS });
    check.close();
    record({
      name: 'restore, 30,000 rows (check, journal, rows, files)',
      value: restore,
      baselineName: 'JSON.parse + delete + insert (one transaction) + 3 flushed files',
      baselineValue: bare,
      aims: [{ ratio: 1.3 }],
    });
  });
});
