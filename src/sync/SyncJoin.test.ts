/*
 * Drives whole phones against one test server to pin down when a phone joining a family is asked
 * to map its members, and what the answer does. A first phone creates the family, a second
 * connects with an `ask` callback that records the question and may alter the proposal, and both
 * then settle in turn until their members and weighings can be compared. The order matters: a
 * phone's own weighings are stored before it connects, so the join finds them already there. The
 * later cases cover the joins that must ask nothing, and a move to another family.
 */
import { describe, expect, it } from 'vitest';
import type { ImportTarget } from '../measurement/MeasurementCsv';
import { member, type Phone, syncRig } from '../testing/syncKit';
import type { AskJoin, JoinQuestion } from './SyncJoin';
import type { LocalMember } from './SyncMirror';

const PASS = 'correct horse battery staple';
const rig = syncRig();

const phone = (name: string, members: LocalMember[]) => rig.phone(name, members);

/**
 * Lets changes travel both ways: what b sends in one round can reach a only when a settles in the
 * next, so a single pass would not be enough. A phone without an engine is skipped.
 */
async function converge(a: Phone, b: Phone): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await a.engine?.settle();
    await b.engine?.settle();
  }
}

/** Phone a made the family with Anna and Ben, and a weighing of each. */
async function family(): Promise<Phone> {
  // No `ask` is passed on connecting below: the server holds no members yet, so the join ends
  // before a question arises.
  const a = await phone('a', [member(1, 'Anna'), { ...member(2, 'Ben'), height: 182 }]);
  await a.store(1, 61, 1_800_000_000);
  await a.store(2, 83, 1_800_000_100);
  await a.connect(rig.server, PASS);
  await a.engine?.settle();
  return a;
}

/** Answers the joining question with `change` applied to the proposal, and keeps what was asked. */
function answer(change: (q: JoinQuestion, targets: Map<string, ImportTarget>) => void = () => {}) {
  const asked: JoinQuestion[] = [];
  const ask: AskJoin = async (question) => {
    asked.push(question);
    // A copy, so that `change` leaves `question.proposed` as it was asked and a test can still
    // check the original proposal.
    const targets = new Map(question.proposed);
    change(question, targets);
    return targets;
  };
  return { asked, ask };
}

/**
 * Takes the first member of that name, so the name must be unique within the family asked about.
 */
const sidOf = (q: JoinQuestion, name: string) => q.family.find((m) => m.name === name)?.sid ?? '';

describe('a phone joining a family with members of its own', () => {
  it('is asked with the import’s proposal, and confirming it maps, adds and shares as proposed', async () => {
    const a = await family();
    const b = await phone('b', [member(1, 'Ben'), member(2, 'Cleo')]);
    await b.store(1, 84, 1_800_000_200);
    await b.store(2, 55, 1_800_000_300);
    const { asked, ask } = answer();
    await b.connect(rig.server, PASS, 'family', ask);
    await converge(a, b);

    expect(asked).toHaveLength(1);
    const [q] = asked;
    if (!q) throw new Error('not asked');
    expect(q.family.map((m) => m.name)).toEqual(['Anna', 'Ben']);
    // The values follow the family's order: nobody here is called Anna, so she is new, while Ben
    // matches local id 1 by name, although he is id 2 on phone a.
    expect([...q.proposed.values()]).toEqual([{ kind: 'new' }, { kind: 'member', userId: 1 }]);
    // Ben kept his id and took the family's profile; Anna came as a new member; Cleo, not chosen, joined.
    expect(b.idOf('Ben')).toBe(1);
    expect(b.family.list.find((m) => m.name === 'Ben')?.height).toBe(182);
    expect(b.family.list.map((m) => m.name).sort()).toEqual(['Anna', 'Ben', 'Cleo']);
    expect(b.sharedFamily()).toEqual(a.sharedFamily());
    expect(await b.measurements()).toEqual(await a.measurements());
    // Two weighings from each phone. Equality alone would also hold if both phones had lost the
    // same ones.
    expect(await a.measurements()).toHaveLength(4);
  });

  it('honours a changed choice: a member of another name is the family’s, a namesake stays apart', async () => {
    const a = await family();
    const b = await phone('b', [member(1, 'Annie'), member(2, 'Ben')]);
    await b.store(1, 60.5, 1_800_000_400);
    // Overrides both name matches: Annie would have stayed apart, and b's Ben, id 2, would have
    // been taken for the family's.
    const { ask } = answer((q, targets) => {
      targets.set(sidOf(q, 'Anna'), { kind: 'member', userId: 1 });
      targets.set(sidOf(q, 'Ben'), { kind: 'new' });
    });
    await b.connect(rig.server, PASS, 'family', ask);
    await converge(a, b);

    // Annie is Anna now, with her own weighing among Anna's; the family's Ben was added beside b's own.
    expect(b.idOf('Anna')).toBe(1);
    expect(b.family.list.map((m) => m.name).sort()).toEqual(['Anna', 'Ben', 'Ben']);
    expect(a.family.list.map((m) => m.name).sort()).toEqual(['Anna', 'Ben', 'Ben']);
    const annas = (await a.measurements()).filter((m) => m.startsWith('Anna '));
    // 61 from phone a and 60.5 stored under Annie on b.
    expect(annas).toHaveLength(2);
    expect(await b.measurements()).toEqual(await a.measurements());
  });

  it('writes nothing when the person cancels, and can join later', async () => {
    const a = await family();
    const before = await rig.server.database().info();
    const b = await phone('b', [member(1, 'Ben')]);
    await b.store(1, 84, 1_800_000_200);
    // An undefined answer is the cancel; an empty map would instead count as an answer making
    // every family member new.
    await expect(b.connect(rig.server, PASS, 'family', async () => undefined)).rejects.toMatchObject({
      name: 'JoinCancelledError',
    });
    // With no sync tables left, `hasJoined` stays false and the later connect goes through the
    // join afresh.
    expect(await b.db.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE 'sync%'")).toEqual([]);
    expect(b.family.writes).toBe(1);
    expect(await b.measurements()).toEqual([`Ben ${JSON.stringify({ w: 84, bm: null })} @1800000200`]);
    expect((await rig.server.database().info()).update_seq).toEqual(before.update_seq);

    await b.connect(rig.server, PASS, 'family', answer().ask);
    await converge(a, b);
    // Anna's 61 and Ben's 83 from the family, plus the 84 that b kept through the cancel.
    expect(await b.measurements()).toHaveLength(3);
    expect(b.sharedFamily()).toEqual(a.sharedFamily());
  });
});

describe('no joining question', () => {
  it.each([
    ['for the first phone of a family', false],
    ['for a phone with nothing of its own: its unnamed member becomes the family’s first', true],
  ])('%s', async (_name, joining) => {
    const a = joining ? await family() : undefined;
    // The blank name is not enough by itself: the member must also have no weighing, so none is
    // stored here. One row in its history would bring up the question.
    const b = await phone('b', [member(1, joining ? ' ' : 'Dana')]);
    const { asked, ask } = answer();
    await b.connect(rig.server, PASS, 'family', ask);
    if (a) await converge(a, b);
    else await b.engine?.settle();
    expect(asked).toEqual([]);
    // The placeholder's id 1 goes to the family's first member, Anna; Ben maps to null and is
    // added as id 2.
    expect(b.family.list.map((m) => [m.id, m.name])).toEqual(
      joining
        ? [
            [1, 'Anna'],
            [2, 'Ben'],
          ]
        : [[1, 'Dana']],
    );
    if (a) expect(b.sharedFamily()).toEqual(a.sharedFamily());
  });

  it('once the phone has joined: stopping and starting again asks nothing', async () => {
    const a = await family();
    const b = await phone('b', [member(1, 'Ben')]);
    const first = answer();
    await b.connect(rig.server, PASS, 'family', first.ask);
    await converge(a, b);
    // Stopping must keep the record of the mapping, since that is what makes the second connect
    // return before asking.
    await b.engine?.stop();
    const again = answer();
    await b.connect(rig.server, PASS, 'family', again.ask);
    await converge(a, b);
    expect([first.asked.length, again.asked.length]).toEqual([1, 0]);
    expect(b.sharedFamily()).toEqual(a.sharedFamily());
  });

  it('stopped and started with another family: asked again, and nothing of the old family reaches the new one', async () => {
    const a = await family();
    await a.engine?.stop();
    await rig.server.createDatabase('other');
    const c = await phone('c', [member(1, 'Cleo')]);
    await c.store(1, 58, 1_800_000_200);
    await c.connect(rig.server, 'another family passphrase', 'other');
    await c.engine?.settle();
    const asked = answer();
    await a.connect(rig.server, 'another family passphrase', 'other', asked.ask);
    await converge(a, c);
    await converge(a, c);
    // One question, listing Cleo alone: Anna and Ben count as a's own members here, not as members
    // of the family being joined.
    expect(asked.asked.map((q) => q.family.map((m) => m.name))).toEqual([['Cleo']]);
    // Every document on the new server is the new family's: none sealed with the old key.
    expect(c.status?.problem).toBeUndefined();
    expect(c.sharedFamily()).toEqual(a.sharedFamily());
    expect(await c.measurements()).toEqual(await a.measurements());
    // Cleo's 58 and the 61 and 83 that a brought along from its own history.
    expect(await c.measurements()).toHaveLength(3);
  });
});
