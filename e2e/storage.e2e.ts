import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsContractCases } from '../src/platform/contracts/documentsContract';
import { sqlContractCases } from '../src/platform/contracts/sqlContract';
import '../src/platform/web/testHandle';
import { launch, openPhone, type Phone } from './support/browser';

let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  browser = await launch();
  phone = await openPhone(browser);
  await phone.page.waitForFunction(() => window.__tarvoTest !== undefined);
});

afterAll(async () => {
  await browser?.close();
});

describe('web SQL adapter contract (SQLite in OPFS, inside Chromium)', () => {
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
    await page.reload();
    await page.waitForFunction(() => window.__tarvoTest !== undefined);
    const sample = await page.evaluate(() => window.__tarvoTest!.readSample());
    expect(sample).toEqual({ rows: [{ tag: 'kept-1' }], preference: 'kept-1', document: '{"tag":"kept-1"}' });
    expect(phone.errors).toEqual([]);
  });
});
