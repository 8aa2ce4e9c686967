/*
 * Runs the same two reload checks on the production build and on a Vite dev server: after a
 * reload, or after the restart that ends a restore, the app has to stand on its home page at depth
 * 0. A page opened then has to close with the browser's back without the tab leaving the app.
 * Browser and dev server start once, and `where` reads the origin and the depth that the tests
 * compare at each step.
 */
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TarvoApp } from './support/app';
import { baseUrl, launch } from './support/browser';
import { SettingsPages } from './support/settings';
import { backHandled, untilStill } from './support/settle';

let browser: Browser;
let dev: ViteDevServer | undefined;
let devUrl = '';

beforeAll(async () => {
  browser = await launch();
  // The dev server as `npm start` runs it (React's development checks included), on a free loopback port.
  dev = await createServer({ server: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  await dev.listen();
  // The port is chosen when listening begins, so the address can only be read after that.
  devUrl = dev.resolvedUrls?.local[0] ?? '';
  if (!devUrl) throw new Error('the dev server gave no address');
});

afterAll(async () => {
  // The browser goes first, so no page is still connected when the dev server closes.
  await browser?.close();
  await dev?.close();
});

const ALEX = { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 };

/** The "Me" tab's data page. */
async function openData(app: TarvoApp) {
  await app.tab('Me').click();
  await app.page.getByRole('button', { name: /Your data/ }).click();
  const page = app.page.getByRole('region', { name: 'Your data' });
  await page.waitFor();
  return page;
}

/** The depth the app wrote into the entry the tab shows, and whether the tab is still the app. */
async function where(app: TarvoApp) {
  // An entry without the app's state gives an undefined depth and a foreign page another origin,
  // so neither can equal what the tests expect.
  return app.page.evaluate(() => ({
    origin: location.origin,
    depth: (history.state as { tarvoDepth?: number } | null)?.tarvoDepth,
  }));
}

// Each address is a function because this table is built before beforeAll has run, when `devUrl`
// is still empty.
describe.each([
  { name: 'production build', url: () => baseUrl() },
  { name: 'dev server', url: () => devUrl },
])('a reload on the $name', ({ url }) => {
  it('on a sub-page comes back on the home page; pages opened then close with back, and the tab stays in the app', async () => {
    const app = await TarvoApp.open(browser, { url: url() });
    const origin = new URL(url()).origin;
    await app.seed([ALEX]);
    const settings = new SettingsPages(app.page);
    await settings.openSettings();
    await settings.openRow('Unit Setting', 'Unit Setting');

    await app.reload();
    // Two pages were open before the reload; a depth left over from them would show here as
    // something other than 0.
    await expect.poll(() => where(app)).toEqual({ origin, depth: 0 });
    await app.tab('Measure').waitFor();
    await expect(settings.region('Setting').count()).resolves.toBe(0);

    await settings.openSettings();
    await expect.poll(() => where(app)).toEqual({ origin, depth: 1 });
    await backHandled(app.page);
    await expect.poll(() => settings.region('Setting').count()).toBe(0);
    expect(await where(app)).toEqual({ origin, depth: 0 });
    // Errors are read once the page has come to rest, so one raised while the page closes is
    // counted too.
    await untilStill(app.page);
    expect(app.errors).toEqual([]);
    await app.page.context().close();
  });

  it('finishing a restore starts the app again on its home page, and back from a page opened then stays in the app', async () => {
    const app = await TarvoApp.open(browser, { url: url() });
    const origin = new URL(url()).origin;
    await app.seed([ALEX], 2);
    const data = await openData(app);
    const download = app.page.waitForEvent('download');
    await data.getByRole('button', { name: 'Back up everything' }).click();
    const backup = readFileSync((await (await download).path()) ?? '', 'utf8');
    await app.waitForText(data.getByRole('status'), 'Backup saved.');

    const chooser = app.page.waitForEvent('filechooser');
    await data.getByRole('button', { name: 'Restore from a backup' }).click();
    await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
    // The restore reloads the page by itself, so the wait is set up before it is confirmed.
    const reload = app.page.waitForEvent('load');
    await app.page
      .getByRole('dialog', { name: 'Restore from a backup' })
      .getByRole('button', { name: 'Restore' })
      .click();
    await reload;
    await app.started();
    await expect.poll(() => where(app)).toEqual({ origin, depth: 0 });
    await app.tab('Measure').waitFor();

    await openData(app);
    await backHandled(app.page);
    // The page is gone once no back arrow is left; the "Me" tab's section of the same name is not a page.
    await expect.poll(() => app.page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(0);
    expect(await where(app)).toEqual({ origin, depth: 0 });
    expect(app.errors).toEqual([]);
    await app.page.context().close();
  });
});
