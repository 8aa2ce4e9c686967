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
const SAM = { id: 2, name: 'Sam', heightCm: 160, lastWeightKg: 58.0, age: 31, female: true };

describe('a weighing stored for the wrong member', () => {
  it('is moved with "Not you?", shows as the other member’s, and can be moved back', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX, SAM]);
    // Sam steps on with a weight close to Alex's last one: it is matched to Alex.
    await app.stepOn(79.6);
    const bar = app.page.getByRole('status').filter({ hasText: 'Saved for Alex' });
    await bar.waitFor({ timeout: 20_000 });
    await bar.getByRole('button', { name: 'Not you?' }).click();
    const sheet = app.page.getByRole('dialog', { name: 'Belongs to' });
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['Sam']);
    await sheet.getByRole('button', { name: 'Sam' }).click();

    await app.page.getByRole('status').filter({ hasText: 'Moved to Sam' }).waitFor();
    await app.waitForText(app.weight, '79.6');
    await app.waitForText(app.page.locator('.home-user__name'), 'Sam');
    const history = new HistoryPage(app.page);
    await history.openFromMeasure();
    await expect.poll(() => history.rows.count()).toBe(1);
    await history.back();

    // Undo puts it back with Alex; Sam has nothing again.
    await app.page.getByRole('button', { name: 'Undo' }).click();
    await app.waitForText(app.page.locator('.home-user__name'), 'Alex');
    await app.waitForText(app.weight, '79.6');
    await app.reload();
    await app.waitForText(app.weight, '79.6');
    expect(app.errors).toEqual([]);
  });
});
