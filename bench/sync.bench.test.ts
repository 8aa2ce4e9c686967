import { afterAll, beforeAll, describe, it } from 'vitest';
import { member, Phone } from '../src/testing/syncKit';
import { printTable, record, timeInTurn } from './harness';
import { ServerProcess } from './serverProcess';

// In a process of its own, as the family's server is: its work is not the phones', and runs beside theirs.
let server: ServerProcess;
const phones: Phone[] = [];

beforeAll(async () => {
  server = await ServerProcess.start();
});

afterAll(async () => {
  printTable();
  for (const phone of phones) await phone.close();
  await server?.stop();
});

const MEASUREMENTS = 30_000;
const PASS = 'bench family passphrase';

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}

async function count(phone: Phone): Promise<number> {
  const rows = await phone.db.rawQuery('SELECT count(*) AS n FROM history');
  return Number(rows[0]?.['n']);
}

describe('family sync', () => {
  it('a new weighing on one phone reaches the other through live replication', async () => {
    await server.createDatabase('live');
    const a = await Phone.make('a', [member(1, 'Alex')]);
    const b = await Phone.make('b', [member(1, 'Alex')]);
    phones.push(a, b);
    await a.connect(server, PASS, 'live');
    await b.connect(server, PASS, 'live');
    await a.engine?.settle();
    await b.engine?.settle();
    const samples: number[] = [];
    const inserts: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = await count(b);
      const start = performance.now();
      await a.store(1, 80 + i / 10, 1_800_000_000 + i * 60);
      inserts.push(performance.now() - start);
      void a.engine?.changed();
      await until(async () => (await count(b)) > before);
      samples.push(performance.now() - start);
    }
    samples.sort((x, y) => x - y);
    inserts.sort((x, y) => x - y);
    record({
      name: 'weighing on one phone → in the other’s history (live)',
      value: samples[3] ?? 0,
      baselineName: 'the local insert',
      baselineValue: inserts[3] ?? 0,
      aims: [{ atMost: 2000 }],
    });
  });

  it(`the first sync of ${MEASUREMENTS} measurements`, async () => {
    // In turn, round after round: the local inserts of one round are the measurements its sync sends, so a
    // spell of load elsewhere on the machine slows both sides instead of one.
    const ROUNDS = 3;
    // Made before the rounds: a request after a long spell of inserts may meet a connection the server let go.
    for (let r = 1; r <= ROUNDS; r++) await server.createDatabase(`bulk${r}`);
    let round = 0;
    let a: Phone | undefined;
    const insert = async (): Promise<number> => {
      round++;
      a = await Phone.make(`bulk-a${round}`, [member(1, 'Alex')]);
      // As the app stores measurements: one transaction each.
      const start = performance.now();
      for (let i = 0; i < MEASUREMENTS; i++) await a.store(1, 60 + (i % 300) / 10, 1_500_000_000 + i * 3600);
      return performance.now() - start;
    };
    const sync = async (): Promise<number> => {
      if (!a) throw new Error('nothing inserted');
      const db = `bulk${round}`;
      const b = await Phone.make(`bulk-b${round}`, [member(1, 'Alex')]);
      const start = performance.now();
      await a.connect(server, PASS, db);
      await a.engine?.settle();
      await b.connect(server, PASS, db);
      await b.engine?.settle();
      await until(async () => (await count(b)) >= MEASUREMENTS);
      const ms = performance.now() - start;
      await a.close();
      await b.close();
      // The server's copy goes too: three rounds of it would crowd the memory.
      await server.deleteDatabase(db);
      return ms;
    };
    const [insertMs = Number.NaN, syncMs = Number.NaN] = await timeInTurn([insert, sync], ROUNDS, 0);
    record({
      name: `first sync of ${MEASUREMENTS} measurements (both phones)`,
      value: syncMs,
      baselineName: `inserting ${MEASUREMENTS} locally, one transaction each`,
      baselineValue: insertMs,
      aims: [{ ratio: 3 }],
    });
  });
});
