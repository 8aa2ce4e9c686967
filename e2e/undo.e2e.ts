/*
 * Deletes a member and a measurement through the interface, takes each deletion back with the Undo
 * button in the status bar, and compares the result with the state before. Both tests look at the
 * screen and then at the stored history, because a restored row on screen alone would not prove
 * that the data came back. The polls between the steps let each change settle before the next
 * action.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TarvoApp } from './support/app';
import { launch } from './support/browser';
import { HistoryPage } from './support/history';
import { SettingsPages } from './support/settings';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The ids matter: the history checks below pass 1 for Alex and 2 for Sam.
 */
const ALEX = { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 };
const SAM = { id: 2, name: 'Sam', heightCm: 164, lastWeightKg: 58.4, age: 33, female: true };

describe('a deletion can be taken back', () => {
  it('a removed member comes back with Undo: same place, same measurements, also after a reload', async () => {
    const app = await TarvoApp.open(browser);
    // The second argument gives each seeded member three measurements, the count expected again
    // after Undo.
    await app.seed([ALEX, SAM], 3);
    const me = new SettingsPages(app.page);
    await me.openMe();
    await me.me.getByRole('button', { name: 'Sam' }).click();
    await app.page.getByRole('button', { name: 'delete' }).click();
    await expect.poll(() => me.members.allTextContents()).toEqual(['Alex']);
    // Filtering by text picks the bar for this deletion out of other elements with the status
    // role.
    const bar = app.page.getByRole('status').filter({ hasText: 'Removed Sam' });
    await bar.getByRole('button', { name: 'Undo' }).click();
    // The order is part of the check: Sam must return to second place, not merely be present.
    await expect.poll(() => me.members.allTextContents()).toEqual(['Alex', 'Sam']);
    await expect.poll(() => bar.count()).toBe(0);
    expect(await app.page.evaluate(() => window.__tarvoSeed!.readHistory(2))).toBe(3);
    // Reloading drops the page's memory, so the list read afterwards has to come from storage.
    await app.reload();
    await me.openMe();
    expect(await me.members.allTextContents()).toEqual(['Alex', 'Sam']);
    expect(app.errors).toEqual([]);
  });

  it('a measurement deleted in the editing mode comes back with Undo', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX], 3);
    const history = new HistoryPage(app.page);
    await history.openFromMeasure();
    await expect.poll(() => history.rows.count()).toBe(3);
    // Taken before the deletion, so the restored row can be compared by its figures and not just
    // by the row count.
    const newest = await history.rowFigures(0);
    await history.edit.click();
    await history.deleteButtons.first().click();
    await expect.poll(() => history.rows.count()).toBe(2);
    await app.page
      .getByRole('status')
      .filter({ hasText: 'Measurement deleted' })
      .getByRole('button', { name: 'Undo' })
      .click();
    await expect.poll(() => history.rows.count()).toBe(3);
    // The first row must again hold the same figures; a count of 3 would also accept a row
    // restored in the wrong place.
    expect(await history.rowFigures(0)).toEqual(newest);
    expect(await app.page.evaluate(() => window.__tarvoSeed!.readHistory(1))).toBe(3);
    expect(app.errors).toEqual([]);
  });
});
