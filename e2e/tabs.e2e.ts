/*
 * Runs two tabs in one browser context, so they share an origin's storage, and checks that one tab
 * at a time runs the app while the other shows a notice. The app moves between them by a click on
 * "Use here" or by the running tab closing. After each move the newly running tab must read back
 * the rows stored by the other one, so the expected row counts keep rising across tabs within a
 * test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TarvoApp } from './support/app';
import { baseUrl, launch } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // The optional call covers a failed launch, where the variable is still undefined and a thrown
  // TypeError would add noise to the real error.
  await browser?.close();
});

const ALEX = { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 };

const notice = (page: Page) => page.getByRole('main', { name: 'Tarvo is open in another tab' });
/**
 * Counts rows for member 1, ALEX. The hook exists just in a tab that runs the app, so calling this
 * on a waiting tab throws.
 */
const storedRows = (page: Page) => page.evaluate(() => window.__tarvoSeed!.readHistory(1));

/** Steps on in this tab and waits until the weighing is in the history, as this tab reads it. */
async function weighIn(app: TarvoApp, kg: number, rowsAfter: number): Promise<void> {
  // The rowsAfter argument is the total expected in the history, not an increase. Stepping off
  // comes last, once both the stored row and the shown weight have been seen.
  await app.stepOn(kg);
  await expect.poll(() => storedRows(app.page)).toBe(rowsAfter);
  await app.waitForText(app.weight, kg.toFixed(1));
  await app.page.evaluate(() => window.__tarvoSim!.stepOff());
}

describe('two tabs of the app in one browser', () => {
  it('the second waits with a notice; "Use here" moves the app to it and back; every weighing is stored', async () => {
    const first = await TarvoApp.open(browser);
    await first.seed([ALEX]);
    await weighIn(first, 80.1, 1);

    const page = await first.page.context().newPage();
    const errors: string[] = [];
    // This page is not opened through TarvoApp.open, so its errors are collected here, with the
    // listener attached before navigation to catch failures during loading.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(baseUrl());
    await notice(page).waitFor();
    // The second tab opened no database and took no reading; the first still weighs.
    expect(await page.evaluate(() => window.__tarvoSeed === undefined)).toBe(true);
    await weighIn(first, 80.4, 2);

    await page.getByRole('button', { name: 'Use here' }).click();
    await notice(first.page).waitFor();
    const second = new TarvoApp(page, errors);
    await second.started();
    // Both rows were weighed in the first tab, so a count of 2 shows that the second reads the
    // shared storage.
    await expect.poll(() => storedRows(page)).toBe(2);
    await weighIn(second, 81.2, 3);

    await first.page.getByRole('button', { name: 'Use here' }).click();
    await notice(page).waitFor();
    await first.started();
    await expect.poll(() => storedRows(first.page)).toBe(3);
    // 81.2 was weighed in the other tab; showing it here proves this tab took up the newer data
    // when it resumed.
    await first.waitForText(first.weight, '81.2');
    expect(first.errors).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a tab that waits starts by itself once the tab that had the app is closed', async () => {
    const first = await TarvoApp.open(browser);
    await first.seed([ALEX]);
    await weighIn(first, 79.5, 1);
    const page = await first.page.context().newPage();
    await page.goto(baseUrl());
    await notice(page).waitFor();
    // Closes the page but not its context, so the stored row survives and the waiting tab must
    // start without a click.
    await first.page.close();
    const second = new TarvoApp(page, []);
    await second.started();
    await expect.poll(() => storedRows(page)).toBe(1);
    await weighIn(second, 79.8, 2);
  });

  it("says so in the browser's language", async () => {
    const first = await TarvoApp.open(browser, { locale: 'de-DE' });
    await first.seed([ALEX]);
    const page = await first.page.context().newPage();
    await page.goto(baseUrl());
    await page.getByRole('main', { name: 'Tarvo ist in einem anderen Tab geöffnet' }).waitFor();
    expect(await page.getByRole('button', { name: 'Hier verwenden' }).count()).toBe(1);
  });
});
