import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TarvoApp } from './support/app';
import { axeFindings } from './support/axe';
import { launch } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** The rating words' colours: fixed by the ratings, like the colour sets. */
const RATING_COLORS = ['#64bed6', '#82aa58', '#96c895', '#e1737d', '#e6c878'];
const ALEX = { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 };

async function noFindings(app: TarvoApp, screen: string): Promise<void> {
  await app.page.waitForTimeout(400); // sheets and pages have risen
  const findings = await axeFindings(app.page, RATING_COLORS);
  expect(findings, `${screen}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

describe.each(['light', 'dark'] as const)('axe on every screen, %s', (colorScheme) => {
  it('first start: the unit page and the first profile with a value sheet', async () => {
    const app = await TarvoApp.open(browser, { colorScheme });
    await expect.poll(() => app.unitPage.isVisible()).toBe(true);
    await noFindings(app, 'unit page');
    await app.unitPage.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => app.page.getByRole('textbox', { name: 'Name' }).isVisible()).toBe(true);
    await noFindings(app, 'first profile');
    await app.page.getByRole('button', { name: /^Height/ }).click();
    await noFindings(app, 'height sheet');
  });

  it('the measure screen with a result, the history and its detail, the charts and the Me tab', async () => {
    const app = await TarvoApp.open(browser, { colorScheme });
    await app.seed([ALEX], 30);
    await expect.poll(() => app.results.count(), { timeout: 20_000 }).toBeGreaterThan(3);
    await noFindings(app, 'measure');
    await app.page.getByRole('button', { name: /More data/ }).click();
    await app.page.locator('.history').waitFor();
    await noFindings(app, 'history');
    await app.page.locator('.history-row__body').first().click();
    await app.page.locator('.history-detail').waitFor();
    await noFindings(app, 'history detail');
    await app.page.getByRole('button', { name: 'Back' }).first().click();
    await app.page.getByRole('button', { name: 'Back' }).first().click();
    await app.tab('Charts').click();
    await noFindings(app, 'charts');
    await app.tab('Me').click();
    await noFindings(app, 'me');
  });
});
