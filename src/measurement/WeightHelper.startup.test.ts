/*
 * Checks what WeightHelper makes visible first. At start the current member's history comes before
 * that of the others, and a live reading reaches the screen before the family file. Tests hold the
 * later step with a promise, look at the visible state, then release it and check the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryDb, HistoryDbModel } from '../storage/HistoryDb';
import { fakeClock, NOW_SEC, OWNER, PARTNER, start, WeightHelper } from '../testing/pipelineKit';
import { AppMessage, mainSubject } from '../util/appMessages';

beforeEach(() => fakeClock());
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Id 7 but third in the list: the cache and `changeCurrentUser` go by position, here 2.
 */
const CHILD = { ...OWNER, id: 7, name: 'Child', age: 12, heightCm: 150, lastWeightKg: 40.2 };

/**
 * Inserts straight into the database, past the reading pipeline, so only a load by init can bring
 * the row into the cache.
 */
async function storeRow(userId: number, kg: number, at: number): Promise<void> {
  const row = new HistoryDbModel();
  Object.assign(row, { recordTime: at, ownerId: OWNER.id, userId, macAddress: '', weightInfo: `{"w":${kg}}` });
  await HistoryDb.insert(row);
}

const cached = () => [0, 1, 2].map((i) => WeightHelper.getUserAllFatsModel(i)?.[0]?.weightKg ?? null);

describe('start-up order of the members’ histories', () => {
  it('loads the current member first and the others once the given moment has come, then tells the screens', async () => {
    const app = await start([OWNER, PARTNER, CHILD]);
    await storeRow(OWNER.id, 80.1, NOW_SEC - 300);
    await storeRow(PARTNER.id, 58.3, NOW_SEC - 200);
    await storeRow(CHILD.id, 40.4, NOW_SEC - 100);
    // Drops what the start loaded before these rows existed.
    WeightHelper._userFatsModelList.clear();
    app.people.changeCurrentUser(2);
    const messages: string[] = [];
    mainSubject().listen((m) => messages.push(m));
    let painted!: () => void;
    const firstPaint = new Promise<void>((resolve) => {
      painted = resolve;
    });

    await WeightHelper.init({ othersAfter: () => firstPaint });
    expect(WeightHelper._userFatsModelList.has(0)).toBe(false);
    expect(WeightHelper.getUserLastFatsModel()?.weightKg).toBe(40.4);
    expect(messages).toEqual([]);

    painted();
    // One message stands for both remaining members, and their rows must be in the cache once it
    // has come.
    await vi.waitFor(() => expect(messages).toEqual([AppMessage.USER_HISTORY_CHANGE]));
    expect(cached()).toEqual([80.1, 58.3, 40.4]);
  });

  it('without a moment to wait for, resolves with every member loaded', async () => {
    await start([OWNER, PARTNER]);
    await storeRow(OWNER.id, 80.1, NOW_SEC - 300);
    await storeRow(PARTNER.id, 58.3, NOW_SEC - 200);
    WeightHelper._userFatsModelList.clear();
    // With no `othersAfter`, the result can be checked right after the await, with no message to
    // wait for.
    await WeightHelper.init();
    expect([0, 1].map((i) => WeightHelper._userFatsModelList.get(i)?.[0]?.weightKg)).toEqual([80.1, 58.3]);
  });
});

describe('a locked reading on the screen', () => {
  it('is shown from the cache before the family file has been written, which follows', async () => {
    const app = await start([OWNER]);
    const documents = app.platform.documents;
    const real = documents.writeText.bind(documents);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(documents, 'writeText').mockImplementation(async (file, text) => {
      if (file === 'persondata.json') await held;
      return real(file, text);
    });
    const shown: (number | undefined)[] = [];
    // Records what the cache holds at the moment the screen is told.
    WeightHelper.setLockedWeightListenner(() => shown.push(WeightHelper.getUserLastFatsModel()?.weightKg));

    const handled = WeightHelper.onLockedWeightListenner(app.reading({ weight: 801, impedance: 500 }));
    await vi.waitFor(() => expect(shown).toEqual([80.1]));
    expect((await app.fileWeights())[OWNER.id]).toBe(OWNER.lastWeightKg);

    // The handler waits for the held write, so awaiting it before this call would never end.
    release();
    await handled;
    expect((await app.fileWeights())[OWNER.id]).toBe(80.1);
  });
});
