/*
 * Sends one document from replica a to the server and pulls it into b across a stop and a restart,
 * so it can reach b only through the store the server kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodeReplicas, SyncServer } from './syncServer';

let server: SyncServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

describe('SyncServer', () => {
  it('replicates between two memory replicas, and keeps its data across a stop and a start', async () => {
    server = await SyncServer.start();
    const url = await server.createDatabase('helper');
    const replicas = nodeReplicas();
    const a = replicas.local('a');
    const b = replicas.local('b');
    await a.put({ _id: 'one', value: 1 });
    await a.replicate.to(replicas.remote(url, undefined));
    await server.stop();
    await expect(b.replicate.from(replicas.remote(url, undefined))).rejects.toBeTruthy();
    await server.start();
    // The url taken before the stop still works, because a restart listens on the port the first
    // start was given.
    await b.replicate.from(replicas.remote(url, undefined));
    expect(await b.get('one')).toMatchObject({ value: 1 });
  });
});
