/*
 * Runs the shared familySync object end to end: a case starts the app with two members, begins
 * syncing, stores an offline record through WeightHelper and waits for the document count on the
 * server to rise. No case calls syncNow, so the listeners FamilySyncApp hooks up must carry the
 * change. As familySync is one instance for the module, it is stopped after each case, before its
 * server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type App, OWNER, PARTNER, start, until, WeightHelper } from '../testing/pipelineKit';
import { nodeReplicas, SyncServer } from '../testing/syncServer';
import { familySync } from './familySyncApp';

// The app's own sync on the pipeline below the screens, against a CouchDB-protocol server on loopback.

let server: SyncServer;

beforeEach(async () => {
  familySync.replicas = async () => nodeReplicas();
  server = await SyncServer.start();
  await server.createDatabase();
});
afterEach(async () => {
  // The default also forgets the account and clears the status, so an old lastSynced cannot
  // satisfy the next case's wait.
  await familySync.stop();
  await server.stop();
});

/** Documents on the server besides the family's key. */
async function serverDocs(): Promise<number> {
  // With the key, two members and one weighing stored, doc_count is 4 and this gives 3.
  return (await server.database().info()).doc_count - 1;
}

/** An offline record of a broadcast scale with its own clock, from an hour ago. */
function record(app: App, weight: number, measureId: number) {
  const measureTimeSec = Math.floor(Date.now() / 1000) - 3600;
  return Object.assign(app.reading({ weight, history: true, measureTimeSec }), { measureId });
}

async function syncing(): Promise<App> {
  const app = await start([OWNER, PARTNER]);
  await familySync.start({ url: server.url(), username: '', password: '' }, 'a family passphrase');
  await until(() => familySync.status?.lastSynced !== undefined && familySync.status.waiting === 0, 15_000);
  // The two members.
  await until(async () => (await serverDocs()) === 2, 15_000);
  return app;
}

describe('the family sync of the app', () => {
  it('sends an offline record stored while syncing, with nothing else to wake it', async () => {
    const app = await syncing();
    await WeightHelper.onHistoryData(record(app, 584, 4711));
    // The app's subscription compares this count with the one it last saw, and wakes the engine
    // only when they differ.
    expect(WeightHelper.historyCount).toBe(1);
    await until(async () => (await serverDocs()) === 3, 15_000);
  });

  it('says the server cannot be reached while it is down, and that it synced once it is back by itself', async () => {
    const app = await syncing();
    await server.stop();
    await WeightHelper.onHistoryData(record(app, 588, 4712));
    await until(() => familySync.status?.problem === 'unreachable', 15_000);
    expect(familySync.status?.problem).toBe('unreachable');
    // syncing() already left a lastSynced behind, so only a time from here on proves a new round.
    const downSince = Date.now();
    await server.start();
    await until(
      () => familySync.status?.problem === undefined && (familySync.status?.lastSynced ?? 0) >= downSince,
      30_000,
    );
    await until(async () => (await serverDocs()) === 3, 15_000);
  });
});
