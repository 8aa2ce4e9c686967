// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FatsModel } from '../../measurement/FatsModel';
import { WeightHelper } from '../../measurement/WeightHelper';
import { HistoryDb, HistoryDbModel } from '../../storage/HistoryDb';
import { bootLogic } from '../../testing/bootLogic';
import { family } from '../../testing/fixtures';
import { type Mounted, mount, settle, tap } from '../../testing/kit';
import { History } from '../history/History';
import { historyPage } from '../history/historyPage';
import { routeStack } from '../shell/routeStack';
import { TrendHome } from './TrendHome';

// Labels and period borders follow local time, so the expected texts hold only in a fixed zone.
process.env.TZ = 'Europe/Berlin';

/**
 * Noon of a local day in seconds, with the month counted from 1: at(2024, 3, 20) is 20 March.
 */
const at = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d, 12).getTime() / 1000);

describe('TrendHome', () => {
  let view: Mounted | undefined;

  beforeEach(async () => {
    await bootLogic({ upTo: 'family' });
    await family(1);
    // Ten days in March and one in February, newest first.
    // Stored as well as cached: Month and Year read the database.
    const rows = [...Array.from({ length: 10 }, (_, i) => at(2024, 3, 20 - i)), at(2024, 2, 1)].map((time, i) =>
      Object.assign(new HistoryDbModel(), {
        recordTime: time,
        ownerId: 1,
        userId: 1,
        weightInfo: Object.assign(new FatsModel(), {
          weightKg: 70 + i / 10,
          bmi: 22 + i / 10,
          fat: 20 + i / 10,
        }).toJson(),
      }),
    );
    // Values rise with age: 20 March has 70.0 kg, 14 March 70.6 and 1 February 71.0. The cache is
    // reloaded only after the rows are saved, so that it takes them in.
    await HistoryDb.saveAll(rows);
    await WeightHelper.reLoadCurrentUserFats();
  });

  const render = async () => {
    view = mount(<TrendHome />);
    await settle();
    return view.host;
  };
  // Reads the first chart on the page, which is the weight chart.
  const xLabels = (host: HTMLElement) =>
    [...host.querySelector('.chart-line')!.querySelectorAll('.chart-line__x')].map((t) => t.textContent);
  const periodButton = (host: HTMLElement, name: string) =>
    [...host.querySelectorAll<HTMLButtonElement>('.trend-periods__button')].find((b) => b.textContent === name)!;

  it('shows a titled chart per value with a point, the seven newest of "Recent" oldest first', async () => {
    const host = await render();
    // The rows carry only weight, BMI and fat, so no other value gets a heading.
    expect([...host.querySelectorAll('.trend-value h2')].map((h) => h.textContent)).toEqual([
      'Weight (kg)',
      'BMI',
      'Fat (%)',
    ]);
    // Ten March days are stored, 11 to 20; the limit of seven points stops at the 14th.
    expect(xLabels(host)).toEqual(['Mar.14', 'Mar.15', 'Mar.16', 'Mar.17', 'Mar.18', 'Mar.19', 'Mar.20']);
    // The maximum and minimum are two neighbouring spans, so their texts join without a space.
    expect(host.querySelector('.trend-value__range')?.textContent).toBe('Max. 70.6Min. 70.0');
  });

  it('a period button chooses the period, which stays when the page is built again', async () => {
    const host = await render();
    await tap(periodButton(host, 'Month'));
    expect(periodButton(host, 'Month').getAttribute('aria-pressed')).toBe('true');
    expect(xLabels(host)).toEqual(['2/2024', '3/2024']);
    // The chosen period lives in `ChartsHelper`, not in the component, so it outlasts this
    // unmount.
    view!.unmount();
    const again = await render();
    expect(periodButton(again, 'Month').getAttribute('aria-pressed')).toBe('true');
    await tap(periodButton(again, 'Week'));
    // 20 March 2024 is a Wednesday (3) and 17 March a Sunday (7); as 3 is less than 7, a new week
    // starts between them. Each group takes the label of its newest day, because the rows are
    // walked newest first.
    expect(xLabels(again)).toEqual(['Feb.1', 'Mar.17', 'Mar.20']);
  });

  it('past the newest 300, Year never draws the cache’s few years: the page shown stays until the read answers', async () => {
    // 400 measurements, one every five days back from June 2024: the cache's 300 begin in 2020, the rest in 2018.
    const start = at(2024, 6, 1);
    // The oldest row lies 399 × 5 = 1995 days back, in December 2018.
    const rows = Array.from({ length: 400 }, (_, i) =>
      Object.assign(new HistoryDbModel(), {
        recordTime: start - i * 5 * 86_400,
        ownerId: 1,
        userId: 1,
        weightInfo: Object.assign(new FatsModel(), { weightKg: 70 + (i % 9) / 10, bmi: 22.5 }).toJson(),
      }),
    );
    await HistoryDb.saveAll(rows);
    await WeightHelper.reLoadCurrentUserFats();
    const host = await render();
    await tap(periodButton(host, 'Month'));
    const month = xLabels(host);
    // Makes sure month labels were really on screen, or the comparison after the next click would
    // prove little.
    expect(month.every((l) => /^\d{1,2}\/\d{4}$/.test(l ?? ''))).toBe(true);
    // A bare click without `settle`, so the next line sees the page before the database read has
    // answered.
    act(() => periodButton(host, 'Year').click());
    expect(xLabels(host)).toEqual(month);
    await settle();
    // Seven calendar years, just the most a chart shows. The cache alone would begin at 2020.
    expect(xLabels(host)).toEqual(['2018', '2019', '2020', '2021', '2022', '2023', '2024']);
  });

  it('a tap leaves the value marker; after a long press it goes a second after the finger lifts', async () => {
    // Switched on only now, after the database set-up in `beforeEach` has run on real timers.
    vi.useFakeTimers();
    const host = await render();
    const svg = host.querySelector('.chart-line')!;
    const press = (type: string, clientX: number) =>
      act(() => {
        // It must bubble, since React listens at its root and not on the svg.
        svg.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX }));
      });
    const marker = () => host.querySelector('.chart-line__marker text')?.textContent;

    press('pointerdown', 0);
    press('pointerup', 0);
    // Far longer than the second after which a long press clears, to show that a tap starts no
    // such timer.
    act(() => vi.advanceTimersByTime(3000));
    expect(marker()).toBe('70.6');

    press('pointerdown', 0);
    // 600 ms is past the 500 that make a press long, so the move that follows drags the marker
    // from the oldest point to the newest.
    act(() => vi.advanceTimersByTime(600));
    press('pointermove', 400);
    expect(marker()).toBe('70.0');
    press('pointerup', 400);
    act(() => vi.advanceTimersByTime(900));
    expect(marker()).toBe('70.0');
    // 900 + 200 = 1100 ms since the lift, just past the 1000 the marker stays.
    act(() => vi.advanceTimersByTime(200));
    expect(marker()).toBeUndefined();
  });

  it('the clock opens the history page', async () => {
    // As after the first paint: the page's code is in, so the tap opens it at once.
    await historyPage.preload();
    const host = await render();
    await tap(host.querySelector('button[aria-label="history data"]'));
    // The component type is compared, as the element itself is created anew by the tap.
    expect((routeStack.getSnapshot().routes.at(-1)!.page as ReactElement).type).toBe(History);
  });

  it('without measurements weight and BMI say "no data" and nothing else is shown', async () => {
    // Empties the cache only. The stored rows remain, but "Recent" does not read them.
    WeightHelper._userFatsModelList.set(0, []);
    const host = await render();
    expect([...host.querySelectorAll('.weight-chart')].map((c) => c.textContent)).toEqual(['no data', 'no data']);
  });
});
