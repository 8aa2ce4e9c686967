/*
 * Exercises the "Me" tab, the settings pages, the privacy page, the health services and the first
 * start, largely by changing something on one page and checking its effect on another screen or
 * after a reload. One browser is shared and each test opens its own app. `weigh`, `bmi` and
 * `wheelBy` carry the steps that need careful waiting. The outside world is replaced: a small HTTP
 * server plays Fitbit, requests to the privacy address are intercepted, and the simulator inside
 * the page plays the phone's native side, with settable answers and a record of calls.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TarvoApp } from './support/app';
import { launch } from './support/browser';
import { SettingsPages } from './support/settings';
import { backHandled, untilSteady, untilStill } from './support/settle';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const ALEX = { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 };
const SAM = { id: 2, name: 'Sam', heightCm: 164, lastWeightKg: 58.4, age: 33, female: true };

/** The text of the result row named `name` on the measure screen. */
async function resultText(app: TarvoApp, name: string): Promise<string> {
  return (await app.results.filter({ hasText: name }).first().textContent()) ?? '';
}

async function bmi(app: TarvoApp): Promise<number> {
  const text = await resultText(app, 'BMI');
  // Takes the first number with one decimal from the row's text. A row that is missing or has no
  // figure gives NaN, which matches no expected value, so a poll goes on trying.
  return Number(/(\d+\.\d)/.exec(text)?.[1]);
}

/**
 * One weighing of the owner, stored before the scale is left: the same weight as last time is already on
 * the screen, so only the history's count says the new one has arrived.
 */
async function weigh(app: TarvoApp, kg: number, shown = kg.toFixed(1)): Promise<void> {
  // Counts the stored weighings of member 1, who is the owner in these tests.
  const stored = () => app.page.evaluate(() => window.__tarvoSeed!.readHistory(1));
  const before = await stored();
  await app.tab('Measure').click();
  await app.stepOn(kg);
  // Only a higher count lets the function go on, which makes it safe to weigh the same 80 kg twice
  // in one test.
  await expect.poll(stored).toBeGreaterThan(before);
  // The scale is given kilograms whatever the unit; a test that shows pounds passes the expected
  // text itself, as with 80 and "176.4".
  await app.waitForText(app.weight, shown);
  // Callers read single rows such as the BMI straight afterwards, so the list has to be filled
  // before the scale is left.
  await expect.poll(() => app.results.count()).toBeGreaterThan(2);
  await app.page.evaluate(() => window.__tarvoSim!.stepOff());
}

/**
 * Turns the dialog's first number wheel one entry at a time: a positive count raises the value and
 * a negative one lowers it, so 6 takes a height of 178 to 184. Zero leaves it as it is.
 */
async function wheelBy(page: Page, notches: number): Promise<void> {
  const wheel = page.getByRole('dialog').getByRole('spinbutton').first();
  // The dialog has to be at rest before the box is measured, or the pointer would end up beside
  // the wheel.
  await untilSteady(page.getByRole('dialog'));
  const box = (await wheel.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is placed on the middle of the wheel
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Every later expectation is counted from this value, so a notch that was lost or taken twice
  // stops the loop at once.
  const start = Number(await wheel.getAttribute('aria-valuenow'));
  const step = notches > 0 ? 1 : -1;
  for (let i = 1; i <= Math.abs(notches); i++) {
    await page.mouse.wheel(0, step * 100);
    // Each notch is one entry; the next notch comes once the wheel has taken this one.
    await expect.poll(() => wheel.getAttribute('aria-valuenow')).toBe(String(start + step * i));
  }
}

describe('the "Me" tab', () => {
  it("editing the owner's height there changes the BMI of the next weighing", async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    await weigh(app, 80);
    const before = await bmi(app);
    // 80 kg at 1.78 m: 80 / 3.1684 = 25.25, shown as 25.2.
    expect(before).toBeCloseTo(25.2, 1);

    const me = new SettingsPages(app.page);
    await me.openMe();
    await me.me.getByRole('button', { name: 'Alex' }).first().click();
    await app.page.getByRole('button', { name: /^Height/ }).click();
    await wheelBy(app.page, 6);
    await expect
      .poll(() => app.page.getByRole('dialog').getByRole('spinbutton').getAttribute('aria-valuenow'))
      .toBe('184');
    await app.page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await app.waitForText(app.page.getByRole('button', { name: /^Height/ }), '184cm');
    await me.back();

    // The weight is the same as before, so a different BMI can only come from the new height: 80 /
    // 3.3856 = 23.6.
    await weigh(app, 80);
    await expect.poll(() => bmi(app)).toBeCloseTo(23.6, 1);
    expect(app.errors).toEqual([]);
  });

  it('adds a member and deletes it again; the family file keeps the change over a reload', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX, SAM]);
    const me = new SettingsPages(app.page);
    await me.openMe();
    expect(await me.members.allTextContents()).toEqual(['Alex', 'Sam']);
    expect(await me.figures()).toEqual(['60.0', '80.2', '--']);

    await me.me.getByRole('button', { name: 'Add User' }).click();
    await app.page.getByRole('textbox', { name: 'Name' }).fill('Kim');
    await app.page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => me.members.allTextContents()).toEqual(['Alex', 'Sam', 'Kim']);

    // Reloading before the deletion shows that adding Kim was stored by itself; the second reload
    // below does the same for the deletion.
    await app.reload();
    await me.openMe();
    expect(await me.members.allTextContents()).toEqual(['Alex', 'Sam', 'Kim']);
    await me.me.getByRole('button', { name: 'Kim' }).click();
    await app.page.getByRole('button', { name: 'delete' }).click();
    await expect.poll(() => me.members.allTextContents()).toEqual(['Alex', 'Sam']);
    await app.reload();
    await me.openMe();
    expect(await me.members.allTextContents()).toEqual(['Alex', 'Sam']);
    expect(app.errors).toEqual([]);
  });
});

describe('settings', () => {
  it('the unit lb shows on every screen that shows a weight', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    const me = new SettingsPages(app.page);
    await me.openSettings();
    const units = await me.openRow('Unit Setting', 'Unit Setting');
    await units.getByRole('button', { name: 'British unit(lb)' }).click();
    await units.getByRole('button', { name: 'Save' }).click();
    // One step back is enough, because Save has already closed the unit page and left the settings
    // page on top.
    await me.back();

    expect(await me.me.getByTestId('me-unit').textContent()).toBe('lb');
    // The same figures as in kilograms, times 2.20462: 60.0 becomes 132.3 and 80.2 becomes 176.8.
    // The dash has no value to convert.
    expect(await me.figures()).toEqual(['132.3', '176.8', '--']);
    await weigh(app, 80, '176.4');
    expect(await app.page.getByTestId('target').textContent()).toContain('132');
    await app.reload();
    await me.openMe();
    expect(await me.me.getByTestId('me-unit').textContent()).toBe('lb');
    expect(app.errors).toEqual([]);
  });

  it('a language ticked and left with the back arrow changes nothing; with Save the whole app changes, also after a reload', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    const me = new SettingsPages(app.page);
    await me.openSettings();
    let language = await me.openRow('Language', 'Language');
    await language.getByRole('button', { name: /Deutsch/ }).click();
    const tabLabels = () => app.page.locator('.home-page__tab-label').allTextContents();
    await me.back();
    expect(await tabLabels()).toEqual(['Measure', 'Charts', 'Me']);
    // Back has closed the language page alone; the settings page below it is still open for the
    // second try.
    expect(await me.region('Setting').count()).toBe(1);

    language = await me.openRow('Language', 'Language');
    await language.getByRole('button', { name: /Deutsch/ }).click();
    await language.getByRole('button', { name: 'Save' }).click();
    // The settings page below, still open, is German at once.
    await me.region('Einstellungen').waitFor();
    expect((await tabLabels())[2]).toBe('Ich');

    await app.reload();
    expect(await app.tab('Messen').count()).toBe(1);
    // The tab has to be asked for by its German name now, since the lookup goes by visible labels.
    await me.openMe('Ich');
    await me.me.getByRole('button', { name: 'Einstellungen' }).click();
    await me.region('Einstellungen').getByRole('button', { name: 'Sprache' }).click();
    const sprache = me.region('Sprache');
    // The way back to English goes through the German pages, so the language can also be changed
    // from a translated screen.
    await sprache.getByRole('button', { name: /^English/ }).click();
    await sprache.getByRole('button', { name: 'Speichern' }).click();
    await me.region('Setting').waitFor();
    expect(await tabLabels()).toEqual(['Measure', 'Charts', 'Me']);
    expect(app.errors).toEqual([]);
  });

  it('Dark turns the app dark before Save; the back arrow keeps it, and so does a reload', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    const me = new SettingsPages(app.page);
    // Read from an attribute on the root element, so the check does not depend on single colours.
    const brightness = () => app.page.evaluate(() => document.documentElement.dataset.brightness);
    await me.openSettings();
    const page = await me.openRow('Brightness Setting', 'Brightness Setting');
    expect(await brightness()).toBe('light');
    await page.getByRole('button', { name: 'Dark' }).click();
    await expect.poll(brightness).toBe('dark');
    await me.back();
    // Unlike the language, the brightness takes effect when it is ticked, and leaving without Save
    // does not take it back.
    expect(await brightness()).toBe('dark');
    await app.reload();
    // Read once and without polling: the stored brightness has to be in place by the time the
    // reload has finished.
    expect(await brightness()).toBe('dark');
    await me.openSettings();
    const again = await me.openRow('Brightness Setting', 'Brightness Setting');
    await again.getByRole('button', { name: 'Light' }).click();
    await again.getByRole('button', { name: 'Save' }).click();
    await expect.poll(brightness).toBe('light');
    expect(app.errors).toEqual([]);
  });

  it('a theme colour recolours the whole app and the grid layout shows the values as a grid', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX], 2);
    const me = new SettingsPages(app.page);
    // A custom property comes back as the text it was given, so the expected values are spelled in
    // the same rgba form. Trimming removes any space kept from the style sheet.
    const mainColor = () =>
      app.page.evaluate(() =>
        getComputedStyle(document.querySelector('.tarvo-app')!).getPropertyValue('--tarvo-theme-main-color').trim(),
      );
    expect(await mainColor()).toBe('rgba(47, 160, 242, 1)');
    await me.openSettings();
    const page = await me.openRow('App Theme Color', 'Theme Color');
    // No swatch is marked at first, although a main colour is already in force: the starting
    // colour is not one of the choices.
    expect(await page.locator('.set-color__swatch[aria-pressed="true"]').count()).toBe(0);
    await page.getByRole('button', { name: 'App Theme Color 4' }).click();
    await expect.poll(mainColor).toBe('rgba(0, 150, 136, 1)');
    expect(await page.getByRole('button', { name: 'App Theme Color 4' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Grid' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Grid' }).getAttribute('aria-pressed')).toBe('true');
    // Two pages are open, the theme page above the settings page, and each needs its own step
    // back.
    await me.back();
    await me.back();
    await app.tab('Measure').click();
    await expect.poll(() => app.page.locator('.fats-grid__cell').count()).toBeGreaterThan(4);
    // The grid has to take the list's place, not stand beside it.
    expect(await app.page.locator('.fats-list').count()).toBe(0);
    await app.reload();
    expect(await mainColor()).toBe('rgba(0, 150, 136, 1)');
    expect(await app.page.locator('.fats-grid__cell').count()).toBeGreaterThan(4);
    expect(app.errors).toEqual([]);
  });

  it('health-index switches hide and show values on the measure screen', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    // The values need a weighing first: a switch can only be seen to hide a row that was there.
    await weigh(app, 80);
    expect(await app.results.filter({ hasText: 'Visceral Fat' }).count()).toBe(1);
    const me = new SettingsPages(app.page);
    await me.openSettings();
    const page = await me.openRow('Health index', 'Health index');
    await me.switchIn(page, 'Visceral Fat').click();
    await me.switchIn(page, 'Body Age').click();
    // There is no Save here: the switches take effect by themselves, and leaving with the back
    // arrow keeps them.
    await me.back();
    await me.back();
    await app.tab('Measure').click();
    await expect.poll(() => app.results.filter({ hasText: 'Visceral Fat' }).count()).toBe(0);
    expect(await app.results.filter({ hasText: 'Body Age' }).count()).toBe(0);
    // Protein was not touched, so its row shows that the switches hide their own values and not
    // the whole group.
    expect(await app.results.filter({ hasText: 'Protein' }).count()).toBe(1);

    await me.openSettings();
    const again = await me.openRow('Health index', 'Health index');
    // The page was closed in between, so the switch has to draw its state from the setting and not
    // from the click.
    expect(await me.switchIn(again, 'Visceral Fat').getAttribute('aria-checked')).toBe('false');
    await me.switchIn(again, 'Visceral Fat').click();
    await me.back();
    await me.back();
    await app.tab('Measure').click();
    await expect.poll(() => app.results.filter({ hasText: 'Visceral Fat' }).count()).toBe(1);
    expect(app.errors).toEqual([]);
  });
});

/** A stand-in for Fitbit on this machine: the sign-in page and the body-log API. */
class FitbitServer {
  /**
   * Sign-in and API calls in order of arrival. Preflight requests are left out, so the tests can
   * count real uploads.
   */
  readonly requests: { method: string; url: string; authorization?: string }[] = [];
  /**
   * The answer to every API call. It is read for each request, so a test can change it between two
   * uploads.
   */
  status = 201;
  private server?: Server;
  origin = '';

  async start(): Promise<void> {
    // The app's page has another origin than this server, so without these headers the browser
    // would block its uploads, which carry an authorization header.
    this.server = createServer((req: IncomingMessage, res) => {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', 'authorization');
      res.setHeader('access-control-allow-methods', 'POST');
      // A browser asks with OPTIONS before it sends that header to another origin; the answer
      // needs no body.
      if (req.method === 'OPTIONS') {
        res.statusCode = 204;
        res.end();
        return;
      }
      // Recorded before the answer is chosen, so sign-ins and refused uploads are listed as well.
      this.requests.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization });
      if (req.url?.startsWith('/oauth2/authorize')) {
        res.setHeader('content-type', 'text/html');
        res.end('<!doctype html><title>Sign in</title><p>Signed in</p>');
        return;
      }
      res.statusCode = this.status;
      res.end('{}');
    });
    // Port 0 lets the system pick a free one, and the loopback address keeps the server on this
    // machine.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server listens. The cast holds because a TCP server reports
    // an address object, not a string.
    this.origin = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Call it after start(): the promise settles from the server's own close callback.
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /**
   * Gives the first sign-in request, or undefined while none has come. The request holds only a
   * path, so the origin is added to make a full URL whose parameters can be read.
   */
  authorize(): URL | undefined {
    const found = this.requests.find((r) => r.url.startsWith('/oauth2/authorize'));
    return found ? new URL(found.url, this.origin) : undefined;
  }

  /**
   * The paths of the uploads in order of arrival, with their query cut off so that a test can
   * compare them with fixed text.
   */
  posts(): string[] {
    return this.requests.filter((r) => r.method === 'POST').map((r) => r.url.split('?')[0]!);
  }
}

describe('the privacy page', () => {
  it.each([
    { name: 'the host answers', answer: true, source: 'remote' },
    { name: 'the host cannot be reached', answer: false, source: 'bundled' },
  ])('shows the configured address when $name, else the copy that comes with the app', async ({ answer, source }) => {
    const app = await TarvoApp.open(browser);
    await app.seed([{ id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 }]);
    // Set on the context before the page is opened, so that the frame's very first request is
    // caught and nothing goes out to the real host.
    await app.page
      .context()
      .route('https://tarvo.app/**', (route) =>
        answer
          ? route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Online privacy page</h1>' })
          : route.abort('internetdisconnected'),
      );
    const me = new SettingsPages(app.page);
    await me.openSettings();
    const page = await me.openRow('Privacy And Protocol', 'Privacy And Protocol');
    const frame = page.locator('iframe');
    await expect.poll(() => frame.getAttribute('data-source')).toBe(source);
    const text = answer ? 'Online privacy page' : 'Privacy and terms';
    // The heading is read inside the frame, so it shows which copy was really drawn and not just
    // what the attribute claims.
    await expect.poll(async () => (await frame.contentFrame().locator('h1').textContent()) ?? '').toBe(text);
    // The test's own start-up script runs in the framed page too, which may not touch storage.
    expect(app.errors.filter((e) => !e.includes("'localStorage'"))).toEqual([]);
  });
});

describe('health services', () => {
  it('Fitbit: the switch opens the sign-in, the redirect link links it, uploads report their outcome, off unlinks', async () => {
    const fitbit = new FitbitServer();
    await fitbit.start();
    // Stops the server even when a check fails, so it does not go on listening after the test.
    try {
      const app = await TarvoApp.open(browser);
      await app.seed([ALEX]);
      // The app has to know the local address before the switch is used, as the sign-in is opened
      // from it.
      await app.page.evaluate((origin) => window.__tarvoSeed!.setFitbitOrigin(origin), fitbit.origin);
      const me = new SettingsPages(app.page);
      await me.openSettings();
      const page = await me.openRow('Connect to Fitbit', 'Fitbit');
      const toggle = me.switchIn(page, 'Fitbit');
      expect(await toggle.getAttribute('aria-checked')).toBe('false');

      await toggle.click();
      await expect.poll(() => fitbit.authorize() !== undefined).toBe(true);
      // Opening the sign-in page does not link anything yet; the switch waits for the redirect.
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      const asked = fitbit.authorize()!;
      // With "token", the access token comes back in the redirect itself, after the "#", so no
      // further request has to fetch it.
      expect(asked.searchParams.get('response_type')).toBe('token');
      const redirect = new URL(asked.searchParams.get('redirect_uri')!);
      // The app's own scheme makes the answer arrive as a link opened on the phone and not as a
      // web page.
      expect(redirect.protocol).toBe('tarvolinks:');
      // What the service would append after a successful sign-in. The state repeats the value from
      // the request, which ties this answer to it.
      const fragment = new URLSearchParams({
        access_token: 'tok-e2e',
        user_id: 'FB1',
        scope: 'weight',
        token_type: 'Bearer',
        expires_in: '3600',
        state: asked.searchParams.get('state')!,
      });
      // Hands the link over as the native side would, which is the step that ends the sign-in.
      await app.page.evaluate((link) => window.__tarvoSim!.native.openLink(link), `${redirect.href}#${fragment}`);
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      await me.back();
      await me.back();

      await weigh(app, 80);
      // One weighing makes two uploads, weight first and then fat, both under the user id from the
      // redirect link.
      await expect
        .poll(() => fitbit.posts())
        .toEqual(['/1/user/FB1/body/log/weight.json', '/1/user/FB1/body/log/fat.json']);
      expect(fitbit.requests.at(-1)?.authorization).toBe('Bearer tok-e2e');
      await me.openSettings();
      let again = await me.openRow('Connect to Fitbit', 'Fitbit');
      await expect.poll(() => again.getByTestId('fitbit-last-upload').textContent()).toContain('Sent to Fitbit');
      await me.back();
      await me.back();

      // From here on the server refuses uploads, which tests what the page reports when the
      // service says no.
      fitbit.status = 410;
      await weigh(app, 79);
      // Four in all: two from the first weighing and two from this one, since refused requests are
      // recorded too.
      await expect.poll(() => fitbit.posts().length).toBe(4);
      await me.openSettings();
      again = await me.openRow('Connect to Fitbit', 'Fitbit');
      await expect
        .poll(() => again.getByTestId('fitbit-last-upload').textContent())
        .toContain('Not sent: Fitbit refused the data (HTTP 410)');

      await me.switchIn(again, 'Fitbit').click();
      await expect.poll(() => me.switchIn(again, 'Fitbit').getAttribute('aria-checked')).toBe('false');
      // Unlinking has to be stored as well, or the old link would be back after the start.
      await app.reload();
      await me.openSettings();
      const after = await me.openRow('Connect to Fitbit', 'Fitbit');
      expect(await me.switchIn(after, 'Fitbit').getAttribute('aria-checked')).toBe('false');
      expect(app.errors).toEqual([]);
    } finally {
      await fitbit.stop();
    }
  });

  it('Google Fit: not installed, permission refused, permission granted, switched off', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    const me = new SettingsPages(app.page);
    // Changes only the named answers of the simulated native side; the others keep their values,
    // as the last step here relies on.
    const native = (changes: Record<string, unknown>) =>
      app.page.evaluate((c) => window.__tarvoSim!.native.set(c), changes);
    const calls = () => app.page.evaluate(() => window.__tarvoSim!.native.calls.map((c) => c.name));
    await native({ googleFitInstalled: false });
    await me.openSettings();
    const page = await me.openRow('Connect to Google Fit', 'Google Fit');
    const toggle = me.switchIn(page, 'Google Fit');

    await toggle.click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Google fit is not installed');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    // With the app missing, the switch has to stop before any permission is asked for.
    expect(await calls()).not.toContain('requestPermissions');

    await native({ googleFitInstalled: true, grantOnRequest: false });
    await toggle.click();
    // The switch was already off, so its state alone could not show that the click did anything;
    // the recorded call does.
    await expect.poll(calls).toContain('requestPermissions');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');

    // Google Fit is still installed from the step before, so only the answer to the permission
    // request differs.
    await native({ grantOnRequest: true });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await me.back();
    // Opened again, the page shows the permission the native side reports.
    const reopened = await me.openRow('Connect to Google Fit', 'Google Fit');
    await expect.poll(() => me.switchIn(reopened, 'Google Fit').getAttribute('aria-checked')).toBe('true');
    await me.switchIn(reopened, 'Google Fit').click();
    // Switching off has to reach the native side too and not just redraw the switch.
    await expect.poll(calls).toContain('disConnectGoogleFit');
    await expect.poll(() => me.switchIn(reopened, 'Google Fit').getAttribute('aria-checked')).toBe('false');
    expect(app.errors).toEqual([]);
  });

  it('Apple Health: the row only where Health is available; opening its page asks for access', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    const me = new SettingsPages(app.page);
    await app.page.evaluate(() => window.__tarvoSim!.native.set({ platform: 'ios', healthKitAvailable: false }));
    const asked = () =>
      app.page.evaluate(() => window.__tarvoSim!.native.calls.filter((c) => c.name === 'isHealthKitAvailable').length);
    // Earlier questions are counted first, so that only one asked after the settings page opens
    // ends the wait below.
    const askedBefore = await asked();
    await me.openSettings();
    const settings = me.region('Setting');
    // The row follows the native side's answer: wait until the page has asked and drawn what it heard.
    await expect.poll(asked).toBeGreaterThan(askedBefore);
    // A missing row also counts as 0 before the page is drawn, so the checks wait until it has
    // come to rest.
    await untilStill(app.page);
    expect(await settings.getByRole('button', { name: 'Connect to Health App' }).count()).toBe(0);
    // The native side reports iOS, where the row for Google Fit is not offered either.
    expect(await settings.getByRole('button', { name: 'Connect to Google Fit' }).count()).toBe(0);
    await me.back();

    // The settings page was closed before this change, so opening it again makes it ask anew and
    // show the row.
    await app.page.evaluate(() => window.__tarvoSim!.native.set({ healthKitAvailable: true }));
    await me.openSettings();
    const help = await me.openRow('Connect to Health App', 'Connect to Health App');
    // Nothing is tapped on the page: opening it is enough to ask for access.
    await expect.poll(() => app.page.evaluate(() => window.__tarvoSim!.native.state.healthKitAsked)).toBe(true);
    expect(await help.getByText('Step 1. Open  Health App').count()).toBe(1);
    expect(await help.getByRole('listitem').count()).toBe(5);
    expect(app.errors).toEqual([]);
  });
});

describe('first start', () => {
  it("the first profile outlasts the browser's back; after Save the app is past the first start for good", async () => {
    const app = await TarvoApp.open(browser);
    const { page } = app;
    // Nothing is seeded here, so the app has no members and begins with the choice of unit.
    await app.unitPage.waitFor();
    await app.unitPage.getByRole('button', { name: 'Save' }).click();
    const name = page.getByRole('textbox', { name: 'Name' });
    await name.waitFor();
    await backHandled(page);
    expect(await name.isVisible()).toBe(true);
    // A second time, because a hold that works for one step only would keep the page the first
    // time and lose it now.
    await backHandled(page);
    expect(await name.isVisible()).toBe(true);

    await name.fill('Robin');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => app.tab('Measure').getAttribute('aria-selected')).toBe('true');
    const me = new SettingsPages(page);
    await me.openMe();
    expect(await me.members.allTextContents()).toEqual(['Robin']);
    await app.reload();
    // With a stored member, the app has to start without the unit page.
    expect(await app.unitPage.count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});
