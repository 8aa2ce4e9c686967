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
    await app.waitForText(app.results.first(), '80.6');
    await app.page.evaluate(() => window.__tarvoSim!.stepOff());
    await app.stepOn(79.9);
    await app.waitForText(app.results.first(), '79.9');

    await history.openFromMeasure();
    await expect.poll(() => history.rows.count()).toBe(2);
    const month = new Date();
    expect(await history.months.allTextContents()).toEqual([`${month.getMonth() + 1}/${month.getFullYear()}`]);
    const [weight, change] = await history.rowFigures(0);
    expect([weight, change]).toEqual(['79.9', '-0.7']);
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
    expect(second).not.toBe(latest);

    await history.edit.click();
    expect(await history.edit.getAttribute('aria-pressed')).toBe('true');
    await history.deleteButtons.first().click();
    await expect.poll(() => history.rows.count()).toBe(2);
    expect((await history.rowFigures(0))[0]).toBe(second);

    await history.back();
    await app.waitForText(app.weight, second);
    await app.reload();
    await app.waitForText(app.weight, second);
    expect(app.errors).toEqual([]);
  });

  it('a deletion the database refuses changes nothing and says so; the row is still there after a reload', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX], 2);
    await app.page.evaluate(() => window.__tarvoSeed!.blockHistoryDeletes(true));
    const latest = (await app.weight.textContent()) ?? '';
    const history = new HistoryPage(app.page);
    await history.openFromMeasure();
    await history.edit.click();
    await history.deleteButtons.first().click();
    await expect.poll(() => history.notice.textContent()).toContain('could not be deleted');
    expect(await history.rows.count()).toBe(2);

    await app.reload();
    expect(await app.page.evaluate(() => window.__tarvoSeed!.readHistory(1))).toBe(2);
    await app.waitForText(app.weight, latest);
    await app.page.evaluate(() => window.__tarvoSeed!.blockHistoryDeletes(false));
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

    await app.seed([ALEX], 40);
    await trend.open();
    await expect.poll(() => trend.xLabels('Weight (kg)')).toHaveLength(7);
    expect((await trend.xLabels('Weight (kg)')).every((l) => /^[A-Z][a-z]+\.\d{1,2}$/.test(l))).toBe(true);
    await trend.period('Week').click();
    expect((await trend.xLabels('Weight (kg)')).every((l) => /^[A-Z][a-z]+\.\d{1,2}$/.test(l))).toBe(true);
    // Scrolled down, a period change brings the list back to its top.
    await trend.list.evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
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
      return new Set(Array.from({ length: 41 }, (_, i) => new Date(now - i * 86_400_000).getFullYear())).size;
    });
    if (years === 1) await expect.poll(() => trend.card('Weight (kg)').textContent()).toBe('no data');
    else await expect.poll(() => trend.xLabels('Weight (kg)')).toHaveLength(years);
    await trend.period('Recent').click();

    const chart = trend.chart('BMI');
    const box = (await chart.boundingBox())!;
    await chart.click({ position: { x: box.width - 32, y: box.height / 2 } });
    await expect.poll(() => chart.locator('.chart-line__marker text').textContent()).toMatch(/^\d+\.\d$/);

    await trend.historyButton.click();
    const history = new HistoryPage(app.page);
    await expect.poll(() => history.rows.count()).toBe(41);
    expect(app.errors).toEqual([]);
  });
});
