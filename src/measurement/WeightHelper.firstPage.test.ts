/*
 * Checks that WeightHelper can fill the first page from a copy kept in the preferences while the
 * history database is still opening. Each test stores three weighings, starts the app again on the
 * same files with the opening held back, and calls init. It looks at what is visible before
 * `open`, then releases the database and checks that the history as read has taken over. A copy
 * that cannot be used must make init wait for the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKey } from '../storage/prefKeys';
import { bootLogic } from '../testing/bootLogic';
import { type App, fakeClock, NOW, OWNER, PARTNER, start, until, WeightHelper } from '../testing/pipelineKit';
import { AppMessage, mainSubject } from '../util/appMessages';

beforeEach(() => fakeClock());
afterEach(() => {
  vi.restoreAllMocks();
});

/** Three of the owner's measurements, a minute apart, through the pipeline. */
async function measured(): Promise<App> {
  const app = await start([OWNER, PARTNER]);
  // Weights are in tenths of a kilogram, so these become 79.5, 80.1 and 80.9. The clock moves
  // before each reading to give the rows distinct, rising times.
  for (const weight of [795, 801, 809]) {
    vi.setSystemTime(Date.now() + 60_000);
    await WeightHelper.onLockedWeightListenner(app.reading({ weight, impedance: 500 }));
  }
  return app;
}

/**
 * The app's next start on the same files and preferences, up to the family list, with the history
 * database's opening held until `open` is called.
 */
async function restartHeld(app: App, prefs = Object.fromEntries(app.platform.preferences.entries)) {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  await bootLogic({
    root: app.platform.root,
    prefs,
    upTo: 'family',
    before: (platform) => {
      // Bound before the spy takes its place; otherwise the replacement would call itself. Once
      // `opened` has resolved, later openings pass without a wait.
      const real = platform.sql.openDatabase.bind(platform.sql);
      vi.spyOn(platform.sql, 'openDatabase').mockImplementation(async (...args) => {
        await opened;
        return real(...args);
      });
    },
  });
  const messages: string[] = [];
  // Attached before the tests call init, so a message sent during init is recorded.
  mainSubject().listen((m) => messages.push(m));
  return { open, messages };
}

const shown = () => {
  const compare = WeightHelper.getCompareLastTime();
  return [compare?.fatsModel.weightKg, compare?.lastFatsModel?.weightKg];
};

describe('the first page from the copy of the newest rows', () => {
  it('shows the newest result and the one before while the database opens, then the history as read', async () => {
    const app = await measured();
    const { open, messages } = await restartHeld(app);

    await WeightHelper.init({ firstPageFromCopy: true, othersAfter: () => Promise.resolve() });
    expect(shown()).toEqual([80.9, 80.1]);
    // The copy yields two rows, so 79.5 is absent until the database has been read.
    expect(WeightHelper.getUserAllFatsModel(0)).toHaveLength(2);
    expect(messages).toEqual([]);

    open();
    await until(() => messages.includes(AppMessage.USER_HISTORY_CHANGE));
    expect(WeightHelper.getUserAllFatsModel(0)?.map((f) => f.weightKg)).toEqual([80.9, 80.1, 79.5]);
  });

  it('gives way to the history when the copy no longer matches it', async () => {
    const app = await measured();
    const prefs = Object.fromEntries(app.platform.preferences.entries);
    const copy = String(prefs[PrefKey.FIRST_PAGE_ROWS]);
    // The row is JSON text inside a JSON string, hence the escaped quotes in the search text. If
    // nothing matched, the page would show 80.9 and the next expectation would fail.
    prefs[PrefKey.FIRST_PAGE_ROWS] = copy.replace('\\"w\\":80.9', '\\"w\\":70.0');
    const { open, messages } = await restartHeld(app, prefs);

    await WeightHelper.init({ firstPageFromCopy: true, othersAfter: () => Promise.resolve() });
    expect(shown()).toEqual([70, 80.1]);
    open();
    await until(() => messages.includes(AppMessage.USER_HISTORY_CHANGE));
    expect(shown()).toEqual([80.9, 80.1]);
  });

  it('stores a reading that arrives meanwhile once the history is read, against it', async () => {
    const app = await measured();
    const { open } = await restartHeld(app);
    await WeightHelper.init({ firstPageFromCopy: true, othersAfter: () => Promise.resolve() });

    // An hour after the base time, so the new reading is later than the three stored ones.
    vi.setSystemTime(NOW + 3_600_000);
    const handled = WeightHelper.onLockedWeightListenner(app.reading({ weight: 812, impedance: 500 }));
    // One turn of the event loop gives the reading a chance to go ahead; the page must still be
    // unchanged because the database is held.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown()).toEqual([80.9, 80.1]);
    open();
    await handled;
    expect(WeightHelper.getUserAllFatsModel(0)?.map((f) => f.weightKg)).toEqual([81.2, 80.9, 80.1, 79.5]);
  });

  // Each function makes the copy unusable in one way: missing, wrong owner, no entry for the
  // current member, or cut to 20 characters and no longer valid JSON.
  it.each([
    ['no copy', (_copy: string) => undefined],
    ['a copy of another owner', (copy: string) => copy.replace(`"owner":${OWNER.id}`, '"owner":99')],
    ['a copy without the current member', (copy: string) => copy.replace(`"${OWNER.id}":`, '"42":')],
    ['a damaged copy', (copy: string) => copy.slice(0, 20)],
  ])('with %s, waits for the history before the first page', async (_name, change) => {
    const app = await measured();
    const prefs = Object.fromEntries(app.platform.preferences.entries);
    const copy = change(String(prefs[PrefKey.FIRST_PAGE_ROWS]));
    if (copy === undefined) delete prefs[PrefKey.FIRST_PAGE_ROWS];
    else prefs[PrefKey.FIRST_PAGE_ROWS] = copy;
    const { open } = await restartHeld(app, prefs);

    let done = false;
    const started = WeightHelper.init({ firstPageFromCopy: true, othersAfter: () => Promise.resolve() }).then(() => {
      done = true;
    });
    // Had init accepted the copy, `done` could be true after this turn. It has to stay false until
    // `open` is called.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    open();
    await started;
    expect(WeightHelper.getUserAllFatsModel(0)).toHaveLength(3);
  });
});
