import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TarvoApp } from './support/app';
import { launch } from './support/browser';
import { SettingsPages } from './support/settings';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const ALEX = { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 };
const SAM = { id: 2, name: 'Sam', heightCm: 164, lastWeightKg: 58.4, age: 33, female: true };

/** A database of its own on the sync server, made as the user makes theirs. */
async function database(name: string): Promise<string> {
  const url = `${inject('syncServer')}${name}`;
  const response = await fetch(url, { method: 'PUT' });
  expect([201, 412]).toContain(response.status);
  return url;
}

async function startSync(app: TarvoApp, url: string, passphrase: string): Promise<void> {
  const settings = new SettingsPages(app.page);
  await settings.openSettings();
  const page = await settings.openRow('Family sync', 'Family sync');
  await page.getByLabel('Server address').fill(url);
  await page.getByLabel('Family passphrase').fill(passphrase);
  await page.getByRole('button', { name: 'Start syncing' }).click();
  // A phone joining a family with members of its own is asked who is who first: the proposal is confirmed.
  const stop = page.getByRole('button', { name: 'Stop syncing' });
  const join = app.page.getByRole('dialog', { name: 'Who is who in the family?' }).last();
  await stop.or(join).first().waitFor({ timeout: 60_000 });
  if (await join.isVisible()) await join.getByRole('button', { name: 'Join the family' }).click();
  await stop.waitFor({ timeout: 60_000 });
  await expect.poll(() => page.getByTestId('family-sync-status').textContent()).toMatch(/Synced/);
  // Back to the tabs: the sync goes on without its page.
  await settings.back();
  await settings.back();
}

describe('family sync in the browser', () => {
  it('carries a weighing from one browser to the other through the server, and refuses a wrong passphrase', async () => {
    const url = await database(`family-${Date.now()}`);
    const a = await TarvoApp.open(browser);
    const b = await TarvoApp.open(browser);
    await a.seed([ALEX, SAM]);
    await b.seed([ALEX]);
    await startSync(a, url, 'our family passphrase');
    await startSync(b, url, 'our family passphrase');
    // Sam reached the second browser as a member of its own.
    await expect
      .poll(() => b.page.evaluate(() => [...window.__tarvoSeed!.readFamily()].sort()))
      .toEqual(['Alex', 'Sam']);

    await a.selectScale('A');
    await a.tab('Measure').click();
    await a.stepOn(80.4);
    await expect.poll(() => a.page.evaluate(() => window.__tarvoSeed!.readHistory(1))).toBe(1);
    await expect.poll(() => b.page.evaluate(() => window.__tarvoSeed!.readHistory(1)), { timeout: 60_000 }).toBe(1);

    const c = await TarvoApp.open(browser);
    await c.seed([SAM]);
    const settings = new SettingsPages(c.page);
    await settings.openSettings();
    const page = await settings.openRow('Family sync', 'Family sync');
    await page.getByLabel('Server address').fill(url);
    await page.getByLabel('Family passphrase').fill('a wrong guess');
    await page.getByRole('button', { name: 'Start syncing' }).click();
    await expect.poll(() => page.getByTestId('family-sync-status').textContent()).toMatch(/Wrong family passphrase/);
    expect(await c.page.evaluate(() => window.__tarvoSeed!.readHistory(1))).toBe(0);
    expect([...a.errors, ...b.errors, ...c.errors]).toEqual([]);
  });
});
