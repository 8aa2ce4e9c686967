import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TarvoApp } from './support/app';
import { launch } from './support/browser';
import { HistoryPage } from './support/history';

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
