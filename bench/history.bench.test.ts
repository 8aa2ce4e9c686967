import fs from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../src/platform/sim/Simulator';
import '../src/testing/seedHandle';
import { median, printTable, record, timeInTurn } from './harness';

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

/** One member with `count` measurements, one every `stepSec`; the page is left on the measure screen. */
async function seeded(count = 300, stepSec = 86_400): Promise<{ context: BrowserContext; page: Page }> {
  // No service worker: its offline fallback would answer the routed blank page (see browser.bench.test.ts).
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.addInitScript(() => localStorage.setItem('tarvo.simulator', 'on'));
  await context.route('**/blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title><p>blank</p>' }),
  );
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(() => window.__tarvoSeed !== undefined);
  await page.evaluate(
    async ({ member, count, stepSec }) => {
      await window.__tarvoSeed!.setPreference('APP_PROFILE_HAVE_NOTIC', true);
      await window.__tarvoSeed!.seedFamily([member]);
      await window.__tarvoSeed!.seedHistory(count, stepSec);
    },
    { member: MEMBER, count, stepSec },
  );
  await page.reload();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="fats"] li').length > 0, null, {
    timeout: 30_000,
  });
  return { context, page };
}

/** Thirty thousand weighings over five years: several a day. */
const YEARS_COUNT = 30_000;
const YEARS_STEP = Math.floor((5 * 365 * 86_400) / YEARS_COUNT);

describe('history and trends', () => {
  it('history page with 30,000 measurements: open → first rows painted, against a plain list of 300 rows', async () => {
    const { context, page } = await seeded(YEARS_COUNT, YEARS_STEP);
    // The texts of the newest 300 rows, as the page shows them, for the plain list.
    await page.locator('.scale-status__more').click();
    await page.locator('[data-testid="history-row"]').first().waitFor();
    const texts = await page.evaluate(async () => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const list = document.querySelector<HTMLElement>('.history__list')!;
      const seen = new Map<string, string>();
      while (seen.size < 300) {
        for (const row of document.querySelectorAll<HTMLElement>('[data-testid="history-row"]')) {
          seen.set(`${row.offsetTop + (row.parentElement?.parentElement?.offsetTop ?? 0)}`, row.textContent ?? '');
        }
        list.scrollTop += list.clientHeight;
        await frame();
      }
      return [...seen.values()].slice(0, 300);
    });
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.waitForFunction(() => !document.querySelector('.history'));

    const open = async () => {
      const ms = await page.evaluate(async () => {
        const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
        const more = document.querySelector<HTMLElement>('.scale-status__more')!;
        const hasRows = () => document.querySelector('[data-testid="history-row"]') !== null;
        // Told the moment the rows are in the document, not at the next frame a poll would see them.
        const inserted = new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            if (!hasRows()) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(document.body, { childList: true, subtree: true });
        });
        const start = performance.now();
        more.click();
        await inserted;
        // The frame after the rows are in the document is the one that shows them.
        await frame();
        return performance.now() - start;
      });
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.waitForFunction(() => !document.querySelector('.history'));
      return ms;
    };
    // The same texts in 300 plain rows of the same height, put into the same page and painted.
    const plain = () =>
      page.evaluate(async (texts) => {
        const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
        const start = performance.now();
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:10';
        for (const text of texts) {
          const row = document.createElement('div');
          row.style.height = '65px';
          row.textContent = text;
          box.append(row);
        }
        document.body.append(box);
        await frame();
        const ms = performance.now() - start;
        box.remove();
        await frame();
        return ms;
      }, texts);
    const [opens, plains] = await timeInTurn([open, plain], 9, 1);
    record({
      name: 'history open → first rows painted (30,000 stored)',
      value: opens!,
      baselineName: 'plain list of 300 rows, same texts',
      baselineValue: plains!,
      aims: [{ ratio: 1.5 }],
    });

    // Scrolling the whole list at a brisk pace, pages read as the end comes near: the slowest frames
    // against one frame at 60 Hz.
    await page.locator('.scale-status__more').click();
    await page.locator('[data-testid="history-row"]').first().waitFor();
    const { p99, rows } = await page.evaluate(async () => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const list = document.querySelector<HTMLElement>('.history__list')!;
      const gaps: number[] = [];
      let last = await frame();
      let still = 0;
      let height = list.scrollHeight;
      while (still < 20) {
        list.scrollTop += 650;
        const now = await frame();
        gaps.push(now - last);
        last = now;
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        still = atEnd && list.scrollHeight === height ? still + 1 : 0;
        height = list.scrollHeight;
      }
      gaps.sort((a, b) => a - b);
      const box = document.querySelector<HTMLElement>('.history__rows')!;
      const slots = Number(box.dataset['rows']) + Number(box.dataset['months']);
      return { p99: gaps[Math.floor(gaps.length * 0.99)] ?? Number.NaN, rows: slots };
    });
    record({
      name: `history scroll to the oldest, frame time p99 (${rows} rows and headers)`,
      value: p99,
      baselineName: 'one frame (60 Hz)',
      baselineValue: 1000 / 60,
      // No dropped frames: the slow frames stay within one frame's time, give or take the clock.
      aims: [{ over: 2 }],
    });
    expect(rows).toBeGreaterThan(YEARS_COUNT);

    // The Year page over all five years: from the tap to its points painted, against the grouped read alone
    // (the same statement for the same values, run in the same page). Painting may add at most one frame.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.waitForFunction(() => !document.querySelector('.history'));
    await page.getByRole('tab', { name: 'Charts', exact: true }).click();
    await page.locator('.trend .chart-line').first().waitFor();
    const yearPage = async () =>
      page.evaluate(async () => {
        const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
        const buttons = [...document.querySelectorAll<HTMLElement>('.trend-periods__button')];
        const labels = () => [
          ...(document.querySelector('.trend .chart-line')?.querySelectorAll('.chart-line__x') ?? []),
        ];
        const all = (pattern: RegExp) =>
          labels().length > 0 && labels().every((l) => pattern.test(l.textContent ?? ''));
        const isYear = () => all(/^\d{4}$/);
        // From Month, read and painted, so every round reads the years anew.
        buttons[2]!.click();
        while (!all(/^\d{1,2}\/\d{4}$/)) await frame();
        await frame();
        const shown = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (!isYear()) return;
            observer.disconnect();
            resolve(labels().length);
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
        const start = performance.now();
        buttons[3]!.click();
        const points = await shown;
        await frame();
        return { ms: performance.now() - start, points };
      });
    const groupedRead = () => page.evaluate(() => window.__tarvoSeed!.timeChartRead(3));
    const points = new Set<number>();
    const [yearMs, readMs] = await timeInTurn(
      [
        async () => {
          const { ms, points: shown } = await yearPage();
          points.add(shown);
          return ms;
        },
        async () => {
          const { ms, points: read } = await groupedRead();
          points.add(read);
          return ms;
        },
      ],
      9,
      1,
    );
    record({
      name: 'Year page over 30,000 measurements of 5 years: tap → points painted',
      value: yearMs!,
      baselineName: 'the grouped read alone',
      baselineValue: readMs!,
      aims: [{ over: 1000 / 60 }],
    });
    // Five years back from today touch five or six calendar years; the page drew what the read gave.
    expect(points.size).toBe(1);
    expect([...points][0]).toBeGreaterThanOrEqual(5);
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
