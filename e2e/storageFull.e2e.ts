/*
 * Checks what happens to a weighing when the browser refuses to store it. The DevTools protocol
 * lowers the origin's quota to its current usage, the simulator produces weighings, and each must
 * end either as a history row or in the "Not saved" notice. Lifting the quota and sending the
 * window a focus event must then move the kept ones into the history, also after a reload or a
 * move to another tab. Each test needs one weighing stored first, as the baseline for its row
 * counts.
 */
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
/**
 * A locator is looked up again at each use, so the same expression serves to read the notice and
 * to wait for its removal.
 */
const notice = (page: Page) => page.getByRole('alert').filter({ hasText: 'Not saved' });
/**
 * The estimate may leave usage out; it then counts as 0.
 */
const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/** The origin's quota set to what it uses now, so the next database write finds no room. */
async function fillStorage(page: Page): Promise<{ free: () => Promise<void> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // The protocol wants a bare origin, whereas baseUrl may carry a path.
  const origin = new URL(baseUrl()).origin;
  // Usage is read at this moment, so whatever a test needs stored has to be written before the
  // call.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: await usage(page) });
  // Sending the command without quotaSize removes the override.
  return { free: () => cdp.send('Storage.overrideQuotaForOrigin', { origin }).then(() => {}) };
}

/** The notice lists a kept weighing of this weight. */
async function keptListed(page: Page, text: string): Promise<void> {
  // Several weighings may be kept at once, so their texts are joined and one match is enough.
  await expect
    .poll(async () => (await notice(page).locator('.not-saved__what').allTextContents()).join(' | '), {
      timeout: 30_000,
    })
    .toContain(text);
}

/** Steps on and waits until the weighing is either in the history or listed as not saved. */
async function weigh(app: TarvoApp, kg: number, rowsBefore: number): Promise<'stored' | 'not saved'> {
  await app.stepOn(kg);
  // The notice is searched for this text, so each weighing in a test needs its own weight: a
  // repeated 80.3 would match the entry kept earlier and report "not saved" at once.
  const text = kg.toFixed(1);
  let outcome: 'stored' | 'not saved' | undefined;
  await expect
    .poll(
      async () => {
        // The history is asked first, so a stored row wins over a notice. rowsBefore must be the
        // exact current count, or an old row would pass for the new one. The 100 ms limit and the
        // catch turn a missing notice into an empty string, so polling goes on instead of waiting
        // out the locator's default timeout.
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
  // Leaves the scale empty for the next weighing.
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
      // Only a stored weighing raises the baseline for the next call. With all three refused, rows
      // stays 1 and kept is 3, so 4 rows are expected once there is room.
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

    // Reading again after a reload shows that the rows are in storage and not just in the page's
    // memory.
    await app.reload();
    expect(await storedRows(app.page)).toBe(rows + kept);
    expect(app.errors).toEqual([]);
  });

  it('a kept weighing outlives a reload: listed again while the storage is full, stored once when there is room', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    expect(await weigh(app, 80.1, 0)).toBe('stored');
    const full = await fillStorage(app.page);
    expect(await weigh(app, 80.6, 1)).toBe('not saved');
    // The quota override is still in force across this reload.
    await app.reload();
    // Written again at the start and refused again: listed as before the reload, with the reason.
    await keptListed(app.page, '80.6');
    await expect
      .poll(() => notice(app.page).locator('.not-saved__reason').textContent())
      .toBe("Not saved: the browser's storage for Tarvo is full");

    await full.free();
    await app.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => storedRows(app.page), { timeout: 30_000 }).toBe(2);
    await notice(app.page).waitFor({ state: 'detached' });
    await app.reload();
    await app.waitForText(app.weight, '80.6');
    // The poll above stops as soon as it sees 2, so this second count, after another start, would
    // catch the kept weighing being written twice.
    expect(await storedRows(app.page)).toBe(2);
    expect(await notice(app.page).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('a kept weighing goes with the app to the tab that takes it over, and is stored there', async () => {
    const first = await TarvoApp.open(browser);
    await first.seed([ALEX]);
    expect(await weigh(first, 80.1, 0)).toBe('stored');
    const full = await fillStorage(first.page);
    expect(await weigh(first, 80.6, 1)).toBe('not saved');

    // The second tab must share the first one's context to see the same storage. TarvoApp.open
    // starts from a browser, not a context, so the page and its error list are set up by hand.
    const page = await first.page.context().newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Use here' }).click();
    // The first tab has to give way before the second is expected to run the app.
    await first.page.getByRole('main', { name: 'Tarvo is open in another tab' }).waitFor({ timeout: 30_000 });
    const second = new TarvoApp(page, errors);
    await second.started();
    await keptListed(page, '80.6');

    // The override was set through the first tab's session but applies to the origin, so lifting
    // it there makes room for this tab too.
    await full.free();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => storedRows(page), { timeout: 30_000 }).toBe(2);
    await notice(page).waitFor({ state: 'detached' });
    await second.waitForText(second.weight, '80.6');
    expect(first.errors).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the settings page shows the storage used and available, as the browser reports it', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    const settings = new SettingsPages(app.page);
    await settings.openSettings();
    // Matches, for example, "Storage: 1.2 MB used, 300 MB available"; a plain "512 B" would fail,
    // as a k, M or G is required.
    await expect
      .poll(() => settings.region('Setting').getByTestId('storage-usage').textContent())
      .toMatch(/^Storage: [\d.]+ [kMG]B used, [\d.]+ [kMG]B available$/);
    expect(app.errors).toEqual([]);
  });
});
