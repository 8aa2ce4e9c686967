/*
 * Checks the path from the simulated scales to the stored measurement, once for the broadcast
 * scale and once for the connected one. The first test works through the simulator's own controls
 * on the page, the second steps on through window.__tarvoSim. Both wait for that handle before
 * doing anything, and both read the result from the "Latest measurement" region.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../src/platform/sim/Simulator';
import { launch, openPhone } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

describe('the simulated scales in the browser build', () => {
  it('a weighing on the broadcast scale is shown live, stored in SQLite and still there after a reload', async () => {
    const { page, errors } = await openPhone(browser);
    await page.waitForFunction(() => window.__tarvoSim !== undefined);
    const live = page.getByRole('region', { name: 'Live reading' });
    const latest = page.getByRole('region', { name: 'Latest measurement' });
    // An empty start matters: otherwise a 72.4 from an earlier run could satisfy the later checks.
    await expect.poll(() => latest.textContent()).toContain('No measurement stored yet');

    await page.getByLabel('Weight (kg)').fill('72.4');
    await page.getByRole('button', { name: 'Step on' }).click();
    await expect.poll(() => live.textContent(), { timeout: 15_000 }).toContain('72.4 kg');
    // The weight appears while the weighing is still running; "final" marks its end, after which
    // the stored value is awaited.
    await expect.poll(() => live.textContent(), { timeout: 15_000 }).toContain('final');
    await expect.poll(() => latest.textContent(), { timeout: 15_000 }).toContain('72.4 kg');
    expect(await page.getByLabel('Frame log').textContent()).toMatch(/C0|locked/);

    await page.reload();
    // Nobody steps on again after the reload, so this text can only come from storage.
    await expect.poll(() => latest.textContent(), { timeout: 15_000 }).toContain('72.4 kg');
    expect(errors).toEqual([]);
  });

  it('a connected scale is linked, receives the profile and its result is stored', async () => {
    const { page, errors } = await openPhone(browser);
    await page.waitForFunction(() => window.__tarvoSim !== undefined);
    await page.getByRole('radio', { name: 'Connected' }).check();
    // The scale notifies only once the app has connected and subscribed. The step below is made a
    // single time, so it waits for that.
    await expect
      .poll(() => page.evaluate(() => window.__tarvoSim!.connected.notifying), { timeout: 20_000 })
      .toBe(true);
    await page.evaluate(() => window.__tarvoSim!.stepOn({ weightKg: 64.8, impedanceOhm: 480 }));
    const latest = page.getByRole('region', { name: 'Latest measurement' });
    await expect.poll(() => latest.textContent(), { timeout: 20_000 }).toContain('64.8 kg');
    // The family's profile went to the scale after its first weight notification, and it accepted it.
    const members = await page.evaluate(() => window.__tarvoSim!.connectedMembers());
    expect(members.map((m) => m.id)).toEqual([1]);
    // Having the member's id on the scale is not enough; no profile may have been turned down on
    // the way either.
    expect(await page.evaluate(() => window.__tarvoSim!.connected.profiles.rejections.length)).toBe(0);
    expect(errors).toEqual([]);
  });
});
