/*
 * Checks which origin a broadcast weighing is stored under once the sync tables are in place. Each
 * test starts the app with a simulated scale, calls `syncing`, steps on and lets the fake clock
 * run, then reads the `sync_origin` rows. Scales A and B must leave none, BTJL one per
 * measurement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBManager, fakeClock, HistoryDb, MAC, OWNER, PARTNER, start } from '../testing/pipelineKit';
import { installSyncTables, originStatement } from './SyncTables';

beforeEach(() => fakeClock());
afterEach(() => {
  // The hook is static and would otherwise outlive the test that set it.
  HistoryDb.rowOrigin = undefined;
});

const MAC_TEXT = MAC.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');

/**
 * Called after `start`, since it needs the app's open database, and before the first weighing, so
 * that the hook is there when rows are written.
 */
async function syncing() {
  await installSyncTables(await DBManager.getDBInstance());
  HistoryDb.rowOrigin = originStatement;
}

async function origins(): Promise<string[]> {
  const db = await DBManager.getDBInstance();
  return (await db.rawQuery('SELECT origin FROM sync_origin ORDER BY row_id')).map((r) => String(r['origin']));
}

describe('what two phones hear alike of a broadcast weighing', () => {
  it.each([
    ['family A', 'A'],
    ['family B', 'B'],
  ] as const)('%s numbers no measurements: two weighings are two measurements of their own', async (_name, scale) => {
    const app = await start([OWNER, PARTNER], { sim: { scale } });
    await syncing();
    for (const weightKg of [79.8, 58.4]) {
      app.simulator.stepOn({ weightKg, impedanceOhm: 500 });
      await vi.advanceTimersByTimeAsync(12_000);
      await app.idle();
    }
    // Counted over both members, so the test does not depend on whom each weight is given to.
    expect((await app.rows(OWNER.id)).length + (await app.rows(PARTNER.id)).length).toBe(2);
    expect(await origins()).toEqual([]);
  });

  it('the timed family’s weighings and stored records are known by the scale’s address and measure id', async () => {
    const app = await start([OWNER, PARTNER], { sim: { scale: 'BTJL' } });
    await syncing();
    app.simulator.stepOn({ weightKg: 79.8, impedanceOhm: 500 });
    await vi.advanceTimersByTimeAsync(12_000);
    await app.idle();
    app.simulator.sendStoredRecords([{ weightKg: 58.4, impedanceOhm: 480, ageSec: 7200 }]);
    await vi.advanceTimersByTimeAsync(5000);
    await app.idle();
    const found = await origins();
    expect(found).toHaveLength(2);
    // The id must be a positive decimal without leading zeros, so a missing or zero id fails here.
    for (const origin of found) expect(origin).toMatch(new RegExp(`^adv:${MAC_TEXT}:[1-9]\\d*$`));
    expect(new Set(found).size).toBe(2);
  });
});
