/*
 * Times how fast the built app shows its history page and its trend charts, in a real Chromium
 * against a local preview server. The server, its address and the browser are shared and set up
 * once, while each test seeds a browser context of its own and closes it at the end. Durations are
 * taken inside the page, reduced to one figure per benchmark, and recorded beside a baseline from
 * the same test: a blank page load, one 60 Hz frame or a bare read of the rows. The table is
 * printed after the last test. The app must be built beforehand, as the setup stops without
 * `dist/index.html`.
 */
import fs from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, it } from 'vitest';
import '../src/platform/sim/Simulator';
import '../src/testing/seedHandle';
import { median, printTable, record } from './harness';

let server: PreviewServer;
let browser: Browser;
let base = '';

beforeAll(async () => {
  if (!fs.existsSync('dist/index.html')) throw new Error('run through `npm run bench`, which builds the app first');
  server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  // Port 0 lets the system pick a free port, so the address can only be read once the server is
  // listening.
  base = server.resolvedUrls?.local[0] ?? '';
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run through `npm run bench`');
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
});

afterAll(async () => {
  // Printed before anything is closed, so a failure while closing cannot cost the figures.
  printTable();
  await browser?.close();
  await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()));
});

/**
 * Odd, so the median is one true middle sample: `floor(7 / 2)` is 3, the fourth of seven sorted
 * values.
 */
const ROUNDS = 7;
const MEMBER = { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2 };

/** One member with 300 measurements, one a day; the page is left on the measure screen. */
async function seeded(): Promise<{ context: BrowserContext; page: Page }> {
  // No service worker: its offline fallback would answer the routed blank page (see browser.bench.test.ts).
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  // Init scripts run before a document's own scripts, on every navigation in this context, so the
  // flag is in place at the first start and again after the reload.
  await context.addInitScript(() => localStorage.setItem('tarvo.simulator', 'on'));
  await context.route('**/blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title><p>blank</p>' }),
  );
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(() => window.__tarvoSeed !== undefined);
  // The callback runs in the page and cannot see this module's variables, so the member is handed
  // over as an argument.
  await page.evaluate(async (member) => {
    await window.__tarvoSeed!.setPreference('APP_PROFILE_HAVE_NOTIC', true);
    await window.__tarvoSeed!.seedFamily([member]);
    await window.__tarvoSeed!.seedHistory(300);
  }, MEMBER);
  // The app first started without these rows; loading again makes it start on the seeded ones.
  await page.reload();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="fats"] li').length > 0, null, {
    timeout: 30_000,
  });
  return { context, page };
}

async function blankLoad(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  await page.goto(new URL('blank', base).href, { waitUntil: 'load' });
  // The page's clock starts at its navigation, so this reading needs no start time to subtract.
  const ms = await page.evaluate(() => performance.now());
  await page.close();
  return ms;
}

describe('history and trends', () => {
  it('history page with 300 measurements: open → first rows painted, against a blank page', async () => {
    const { context, page } = await seeded();
    const opens: number[] = [];
    // One round more than is kept: the first open (i = 0) is a warm-up, so eight opens give seven
    // samples.
    for (let i = 0; i < ROUNDS + 1; i++) {
      const ms = await page.evaluate(async () => {
        const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
        const more = document.querySelector<HTMLElement>('.scale-status__more')!;
        const start = performance.now();
        more.click();
        // Looks once per frame, so the wait ends within a frame of the first row's arrival and
        // leaves the page free to render in between.
        while (!document.querySelector('[data-testid="history-row"]')) await frame();
        // The frame after the rows are in the document is the one that shows them.
        await frame();
        return performance.now() - start;
      });
      if (i > 0) opens.push(ms);
      await page.getByRole('button', { name: 'Back' }).last().click();
      // The next round looks for a history row as its end mark; rows still there from this round
      // would end it at once.
      await page.waitForFunction(() => !document.querySelector('.history'));
    }
    const blanks: number[] = [];
    for (let i = 0; i < ROUNDS; i++) blanks.push(await blankLoad(context));
    record({
      name: 'history open → first rows painted (300)',
      value: median(opens),
      baselineName: 'blank page load',
      baselineValue: median(blanks),
      // Well inside the page's 320 ms slide-in, so the rows are there as it arrives.
      aims: [{ atMost: 150 }],
    });

    // Scrolling the whole list at a steady pace: the slowest frames against one frame at 60 Hz.
    await page.locator('.scale-status__more').click();
    await page.locator('[data-testid="history-row"]').first().waitFor();
    const p95 = await page.evaluate(async () => {
      // Scrolls 40 px per frame to the end and takes the 95th percentile of the gaps between
      // frames. With 100 gaps, index `floor(95)` is 95, so the five largest gaps lie at or above
      // the result. A list too short to scroll yields no gaps and gives NaN.
      const list = document.querySelector<HTMLElement>('.history__list')!;
      const gaps: number[] = [];
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      // The spare pixel lets the loop end: `scrollTop` can be fractional while the two heights are
      // rounded, so an exact comparison might never be reached.
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
        list.scrollTop += 40;
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        gaps.push(now - last);
        last = now;
      }
      gaps.sort((a, b) => a - b);
      return gaps[Math.floor(gaps.length * 0.95)] ?? Number.NaN;
    });
    // The limit is 16.7 + 4, about 20.7 ms; a frame that misses its turn at 60 Hz takes about 33
    // ms and fails.
    record({
      name: 'history scroll, frame time p95 (300)',
      value: p95,
      baselineName: 'one frame (60 Hz)',
      baselineValue: 1000 / 60,
      // No dropped frames: the slow frames stay within one frame's time, give or take the clock.
      aims: [{ over: 4 }],
    });
    await context.close();
  });

  it('trend page build per period with 300 measurements, against a bare 300-row select', async () => {
    const { context, page } = await seeded();
    await page.getByRole('tab', { name: 'Charts', exact: true }).click();
    await page.locator('.trend .chart-line').first().waitFor();
    const selects: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      selects.push(
        await page.evaluate(async () => {
          const start = performance.now();
          await window.__tarvoSeed!.readHistory(1);
          return performance.now() - start;
        }),
      );
    }
    const names = ['Recent', 'Week', 'Month', 'Year'];
    // The names only label the results. The button is chosen by position, so this order must match
    // the order of the buttons on the page.
    for (const [index, name] of names.entries()) {
      const builds: number[] = [];
      for (let i = 0; i < ROUNDS + 1; i++) {
        const ms = await page.evaluate(async (index) => {
          const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
          const buttons = [...document.querySelectorAll<HTMLElement>('.trend-periods__button')];
          // From another period, so every round builds the page anew.
          buttons[(index + 1) % buttons.length]!.click();
          // Lets the other period's change have its frame before the clock starts, so that its
          // work is not counted.
          await frame();
          const start = performance.now();
          buttons[index]!.click();
          await frame();
          return performance.now() - start;
        }, index);
        if (i > 0) builds.push(ms);
      }
      record({
        name: `trend build, ${name} (300)`,
        value: median(builds),
        baselineName: 'bare 300-row select',
        baselineValue: median(selects),
        // A period change shows within three frames.
        aims: [{ atMost: 50 }],
      });
    }
    await context.close();
  });
});
