/*
 * Holds one history insert open and checks that `whenIdle` stays pending until that row is stored.
 * With no reading under way the same call resolves at once, which the first wait after the start
 * shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeClock, HistoryDb, OWNER, start, WeightHelper } from '../testing/pipelineKit';

beforeEach(() => fakeClock());
afterEach(() => {
  vi.restoreAllMocks();
});

describe('waiting for the readings in hand (before another tab takes the app over)', () => {
  it('resolves only once a reading whose insert is held is stored, and at once when nothing is in hand', async () => {
    const app = await start([OWNER]);
    await WeightHelper.whenIdle();

    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const real = HistoryDb.insert.bind(HistoryDb);
    // Only the first insert waits; it then runs the real method, bound before the spy replaced it,
    // so the final read finds a row truly written.
    vi.spyOn(HistoryDb, 'insert').mockImplementationOnce(async (...args) => {
      await held;
      return real(...args);
    });
    void WeightHelper.onLockedWeightListenner(app.reading({ weight: 801, impedance: 500 }));
    let idle = false;
    const waiting = WeightHelper.whenIdle().then(() => {
      idle = true;
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(idle).toBe(false);
    release();
    await waiting;
    const rows = await HistoryDb.getHistory(OWNER.id, OWNER.id);
    expect(rows?.map((r) => r.weightInfo && JSON.parse(r.weightInfo).w)).toEqual([80.1]);
  });
});
