import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Chromium from CHROMIUM_PATH or PATH (scripts/e2e.mjs finds or installs it and sets the variable). */
export function chromiumPath(): string {
  const found = process.env.CHROMIUM_PATH;
  if (!found) throw new Error('CHROMIUM_PATH is not set; run the browser tests through `npm run test:e2e`');
  return found;
}

/** `extraArgs`: more Chromium switches (`--enable-features=WebBluetooth` for its emulated Bluetooth). */
export async function launch(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export const LOCATOR_TIMEOUT_MS = 45_000;

export const baseUrl = (): string => inject('baseUrl');

export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A 390×844 phone-sized page; page errors are collected so a test can assert there were none. */
export async function openPhone(
  browser: Browser,
  options: {
    colorScheme?: 'light' | 'dark';
    locale?: string;
    /** Start on the simulated scales, as a user who chose them (default); false: the browser's Bluetooth. */
    simulator?: boolean;
    /** Script run in the page before the app starts. */
    init?: string;
    /** Where the app is served; the production build by default. */
    url?: string;
  } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: options.colorScheme ?? 'light',
    locale: options.locale ?? 'en-US',
  });
  if (options.simulator ?? true) {
    await context.addInitScript(() => localStorage.setItem('tarvo.simulator', 'on'));
  }
  if (options.init) await context.addInitScript({ content: options.init });
  // Locator waits and actions get the same room as the polls: a busy machine can take seconds.
  context.setDefaultTimeout(LOCATOR_TIMEOUT_MS);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(options.url ?? baseUrl());
  return { context, page, errors };
}
