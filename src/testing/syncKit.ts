import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { SqlDatabase } from '../platform/index';
import { NodeSqlDatabaseFactory } from '../platform/node/NodeSqlDatabaseFactory';
import { SyncEngine, type SyncStatus } from '../sync/SyncEngine';
import type { AskJoin } from '../sync/SyncJoin';
import type { FamilyEdit, FamilyPort, LocalMember } from '../sync/SyncMirror';
import { originStatement } from '../sync/SyncTables';
import { nodeReplicas, SyncServer } from './syncServer';

/** The history's own tables, as the app creates them. */
const HISTORY_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS history (id INTEGER PRIMARY KEY, user_time INTEGER, account_id INTEGER, ' +
    'user_id INTEGER, device_mac TEXT, weight_info TEXT)',
  'CREATE TABLE IF NOT EXISTS history_extra (row_id INTEGER PRIMARY KEY, kind TEXT NOT NULL, impedance REAL, scale_values TEXT)',
  'CREATE TRIGGER IF NOT EXISTS history_extra_follows AFTER DELETE ON history BEGIN DELETE FROM history_extra WHERE row_id = OLD.id; END',
];

/** A family list kept in a JSON file, as the app keeps it; every write replaces the file. */
export class FileFamily implements FamilyPort {
  list: LocalMember[];
  writes = 0;
  constructor(
    readonly file: string,
    initial: LocalMember[],
  ) {
    this.list = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as LocalMember[]) : initial;
    this.save();
  }
  read(): LocalMember[] {
    return this.list.map((m) => ({ ...m }));
  }
  async apply(edit: FamilyEdit): Promise<void> {
    const removed = new Set(edit.remove);
    this.list = this.list
      .filter((m) => !removed.has(m.id))
      .map((m) => edit.update.find((u) => u.id === m.id) ?? m)
      .concat(edit.add);
    this.save();
  }
  save(): void {
    this.writes++;
    fs.writeFileSync(this.file, JSON.stringify(this.list));
  }
}

export function member(id: number, name: string): LocalMember {
  return { id, name, img: '', year: 19900101, height: 170, sex: 1, target: 65 };
}

let phones = 0;

/** One app instance: its own database file, family file and replicas, syncing with `server`. */
export class Phone {
  engine: SyncEngine | undefined;
  status: SyncStatus | undefined;
  private constructor(
    readonly name: string,
    readonly dir: string,
    readonly db: SqlDatabase,
    readonly family: FileFamily,
    private readonly replicas = nodeReplicas(),
  ) {}

  static async make(name: string, members: LocalMember[]): Promise<Phone> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tarvo-sync-${name}-${++phones}-`));
    const db = await new NodeSqlDatabaseFactory(dir).openDatabase(path.join(dir, 'history.db'), {
      version: 1,
      fullSync: true,
    });
    await db.batch(HISTORY_SCHEMA.map((sql) => ({ sql })));
    return new Phone(name, dir, db, new FileFamily(path.join(dir, 'persondata.json'), members));
  }

  async connect(
    server: Pick<SyncServer, 'url'>,
    passphrase: string,
    db = 'family',
    join?: AskJoin,
  ): Promise<SyncEngine> {
    const engine = await SyncEngine.connect({
      ...(join ? { join } : {}),
      db: this.db,
      family: this.family,
      replicas: this.replicas,
      account: { url: server.url(db), username: '', password: '' },
      passphrase,
      onStatus: (status) => {
        this.status = status;
      },
    });
    this.engine = engine;
    await engine.start();
    return engine;
  }

  /** A row as the history stores it, in one transaction with its kind (and the scale's identity). */
  async store(
    memberId: number,
    kg: number,
    timeSec: number,
    origin?: string,
    mac = 'AA:BB:CC:DD:EE:FF',
  ): Promise<number> {
    const owner = this.family.list[0]?.id ?? 0;
    await this.db.batch([
      {
        sql: 'INSERT INTO history (user_time, account_id, user_id, device_mac, weight_info) VALUES (?, ?, ?, ?, ?)',
        args: [timeSec, owner, memberId, mac, JSON.stringify({ w: kg, bm: null })],
      },
      { sql: "INSERT OR REPLACE INTO history_extra (row_id, kind) VALUES (last_insert_rowid(), 'locked')" },
      ...(origin ? [originStatement(origin)] : []),
    ]);
    const rows = await this.db.rawQuery('SELECT MAX(id) AS id FROM history');
    return Number(rows[0]?.['id']);
  }

  /** Every measurement here, by member name, weight and time: what both phones must agree on. */
  async measurements(): Promise<string[]> {
    const names = new Map(this.family.list.map((m) => [m.id, m.name]));
    const rows = await this.db.rawQuery('SELECT user_id, user_time, weight_info FROM history');
    return rows
      .map(
        (r) =>
          `${names.get(Number(r['user_id'])) ?? `?${String(r['user_id'])}`} ${String(r['weight_info'])} @${String(r['user_time'])}`,
      )
      .sort();
  }

  /** The family by what is shared, in list order of the members' names. */
  sharedFamily(): string[] {
    return this.family.list.map((m) => JSON.stringify({ ...m, id: undefined })).sort();
  }

  idOf(name: string): number {
    const found = this.family.list.find((m) => m.name === name);
    if (!found) throw new Error(`${this.name} has no member ${name}`);
    return found.id;
  }

  async close(): Promise<void> {
    await this.engine?.close();
    // The replica's memory store goes with the phone (benchmarks make many).
    await this.replicas
      .local('tarvo-family')
      .destroy()
      .catch(() => {});
    await this.db.close();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * A server of its own for each test of a file, with its database made, and every phone made through
 * `phone` closed after the test.
 */
export function syncRig(): {
  readonly server: SyncServer;
  phones: Phone[];
  phone(name: string, members: LocalMember[]): Promise<Phone>;
} {
  let current: SyncServer | undefined;
  const rig = {
    get server(): SyncServer {
      if (!current) throw new Error('the sync server starts before each test');
      return current;
    },
    phones: [] as Phone[],
    async phone(name: string, members: LocalMember[]): Promise<Phone> {
      const made = await Phone.make(name, members);
      rig.phones.push(made);
      return made;
    },
  };
  beforeEach(async () => {
    current = await SyncServer.start();
    await current.createDatabase();
  });
  afterEach(async () => {
    for (const phone of rig.phones) await phone.close();
    rig.phones = [];
    await current?.stop();
    current = undefined;
  });
  return rig;
}
