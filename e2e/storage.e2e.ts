/*
 * Runs the storage checks in a real Chromium: the SQL and documents contract cases, a write and
 * read across a reload, and the takeover of a family left in an older IndexedDB layout. The
 * contract modules are imported here for their case names; window.__tarvoTest looks each name up
 * and runs it inside the page. The first three suites share one browser page and therefore its
 * storage, while the last builds its own context, which starts empty.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsContractCases } from '../src/platform/contracts/documentsContract';
import { sqlContractCases } from '../src/platform/contracts/sqlContract';
import '../src/platform/web/testHandle';
import { baseUrl, LOCATOR_TIMEOUT_MS, launch, openPhone, type Phone } from './support/browser';

let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  browser = await launch();
  phone = await openPhone(browser);
  // The tests call the handle with a non-null assertion, so they would throw if they ran before
  // the app had installed it.
  await phone.page.waitForFunction(() => window.__tarvoTest !== undefined);
});

afterAll(async () => {
  // If launch failed, browser is still undefined here, and the optional call keeps that first
  // error from being joined by a second.
  await browser?.close();
});

describe('web SQL adapter contract (SQLite in OPFS, inside Chromium)', () => {
  // Only the name crosses into the page, since evaluate serialises its argument and a function
  // would not survive. A rejection in the page rejects evaluate and fails the test.
  it.each(sqlContractCases.map((c) => [c.name] as const))('%s', async (name) => {
    await phone.page.evaluate((n) => window.__tarvoTest!.runSqlCase(n), name);
  });
});

describe('web documents adapter contract (inside Chromium)', () => {
  it.each(documentsContractCases.map((c) => [c.name] as const))('%s', async (name) => {
    await phone.page.evaluate((n) => window.__tarvoTest!.runDocumentsCase(n), name);
  });
});

describe('the production build', () => {
  it('loads without page errors, and a row, a preference and a document survive a reload', async () => {
    const { page } = phone;
    await page.evaluate(() => window.__tarvoTest!.writeSample('kept-1'));
    // The reload drops everything held in page memory, so readSample can answer only from what was
    // stored.
    await page.reload();
    await page.waitForFunction(() => window.__tarvoTest !== undefined);
    const sample = await page.evaluate(() => window.__tarvoTest!.readSample());
    expect(sample).toEqual({ rows: [{ tag: 'kept-1' }], preference: 'kept-1', document: '{"tag":"kept-1"}' });
    expect(phone.errors).toEqual([]);
  });
});

describe('documents the file plugin stored in this browser before', () => {
  it('are taken over at the next start: the family is still there', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Storage belongs to the origin, so the seed needs a page there. This stub provides one
    // without starting the app, which might otherwise touch the storage first.
    await context.route('**/legacy-seed', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    context.setDefaultTimeout(LOCATOR_TIMEOUT_MS);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(new URL('legacy-seed', baseUrl()).href);
    // The plugin's own layout: database "Disc", store "FileStorage", one entry per path under "/DATA".
    await page.evaluate(async () => {
      localStorage.setItem('CapacitorStorage.APP_PROFILE_HAVE_NOTIC', 'true');
      // On the simulated scales, where the test handle exists.
      localStorage.setItem('tarvo.simulator', 'on');
      const family = [
        {
          id: 1,
          img: '',
          name: 'Legacy Lee',
          year: 504921600000,
          height: 172,
          sex: 1,
          lastweight: 71.3,
          targetweight: 0,
        },
      ];
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('FileStorage', { keyPath: 'path' });
          store.createIndex('by_folder', 'folder');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('FileStorage', 'readwrite');
          const store = tx.objectStore('FileStorage');
          const now = Date.now();
          store.put({ path: '/DATA', folder: '', type: 'directory', size: 0, ctime: now, mtime: now });
          const text = JSON.stringify(family);
          store.put({
            path: '/DATA/persondata.json',
            folder: '/DATA',
            type: 'file',
            size: text.length,
            ctime: now,
            mtime: now,
            content: text,
          });
          // Resolving on the transaction's completion, not on a put, means the rows are committed
          // before the test navigates away.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    });
    await page.goto(baseUrl());
    await expect.poll(() => page.getByLabel('Legacy Lee').count()).toBeGreaterThan(0);
    await page.waitForFunction(() => window.__tarvoTest !== undefined);
    // The second start must find the family too, now that the first has already dealt with the old
    // data.
    await page.reload();
    await expect.poll(() => page.getByLabel('Legacy Lee').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
