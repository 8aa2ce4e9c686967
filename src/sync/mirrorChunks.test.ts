/*
 * Puts two simulated phones and one server through failures and races in the middle of a chunk,
 * then compares what the phones hold. Interruptions come from temporary SQL triggers that abort a
 * write, races from wrapping a replica's bulkDocs so that something else happens just before or
 * after it. A case ends by letting the phones settle and checking that measurements are neither
 * lost nor doubled.
 */
import { describe, expect, it } from 'vitest';
import { member, type Phone, syncRig } from '../testing/syncKit';
import type { Replica, ReplicaFactory } from './replica';
import { keyedId, seal } from './SyncCrypto';
import { sealDoc } from './syncDocs';

const PASS = 'chunks of the family history';
const rig = syncRig();

/**
 * Both phones start with the same member, so their measurement lists, which show the member's
 * name, can be compared directly.
 */
const phone = (name: string) => rig.phone(name, [member(1, 'Anna')]);

/**
 * The phones settle one after another, so what a later one sends reaches an earlier one only in
 * the next round; a single pass would leave the first phone behind.
 */
async function converge(...all: Phone[]): Promise<void> {
  for (let i = 0; i < 3; i++) for (const p of all) await p.engine?.settle();
}

/**
 * Rows lie an hour apart, so row i can be singled out by its time, from + i * 3600; the breaking
 * triggers below rely on that.
 */
async function storeSome(p: Phone, n: number, from = 1_800_000_000): Promise<void> {
  for (let i = 0; i < n; i++) await p.store(1, 60 + i / 10, from + i * 3600);
}

/** Fails every write of a row at `time` into `table` until removed, as a crash in the middle of a chunk. */
async function breakAt(p: Phone, table: string, column: string, time: number): Promise<() => Promise<void>> {
  // The name comes from the table alone, so a table can carry one such trigger at a time.
  const name = `break_${table}`;
  await p.db.execute(
    `CREATE TRIGGER ${name} BEFORE INSERT ON ${table} WHEN NEW.${column} = ${time} BEGIN SELECT RAISE(ABORT, 'cut short'); END`,
  );
  return () => p.db.execute(`DROP TRIGGER ${name}`);
}

describe('the mirror in chunks', () => {
  it('applies the good documents of a chunk around hostile ones, and none of the hostile', async () => {
    const a = await phone('a');
    await a.connect(rig.server, PASS);
    await storeSome(a, 3);
    await a.engine?.settle();
    const keys = a.engine?.keys;
    if (!keys) throw new Error('not connected');
    const planted = await keyedId(keys, 'm:planted');
    // Sealed with the family's real keys under a keyed id, so it can be opened and only its body
    // is wrong: time is a word and no member is given. The next document never went through seal
    // at all.
    await rig.server.database().put({ _id: planted, v: 1, ...(await seal(keys, planted, '{"t":"m","time":"soon"}')) });
    await rig.server
      .database()
      .put({ _id: 'c'.repeat(40), v: 1, iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAAAAAAAAAAAAAAAAAAAA==' });
    // More good rows follow, so the hostile documents have valid ones stored before and after
    // them.
    await storeSome(a, 3, 1_900_000_000);
    await a.engine?.settle();
    // b takes all of them in one chunk.
    const b = await phone('b');
    await b.connect(rig.server, PASS);
    await converge(a, b);
    expect(await b.measurements()).toEqual(await a.measurements());
    expect(await b.measurements()).toHaveLength(6);
    expect(b.status?.problem).toBe('bad-document');
    // Pending is for documents that may become applicable later; a bad one must not wait there to
    // be tried again.
    expect(await b.db.rawQuery('SELECT doc_id FROM sync_pending')).toEqual([]);
  });

  it('applies nothing of an incoming chunk cut short, and all of it once when run again', async () => {
    const a = await phone('a');
    await a.connect(rig.server, PASS);
    await storeSome(a, 6);
    await a.engine?.settle();
    const b = await phone('b');
    // This is the fifth of the six rows, at 1_800_014_400, so four can be written before the
    // failure. It is set before connecting so that the first pull already meets it.
    const mend = await breakAt(b, 'history', 'user_time', 1_800_000_000 + 4 * 3600);
    await b.connect(rig.server, PASS);
    await b.engine?.settle();
    // The whole chunk went back, its position with it.
    expect(await b.measurements()).toEqual([]);
    await mend();
    await converge(a, b);
    expect(await b.measurements()).toEqual(await a.measurements());
    expect(await b.measurements()).toHaveLength(6);
  });

  it('sends a drained chunk cut short after the replica took it as the same documents again, not new ones', async () => {
    const a = await phone('a');
    await a.connect(rig.server, PASS);
    // Noting the third of four rows fails here, on the sending side: the history rows themselves
    // are stored normally.
    const mend = await breakAt(a, 'sync_rows', 'time', 1_800_000_000 + 2 * 3600);
    await storeSome(a, 4);
    await a.engine?.settle();
    // The documents went out, but this phone did not note them all.
    expect(await a.engine?.mirror.waiting()).toBeGreaterThan(0);
    expect((await rig.server.database().info()).doc_count).toBe(6);
    await mend();
    const b = await phone('b');
    await b.connect(rig.server, PASS);
    await converge(a, b);
    expect(await a.engine?.mirror.waiting()).toBe(0);
    expect(await b.measurements()).toEqual(await a.measurements());
    expect(await b.measurements()).toHaveLength(4);
    // Four measurements, one member, the key: nothing sent twice under another id.
    expect((await rig.server.database().info()).doc_count).toBe(6);
  });

  it('keeps a row changed while its chunk was going out in the outbox, so the change follows', async () => {
    const a = await phone('a');
    const b = await phone('b');
    await a.connect(rig.server, PASS);
    await b.connect(rig.server, PASS);
    await storeSome(a, 3);
    const [first] = await a.db.rawQuery('SELECT id FROM history ORDER BY id LIMIT 1');
    // The move lands between the drain reading the chunk and noting what it sent.
    const replica = a.engine?.mirror as unknown as { replica: { bulkDocs: (...args: unknown[]) => Promise<unknown> } };
    // Casting reaches the mirror's own replica, because the wrapper must sit exactly where the
    // drain hands over its chunk.
    const bulkDocs = replica.replica.bulkDocs;
    let moved = false;
    replica.replica.bulkDocs = async (...args: unknown[]) => {
      const result = await bulkDocs(...args);
      if (!moved) {
        moved = true;
        // The row is still queued at this point, so the update trigger's INSERT OR IGNORE adds
        // nothing. Its presence in the outbox alone therefore cannot show that it changed after
        // being read.
        await a.db.execute('UPDATE history SET user_time = user_time + 60 WHERE id = ?', [first?.['id'] ?? 0]);
      }
      return result;
    };
    await converge(a, b);
    expect(moved).toBe(true);
    expect(await b.measurements()).toEqual(await a.measurements());
    // The first row was stored at 1_800_000_000 with weight 60, and the move added 60 seconds; b
    // must hold the new time.
    expect(await b.measurements()).toContain(`Anna ${JSON.stringify({ w: 60, bm: null })} @${1_800_000_060}`);
  });

  it('applies a document that reached the replica while this phone was writing its own into it', async () => {
    const a = await phone('a');
    await a.connect(rig.server, PASS);
    await a.engine?.settle();
    const keys = a.engine?.keys;
    // The planted weighing has to name its member by the family's stable id, since a local id
    // means nothing to another phone.
    const [anna] = await a.db.rawQuery('SELECT sid FROM sync_members');
    if (!keys || !anna) throw new Error('not connected');
    // As a pull landing in the middle of the drain: another phone's weighing, in before the chunk.
    const mirror = a.engine?.mirror as unknown as {
      replica: { bulkDocs: (...args: unknown[]) => Promise<unknown>; put: (doc: unknown) => Promise<unknown> };
    };
    const bulkDocs = mirror.replica.bulkDocs;
    let landed = false;
    mirror.replica.bulkDocs = async (...args: unknown[]) => {
      if (!landed) {
        landed = true;
        const id = await keyedId(keys, 'm:11:22:33:44:55:66#7');
        const body = {
          t: 'm' as const,
          member: String(anna['sid']),
          time: 1_700_000_000,
          mac: '11:22:33:44:55:66',
          info: JSON.stringify({ w: 70, bm: null }),
          kind: 'locked',
          created: 1_700_000_000_000,
          by: 'another phone',
          edited: 1_700_000_000_000,
        };
        // Written straight into the local replica ahead of the chunk, so this phone's own
        // documents come after a foreign one it has not applied yet.
        await mirror.replica.put(await sealDoc(keys, id, body));
      }
      return bulkDocs(...args);
    };
    // Rows of a member new to the family: they go out in the run's last drain, after the member.
    a.family.list.push(member(2, 'Ben'));
    a.family.save();
    for (let i = 0; i < 3; i++) await a.store(2, 80 + i, 1_800_000_000 + i * 3600);
    await a.engine?.changed();
    await a.engine?.changed();
    expect(landed).toBe(true);
    expect(await a.measurements()).toContain(`Anna ${JSON.stringify({ w: 70, bm: null })} @1700000000`);
    // One weighing from the other phone and three of Ben's.
    expect(await a.measurements()).toHaveLength(4);
  });

  it('takes what another phone sent while this one made its first push, as it reads the push back', async () => {
    const b = await phone('b');
    await b.connect(rig.server, PASS);
    await b.engine?.settle();
    const a = await phone('a');
    await storeSome(a, 3);
    // The first request of a's first push goes to the server after a weighing of b's.
    const replicas = (a as unknown as { replicas: ReplicaFactory }).replicas;
    const remote = replicas.remote.bind(replicas);
    let sentBefore = false;
    // Replaced before a connects, because the remote replica is created through this factory.
    replicas.remote = (url, auth) => {
      const server = remote(url, auth);
      const bulkDocs = server.bulkDocs.bind(server);
      server.bulkDocs = async (docs, options) => {
        // Replication writes revisions as they stand, with new_edits set to false, which tells the
        // push apart from ordinary writes.
        if (!sentBefore && options?.new_edits === false) {
          sentBefore = true;
          await b.store(1, 90, 1_900_000_000);
          // b's weighing must have reached the server before a's held request goes on, or the
          // order under test would not occur.
          await b.engine?.settle();
        }
        return bulkDocs(docs, options);
      };
      return server;
    };
    await a.connect(rig.server, PASS);
    expect(sentBefore).toBe(true);
    const local = (a.engine as unknown as { local: Replica }).local;
    // Compared before any further settling, so b's weighing must already have come into a's
    // replica during connect.
    expect((await local.info()).doc_count).toBe((await rig.server.database().info()).doc_count);
    await converge(a, b);
    expect(await a.measurements()).toEqual(await b.measurements());
    expect(await a.measurements()).toHaveLength(4);
  });
});
