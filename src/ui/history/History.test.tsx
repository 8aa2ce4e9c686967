// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { WeightHelper } from '../../measurement/WeightHelper';
import { DBManager } from '../../storage/DBManager';
import { HistoryDb, HistoryDbModel, RowKind } from '../../storage/HistoryDb';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { bootLogic } from '../../testing/bootLogic';
import { family } from '../../testing/fixtures';
import { type Mounted, mount, settle, tap, until } from '../../testing/kit';
import { AppMessage, type AppMessageName, mainSubject } from '../../util/appMessages';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { routeStack } from '../shell/routeStack';
import { History } from './History';
import { HistoryDetail, type HistoryDetailProps } from './HistoryDetail';

// Months and days are cut by local time, so a fixed zone gives the same rows and headers on every
// machine.
process.env.TZ = 'Europe/Berlin';

/**
 * Seconds of a local time, with the month counted from 1. Noon is the default hour, well away from
 * the change of day; at(2024, 4, 1, 0) is midnight in Berlin but still 22:00 on 31 March in UTC.
 */
const at = (y: number, m: number, d: number, h = 12) => Math.floor(new Date(y, m - 1, d, h).getTime() / 1000);

/** Stores measurements of member 1, in any order, and loads the cache. */
async function store(...rows: [time: number, weightKg: number, fat?: number][]): Promise<void> {
  for (const [time, w, f] of rows) {
    const row = new HistoryDbModel();
    row.recordTime = time;
    row.ownerId = 1;
    row.userId = 1;
    row.macAddress = '0A:1B:2C:3D:4E:5F';
    // A fat that was not given is stored as null; JSON.stringify would drop an undefined field
    // altogether.
    row.weightInfo = JSON.stringify({ w, bm: 22.1, f: f ?? null });
    await HistoryDb.save(row);
  }
  await WeightHelper.reLoadCurrentUserFats();
}

/**
 * Runs a statement directly on the database, for states that the storage classes offer no call
 * for.
 */
async function sql(statement: string): Promise<void> {
  await (await DBManager.getDBInstance()).execute(statement);
}

describe('History', () => {
  let view: Mounted | undefined;
  let messages: AppMessageName[];

  beforeEach(async () => {
    await bootLogic({ upTo: 'family' });
    await family(1);
    messages = [];
    // Gathers the app-wide messages, by which the tests tell whether a deletion was announced to
    // the other screens.
    mainSubject().listen((m) => messages.push(m));
  });

  const render = async () => {
    view = mount(<History />);
    await settle();
    return view.host;
  };
  const rows = (host: HTMLElement) => [...host.querySelectorAll('[data-testid="history-row"]')];
  const months = (host: HTMLElement) => [...host.querySelectorAll('.history-section__month')].map((h) => h.textContent);
  // The editing switch is the first button with a pressed state.
  const edit = (host: HTMLElement) => tap(host.querySelector('button[aria-pressed]'));
  const removeButtons = (host: HTMLElement) => [...host.querySelectorAll<HTMLButtonElement>('.history-row__remove')];

  it('without measurements shows the column titles and "no data"', async () => {
    const host = await render();
    expect(host.querySelector('.history-columns')?.textContent).toBe('TimeWeight(kg)Fat(%)');
    expect(host.querySelector('.history__empty')?.textContent).toBe('no data');
    expect(rows(host)).toHaveLength(0);
  });

  it('lists the months newest first with their changes, and each row with its own', async () => {
    // Stored out of order on purpose. The row at midnight on 1 April belongs to April only by
    // local time.
    await store([at(2024, 3, 30), 71, 20], [at(2024, 4, 2), 70, 21], [at(2024, 4, 1, 0), 72, 19]);
    const host = await render();
    expect(months(host)).toEqual(['4/2024', '3/2024']);
    const changes = [...host.querySelectorAll('.history-section__change')].map((c) => c.textContent);
    // April averages (70 + 72) / 2 = 71 kg and (21 + 19) / 2 = 20 %, the same as the single March
    // row, hence 0.0 twice. March has no month before it, hence the dashes.
    expect(changes).toEqual(['0.0', '0.0', '--', '--']);
    const texts = rows(host).map((r) =>
      [...r.querySelectorAll('.history-row__figure, .history-row__change')].map((c) => c.textContent),
    );
    // Each row compares with the next older one, across the month boundary too: 70 - 72 = -2.0,
    // then 72 - 71 = +1.0 against March.
    expect(texts).toEqual([
      ['70.0', '-2.0', '21.0', '+2.0'],
      ['72.0', '+1.0', '19.0', '-1.0'],
      ['71.0', '--', '20.0', '--'],
    ]);
  });

  it('opens the detail page of a tapped row, for that measurement and member', async () => {
    await store([at(2024, 4, 1), 72, 19], [at(2024, 4, 2), 70, 21]);
    const host = await render();
    await tap(rows(host)[1]!.querySelector('button'));
    // The top route holds the page as a React element, so its type and props can be checked
    // without drawing it.
    const detail = routeStack.getSnapshot().routes.at(-1)?.page as ReactElement<HistoryDetailProps>;
    expect(detail.type).toBe(HistoryDetail);
    expect(detail.props.fatsModel.weightKg).toBe(72);
    expect(detail.props.userInfoModel.id).toBe(1);
  });

  it('in editing mode deletes a row: cache, sections and the measure screen follow, and nothing opens', async () => {
    await store([at(2024, 3, 30), 71, 20], [at(2024, 4, 2), 70, 21]);
    const host = await render();
    await edit(host);
    expect(host.querySelector('.history-row__end svg')).not.toBeNull();
    // While editing, a tap on the row's body must not open the detail page as it does otherwise.
    await tap(rows(host)[0]!.querySelector('.history-row__body'));
    expect(routeStack.getSnapshot().routes).toHaveLength(0);

    // Removes the newest row, the only one of April, so its whole section has to go.
    await tap(removeButtons(host)[0]);
    await until(() => months(host).length === 1);
    expect(months(host)).toEqual(['3/2024']);
    // The last weight falls back from the deleted 70 kg to the March measurement.
    expect(WeightHelper.getUserLastFatsModel()?.weightKg).toBe(71);
    // Posted once the last weight has followed, after the list redrew from the cache.
    await until(() => messages.includes(AppMessage.USER_HISTORY_CHANGE));
    expect(await HistoryDb.getHistory(1, 1)).toHaveLength(1);

    await tap(removeButtons(host)[0]);
    await until(() => host.querySelector('.history__empty') !== null);
    expect(host.querySelector('.history__empty')?.textContent).toBe('no data');
    expect(WeightHelper.getUserLastFatsModel()).toBeUndefined();
    // The second deletion's message too, so none of this case arrives in the next one's hearing.
    await until(() => messages.filter((m) => m === AppMessage.USER_HISTORY_CHANGE).length === 2);
  });

  it('a failed deletion changes nothing, says so, and the row is still there after a reload', async () => {
    await store([at(2024, 3, 30), 71, 20], [at(2024, 4, 2), 70, 21]);
    // The trigger makes SQLite abort each delete on the history table, so the failure comes from
    // the database itself and not from a replaced method.
    await sql("CREATE TRIGGER keep_rows BEFORE DELETE ON history BEGIN SELECT RAISE(ABORT, 'read-only'); END");
    const host = await render();
    await edit(host);
    await tap(removeButtons(host)[0]);
    await until(() => host.querySelector('[role="alert"]') !== null);
    expect(host.querySelector('[role="alert"]')?.textContent).toBe(
      'The measurement could not be deleted. Nothing was changed.',
    );
    expect(rows(host)).toHaveLength(2);
    expect(messages).not.toContain(AppMessage.USER_HISTORY_CHANGE);
    // Read from the database again, because the cache alone could not prove that the row survived
    // there.
    await WeightHelper.reLoadCurrentUserFats();
    expect(WeightHelper.getUserLastFatsModel()?.weightKg).toBe(70);
  });

  // The member ids are 1 and 2, while the caches and the current member go by the index in the
  // list, 0 and 1.
  it('keeps the member it opened with: another member weighed meanwhile, a deletion still takes and reloads the shown one', async () => {
    const [a, b] = await family(2);
    const save = async (userId: number, time: number, w: number, kind: RowKind) => {
      const row = Object.assign(new HistoryDbModel(), { recordTime: time, ownerId: 1, userId, macAddress: '' });
      row.weightInfo = JSON.stringify({ w, bm: 22.1, f: null });
      await HistoryDb.save(row, kind);
    };
    await save(1, at(2024, 3, 30), 71, RowKind.LOCKED);
    await save(1, at(2024, 4, 2), 70, RowKind.LOCKED);
    // The newest of all, but an offline record: it is listed, yet must not become the last weight.
    await save(1, at(2024, 4, 3), 75, RowKind.OFFLINE);
    await save(2, at(2024, 4, 1), 90, RowKind.LOCKED);
    // Each member starts with the newest locked weight, so a change in A's value later on can only
    // come from the deletion.
    a!.lastWeightKg = 70;
    b!.lastWeightKg = 90;
    await PersonDataHelper.instance.saveUserInfo([a!, b!]);
    // Both members' caches are loaded, so a deletion that touched the wrong one would show.
    await WeightHelper._loadUserFats(0);
    await WeightHelper._loadUserFats(1);
    const host = await render();
    const shownWeights = () => rows(host).map((r) => r.querySelector('.history-row__figure')?.textContent);
    expect(shownWeights()).toEqual(['75.0', '70.0', '71.0']);

    // B steps on the scale while A's history is open: B becomes current, and the screens are told.
    PersonDataHelper.instance.changeCurrentUser(1);
    // The message makes the screens read again. The page must redraw with A's rows although B is
    // now current.
    mainSubject().add(AppMessage.USER_HISTORY_CHANGE);
    await settle();
    expect(shownWeights()).toEqual(['75.0', '70.0', '71.0']);

    await edit(host);
    // Index 1 is the 70 kg row, A's newest locked one.
    await tap(removeButtons(host)[1]);
    await until(() => shownWeights().length === 2);
    // The last weight is saved after the list has redrawn, so it gets a wait of its own.
    await until(() => PersonDataHelper.instance.getCurrentUserList()[0]?.lastWeightKg === 71);
    const stored = (await HistoryDb.getHistory(1, 1))?.map((r) => JSON.parse(r.weightInfo).w);
    expect(stored).toEqual([75, 71]);
    expect(shownWeights()).toEqual(['75.0', '71.0']);
    expect(WeightHelper.getUserAllFatsModel(0)?.map((f) => f.weightKg)).toEqual([75, 71]);
    expect(WeightHelper.getUserAllFatsModel(1)?.map((f) => f.weightKg)).toEqual([90]);
    // A's last weight follows: the newest that is not an offline record.
    expect(PersonDataHelper.instance.getCurrentUserList().map((m) => m.lastWeightKg)).toEqual([71, 90]);
    // Deleting from A's history must not make A the current member again.
    expect(PersonDataHelper.instance.getCurrentUserIndex()).toBe(1);
  });

  it('a measurement without a row id is not deleted', async () => {
    await store([at(2024, 4, 2), 70, 21]);
    // Without an id there is nothing by which the database could find the row, so the tap on
    // remove must leave everything as it is.
    WeightHelper._userFatsModelList.get(0)![0]!.id = undefined;
    const host = await render();
    await edit(host);
    await tap(removeButtons(host)[0]);
    await settle();
    expect(rows(host)).toHaveLength(1);
    expect(messages).toEqual([]);
    expect(await HistoryDb.getHistory(1, 1)).toHaveLength(1);
  });

  describe('past the newest 300', () => {
    /** 700 measurements of member 1, one every 20 hours back from 1 June 2024, weights wandering; in one transaction. */
    const many = async (count = 700) => {
      const start = at(2024, 6, 1);
      const rows = Array.from({ length: count }, (_, i) => {
        const row = new HistoryDbModel();
        // 72,000 seconds are 20 hours, so 700 rows reach back about 582 days, far beyond the 300
        // newest that the cache holds.
        row.recordTime = start - i * 72_000;
        row.ownerId = 1;
        row.userId = 1;
        // Every third row has no fat, so averages and changes must cope with gaps; the others run
        // from 20.0 to 20.6.
        const f = i % 3 === 0 ? null : 20 + (i % 7) / 10;
        row.weightInfo = JSON.stringify({ w: 70 + (i % 11) / 10, bm: 22.1, f });
        return row;
      });
      // Saved together, as one transaction is much quicker than hundreds of single ones.
      await HistoryDb.saveAll(rows);
      await WeightHelper.reLoadCurrentUserFats();
    };
    const list = (host: HTMLElement) => host.querySelector<HTMLElement>('.history__list')!;
    /** Scrolls to the end of the list as pages come in, until the oldest is read and built. */
    const scrollToEnd = async (host: HTMLElement) => {
      const box = () => host.querySelector<HTMLElement>('.history__rows')!;
      const toEnd = () => {
        // Rows and month headers are both 65 pixels high, so their number times 65 is the full
        // height. The test DOM does no layout, so the position is set by hand and the scroll event
        // sent.
        list(host).scrollTop = (Number(box().dataset['rows']) + Number(box().dataset['months'])) * 65;
        list(host).dispatchEvent(new Event('scroll'));
      };
      // Each page that comes in makes the list longer and moves its end, so the scrolling is
      // repeated until the list reports itself complete.
      await until(() => {
        toEnd();
        return box().dataset['complete'] === 'true';
      });
      // The last page may have lengthened the list after the final scroll in the loop.
      toEnd();
      await settle();
    };
    const rowWeights = (host: HTMLElement) =>
      rows(host).map((r) => r.querySelector('.history-row__figure')?.textContent);

    it('builds only the rows near the view, reads on to the oldest, and every month header compares whole months', async () => {
      await many();
      const host = await render();
      expect(rows(host).length).toBeGreaterThan(5);
      // Far fewer than the 300 cached rows: those outside the view take up height but have no
      // elements.
      expect(rows(host).length).toBeLessThan(60);
      await scrollToEnd(host);
      // These come oldest first, the reverse of the list on the page, so the first entry here is
      // the last row there.
      const all = (await HistoryDb.getAllHistory(1, 1)).map((r) => ({ t: r.recordTime, ...JSON.parse(r.weightInfo) }));
      // The oldest measurement is in view, with no change, under the oldest month.
      expect(rowWeights(host).at(-1)).toBe(`${all[0]!.w.toFixed(1)}`);
      const last = rows(host).at(-1)!;
      expect([...last.querySelectorAll('.history-row__change')].map((c) => c.textContent)).toEqual(['--', '--']);
      const box = host.querySelector<HTMLElement>('.history__rows')!;
      // The box keeps the height of the whole list, including rows that are not built, so the
      // scroll range is right.
      expect(Number.parseFloat(box.style.height)).toBe(
        (Number(box.dataset['rows']) + Number(box.dataset['months'])) * 65,
      );
      // Year times 12 plus month gives each calendar month its own number, so the same month of
      // two years is not counted once.
      const monthsOf = new Set(
        all.map((r) => new Date(r.t * 1000).getFullYear() * 12 + new Date(r.t * 1000).getMonth()),
      );
      expect([Number(box.dataset['rows']), Number(box.dataset['months'])]).toEqual([all.length, monthsOf.size]);
    });

    it('a header at the end of the first 300 already compares with the whole month before', async () => {
      await many();
      const host = await render();
      // The 300th row's month: its header must average all of that month and of the one before.
      const cached = WeightHelper.getUserAllFatsModel(0)!;
      expect(cached).toHaveLength(300);
      // 299 steps of 20 hours before 1 June 2024 end on 26 September 2023. The rest of September
      // lies beyond the cache, so its average cannot be right from the cached rows alone.
      const oldestCached = cached[299]!;
      const monthOf = (t: number) => {
        const d = new Date(t * 1000);
        return `${d.getMonth() + 1}/${d.getFullYear()}`;
      };
      const all = (await HistoryDb.getAllHistory(1, 1)).map((r) => ({ t: r.recordTime, ...JSON.parse(r.weightInfo) }));
      // The expected figure is worked out from all stored rows, independently of what the page has
      // read.
      const average = (month: string) => {
        const inMonth = all.filter((r) => monthOf(r.t) === month);
        return inMonth.reduce((sum, r) => sum + r.w, 0) / inMonth.length;
      };
      const target = monthOf(oldestCached.time!);
      // The newest older row outside the target month names the month to compare with. The rows
      // run oldest first, so it is the last one left by the filter.
      const before = monthOf(all.filter((r) => r.t < oldestCached.time! && monthOf(r.t) !== target).at(-1)!.t);
      const wanted = average(target) - average(before);
      // Scrolled to the 300th row, with no further page than the one read after opening.
      list(host).scrollTop = 300 * 65;
      list(host).dispatchEvent(new Event('scroll'));
      // Until that header is built there is no number to parse. The comparison with NaN is then
      // false, and the wait below goes on.
      const change = () =>
        [...host.querySelectorAll('.history-section')]
          .find((section) => section.querySelector('.history-section__month')?.textContent === target)
          ?.querySelector('[data-testid="month-weight-change"]')?.textContent ?? '';
      // The whole months' figures come from the database after the rows.
      await until(() => Math.abs(Number.parseFloat(change()) - wanted) < 0.05);
      // The page shows one decimal, so a correctly rounded change lies within about 0.05 of the
      // exact one.
      expect(Number.parseFloat(change())).toBeCloseTo(wanted, 1);
    });

    it('a new measurement while open joins the top; the one it pushes out of the cache stays in the list', async () => {
      await many(400);
      const host = await render();
      await scrollToEnd(host);
      const box = () => host.querySelector<HTMLElement>('.history__rows')!;
      expect(box().dataset['rows']).toBe('400');
      // The cache is full at 300, so its last entry is the one that a newer measurement displaces.
      const pushedOut = WeightHelper.getUserAllFatsModel(0)![299]!;
      // One day after the newest existing row, so it belongs at the top.
      await store([at(2024, 6, 2), 66, 20]);
      // 400 rows and the new one. If the displaced row were lost from the list, the number would
      // stay at 400.
      await until(() => box().dataset['rows'] === '401');
      expect(WeightHelper.getUserAllFatsModel(0)!.map((f) => f.id)).not.toContain(pushedOut.id);
      // Only rows near the view are built, so the new one can be read only after going back to the
      // top.
      list(host).scrollTop = 0;
      list(host).dispatchEvent(new Event('scroll'));
      await until(() => rowWeights(host)[0] === '66.0');
    });

    it('a measurement beyond the first 300 moved on its detail page leaves the list and shows as the new member’s', async () => {
      // The move needs a second member to go to.
      await family(2);
      await many(400);
      const { NavigatorHost } = await import('../shell/NavigatorHost');
      // History is mounted inside the navigator here, because the detail page has to be really
      // drawn and used.
      view = mount(<NavigatorHost home={<History />} />);
      await settle();
      const host = view.host;
      await scrollToEnd(host);
      const box = () => host.querySelector<HTMLElement>('.history__rows')!;
      const oldest = (await HistoryDb.getAllHistory(1, 1))[0]!;
      // After the scroll to the end the last row built is the oldest measurement, the one read
      // from the database just above.
      await tap(rows(host).at(-1)!.querySelector('button'));
      await until(() => host.querySelector('.history-detail__owner') !== null);
      await tap(host.querySelector('.history-detail__owner'));
      await until(() => host.querySelector('.choice-sheet') !== null);
      const to = [...host.querySelectorAll<HTMLButtonElement>('.choice-sheet button')].find(
        (b) => b.textContent === 'B',
      );
      await tap(to!);
      await until(() => host.querySelector('.history-detail__owner-name')?.textContent === 'B');
      // The stored row itself must have changed hands, not only the name on the detail page.
      expect((await HistoryDb.getStoredRow(oldest.id))?.row.userId).toBe(2);
      // Going back shows the history of the first member again, now one row shorter.
      act(() => NavigatorUtil.pop());
      await until(() => box().dataset['rows'] === '399');
      expect((await HistoryDb.getAllHistory(1, 1)).map((r) => r.id)).not.toContain(oldest.id);
    });

    it('deletes a measurement beyond the first 300 from the database and the list; the cache stays as it was', async () => {
      await many(400);
      const host = await render();
      // Kept to compare by identity at the end: the cache must be the very same list, not an equal
      // one loaded again.
      const cache = WeightHelper._userFatsModelList.get(0);
      await scrollToEnd(host);
      await edit(host);
      // The second oldest row, which is the second entry in the oldest-first list read from the
      // database below.
      const victim = rows(host).at(-2)!;
      // The rows are 20 hours apart, so the shown time tells this one from its neighbours.
      const when = victim.querySelector('.history-row__when')?.textContent;
      const stored = await HistoryDb.getAllHistory(1, 1);
      await tap(victim.querySelector('.history-row__remove'));
      await until(async () => (await HistoryDb.getAllHistory(1, 1)).length === stored.length - 1);
      // The database loses the row before the page has redrawn, so the list is waited for
      // separately.
      await until(() => !rows(host).some((r) => r.querySelector('.history-row__when')?.textContent === when));
      expect((await HistoryDb.getAllHistory(1, 1)).map((r) => r.id)).not.toContain(stored[1]!.id);
      expect(rows(host).map((r) => r.querySelector('.history-row__when')?.textContent)).not.toContain(when);
      expect(WeightHelper._userFatsModelList.get(0)).toBe(cache);
      // The other screens are told even though the cache had nothing to change.
      expect(messages).toContain(AppMessage.USER_HISTORY_CHANGE);
    });
  });
});
