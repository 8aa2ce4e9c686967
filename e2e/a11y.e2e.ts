/*
 * Checks the app's screens with axe in a light and a dark colour scheme, then works the
 * first-start pages with the keyboard alone. One browser serves all the tests, and each test opens
 * its own TarvoApp in it. An axe test walks from screen to screen in that running app and calls
 * noFindings at each stop, so every click depends on the page the step before it left open. The
 * keyboard tests press real keys and read the focus and the aria values back from the page.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TarvoApp } from './support/app';
import { axeFindings } from './support/axe';
import { launch, openPhone } from './support/browser';
import { fakeBluetoothScript } from './support/fakeBluetoothPage';
import { untilStill } from './support/settle';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // If launch() fails, browser is still undefined, and the optional call keeps the teardown from
  // adding an error of its own.
  await browser?.close();
});

/** The rating words' colours: fixed by the ratings, like the colour sets. */
const RATING_COLORS = ['#64bed6', '#82aa58', '#96c895', '#e1737d', '#e6c878'];
const ALEX = { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 };

/**
 * Axe judges the page as it is at that moment, so the wait comes first: an element still moving or
 * fading would be measured in a passing state.
 */
async function noFindings(app: TarvoApp, screen: string): Promise<void> {
  await untilStill(app.page); // sheets and pages have risen
  const findings = await axeFindings(app.page, RATING_COLORS);
  // The message carries the screen's name and the findings as JSON, so a failure in the middle of
  // a long walk says where it happened and what axe reported.
  expect(findings, `${screen}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

// Runs each test below twice, once per scheme. The const assertion keeps the two words as literal
// types rather than plain strings.
describe.each(['light', 'dark'] as const)('axe on every screen, %s', (colorScheme) => {
  // No member is seeded here, which is why the app starts on the unit page.
  it('first start: the unit page and the first profile with a value sheet', async () => {
    const app = await TarvoApp.open(browser, { colorScheme });
    await expect.poll(() => app.unitPage.isVisible()).toBe(true);
    await noFindings(app, 'unit page');
    await app.unitPage.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => app.page.getByRole('textbox', { name: 'Name' }).isVisible()).toBe(true);
    await noFindings(app, 'first profile');
    // The pattern is tied to the start only, because the button's text also carries the chosen
    // value, such as 173cm.
    await app.page.getByRole('button', { name: /^Height/ }).click();
    await noFindings(app, 'height sheet');
  });

  it('the measure screen with a result, the history and its detail, the charts and the Me tab', async () => {
    const app = await TarvoApp.open(browser, { colorScheme });
    await app.seed([ALEX], 30);
    // Waits for the result rows, so that axe sees the measure screen filled and not the empty page
    // before the seeded data shows.
    await expect.poll(() => app.results.count()).toBeGreaterThan(3);
    await noFindings(app, 'measure');
    await app.page.getByRole('button', { name: /More data/ }).click();
    await app.page.locator('.history').waitFor();
    await noFindings(app, 'history');
    await app.page.locator('.history-row__body').first().click();
    await app.page.locator('.history-detail').waitFor();
    await noFindings(app, 'history detail');
    // Two steps back: from the detail to the history, then from the history to the screen with the
    // tabs. A Playwright click fails when several elements match, hence first().
    await app.page.getByRole('button', { name: 'Back' }).first().click();
    await app.page.getByRole('button', { name: 'Back' }).first().click();
    await app.tab('Charts').click();
    await noFindings(app, 'charts');
    await app.tab('Me').click();
    await noFindings(app, 'me');
  });

  it('the settings and every page they open, the brightness page with high contrast among them', async () => {
    const app = await TarvoApp.open(browser, { colorScheme });
    await app.seed([ALEX], 3);
    await app.tab('Me').click();
    await app.page.locator('.me__setting').click();
    await noFindings(app, 'settings');
    await app.page.getByRole('button', { name: /^Brightness/ }).click();
    await noFindings(app, 'brightness');
    // The same page is checked a second time because the switch changes its colours. The test does
    // not switch it off again before the loop below.
    await app.page.getByRole('switch', { name: 'High contrast' }).click();
    await noFindings(app, 'brightness, high contrast');

    await app.page.getByRole('button', { name: 'Back' }).first().click();
    // Every other page the settings open.
    for (const name of [/^Unit/, /^Health index/, /^Language/, /Theme Color/, /^About/, /Fitbit/]) {
      await app.page.getByRole('button', { name }).first().click();
      // The pattern itself goes into the label, so a failure on the first page reads "settings:
      // /^Unit/".
      await noFindings(app, `settings: ${name}`);
      await app.page.getByRole('button', { name: 'Back' }).first().click();
      // The next turn clicks in the settings list, which has to be at rest again after the page
      // above it has gone.
      await untilStill(app.page);
    }
  });

  it('the history in its editing mode', async () => {
    const app = await TarvoApp.open(browser, { colorScheme });
    await app.seed([ALEX], 10);
    await app.page.getByRole('button', { name: /More data/ }).click();
    await app.page.locator('.history-edit').click();
    await noFindings(app, 'history, editing');
  });

  it('the data page, its sheets, a typed weight, the not-you bar and the other health pages', async () => {
    const app = await TarvoApp.open(browser, { colorScheme });
    await app.seed([ALEX, { id: 2, name: 'Sam', heightCm: 164, lastWeightKg: 58.4, age: 33, female: true }], 14);
    // Close to Alex and far from Sam: 79.9 is 0.3 kg from Alex's last weight and 21.5 kg from
    // Sam's.
    await app.stepOn(79.9);
    // The bar appears only after the simulated weighing has run its course, so this wait gets 30
    // seconds.
    await app.page.locator('.not-you').waitFor({ timeout: 30_000 });
    await noFindings(app, 'not-you bar');
    await app.tab('Me').click();
    await noFindings(app, 'me with the forecast');
    await app.page.getByRole('button', { name: /Your data/ }).click();
    await noFindings(app, 'your data');
    await app.page.getByRole('button', { name: 'Export as CSV' }).click();
    await noFindings(app, 'export sheet');
    // The export sheet has to be gone before the next click, or it would still cover the button on
    // the page behind it.
    await app.page.keyboard.press('Escape');
    await untilStill(app.page);
    await app.page.getByRole('button', { name: 'Add a weight by hand' }).click();
    await noFindings(app, 'typed weight');
    // Without exact, a string name matches any part of a name in any case, so 'Back' would also
    // find a button called 'Feedback'.
    await app.page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await app.page.getByRole('button', { name: 'Back', exact: true }).first().click();

    // The health pages the settings open only where the phone has them.
    await app.page.evaluate(() => window.__tarvoSim!.native.set({ platform: 'android', googleFitInstalled: true }));
    await app.page.locator('.me__setting').click();
    await app.page
      .getByRole('button', { name: /Google Fit/ })
      .first()
      .click();
    await noFindings(app, 'google fit');
    // Back to the Me tab, so that the settings are opened afresh once the platform has been
    // changed to iOS.
    await app.page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await app.page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await app.page.evaluate(() => window.__tarvoSim!.native.set({ platform: 'ios', healthKitAvailable: true }));
    await app.page.locator('.me__setting').click();
    await app.page
      .getByRole('button', { name: /Health App/ })
      .first()
      .click();
    await noFindings(app, 'apple health help');
  });

  it('the sheets of the measure screen: the member list and the ways to a real scale', async () => {
    const app = await TarvoApp.open(browser, { colorScheme });
    await app.seed([ALEX, { id: 2, name: 'Sam', heightCm: 164, lastWeightKg: 58.4, age: 33, female: true }], 3);
    await app.page.getByRole('button', { name: 'Alex' }).first().click();
    await noFindings(app, 'member list');
    await app.page.keyboard.press('Escape');
    // A second phone without the simulator, because the connect sheet belongs to the way to a real
    // scale. Its fake Bluetooth offers no scan and no devices, and the init script runs before the
    // app reads its storage.
    const phone = await openPhone(browser, {
      colorScheme,
      simulator: false,
      init: `${fakeBluetoothScript({ leScan: false, devices: [] })}
        localStorage.setItem('CapacitorStorage.APP_PROFILE_HAVE_NOTIC', 'true');`,
    });
    const real = new TarvoApp(phone.page, phone.errors);
    await real.page.getByRole('status').getByRole('button', { name: 'Connect a scale' }).click();
    await noFindings(real, 'connect sheet');
  });
});

/** Presses Tab until the focused element's accessible name matches, as a keyboard user would. */
async function tabTo(app: TarvoApp, name: RegExp, max = 30): Promise<void> {
  // Tab is pressed before the first look, so a control that already has the focus is not matched
  // until the focus comes round to it again. After max presses the search ends with an error
  // instead of going on forever.
  for (let i = 0; i < max; i++) {
    await app.page.keyboard.press('Tab');
    // A short form of the accessible name: aria-label, else the text of the element
    // aria-labelledby points to, else the element's own text. The attribute is looked up as one
    // id, so a list of ids finds nothing. An input has no text of its own and is found only
    // through one of the two attributes.
    const focused = await app.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el) return '';
      const labelled = el.getAttribute('aria-labelledby');
      const byId = labelled ? document.getElementById(labelled)?.textContent : undefined;
      return el.getAttribute('aria-label') ?? byId ?? el.textContent ?? '';
    });
    // Trimmed, so that patterns tied to both ends, such as /^Save$/, match despite white space in
    // the markup.
    if (name.test(focused.trim())) return;
  }
  throw new Error(`no control named ${name} reached with Tab`);
}

/**
 * closest() starts at the element itself, so focus on the dialog as well as on a control inside it
 * counts.
 */
const focusIn = (app: TarvoApp, selector: string) =>
  app.page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

describe('the keyboard alone', () => {
  it('a value wheel answers the spin button keys: up and Page Up raise, down and Page Down lower, Home and End go to the ends', async () => {
    const app = await TarvoApp.open(browser);
    const { page } = app;
    await expect.poll(() => app.unitPage.isVisible()).toBe(true);
    await app.unitPage.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: /^Height/ }).click();
    const wheel = page.getByRole('dialog').getByRole('spinbutton');
    // Focused directly, since only the wheel's keys matter here; the next test gets there with
    // Tab.
    await wheel.focus();
    const now = async () => Number(await wheel.getAttribute('aria-valuenow'));
    const start = await now();
    // The values build on one another, so the order matters: from 170 the keys lead to 171, 181,
    // 180 and back to 170. The two ends are read from the wheel before a key is pressed.
    const steps: [string, number][] = [
      ['ArrowUp', start + 1],
      ['PageUp', start + 11],
      ['ArrowDown', start + 10],
      ['PageDown', start],
      ['Home', Number(await wheel.getAttribute('aria-valuemin'))],
      ['End', Number(await wheel.getAttribute('aria-valuemax'))],
    ];
    for (const [key, value] of steps) {
      await page.keyboard.press(key);
      // The key is the message, so a failure names the step that went wrong.
      await expect.poll(now, { message: key }).toBe(value);
    }
    expect(app.errors).toEqual([]);
  });

  it('first start: units, name, a height from its sheet (focus in and back, Escape closes), and into the app', async () => {
    const app = await TarvoApp.open(browser);
    const { page } = app;
    await expect.poll(() => app.unitPage.isVisible()).toBe(true);
    await tabTo(app, /^Save$/);
    await page.keyboard.press('Enter');

    const name = page.getByRole('textbox', { name: 'Name' });
    await expect.poll(() => name.isVisible()).toBe(true);
    // The typing below goes to whatever has the focus, so the field must be reached first.
    await tabTo(app, /^Name$/);
    await page.keyboard.type('Kim');

    await tabTo(app, /^Height/);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await expect.poll(() => sheet.count()).toBe(1);
    expect(await sheet.getAttribute('aria-labelledby')).toBeTruthy();
    await expect.poll(() => focusIn(app, '[role="dialog"]')).toBe(true);
    const wheel = sheet.getByRole('spinbutton');
    const before = Number(await wheel.getAttribute('aria-valuenow'));
    // Looks before it presses, unlike tabTo: if the sheet already put the focus on the wheel, no
    // Tab is sent. Should ten presses not reach it, the loop ends quietly and the check of the
    // value below fails.
    for (
      let i = 0;
      i < 10 && !(await page.evaluate(() => document.activeElement?.getAttribute('role') === 'spinbutton'));
      i++
    ) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => Number(await wheel.getAttribute('aria-valuenow'))).toBe(before + 2);
    // The page behind has a Save button too; the dialog count falling to zero shows that the
    // sheet's own was pressed.
    await tabTo(app, /^Save$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet.count()).toBe(0);
    // The focus has to be back on the Height button, as the next Enter opens the sheet again
    // without any Tab.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toMatch(/^Height/);
    await app.waitForText(page.getByRole('button', { name: /^Height/ }), `${before + 2}cm`);

    // Escape leaves a sheet without a change, and the focus is back where it was.
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toMatch(/^Height/);

    await tabTo(app, /^Save$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => app.tab('Measure').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('button', { name: 'Kim' }).count()).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  });
});
