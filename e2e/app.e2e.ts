/*
 * Plays whole user journeys in a browser against the simulated phone and scales the page offers as
 * window.__tarvoSim. Each test opens its own app in one shared browser. Apart from the first-start
 * test, which sets up its member by hand, the tests seed members to begin in the ready app. They
 * then choose a scale where needed, send a weight or records, and poll the page until it shows the
 * outcome. Reloads in between show what the app has kept.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TarvoApp } from './support/app';
import { launch } from './support/browser';
import { untilSteady } from './support/settle';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // Does nothing when launch() failed and no browser was assigned.
  await browser?.close();
});

/**
 * The two members' weights lie far apart on purpose for the connected scale: a weight of 58.9 is
 * 0.5 kg from Sam and 21.3 kg from Alex.
 */
const ALEX = { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 };
const SAM = { id: 2, name: 'Sam', heightCm: 164, lastWeightKg: 58.4, age: 33, female: true };

describe('first start', () => {
  it('opens the unit page, then the first profile without a back arrow; the wheels set up the member', async () => {
    const app = await TarvoApp.open(browser);
    const { page } = app;
    await expect.poll(() => app.unitPage.isVisible()).toBe(true);
    // Chooses the other unit and returns to metric, so both choices are clicked while the cm and
    // kg checks below still hold.
    await app.unitPage.getByRole('button', { name: 'British unit(lb)' }).click();
    await app.unitPage.getByRole('button', { name: 'Metric unit(kg)' }).click();
    await app.unitPage.getByRole('button', { name: 'Save' }).click();

    const name = page.getByRole('textbox', { name: 'Name' });
    await expect.poll(() => name.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await name.fill('Alex');

    // Height: three notches of the mouse wheel, one entry each.
    await page.getByRole('button', { name: /^Height/ }).click();
    const sheet = page.getByRole('dialog');
    const wheel = sheet.getByRole('spinbutton');
    // The box is measured once and the mouse is sent to its centre, so the sheet must have stopped
    // moving; otherwise the pointer would miss the wheel.
    await untilSteady(sheet);
    const box = (await wheel.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const start = Number(await wheel.getAttribute('aria-valuenow'));
    // Waits for each entry before the next notch, so the test shows one step per notch and not
    // just the right sum.
    for (let i = 1; i <= 3; i++) {
      await page.mouse.wheel(0, 100);
      await expect.poll(() => wheel.getAttribute('aria-valuenow')).toBe(String(start + i));
    }
    // The fixed number also pins the starting height: 170 plus three notches.
    expect(await wheel.getAttribute('aria-valuenow')).toBe('173');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await app.waitForText(page.getByRole('button', { name: /^Height/ }), '173cm');

    // Target weight: a mouse drag of two entries upwards on the kg wheel.
    await page.getByRole('button', { name: /^Target/ }).click();
    // The sheet has more than one wheel, and the first holds the whole kilograms. The other stays
    // untouched, which is why the saved text ends in ".0".
    const kg = page.getByRole('dialog').getByRole('spinbutton').first();
    await untilSteady(page.getByRole('dialog'));
    const before = Number(await kg.getAttribute('aria-valuenow'));
    const k = (await kg.boundingBox())!;
    await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
    await page.mouse.down();
    // Fifteen moves take the pointer from 0 to 70 pixels above the centre, 5 at a time, and the
    // wheel has to come to rest exactly two entries further on.
    for (let dy = 0; dy <= 70; dy += 5) {
      await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2 - dy);
      // The finger's pace, one move a frame: the gesture itself, not a wait for the app.
      await page.waitForTimeout(16);
    }
    // Held still before letting go, so the drag ends slow and settles without a fling (the gesture's timing).
    await page.waitForTimeout(250);
    await page.mouse.up();
    await expect.poll(() => kg.getAttribute('aria-valuenow')).toBe(String(before + 2));
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await app.waitForText(page.getByRole('button', { name: /^Target/ }), `${before + 2}.0`);

    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => app.tab('Measure').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('button', { name: 'Alex' }).count()).toBeGreaterThan(0);

    await app.reload();
    // The saved units and profile survive the reload, so the first-start page does not come back.
    expect(await app.unitPage.count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});

describe('weighing on the broadcast scale', () => {
  it('shows the live weight, then the result with the ring and every rated value; kept after a reload; compared next time', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    await app.stepOn(80.6);
    // Live frames first: a weight on its way to 80.6.
    await expect.poll(async () => Number(await app.weight.textContent())).toBeGreaterThan(10);
    await app.waitForText(app.weight, '80.6');

    // The ring animates: its arc changes between two frames right after the result.
    const arc = app.page.locator('.tarvo-ring__arc');
    const first = await arc.getAttribute('stroke-dasharray');
    await expect.poll(() => arc.getAttribute('stroke-dasharray')).not.toBe(first);

    // allTextContents() does not wait, so all twelve rows have to be there before they are read.
    await expect.poll(() => app.results.count()).toBe(12);
    const rows = await app.results.allTextContents();
    for (const [label, rating] of [
      ['Weight', /Healthy|High|Low|Obese/],
      ['BMI', /Healthy|High|Low|Obese/],
      ['Fat', /Healthy|High|Low|Obese/],
      ['Water', /Healthy|Perfect|Low/],
      ['Muscle', /Healthy|Perfect|Low/],
      ['Bone', /Healthy|Perfect|Low/],
      ['BMR', /Healthy|High|Low/],
    ] as const) {
      // Any rating the value can have is accepted, since the test is about a rating being shown
      // and not which one. A missing row gives undefined and fails here too.
      expect(rows.find((r) => r.startsWith(label))).toMatch(rating);
    }
    expect(rows.join('|')).toContain('80.6');

    await app.reload();
    await app.waitForText(app.weight, '80.6');
    // With a single weighing there is nothing to compare with yet.
    expect(await app.compare.textContent()).toBe('--');

    // The next weighing: nothing on the page moves while the weight comes in and the result replaces it.
    await app.page.evaluate(() => {
      // The list hangs on window because the observer fills it inside the page and a later
      // evaluate reads it. It is set up after the reload, which would have wiped it, and counts
      // only shifts from here on.
      const shifts: number[] = [];
      (window as unknown as { __shifts: number[] }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: false });
    });
    await app.stepOn(79.9);
    // The difference from the weighing before: 79.9 - 80.6 = -0.7.
    await app.waitForText(app.compare, '-0.7');
    await app.waitForText(app.results.first(), '79.9');
    const shift = await app.page.evaluate(() =>
      (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0),
    );
    expect(shift).toBeLessThan(0.01);
    expect(app.errors).toEqual([]);
  });

  it('stored records raise the badge', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    await app.selectScale('BTJL');
    await app.page.evaluate(() => {
      // Each record stays on the air long enough to meet a scan even on a busy machine.
      window.__tarvoSim!.broadcast.recordHoldMs = 3000;
    });
    // Ages of 3, 27 and 51 hours put the records a day apart each, and the badge has to count all
    // three.
    await app.page.evaluate(() =>
      window.__tarvoSim!.sendStoredRecords([
        { weightKg: 80.1, impedanceOhm: 500, ageSec: 3 * 3600 },
        { weightKg: 80.4, impedanceOhm: 505, ageSec: 27 * 3600 },
        { weightKg: 80.8, impedanceOhm: 510, ageSec: 51 * 3600 },
      ]),
    );
    await app.waitForText(app.badge, '3', 30_000);
    expect(app.errors).toEqual([]);
  });
});

describe('the connected scale', () => {
  it('its measurement lands for the member it names, and its customer logo shows the splash on the next start', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX, SAM]);
    // Set before the scale is chosen, so the value is in place when the app connects.
    await app.page.evaluate(() => {
      window.__tarvoSim!.connected.did = 4;
    });
    await app.selectScale('connected');
    // A measurement sent before the app listens for notifications would be lost.
    await expect.poll(() => app.page.evaluate(() => window.__tarvoSim!.connected.notifying)).toBe(true);
    await app.stepOn(58.9, 480);
    // The scale attributes it to Sam (nearest profile), and the app makes Sam current. The header sits
    // inside the main content, so it is no banner landmark.
    await expect.poll(() => app.page.locator('.home__header').textContent()).toContain('Sam');
    await app.waitForText(app.weight, '58.9');
    // Both profiles must have reached the scale, or it could not have told Sam from Alex.
    const accepted = await app.page.evaluate(() => window.__tarvoSim!.connectedMembers().map((m) => m.id));
    expect(accepted).toEqual([1, 2]);

    await app.reload();
    const splash = app.page.locator('.did-page');
    // First seen, then gone: checking only for zero would pass before the splash had appeared at
    // all.
    await expect.poll(() => splash.count()).toBe(1);
    await expect.poll(() => splash.count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});

describe('the browser’s own settings', () => {
  it('dark mode and German are followed', async () => {
    const app = await TarvoApp.open(browser, { colorScheme: 'dark', locale: 'de-DE' });
    await app.seed([ALEX]);
    await expect.poll(() => app.tab('Messen').count()).toBe(1);
    // Reads the theme's custom property, not a painted background, and falls back to the body if
    // the app's root element is absent.
    const background = await app.page.evaluate(() => {
      const root = document.querySelector('.tarvo-app') ?? document.body;
      return getComputedStyle(root).getPropertyValue('--tarvo-backgound-color');
    });
    // Takes the numbers out of an rgb() value: rgb(20, 20, 20) gives a sum of 60 and passes as
    // dark, while white gives 765.
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    expect(r! + g! + b!).toBeLessThan(200);
    expect(await app.page.evaluate(() => document.documentElement.lang)).toMatch(/^de/);
  });
});
