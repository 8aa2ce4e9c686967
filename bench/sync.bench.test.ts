import { afterAll, beforeAll, describe, it } from 'vitest';
import { member, Phone } from '../src/testing/syncKit';
import { SyncServer } from '../src/testing/syncServer';
import { printTable, record } from './harness';

let server: SyncServer;
const phones: Phone[] = [];

beforeAll(async () => {
  server = await SyncServer.start();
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
    await server.createDatabase('bulk');
    const a = await Phone.make('bulk-a', [member(1, 'Alex')]);
    const b = await Phone.make('bulk-b', [member(1, 'Alex')]);
    phones.push(a, b);
    // Inserting them locally as the app stores measurements: one transaction each.
    const start = performance.now();
    for (let i = 0; i < MEASUREMENTS; i++) await a.store(1, 60 + (i % 300) / 10, 1_500_000_000 + i * 3600);
    const insertMs = performance.now() - start;
    const syncStart = performance.now();
    await a.connect(server, PASS, 'bulk');
    await a.engine?.settle();
    await b.connect(server, PASS, 'bulk');
    await b.engine?.settle();
    await until(async () => (await count(b)) >= MEASUREMENTS);
    record({
      name: `first sync of ${MEASUREMENTS} measurements (both phones)`,
      value: performance.now() - syncStart,
      baselineName: `inserting ${MEASUREMENTS} locally, one transaction each`,
      baselineValue: insertMs,
      aims: [{ ratio: 3 }],
    });
  });
});
