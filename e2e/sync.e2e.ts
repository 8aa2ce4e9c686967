import type { Browser, Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { type KeyParams, keyedId, openFamilyKey, seal } from '../src/sync/SyncCrypto';
import { sealDoc } from '../src/sync/syncDocs';
import { SyncServer } from '../src/testing/syncServer';
import { TarvoApp } from './support/app';
import { launch } from './support/browser';
import { HistoryPage } from './support/history';
import { SettingsPages } from './support/settings';

let browser: Browser;
let opened: TarvoApp[] = [];

beforeAll(async () => {
  browser = await launch();
});

afterEach(async () => {
  // Each case's contexts go with it, so their live replications do not load the next one.
  for (const app of opened) await app.page.context().close();
  opened = [];
});

afterAll(async () => {
  await browser?.close();
});

const ALEX = { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 };
const SAM = { id: 2, name: 'Sam', heightCm: 164, lastWeightKg: 58.4, age: 33, female: true };
const PASSPHRASE = 'our family passphrase';
/** A case that waits for live replication to retry after a failure: its back-off reaches 30 s. */
const RETRYING_CASE_MS = 300_000;
/** How long both sides get to agree; a retry after an outage can come 30 s late on top of a busy machine. */
const CONVERGE_MS = 120_000;

/** A database of its own on the sync server, made as the user makes theirs. */
async function database(name: string, server = inject('syncServer')): Promise<string> {
  const url = `${server}${name}`;
  const response = await fetch(url, { method: 'PUT' });
  expect([201, 412]).toContain(response.status);
  return url;
}

async function open(): Promise<TarvoApp> {
  const app = await TarvoApp.open(browser);
  opened.push(app);
  return app;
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

/** The sync page of a phone that syncs, its status line, and the way back to the tabs. */
async function syncPage(app: TarvoApp): Promise<{ status: () => Promise<string>; leave: () => Promise<void> }> {
  const settings = new SettingsPages(app.page);
  await settings.openSettings();
  const page = await settings.openRow('Family sync', 'Family sync');
  const line: Locator = page.getByTestId('family-sync-status');
  return {
    status: async () => (await line.textContent()) ?? '',
    leave: async () => {
      await settings.back();
      await settings.back();
    },
  };
}

interface Held {
  family: string[];
  measurements: string[];
}

async function held(app: TarvoApp): Promise<Held> {
  return app.page.evaluate(async () => ({
    family: window.__tarvoSeed!.readSharedFamily(),
    measurements: await window.__tarvoSeed!.readMeasurements(),
  }));
}

/** One line of `readMeasurements`: the member's name, the time and the record. */
function parse(line: string): { name: string; time: number; w: number | undefined } {
  const [, name = '', time = '0', info = '{}'] = /^(.*) @(\d+) (.*)$/.exec(line) ?? [];
  return { name, time: Number(time), w: (JSON.parse(info) as { w?: number }).w };
}

/** Members by name, and measurements by member name and weight: what a case expects, whatever the times. */
function summary(state: Held): { names: string[]; weighings: string[] } {
  return {
    names: state.family.map((m) => String((JSON.parse(m) as unknown[])[0])).sort(),
    weighings: state.measurements
      .map(parse)
      .map((m) => `${m.name} ${String(m.w)}`)
      .sort(),
  };
}

/**
 * Both sides hold the expected members and weighings, and then the very same family and measurements,
 * record for record. Answers what they hold.
 */
async function bothHold(a: TarvoApp, b: TarvoApp, names: string[], weighings: unknown[]): Promise<Held> {
  const expected = { names: [...names].sort(), weighings: [...weighings].sort() };
  for (const side of [a, b]) {
    await expect.poll(async () => summary(await held(side)), { timeout: CONVERGE_MS }).toEqual(expected);
  }
  // A row the other side corrected (its member or time) may still be on its way.
  let last: Held | undefined;
  await expect
    .poll(
      async () => {
        const [x, y] = await Promise.all([held(a), held(b)]);
        last = x;
        return JSON.stringify(x) === JSON.stringify(y);
      },
      { timeout: CONVERGE_MS },
    )
    .toBe(true);
  const state = last!;
  expect(summary(state)).toEqual(expected);
  expect([...a.errors, ...b.errors]).toEqual([]);
  return state;
}

/** A weighing on the chosen scale, waited for until it is stored, and the scale left. */
async function weigh(app: TarvoApp, kg: number): Promise<void> {
  const count = async () => summary(await held(app)).weighings.filter((w) => w.endsWith(` ${kg}`)).length;
  const before = await count();
  await app.tab('Measure').click();
  await app.stepOn(kg);
  await expect.poll(count).toBe(before + 1);
  await app.page.evaluate(() => window.__tarvoSim!.stepOff());
}

/**
 * Two phones of one family on a database of their own: the first with Alex and Sam (and `history`
 * measurements each), the second with Alex only, who joins and gets Sam.
 */
async function family(history = 0, server?: string): Promise<{ a: TarvoApp; b: TarvoApp; url: string }> {
  const url = await database(`family-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`, server);
  const a = await open();
  const b = await open();
  await a.seed([ALEX, SAM], history);
  await b.seed([ALEX]);
  await startSync(a, url, PASSPHRASE);
  await startSync(b, url, PASSPHRASE);
  await expect.poll(() => b.page.evaluate(() => [...window.__tarvoSeed!.readFamily()].sort())).toEqual(['Alex', 'Sam']);
  return { a, b, url };
}

async function renameMember(app: TarvoApp, from: string, to: string): Promise<void> {
  const me = new SettingsPages(app.page);
  await me.openMe();
  await me.me.getByRole('button', { name: from }).first().click();
  await app.page.getByRole('textbox', { name: 'Name' }).fill(to);
  await expect.poll(() => app.page.evaluate(() => window.__tarvoSeed!.readFamily())).toContain(to);
  await me.back();
}

/** The current member's measurements on the history page, opened from the measure screen. */
async function history(app: TarvoApp): Promise<HistoryPage> {
  await app.tab('Measure').click();
  const page = new HistoryPage(app.page);
  await page.openFromMeasure();
  return page;
}

/** Moves the current member's row `index` (newest first) to `to` through its detail page. */
async function moveRow(app: TarvoApp, index: number, to: string): Promise<void> {
  const page = await history(app);
  await expect.poll(() => page.rows.count()).toBeGreaterThan(index);
  const rows = await page.rows.count();
  await page.rows.nth(index).getByRole('button').first().click();
  await page.detail.waitFor();
  await page.detail.getByRole('button', { name: /Belongs to/ }).click();
  await app.page.getByRole('dialog', { name: 'Belongs to' }).getByRole('button', { name: to }).click();
  await page.back();
  await expect.poll(() => page.rows.count()).toBe(rows - 1);
  await page.back();
}

/** Deletes the current member's row `index` (newest first) in the history's editing mode. */
async function deleteRow(app: TarvoApp, index: number): Promise<void> {
  const page = await history(app);
  await expect.poll(() => page.rows.count()).toBeGreaterThan(index);
  const rows = await page.rows.count();
  await page.edit.click();
  await page.deleteButtons.nth(index).click();
  await expect.poll(() => page.rows.count()).toBe(rows - 1);
  await page.back();
}

describe('family sync between two browsers through a CouchDB-protocol server', () => {
  it('carries weighings made on both phones to the other, each once', async () => {
    const { a, b } = await family();
    // Both simulated scales have the same address; scale family A numbers no measurements.
    await a.selectScale('A');
    await b.selectScale('A');
    await weigh(a, 80.4);
    await weigh(a, 58.6);
    await weigh(b, 79.8);
    await bothHold(a, b, ['Alex', 'Sam'], ['Alex 80.4', 'Alex 79.8', 'Sam 58.6']);
  });

  it('stores the same broadcast weighing heard by both phones once, the same on both', async () => {
    const { a, b } = await family();
    // The scale with its own clock sends one stored record to both phones: the same address and measure
    // id. The first phone gives 64 kg to Sam, the second (which knows no weight of Sam's) to Alex.
    const record = { weightKg: 64, impedanceOhm: 480, timeSec: Math.floor(Date.now() / 1000) - 3600 };
    for (const app of [a, b]) {
      await app.selectScale('BTJL');
      await app.page.evaluate((r) => window.__tarvoSim!.sendStoredRecords([r]), record);
    }
    for (const app of [a, b]) {
      await expect.poll(async () => (await held(app)).measurements.length).toBeGreaterThan(0);
    }
    const state = await bothHold(a, b, ['Alex', 'Sam'], [expect.stringMatching(/^(Alex|Sam) 64$/)]);
    expect(state.measurements).toHaveLength(1);
  });

  it(
    'merges a deletion, a move and a member edit made on each phone at once',
    async () => {
      const { a, b } = await family(3);
      const start = await bothHold(a, b, ['Alex', 'Sam'], summary(await held(a)).weighings);
      const rows = start.measurements.map(parse);
      const alex = rows.filter((m) => m.name === 'Alex').sort((x, y) => y.time - x.time);
      const sam = rows.filter((m) => m.name === 'Sam');
      expect([alex.length, sam.length]).toEqual([3, 3]);
      // The pages the edits go through are loaded before the network goes.
      for (const app of [a, b]) {
        const page = await history(app);
        await page.rows.first().getByRole('button').first().click();
        await page.detail.waitFor();
        await page.back();
        await page.back();
        const me = new SettingsPages(app.page);
        await me.openMe();
        await me.me.getByRole('button', { name: 'Sam' }).first().click();
        await app.page.getByRole('textbox', { name: 'Name' }).waitFor();
        await me.back();
      }
      await a.page.context().setOffline(true);
      await b.page.context().setOffline(true);
      // Alex's newest: moved to Sam on one phone, deleted on the other.
      await moveRow(a, 0, 'Sam');
      await deleteRow(b, 0);
      // Alex's oldest deleted on one, his middle one moved on the other; each renames a member.
      await deleteRow(a, 1);
      await moveRow(b, 0, 'Sam');
      await renameMember(a, 'Sam', 'Samira');
      await renameMember(b, 'Alex', 'Alexander');
      await a.page.context().setOffline(false);
      await b.page.context().setOffline(false);

      // The deletion won over the concurrent move; the other move, the other deletion and both edits went through.
      await bothHold(
        a,
        b,
        ['Alexander', 'Samira'],
        [alex[1], ...sam].map((m) => `Samira ${String(m?.w)}`),
      );
    },
    RETRYING_CASE_MS,
  );

  it(
    'catches up a phone that was offline for a while, nothing lost or doubled',
    async () => {
      const { a, b } = await family();
      await a.selectScale('A');
      await b.selectScale('A');
      await b.page.context().setOffline(true);
      await weigh(b, 80.6);
      const page = await syncPage(b);
      await expect.poll(page.status, { timeout: 60_000 }).toMatch(/cannot be reached/);
      await page.leave();
      await weigh(a, 58.2);
      await weigh(a, 80.0);
      expect(summary(await held(a)).weighings).toEqual(['Alex 80', 'Sam 58.2']);
      await b.page.context().setOffline(false);
      await bothHold(a, b, ['Alex', 'Sam'], ['Alex 80', 'Alex 80.6', 'Sam 58.2']);
      const after = await syncPage(b);
      await expect.poll(after.status, { timeout: CONVERGE_MS }).toMatch(/Synced/);
    },
    RETRYING_CASE_MS,
  );

  it('refuses a wrong passphrase at once and writes nothing, here or on the server', async () => {
    const { a, url } = await family();
    const docs = async () => ((await (await fetch(url)).json()) as { doc_count: number }).doc_count;
    const before = await docs();
    const c = await open();
    await c.seed([SAM]);
    const settings = new SettingsPages(c.page);
    await settings.openSettings();
    const page = await settings.openRow('Family sync', 'Family sync');
    await page.getByLabel('Server address').fill(url);
    await page.getByLabel('Family passphrase').fill('a wrong guess');
    await page.getByRole('button', { name: 'Start syncing' }).click();
    await expect
      .poll(() => page.getByTestId('family-sync-status').textContent())
      .toBe('Wrong family passphrase: nothing was changed.');
    expect(await page.getByRole('button', { name: 'Start syncing' }).count()).toBe(1);
    expect((await held(c)).measurements).toEqual([]);
    expect(await c.page.evaluate(() => window.__tarvoSeed!.readFamily())).toEqual(['Sam']);
    expect(await docs()).toBe(before);
    expect([...a.errors, ...c.errors]).toEqual([]);
  });

  it(
    'goes on through a server that was stopped and started again',
    async () => {
      const server = await SyncServer.start();
      try {
        const { a, b } = await family(0, server.url(''));
        await a.selectScale('A');
        await b.selectScale('A');
        await server.stop();
        await weigh(a, 80.8);
        await weigh(b, 58.0);
        const page = await syncPage(a);
        await expect.poll(page.status, { timeout: 60_000 }).toMatch(/cannot be reached/);
        await server.start();
        // "Sync now" tries again at once, not after the back-off; the other phone finds the server by itself.
        await a.page.getByRole('button', { name: 'Sync now' }).click();
        await expect.poll(page.status, { timeout: CONVERGE_MS }).toMatch(/Synced/);
        await page.leave();
        await bothHold(a, b, ['Alex', 'Sam'], ['Alex 80.8', 'Alex 58']);
      } finally {
        await server.stop();
      }
    },
    RETRYING_CASE_MS,
  );

  it('applies nothing from hostile documents on the server, says so, and goes on syncing', async () => {
    const { a, b, url } = await family(2);
    const start = summary(await bothHold(a, b, ['Alex', 'Sam'], summary(await held(a)).weighings));
    // The family's key, as a phone of the family derives it: a hostile document can be well sealed.
    const keyDoc = (await (await fetch(`${url}/family-key`)).json()) as KeyParams;
    const keys = await openFamilyKey(PASSPHRASE, keyDoc);
    const plantedId = await keyedId(keys, 'm:planted');
    const hostile = [
      { _id: 'f'.repeat(40), v: 1, iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAAAAAAAAAAAAAAAAAAAA==' },
      { _id: 'e'.repeat(40), name: 'Mallory', weight: 1 },
      { _id: 'd'.repeat(40), v: 1, iv: 'x', ct: 'A'.repeat(70_000) },
      {
        _id: plantedId,
        v: 1,
        ...(await seal(keys, plantedId, JSON.stringify({ t: 'm', member: 'x', time: 'soon' }))),
      },
      // A member filed under an id that is not its own.
      await sealDoc(keys, 'c'.repeat(40), {
        t: 'p',
        sid: 'mallory',
        name: 'Mallory',
        img: '',
        year: 19900101,
        height: 170,
        sex: 1,
        target: 60,
        created: 0,
        by: 'elsewhere',
        ed: 'elsewhere',
      }),
    ];
    for (const doc of hostile) {
      const response = await fetch(`${url}/${doc._id}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(doc),
      });
      expect(response.status).toBe(201);
    }
    for (const app of [a, b]) {
      const page = await syncPage(app);
      await expect.poll(page.status, { timeout: CONVERGE_MS }).toMatch(/could not be read and was left out/);
      await page.leave();
    }
    await bothHold(a, b, start.names, start.weighings);
    // What the family sends after them still arrives.
    await a.selectScale('A');
    await weigh(a, 81.2);
    await bothHold(a, b, start.names, [...start.weighings, 'Alex 81.2']);
  });
});
