import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TarvoApp } from './support/app';
import { baseUrl, launch } from './support/browser';
import { SettingsPages } from './support/settings';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const ALEX = { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 };

const storedRows = (page: Page) => page.evaluate(() => window.__tarvoSeed!.readHistory(1));
const notice = (page: Page) => page.getByRole('alert').filter({ hasText: 'Not saved' });
const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/** Steps on and waits until the weighing is either in the history or listed as not saved. */
async function weigh(app: TarvoApp, kg: number, rowsBefore: number): Promise<'stored' | 'not saved'> {
  await app.stepOn(kg);
  const text = kg.toFixed(1);
  let outcome: 'stored' | 'not saved' | undefined;
  await expect
    .poll(
      async () => {
        if ((await storedRows(app.page)) > rowsBefore) outcome = 'stored';
        else if (
          (
            (await notice(app.page)
              .textContent({ timeout: 100 })
              .catch(() => '')) ?? ''
          ).includes(text)
        )
          outcome = 'not saved';
        return outcome;
      },
      { timeout: 30_000 },
    )
    .toBeDefined();
  await app.waitForText(app.weight, text);
  await app.page.evaluate(() => window.__tarvoSim!.stepOff());
  return outcome!;
}

describe('the browser storage full', () => {
  it('every weighing is stored or the screen says it is not; with room again and the app in front, the kept one is stored', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    expect(await weigh(app, 80.1, 0)).toBe('stored');

    const cdp: CDPSession = await app.page.context().newCDPSession(app.page);
    const origin = new URL(baseUrl()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: await usage(app.page) });

    const outcomes: string[] = [];
    let rows = 1;
    for (const kg of [80.3, 80.5, 80.7]) {
      const outcome = await weigh(app, kg, rows);
      outcomes.push(`${kg} ${outcome}`);
      if (outcome === 'stored') rows++;
    }
    // Measured in this Chromium: with the quota at the usage, the pool's write is refused and SQLite
    // reports an I/O error at COMMIT; not one weighing lands.
    const kept = outcomes.filter((o) => o.endsWith('not saved')).length;
    expect(outcomes).toEqual(['80.3 not saved', '80.5 not saved', '80.7 not saved']);
    expect(await storedRows(app.page)).toBe(rows);
    await expect
      .poll(() => notice(app.page).locator('.not-saved__reason').textContent())
      .toBe("Not saved: the browser's storage for Tarvo is full");

    // Room again (the override removed), then the app comes back to the front.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await app.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => storedRows(app.page)).toBe(rows + kept);
    await notice(app.page).waitFor({ state: 'detached' });

    await app.reload();
    expect(await storedRows(app.page)).toBe(rows + kept);
    expect(app.errors).toEqual([]);
  });

  it('the settings page shows the storage used and available, as the browser reports it', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    const settings = new SettingsPages(app.page);
    await settings.openSettings();
    await expect
      .poll(() => settings.region('Setting').getByTestId('storage-usage').textContent())
      .toMatch(/^Storage: [\d.]+ [kMG]B used, [\d.]+ [kMG]B available$/);
    expect(app.errors).toEqual([]);
  });
});
