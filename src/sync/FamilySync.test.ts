/*
 * Drives two simulated phones, a and b, against one CouchDB-protocol server and checks that both
 * end with the same members and weighings. Many tests start from twoPhones, where a connects first
 * and b joins a's family, then close an engine to put a phone offline, change rows or members,
 * connect again and compare through expectSame. Ids of members and rows are local to each phone,
 * so the tests look them up by name or by time. The last block checks server addresses by
 * themselves, with no phone involved.
 */
import { describe, expect, it } from 'vitest';
import { member, Phone, syncRig } from '../testing/syncKit';
import { keyedId, seal } from './SyncCrypto';
import { checkServerUrl, SyncError } from './SyncEngine';
import { sealDoc } from './syncDocs';

const PASS = 'correct horse battery staple';
const rig = syncRig();

/**
 * The order of the two connects matters: a brings the family that b then joins. Ben has id 2 on a
 * but 1 on b, so a test that used one phone's id on the other would write to the wrong member.
 */
async function twoPhones(): Promise<[Phone, Phone]> {
  const a = await Phone.make('a', [member(1, 'Anna'), member(2, 'Ben')]);
  const b = await Phone.make('b', [member(1, 'Ben')]);
  rig.phones.push(a, b);
  await a.connect(rig.server, PASS);
  await b.connect(rig.server, PASS);
  await converge(a, b);
  return [a, b];
}

/** Both sides pushed, pulled and merged, twice over (a merge may write a resolution). */
async function converge(a: Phone, b: Phone): Promise<void> {
  // Each settle pushes before it pulls. In round 1 b receives a's changes, in round 2 a receives
  // what b pushed, and a resolution a writes while merging goes out in round 3, where b still
  // pulls it.
  for (let i = 0; i < 3; i++) {
    await a.engine?.settle();
    await b.engine?.settle();
  }
}

/**
 * Converges first, then compares. Measurements are compared as text with the member's name, weight
 * data and time, so differing local ids do not count as a difference.
 */
async function expectSame(a: Phone, b: Phone): Promise<void> {
  await converge(a, b);
  expect(b.sharedFamily()).toEqual(a.sharedFamily());
  expect(await b.measurements()).toEqual(await a.measurements());
}

describe('family sync between two phones through a CouchDB-protocol server', () => {
  it('gives the joining phone the family, its own member mapped by name, and carries weighings both ways', async () => {
    const [a, b] = await twoPhones();
    expect(b.family.list.map((m) => m.name).sort()).toEqual(['Anna', 'Ben']);
    // Ben kept his local id on phone b; Anna got a new one there.
    expect(b.idOf('Ben')).toBe(1);
    await a.store(a.idOf('Anna'), 61.2, 1_800_000_000);
    await b.store(b.idOf('Ben'), 80.4, 1_800_000_100);
    await expectSame(a, b);
    expect(await a.measurements()).toHaveLength(2);
  });

  it('stores the same broadcast weighing heard by both phones once, with the member and time stored first', async () => {
    const [a, b] = await twoPhones();
    // The last argument is the same on both phones and ties the two rows together. Member and time
    // cannot do that: here they are Anna and Ben, three seconds apart.
    await a.store(a.idOf('Anna'), 70.2, 1_800_000_000, 'adv:AA:BB:CC:DD:EE:FF:4711');
    // Puts a's row on the server before b stores its own, so b's later copy has to give way to a
    // row that is already there.
    await a.engine?.settle();
    // Phone b heard it a moment later and gave it to Ben.
    await b.store(b.idOf('Ben'), 70.2, 1_800_000_003, 'adv:AA:BB:CC:DD:EE:FF:4711');
    await expectSame(a, b);
    expect(await b.measurements()).toEqual([`Anna ${JSON.stringify({ w: 70.2, bm: null })} @1800000000`]);
  });

  it('gives the same weighing to the member of the phone that stored it first, whichever syncs first', async () => {
    const [a, b] = await twoPhones();
    // The roles are swapped against the test before: the earlier row is now on b while a is
    // offline, so a rule that simply favoured phone a would fail here.
    await a.engine?.close();
    await b.store(b.idOf('Ben'), 70.2, 1_800_000_000, 'adv:AA:BB:CC:DD:EE:FF:7');
    await b.engine?.settle();
    await a.store(a.idOf('Anna'), 70.2, 1_800_000_002, 'adv:AA:BB:CC:DD:EE:FF:7');
    await a.connect(rig.server, PASS);
    await expectSame(a, b);
    expect(await a.measurements()).toEqual([`Ben ${JSON.stringify({ w: 70.2, bm: null })} @1800000000`]);
  });

  it('decides the same broadcast weighing stored by both phones before either heard of the other', async () => {
    const [a, b] = await twoPhones();
    // With both engines closed, neither row can reach the other phone before it is stored. The
    // earlier time decides once both are back: 1800000000 beats 1800000002, so Anna keeps the
    // weighing.
    await a.engine?.close();
    await b.engine?.close();
    await a.store(a.idOf('Anna'), 70.2, 1_800_000_000, 'adv:AA:BB:CC:DD:EE:FF:99');
    await b.store(b.idOf('Ben'), 70.2, 1_800_000_002, 'adv:AA:BB:CC:DD:EE:FF:99');
    await a.connect(rig.server, PASS);
    await b.connect(rig.server, PASS);
    await expectSame(a, b);
    expect(await a.measurements()).toEqual([`Anna ${JSON.stringify({ w: 70.2, bm: null })} @1800000000`]);
  });

  it('merges a deletion, a move and a member edit made on each side at once', async () => {
    const [a, b] = await twoPhones();
    const rowA = await a.store(a.idOf('Anna'), 60, 1_800_000_000);
    await a.store(a.idOf('Ben'), 82, 1_800_000_500);
    await expectSame(a, b);
    // The row came to b through sync and has b's own id, so it is found by its time, which is
    // unique in this test.
    const [gone] = await b.db.rawQuery('SELECT id FROM history WHERE user_time = 1800000500');
    // Closing ends replication but leaves the sync triggers installed, unlike stop, so the SQL run
    // while offline is still recorded for the family.
    await a.engine?.close();
    await b.engine?.close();
    // a moves its first row to Ben while b deletes it; b deletes the second row, a renames Ben.
    await a.db.execute('UPDATE history SET user_id = ? WHERE id = ?', [a.idOf('Ben'), rowA]);
    const [same] = await b.db.rawQuery('SELECT id FROM history WHERE user_time = 1800000000');
    await b.db.execute('DELETE FROM history WHERE id = ?', [same?.['id'] ?? 0]);
    // Nobody else touches this row, so its move to Anna has to survive, in contrast to the row
    // that one phone moves and the other deletes.
    await b.db.execute('UPDATE history SET user_id = ? WHERE id = ?', [b.idOf('Anna'), gone?.['id'] ?? 0]);
    // The two edits concern different members, Anna on a and Ben on b, so neither competes with
    // the other and both must remain.
    a.family.list = a.family.list.map((m) => (m.name === 'Anna' ? { ...m, height: 165 } : m));
    b.family.list = b.family.list.map((m) => (m.name === 'Ben' ? { ...m, target: 78 } : m));
    await a.connect(rig.server, PASS);
    await b.connect(rig.server, PASS);
    await expectSame(a, b);
    // The deletion won over the concurrent move; the other move and both member edits went through.
    expect(await a.measurements()).toEqual([`Anna ${JSON.stringify({ w: 82, bm: null })} @1800000500`]);
    expect(a.family.list.find((m) => m.name === 'Anna')?.height).toBe(165);
    expect(a.family.list.find((m) => m.name === 'Ben')?.target).toBe(78);
  });

  it('keeps one whole edit of a member edited on both phones, the same on both', async () => {
    const [a, b] = await twoPhones();
    await a.engine?.close();
    await b.engine?.close();
    a.family.list = a.family.list.map((m) => (m.name === 'Ben' ? { ...m, height: 181, target: 75 } : m));
    b.family.list = b.family.list.map((m) => (m.name === 'Ben' ? { ...m, height: 179, target: 77 } : m));
    await a.connect(rig.server, PASS);
    await b.connect(rig.server, PASS);
    await expectSame(a, b);
    const ben = a.family.list.find((m) => m.name === 'Ben');
    // The winner is not fixed, but the two fields must come from the same phone: 181 goes with 75
    // and 179 with 77. A field-by-field mix such as 181 with 77 fails.
    expect([ben?.height, ben?.target]).toEqual(ben?.height === 181 ? [181, 75] : [179, 77]);
    // Exactly one phone, the one whose edit was dropped, is told so.
    expect([a.status?.editLost, b.status?.editLost].filter(Boolean)).toHaveLength(1);
  });

  it('catches up a phone that was offline for a while, nothing lost or doubled', async () => {
    const [a, b] = await twoPhones();
    await b.engine?.close();
    // The rows on a end 14,400 seconds after its first, while those on b start 100,000 seconds
    // after it, so no times coincide and 5 + 3 must give 8 rows.
    for (let i = 0; i < 5; i++) await a.store(a.idOf('Anna'), 60 + i / 10, 1_800_000_000 + i * 3600);
    for (let i = 0; i < 3; i++) await b.store(b.idOf('Ben'), 80 + i / 10, 1_800_100_000 + i * 3600);
    expect(b.engine?.status.running).toBe(false);
    await b.connect(rig.server, PASS);
    await expectSame(a, b);
    expect(await a.measurements()).toHaveLength(8);
  });

  it('sends a first sync of more rows than one request holds as it starts, and rows changed or deleted next follow', async () => {
    const a = await Phone.make('a', [member(1, 'Anna')]);
    const b = await Phone.make('b', [member(1, 'Anna')]);
    rig.phones.push(a, b);
    const rows: number[] = [];
    // Requests hold 500 documents, so 1203 rows need two full ones and a third with the rest. The
    // rows exist before the connect, which makes them all part of the first sync.
    for (let i = 0; i < 1203; i++) rows.push(await a.store(1, 60 + (i % 100) / 10, 1_700_000_000 + i * 3600));
    await a.connect(rig.server, PASS);
    // Closing at once leaves the live replication hardly any time to fill gaps. The server's count
    // must exceed 1203 because the key document is stored beside the rows.
    await a.engine?.close();
    // Every row's document is on the server once the start is over, not only after the replication's rounds.
    expect((await rig.server.database().info()).doc_count).toBeGreaterThan(1203);
    await a.db.execute('UPDATE history SET weight_info = ? WHERE id = ?', [
      JSON.stringify({ w: 99, bm: null }),
      rows[5] ?? 0,
    ]);
    await a.db.execute('DELETE FROM history WHERE id = ?', [rows[700] ?? 0]);
    // Starting the same engine again has to pick up what changed while it was closed. These are no
    // longer first revisions, so the push asks the server what it lacks instead of sending them
    // unasked.
    await a.engine?.start();
    await b.connect(rig.server, PASS);
    await expectSame(a, b);
    const got = await b.measurements();
    expect(got).toHaveLength(1202);
    expect(got).toContain(`Anna ${JSON.stringify({ w: 99, bm: null })} @${1_700_000_000 + 5 * 3600}`);
  });

  it('refuses a wrong passphrase at once and writes nothing', async () => {
    const a = await Phone.make('a', [member(1, 'Anna')]);
    const b = await Phone.make('b', [member(1, 'Ben')]);
    rig.phones.push(a, b);
    await a.connect(rig.server, PASS);
    await a.engine?.settle();
    // The key derived from the wrong passphrase does not open the check value, so connect throws
    // before it reaches the join or b's database. The missing sync tables confirm that.
    await expect(b.connect(rig.server, 'not the passphrase')).rejects.toMatchObject({ problem: 'wrong-passphrase' });
    const tables = await b.db.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE 'sync%'");
    expect(tables).toEqual([]);
    expect(b.family.writes).toBe(1);
  });

  it('goes on through a server that was stopped and started again', async () => {
    const [a, b] = await twoPhones();
    await rig.server.stop();
    await a.store(a.idOf('Anna'), 59.9, 1_800_000_000);
    // The mirror works between the database and the local replica, so this run needs no server.
    await a.engine?.changed();
    // The push inside settle is a single attempt without retry, so it rejects while the server is
    // down; the live replication is started again afterwards.
    await expect(a.engine?.settle()).rejects.toBeTruthy();
    // Nothing waits even now, because the row has already moved into the local replica, which
    // keeps it until it can be sent.
    expect(a.engine?.status.waiting).toBe(0);
    await rig.server.start();
    // Replaces the running replication at once. Otherwise its back-off, 1 s doubling up to 30 s,
    // could delay the first attempt after the restart.
    await a.engine?.syncNow();
    await b.engine?.syncNow();
    await expectSame(a, b);
    expect(await b.measurements()).toHaveLength(1);
  });

  it.each([
    [
      'a document that does not decrypt',
      async () => ({ _id: 'f'.repeat(40), v: 1, iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAAAAAAAAAAAAAAAAAAAA==' }),
    ],
    ['a document that is not the app’s', async () => ({ _id: 'e'.repeat(40), name: 'Mallory', weight: 1 })],
    ['an oversized document', async () => ({ _id: 'd'.repeat(40), v: 1, iv: 'x', ct: 'A'.repeat(70_000) })],
  ])('applies nothing from %s and says so', async (_name, hostile) => {
    const [a, b] = await twoPhones();
    // Written straight to the server, past both engines, so the phones first meet the document
    // when they pull.
    await rig.server.database().put(await hostile());
    await converge(a, b);
    // This problem stays in the status when replication catches up, whereas a network problem is
    // cleared then.
    expect(a.status?.problem).toBe('bad-document');
    expect(a.family.list).toHaveLength(2);
    await expectSame(a, b);
  });

  it('refuses a sealed document that is not valid, and a ninth member waits', async () => {
    const [a, b] = await twoPhones();
    // Sealing with the family's own key lets the planted documents decrypt, so the checks on their
    // content are what is tested.
    const keys = a.engine?.keys;
    if (!keys) throw new Error('not connected');
    const id = await keyedId(keys, 'm:planted');
    // Key and id are right, but the time is a word, so the content has to be refused after
    // decryption.
    const sealed = await seal(keys, id, JSON.stringify({ t: 'm', member: 'x', time: 'soon' }));
    await rig.server.database().put({ _id: id, v: 1, ...sealed });
    // Seven planted members join Anna and Ben, which makes nine. The creation value grows with n,
    // so Member 9 is the newest and the one left out of the eight.
    for (let n = 3; n <= 9; n++) {
      const sid = `planted-${n}`;
      const doc = await sealDoc(keys, await keyedId(keys, `p:${sid}`), {
        t: 'p',
        sid,
        name: `Member ${n}`,
        img: '',
        year: 20000101,
        height: 150,
        sex: 2,
        target: 50,
        created: Date.now() * 16 + n * 1000,
        by: 'elsewhere',
        ed: 'elsewhere',
      });
      await rig.server.database().put(doc);
    }
    await expectSame(a, b);
    expect(a.family.list).toHaveLength(8);
    expect(a.family.list.some((m) => m.name === 'Member 9')).toBe(false);
    expect(a.status?.problem).toBe('ninth-member');
  });
});

describe('the server address', () => {
  // The refused addresses fail for different reasons: a plain http host that is not loopback, a
  // path that is empty once its slashes are removed, a login inside the address, and text that
  // does not parse as a URL.
  it.each([
    ['https anywhere', 'https://couch.example.org/family', true],
    ['http on loopback', 'http://127.0.0.1:5984/family', true],
    ['http elsewhere', 'http://couch.example.org/family', false],
    ['no database', 'https://couch.example.org/', false],
    ['credentials in it', 'https://me:pw@couch.example.org/family', false],
    ['not an address', 'couch', false],
  ])('%s', (_name, url, ok) => {
    if (ok) expect(checkServerUrl(url).href).toContain('/family');
    else expect(() => checkServerUrl(url)).toThrow(SyncError);
  });
});
