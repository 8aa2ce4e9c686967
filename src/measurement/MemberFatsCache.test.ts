/*
 * Checks that the history rows staged per member at start-up turn into measurement lists only when
 * something asks for them, and that a reader gets what an eager load would give. `startedWithRows`
 * sets the common state, and the tests then work on `WeightHelper`'s own map. A spy on
 * `FatsModel.fromJson` counts how many rows are really parsed. It has to be set after the staging
 * it follows, so that it counts just the reads the test itself causes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryDb, HistoryDbModel } from '../storage/HistoryDb';
import { fakeClock, NOW_SEC, OWNER, PARTNER, start, WeightHelper } from '../testing/pipelineKit';
import { sameContent } from '../util/store';
import { FatsModel } from './FatsModel';

beforeEach(() => fakeClock());
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gets no rows in `startedWithRows`, so index 2 covers a member staged with an empty page.
 */
const CHILD = { ...OWNER, id: 7, name: 'Child', age: 12, heightCm: 150, lastWeightKg: 40.2 };

async function storeRow(userId: number, info: string, at: number): Promise<number> {
  const row = new HistoryDbModel();
  Object.assign(row, { recordTime: at, ownerId: OWNER.id, userId, macAddress: '', weightInfo: info });
  return HistoryDb.insert(row);
}

/** Three members with rows, the cache emptied, and the start-up run again: every member staged, none read. */
async function startedWithRows() {
  const app = await start([OWNER, PARTNER, CHILD]);
  await storeRow(OWNER.id, '{"w":80.1,"f":21.5}', NOW_SEC - 300);
  // Valid JSON whose weight is no number. The row id is kept because the log line about the
  // skipped row names it.
  const damaged = await storeRow(OWNER.id, '{"w":"heavy"}', NOW_SEC - 200);
  await storeRow(OWNER.id, '{"w":79.8,"bm":26}', NOW_SEC - 100);
  await storeRow(PARTNER.id, '{"w":58.3}', NOW_SEC - 50);
  // The first start ran before these rows existed. Emptying the map makes the second `init` build
  // its entries from the rows now in the database.
  WeightHelper._userFatsModelList.clear();
  await WeightHelper.init();
  return { app, damaged };
}

const cache = () => WeightHelper._userFatsModelList;
const weights = (list: FatsModel[] | undefined) => list?.map((f) => f.weightKg);

describe('the members’ lists after the start-up', () => {
  it('are staged unread, and read back exactly as an eager load reads them, a damaged row skipped', async () => {
    const { app, damaged } = await startedWithRows();
    expect([0, 1, 2].map((i) => cache().isStaged(i))).toEqual([true, true, true]);
    const parse = vi.spyOn(FatsModel, 'fromJson');

    const lazy = cache().get(0);
    expect(weights(lazy)).toEqual([79.8, 80.1]);
    // Three parses for two measurements: the damaged row is tried as well and then dropped.
    expect(parse).toHaveBeenCalledTimes(3);
    expect(app.log.filter((l) => l.includes(`history row ${damaged} skipped, unreadable`))).toHaveLength(1);

    const count = await WeightHelper.reLoadCurrentUserFats();
    expect(count).toBe(2);
    expect(cache().get(0)).toEqual(lazy);
  });

  it('tell screens that compare by content when a member’s list changed, and only then', async () => {
    await startedWithRows();
    const members = () => WeightHelper.getSnapshot().members;
    const staged = members();
    cache().get(0);
    // Reading staged rows changes nothing anyone sees.
    expect(sameContent(members(), staged)).toBe(true);
    // `set` records the new list as the member's token, which gives a new symbol in the snapshot.
    // The `get` above kept the token of the staged rows, so the symbol stayed the same.
    WeightHelper._updateUserFatsModel(0, [Object.assign(new FatsModel(), { weightKg: 70 })]);
    expect(sameContent(members(), staged)).toBe(false);
    // The cache's own lists are not frozen by the snapshot that names them.
    expect(Object.isFrozen(cache().get(0))).toBe(false);
  });

  it('give way to a list set before they were read', async () => {
    await startedWithRows();
    const parse = vi.spyOn(FatsModel, 'fromJson');
    const mine = Object.assign(new FatsModel(), { weightKg: 70 });
    WeightHelper._updateUserFatsModel(0, [mine]);
    expect(cache().get(0)).toEqual([mine]);
    expect(cache().isStaged(0)).toBe(false);
    expect(parse).not.toHaveBeenCalled();
  });

  it('count and answer as lists would, in the order they were loaded', async () => {
    await startedWithRows();
    expect(cache().size).toBe(3);
    expect(cache().has(1)).toBe(true);
    expect([...cache().keys()]).toEqual([0, 1, 2]);
    // The map itself answers an empty list for this member, as the walks below show; the helper
    // turns that into undefined.
    expect(WeightHelper.getUserAllFatsModel(2)).toBeUndefined();

    // Deleting a staged member must drop its raw rows too, or the `get` on the next line would
    // read them and bring the list back.
    expect(cache().delete(1)).toBe(true);
    expect([cache().has(1), cache().get(1), cache().size]).toEqual([false, undefined, 2]);
    cache().clear();
    expect([cache().size, cache().get(0)]).toEqual([0, undefined]);
  });

  const walks: [string, () => FatsModel[][]][] = [
    [
      'forEach',
      () => {
        const lists: FatsModel[][] = [];
        cache().forEach((list) => {
          lists.push(list);
        });
        return lists;
      },
    ],
    ['entries', () => [...cache().entries()].map(([, list]) => list)],
    ['values', () => [...cache().values()]],
    ['for…of', () => [...cache()].map(([, list]) => list)],
  ];

  // A walk that skipped the reading step would hand out the shared empty placeholder, so the first
  // two lists would come out empty.
  it.each(walks)('walked with %s, hand out every staged list read', async (_, walk) => {
    await startedWithRows();
    expect(walk().map(weights)).toEqual([[79.8, 80.1], [58.3], []]);
  });

  it('staged again after a new row read only that row, keeping the records already read', async () => {
    await startedWithRows();
    const before = cache().get(0)!;
    await storeRow(OWNER.id, '{"w":79.5}', NOW_SEC - 10);
    await WeightHelper.loadOtherMembers(-1);
    expect(cache().isStaged(0)).toBe(true);
    const parse = vi.spyOn(FatsModel, 'fromJson');

    const after = cache().get(0)!;
    expect(weights(after)).toEqual([79.5, 79.8, 80.1]);
    // The damaged row is tried again (it is never remembered), the new one read once.
    expect(parse).toHaveBeenCalledTimes(2);
    // `toBe` asks for the very same objects: the new row takes index 0 and moves each earlier
    // record down by one.
    expect(after[1]).toBe(before[0]);
    expect(after[2]).toBe(before[1]);
  });
});
