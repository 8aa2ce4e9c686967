/*
 * Checks which family member a reading is assigned to, and in which order rows and last weights
 * follow. Gates hold an insert or the opening of the database, so that more readings arrive while
 * one is unfinished; the member they end up with shows which last weights they were matched
 * against. The last test stops the app between a row and its files and starts it again on the same
 * root, to see what the repair takes from the history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleHelper } from '../scale/BleHelper';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { bootLogic } from '../testing/bootLogic';
import {
  crash,
  fakeClock,
  gate,
  HistoryDb,
  holdInsert,
  holdWrite,
  type MemberSpec,
  NOW_SEC,
  start,
  until,
  WeightHelper,
} from '../testing/pipelineKit';

beforeEach(() => fakeClock());
afterEach(() => {
  vi.restoreAllMocks();
});

// 72.0 is nearer B (8) than A (22); once B's last weight is 72.0, 63.0 is within 10 of B only. Matched
// against B's old 80.0 it would go to A (13 against 17, in the 20 kg pass).
const A: MemberSpec = { id: 1, name: 'A', age: 40, heightCm: 160, lastWeightKg: 50.0, female: true };
const B: MemberSpec = { id: 2, name: 'B', age: 42, heightCm: 180, lastWeightKg: 80.0 };

/**
 * A comes first in the family list, so its id is the owner under which both members' rows are
 * stored. The sort compares numbers as text, which gives numeric order here because the weights
 * all have two digits before the point.
 */
const weightsOf = async (id: number) =>
  ((await HistoryDb.getHistory(A.id, id)) ?? []).map((r) => JSON.parse(r.weightInfo).w as number).sort();
const lastWeights = () => PersonDataHelper.instance.getCurrentUserList().map((m) => m.lastWeightKg);

describe('readings are matched and stored one at a time, in arrival order', () => {
  it('a reading meets the last weight the one before it set, though that one’s row is still being written', async () => {
    const app = await start([A, B], { sim: { scale: 'BTJL' } });
    const live: number[] = [];
    BleHelper.instance.setRealWeightListener((r) => live.push(r.toWeightModel().weightKg ?? 0));
    await vi.advanceTimersByTimeAsync(1000);
    const held = gate();
    holdInsert(held.opened);
    const first = WeightHelper.onLockedWeightListenner(app.reading({ weight: 720, impedance: 500 }));
    await vi.advanceTimersByTimeAsync(10);
    // The next person steps on while the first row is held: the screen hears the weight at once.
    app.simulator.stepOn({ weightKg: 63.0, impedanceOhm: 480 });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(live).toContain(63.0);
    // The live weight is out while the insert is held, yet neither row exists: the second reading
    // waits for the first one's turn to end.
    expect(await app.rows(B.id)).toEqual([]);

    held.release();
    await first;
    await app.idle();
    expect(await weightsOf(B.id)).toEqual([63.0, 72.0]);
    expect(await weightsOf(A.id)).toEqual([]);
    expect(lastWeights()).toEqual([50.0, 63.0]);
    // The family file follows outside the turn, so its content is polled for instead of read once.
    await until(async () => (await app.fileWeights())[B.id] === 63.0);
  });

  it('readings held while the history is read at start-up take the same order, and a locked reading’s offline copy is stored once', async () => {
    const first = await start([A, B]);
    await WeightHelper.onLockedWeightListenner(first.reading({ weight: 502 }));
    const prefs = Object.fromEntries(first.platform.preferences.entries);
    await crash();

    // The next start shows the first page from the kept copy while the database is still opening.
    const opened = gate();
    await bootLogic({
      root: first.platform.root,
      prefs,
      upTo: 'family',
      before: (platform) => {
        const real = platform.sql.openDatabase.bind(platform.sql);
        vi.spyOn(platform.sql, 'openDatabase').mockImplementation(async (...args) => {
          await opened.opened;
          return real(...args);
        });
      },
    });
    await WeightHelper.init({ firstPageFromCopy: true, othersAfter: () => Promise.resolve() });
    const measureId = 0x51a2b3;
    const connectedRecord = {
      type: 2 as const,
      history: true,
      weight: 505,
      userId: A.id,
      measureTimeSec: NOW_SEC - 3600,
    };
    // B takes 72.0 (8 from 80.0, against 21.8 from A's 50.2), then 63.0 (9 from 72.0, against
    // 12.8). The third call carries the first one's measure id, which is in the ledger by then, so
    // it adds no row. Connected-scale records go by user id and skip the ledger.
    const handled = [
      WeightHelper.onLockedWeightListenner(first.reading({ weight: 720, measureId, measureTimeSec: NOW_SEC })),
      WeightHelper.onLockedWeightListenner(first.reading({ weight: 630, measureId: measureId + 1 })),
      WeightHelper.onHistoryData(first.reading({ weight: 720, history: true, measureId, measureTimeSec: NOW_SEC })),
      WeightHelper.onHistoryData(first.reading(connectedRecord)),
      WeightHelper.onHistoryData(first.reading(connectedRecord)),
    ];
    await new Promise((resolve) => setImmediate(resolve));
    opened.release();
    await Promise.all(handled);

    expect(await weightsOf(B.id)).toEqual([63.0, 72.0]);
    // A connected scale's record received twice is still stored twice.
    expect(await weightsOf(A.id)).toEqual([50.2, 50.5, 50.5]);
    // The 50.5 records are offline rows, so A keeps 50.2.
    expect(lastWeights()).toEqual([50.2, 63.0]);
  });
});

describe('the start-up repair', () => {
  it('never takes an offline record as the last weight, however new its time', async () => {
    const app = await start([A]);
    const root = app.platform.root;
    holdWrite(app, 'persondata.rows.json', new Promise(() => {}));
    // Not awaited: the handler's promise also waits for the family save, which is held for good.
    // The turn ends without it, so the offline record below still gets stored.
    void WeightHelper.onLockedWeightListenner(app.reading({ weight: 503 }));
    await until(async () => (await app.rows(A.id)).length === 1);
    // Ten minutes ahead is near enough for the record to keep its time, which makes this 48.0 kg
    // row the newest by date.
    const record = { type: 2 as const, history: true, weight: 480, userId: A.id, measureTimeSec: NOW_SEC + 600 };
    void WeightHelper.onHistoryData(app.reading(record));
    await until(async () => (await app.rows(A.id)).length === 2);
    await crash();

    const again = await start([A], { root, restart: true });
    expect(again.people.getCurrentUserList()[0]!.lastWeightKg).toBe(50.3);
    expect(await again.fileWeights()).toEqual({ [A.id]: 50.3 });
  });
});
