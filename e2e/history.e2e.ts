/*
 * Checks the history list and the trend charts against weighings that come from the simulated
 * scale or are seeded straight into the database. The tests share one browser and each opens its
 * own app, then moves between the measure screen, the history page and the charts, comparing what
 * is drawn with what the database reports. Month and year labels are worked out from the clock or
 * the oldest stored time, because the seeded times depend on when the tests run. Lists and charts
 * fill after their page opens, so counts and labels are mostly polled before single figures are
 * read.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TarvoApp } from './support/app';
import { launch } from './support/browser';
import { HistoryPage } from './support/history';
import { TrendPage } from './support/trend';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const ALEX = { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 };

describe('history', () => {
  it('weighings appear at the top with their changes; a row opens its detail page', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    const history = new HistoryPage(app.page);
    await history.openFromMeasure();
    expect(await history.region.getByText('no data').count()).toBe(1);
    await history.back();

    await app.stepOn(80.6);
    // The first result has to be on screen before the scale is left, so that this weighing is
    // finished when the next one begins.
    await app.waitForText(app.results.first(), '80.6');
    // Leaving the scale separates the two weighings; the list is expected to hold two rows, not
    // one updated row.
    await app.page.evaluate(() => window.__tarvoSim!.stepOff());
    await app.stepOn(79.9);
    await app.waitForText(app.results.first(), '79.9');

    await history.openFromMeasure();
    await expect.poll(() => history.rows.count()).toBe(2);
    // Both weighings were made just now, so one header is enough. getMonth counts from 0, and the
    // label has no leading zero: June 2026 reads "6/2026".
    const month = new Date();
    expect(await history.months.allTextContents()).toEqual([`${month.getMonth() + 1}/${month.getFullYear()}`]);
    // Row 0 is the newest, and its change is measured against the row below it: 79.9 - 80.6 =
    // -0.7.
    const [weight, change] = await history.rowFigures(0);
    expect([weight, change]).toEqual(['79.9', '-0.7']);
    // The oldest weighing has nothing before it to compare with, so its change is a dash and not
    // 0.0.
    expect((await history.rowFigures(1))[1]).toBe('--');

    await history.rows.first().getByRole('button').click();
    await history.detail.waitFor();
    await expect.poll(() => history.detail.getByRole('listitem').count()).toBe(12);
    expect(await history.detail.getByRole('listitem').first().textContent()).toContain('79.9');
    expect(app.errors).toEqual([]);
  });

  it('editing mode deletes a measurement; the measure screen shows the new latest one, also after a reload', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX], 3);
    const latest = await app.weight.textContent();
    const history = new HistoryPage(app.page);
    await history.openFromMeasure();
    await expect.poll(() => history.rows.count()).toBe(3);
    const second = (await history.rowFigures(1))[0]!;
    // Guards the checks below: with two equal weights, the measure screen would look right even if
    // nothing had been deleted.
    expect(second).not.toBe(latest);

    await history.edit.click();
    expect(await history.edit.getAttribute('aria-pressed')).toBe('true');
    await history.deleteButtons.first().click();
    await expect.poll(() => history.rows.count()).toBe(2);
    // The former second row has moved up to the top, so the newest one was deleted and not some
    // other.
    expect((await history.rowFigures(0))[0]).toBe(second);

    await history.back();
    await app.waitForText(app.weight, second);
    // Before the reload the value could come from memory; afterwards it has to come from what was
    // stored.
    await app.reload();
    await app.waitForText(app.weight, second);
    expect(app.errors).toEqual([]);
  });

  it('a deletion the database refuses changes nothing and says so; the row is still there after a reload', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX], 2);
    // Makes the database itself turn deletions down, so the app meets a real failure after the
    // button has been pressed.
    await app.page.evaluate(() => window.__tarvoSeed!.blockHistoryDeletes(true));
    const latest = (await app.weight.textContent()) ?? '';
    const history = new HistoryPage(app.page);
    await history.openFromMeasure();
    await history.edit.click();
    await history.deleteButtons.first().click();
    // The notice is awaited first, so the row count below is taken after the refusal has come back
    // and not while the deletion is still under way.
    await expect.poll(() => history.notice.textContent()).toContain('could not be deleted');
    expect(await history.rows.count()).toBe(2);

    await app.reload();
    // Asks the database directly, so the row is known to be stored and not merely still drawn.
    expect(await app.page.evaluate(() => window.__tarvoSeed!.readHistory(1))).toBe(2);
    await app.waitForText(app.weight, latest);
    await app.page.evaluate(() => window.__tarvoSeed!.blockHistoryDeletes(false));
    expect(app.errors).toEqual([]);
  });
});

describe('five years of history', () => {
  it('scrolls from the newest to the oldest of 30,000 measurements; one beyond the first page is deleted everywhere', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    // Five years of 365 days are 157,680,000 seconds; divided by 30,000 that gives exactly 5,256
    // seconds, one weighing about every 88 minutes.
    const step = Math.floor((5 * 365 * 86_400) / 30_000);
    // The function runs inside the page and cannot see this test's variables, so the step is
    // passed as an argument.
    await app.page.evaluate((step) => window.__tarvoSeed!.seedHistory(30_000, step), step);
    await app.reload();
    const { count, oldest } = await app.page.evaluate(() => window.__tarvoSeed!.countHistory(1));
    expect(count).toBe(30_000);

    const history = new HistoryPage(app.page);
    await history.openFromMeasure();
    await history.rows.first().waitFor();
    // Only the rows near the view are in the document.
    expect(await history.rows.count()).toBeLessThan(60);

    // Down to the oldest: every row and every month header is there, and the oldest month is the last.
    const months = await app.page.evaluate(
      ({ oldest, step }) => {
        // Worked out inside the page, so that the browser's time zone decides where a month
        // begins, as it does for the app. The set keeps the order of insertion, and the loop runs
        // from the oldest weighing on, so the first entry is the oldest month.
        const seen = new Set<string>();
        for (let i = 0; i < 30_000; i++) {
          const d = new Date((oldest + i * step) * 1000);
          seen.add(`${d.getMonth() + 1}/${d.getFullYear()}`);
        }
        return [...seen];
      },
      { oldest: oldest!, step },
    );
    // Each month header takes a slot of its own in the list, so the total is the rows plus one for
    // each month touched, here 60 or 61.
    expect(await history.scrollToEnd()).toBe(30_000 + months.length);
    await expect.poll(async () => (await history.months.allTextContents()).at(-1)).toBe(months[0]);
    const last = history.rows.last();
    expect(await last.locator('.history-row__change').allTextContents()).toEqual(['--', '--']);

    // A deletion far beyond the first page: gone from the database and the list; the newest stay as they were.
    const latest = (await app.weight.textContent()) ?? '';
    await history.edit.click();
    // Counted in editing mode just before the deletion, so the difference afterwards comes from
    // the deletion alone.
    const before = await history.slots();
    // The last but one row drawn, so the oldest weighing stays and the list still ends where it
    // did.
    const victim = history.rows.nth(-2);
    // The name has to be read before the click, as the button goes away with its row; it then
    // serves to show that the row is gone.
    const name = (await victim.getByRole('button', { name: /^Delete/ }).getAttribute('aria-label')) ?? '';
    await victim.getByRole('button', { name: /^Delete/ }).click();
    await expect.poll(() => history.slots()).toBe(before - 1);
    expect(await history.region.getByRole('button', { name, exact: true }).count()).toBe(0);
    expect((await app.page.evaluate(() => window.__tarvoSeed!.countHistory(1))).count).toBe(29_999);
    // This read stops at 300 although 29,999 are stored, so the full number has to come from
    // countHistory.
    expect(await app.page.evaluate(() => window.__tarvoSeed!.readHistory(1))).toBe(300);
    await history.back();
    await app.waitForText(app.weight, latest);

    // The charts over all five years: the last seven months, and every calendar year they touch.
    const trend = new TrendPage(app.page);
    await trend.open();
    const { lastMonths, years } = await app.page.evaluate(
      ({ oldest, step }) => {
        // The loop still includes the deleted weighing, which alters no label: the oldest one
        // remains and keeps its year, and the last seven months lie years away from it.
        const label = (d: Date) => `${d.getMonth() + 1}/${d.getFullYear()}`;
        const monthsSeen: string[] = [];
        const yearsSeen = new Set<string>();
        for (let i = 0; i < 30_000; i++) {
          const d = new Date((oldest + i * step) * 1000);
          // Times only rise, so comparing with the last label is enough to list each month once.
          // The final slice keeps the newest seven, oldest of them first.
          if (monthsSeen.at(-1) !== label(d)) monthsSeen.push(label(d));
          yearsSeen.add(`${d.getFullYear()}`);
        }
        return { lastMonths: monthsSeen.slice(-7), years: [...yearsSeen] };
      },
      { oldest: oldest!, step },
    );
    await trend.period('Month').click();
    await expect.poll(() => trend.xLabels('Weight (kg)')).toEqual(lastMonths);
    await trend.period('Year').click();
    await expect.poll(() => trend.xLabels('Weight (kg)')).toEqual(years);
    // Keeps the comparison above from passing on two short or empty lists: a span of almost five
    // years touches at least five calendar years.
    expect(years.length).toBeGreaterThanOrEqual(5);
    expect(app.errors).toEqual([]);
  });
});

describe('trend charts', () => {
  it('weight and BMI always; the other values once measured; periods change the labels; a tap shows the value', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    const trend = new TrendPage(app.page);
    await trend.open();
    expect(await trend.titles()).toEqual(['Weight (kg)', 'BMI']);
    expect(await trend.card('Weight (kg)').textContent()).toBe('no data');

    await app.tab('Measure').click();
    await app.stepOn(80.6);
    await app.waitForText(app.results.first(), '80.6');
    await trend.open();
    await expect
      .poll(() => trend.titles())
      .toEqual(['Weight (kg)', 'BMI', 'Fat (%)', 'Water (%)', 'Muscle (%)', 'BMR (kcal)', 'Bone (kg)']);

    // Seeding again adds to the weighing made above instead of replacing it, which is why 41 rows
    // are expected at the end.
    await app.seed([ALEX], 40);
    await trend.open();
    // The length comes first because `every` is true for an empty list. The pattern below takes
    // labels such as "Jun.5".
    await expect.poll(() => trend.xLabels('Weight (kg)')).toHaveLength(7);
    expect((await trend.xLabels('Weight (kg)')).every((l) => /^[A-Z][a-z]+\.\d{1,2}$/.test(l))).toBe(true);
    await trend.period('Week').click();
    expect((await trend.xLabels('Weight (kg)')).every((l) => /^[A-Z][a-z]+\.\d{1,2}$/.test(l))).toBe(true);
    // Scrolled down, a period change brings the list back to its top.
    await trend.list.evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    // Shows that the list was long enough to scroll; otherwise the later check for 0 would hold
    // without any reset.
    expect(await trend.list.evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
    await trend.period('Month').click();
    await expect
      .poll(async () => (await trend.xLabels('Weight (kg)')).every((l) => /^\d{1,2}\/\d{4}$/.test(l)))
      .toBe(true);
    await expect.poll(() => trend.list.evaluate((list) => list.scrollTop)).toBe(0);
    await trend.period('Year').click();
    // Forty daily weighings fall in one calendar year, or in two early in a year: one point is no chart.
    const years = await app.page.evaluate(() => {
      const now = Date.now();
      // Index 0 is today and 40 is forty days ago. On 20 January, indexes 0 to 19 fall in this
      // year and 20 to 40 in the last, so the size is 2; in June it is 1.
      return new Set(Array.from({ length: 41 }, (_, i) => new Date(now - i * 86_400_000).getFullYear())).size;
    });
    if (years === 1) await expect.poll(() => trend.card('Weight (kg)').textContent()).toBe('no data');
    else await expect.poll(() => trend.xLabels('Weight (kg)')).toHaveLength(years);
    await trend.period('Recent').click();

    const chart = trend.chart('BMI');
    const box = (await chart.boundingBox())!;
    // The position counts from the chart's upper left corner: near the right edge, where the
    // newest points are, and halfway down.
    await chart.click({ position: { x: box.width - 32, y: box.height / 2 } });
    await expect.poll(() => chart.locator('.chart-line__marker text').textContent()).toMatch(/^\d+\.\d$/);

    await trend.historyButton.click();
    const history = new HistoryPage(app.page);
    await history.rows.first().waitFor();
    // 41 rows and their one to three month headers, only those near the view built.
    const slots = await history.scrollToEnd();
    // The month number alone is enough, since 41 days cannot reach the same month of two years. On
    // 5 March they reach back into January: three headers, 44 slots.
    const months = await app.page.evaluate(() => {
      const now = Date.now();
      return new Set(Array.from({ length: 41 }, (_, i) => new Date(now - i * 86_400_000).getMonth())).size;
    });
    expect(slots).toBe(41 + months);
    expect(app.errors).toEqual([]);
  });
});
