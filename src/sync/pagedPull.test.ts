/*
 * Runs the paged pull against a real server started per test, with a local and a remote replica
 * from `nodeReplicas`. The first test builds a database of mixed revision kinds, pulls it, then
 * compares both sides through `holdings` and lets a plain replication carry on. The second points
 * the pull at a database that was not created. `server` is shared with the clean-up after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodeReplicas, SyncServer } from '../testing/syncServer';
import { pagedPull } from './pagedPull';
import type { Replica, ReplicaDoc } from './replica';

let server: SyncServer | undefined;
afterEach(async () => {
  await server?.stop();
  // Cleared so that a test failing before its own start does not stop the previous server again.
  server = undefined;
});

/** Every document with its winning revision, concurrent ones and deletion, as a replica holds them. */
async function holdings(db: Replica): Promise<string[]> {
  // `all_docs` lists the leaf revisions, and `conflicts` puts the losing ones on the document. The
  // result is sorted because each database numbers its changes in its own order.
  const { results } = await db.changes({ since: 0, style: 'all_docs', include_docs: true, conflicts: true });
  return results
    .map((c) => `${c.id} ${c.doc?._rev} ${c.deleted ? 'deleted' : ''} ${(c.doc?._conflicts ?? []).join(',')}`)
    .sort();
}

describe('the paged pull', () => {
  it('takes first, later, deleted and concurrent revisions whole, and the next pull goes on from its end', async () => {
    server = await SyncServer.start();
    const url = await server.createDatabase('paged');
    const replicas = nodeReplicas();
    const remote = replicas.remote(url, undefined);
    // More than one page of first revisions, and the other kinds in the middle of them.
    const docs: ReplicaDoc[] = Array.from({ length: 1203 }, (_, i) => ({
      _id: `d${String(i).padStart(5, '0')}`,
      n: i,
    }));
    await remote.bulkDocs(docs);
    const edited = await remote.get('d00600');
    await remote.put({ ...edited, n: -1 });
    const gone = await remote.get('d00601');
    await remote.put({ ...gone, _deleted: true });
    // `new_edits: false` stores the revisions as given. Both descend from `1-root`, not from the
    // first revision written above, so the document ends with concurrent leaves that the pull must
    // fetch by revision.
    await remote.bulkDocs(
      [
        { _id: 'd00602', _rev: '2-aaaa', n: 1, _revisions: { start: 2, ids: ['aaaa', 'root'] } },
        { _id: 'd00602', _rev: '2-bbbb', n: 2, _revisions: { start: 2, ids: ['bbbb', 'root'] } },
      ],
      { new_edits: false },
    );

    // With 500 documents a page, the 1203 changes come as 500, 500 and 203; the short page ends
    // the loop.
    const local = replicas.local('paged-local');
    const told = new Set<string>();
    await pagedPull(local, remote, { batch_size: 500 }).on('change', ({ docs }) => {
      for (const doc of docs ?? []) told.add(`${doc._id} ${doc._rev}`);
    });
    expect(await holdings(local)).toEqual(await holdings(remote));
    expect(told.has(`d00600 ${(await remote.get('d00600'))._rev}`)).toBe(true);
    expect(told.has('d00602 2-aaaa') && told.has('d00602 2-bbbb')).toBe(true);

    await remote.put({ _id: 'later', n: 0 });
    // No `since` is given: the start is the position kept by the pull's closing replication.
    // Reading one document shows that nothing was gone over again.
    const next = (await local.replicate.from(remote)) as { docs_read: number };
    expect(next.docs_read).toBe(1);
    expect(await holdings(local)).toEqual(await holdings(remote));
  });

  it('leaves a server that cannot be read to the replication, which says why', async () => {
    server = await SyncServer.start();
    const url = server.url('never-made');
    const replicas = nodeReplicas();
    // The failed page read is caught and logged inside the pull; the 404 comes from the
    // replication that runs after it.
    await expect(
      pagedPull(replicas.local('none'), replicas.remote(url, undefined), {}).on('change', () => {}),
    ).rejects.toMatchObject({ status: 404 });
  });
});
