import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, it } from 'vitest';
import '../src/platform/sim/Simulator';
import '../src/testing/seedHandle';
import { printTable, record } from './harness';

let server: PreviewServer;
let browser: Browser;
let base = '';

beforeAll(async () => {
  if (!fs.existsSync('dist/index.html')) throw new Error('run through `npm run bench`, which builds the app first');
  server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  base = server.resolvedUrls?.local[0] ?? '';
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run through `npm run bench`');
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
});

afterAll(async () => {
  printTable();
  await browser?.close();
  await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()));
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const FAMILY = Array.from({ length: 8 }, (_, i) => ({
  id: i + 1,
  name: `Member ${i + 1}`,
  heightCm: 160 + i * 3,
  lastWeightKg: 55 + i * 4,
}));

async function seededContext() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route('**/blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title><p>blank</p>' }),
  );
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(() => window.__tarvoSeed !== undefined);
  await page.evaluate(async (family) => {
    await window.__tarvoSeed!.setPreference('APP_PROFILE_HAVE_NOTIC', true);
    await window.__tarvoSeed!.seedFamily(family);
    await window.__tarvoSeed!.seedHistory(300);
  }, FAMILY);
  await page.close();
  return context;
}

/** Time from navigation to the measure screen showing the latest stored weight, measured in the page. */
async function coldStart(context: Awaited<ReturnType<typeof seededContext>>): Promise<number> {
  const page = await context.newPage();
  await page.goto(base, { waitUntil: 'commit' });
  await page.waitForFunction(
    () =>
      /\d/.test(document.querySelector('[data-testid="weight"]')?.textContent ?? '') &&
      document.querySelector('[data-testid="weight"]')?.textContent !== '0.0' &&
      document.querySelectorAll('[data-testid="fats"] li').length > 0,
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  const ms = await page.evaluate(() => performance.now());
  await page.close();
  return ms;
}

async function blankLoad(context: Awaited<ReturnType<typeof seededContext>>): Promise<number> {
  const page = await context.newPage();
  await page.goto(new URL('blank', base).href, { waitUntil: 'load' });
  const ms = await page.evaluate(() => performance.now());
  await page.close();
  return ms;
}

describe('browser', () => {
  it('cold start to the latest result with 8 members × 300 measurements, against a blank page', async () => {
    const context = await seededContext();
    await coldStart(context); // warm the HTTP cache, as a phone's installed app would be
    const starts: number[] = [];
    const blanks: number[] = [];
    for (let i = 0; i < 5; i++) {
      starts.push(await coldStart(context));
      blanks.push(await blankLoad(context));
    }
    record({
      name: 'cold start → latest result (8 × 300)',
      ms: median(starts),
      baselineName: 'blank page load',
      baselineMs: median(blanks),
    });
    await context.close();
  });

  it('locked frame on the air → result painted', async () => {
    const context = await seededContext();
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="fats"] li').length > 0, null, {
      timeout: 30_000,
    });
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const weight = 54 + i * 0.3;
      const ms = await page.evaluate(async (w) => {
        const sim = window.__tarvoSim!;
        const text = w.toFixed(1);
        const since = Math.max(0, ...sim.logEntries().map((e) => e.seq));
        sim.stepOn({ weightKg: w, impedanceOhm: 500 });
        // Wait for the locked frame to be put on the air, then for the painted result.
        const lockedAt = await new Promise<number>((resolve) => {
          const look = () => {
            const entry = sim.logEntries().find((e) => e.seq > since && e.note.startsWith('locked'));
            if (entry) resolve(performance.now() - (Date.now() - entry.timeMs));
            else requestAnimationFrame(look);
          };
          look();
        });
        await new Promise<void>((resolve) => {
          const look = () => {
            const first = document.querySelector('[data-testid="fats"] li')?.textContent ?? '';
            if (first.includes(text)) resolve();
            else requestAnimationFrame(look);
          };
          look();
        });
        const painted = performance.now();
        sim.stepOff();
        return painted - lockedAt;
      }, weight);
      samples.push(ms);
      await page.waitForTimeout(2500);
    }
    // One display frame at 60 Hz is the floor for anything that is painted.
    record({
      name: 'locked frame → result painted',
      ms: median(samples),
      baselineName: 'one frame (60 Hz)',
      baselineMs: 1000 / 60,
    });
    await context.close();
  });

  it('initial JavaScript, gzip', () => {
    const html = fs.readFileSync('dist/index.html', 'utf8');
    const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    const gzip = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;
    const bytes = files.reduce((sum, f) => sum + gzip(path.join('dist', f)), 0);
    // Against the React runtime alone, the floor of any page built this way.
    const runtime = [
      'node_modules/react/cjs/react.production.js',
      'node_modules/react/cjs/react-jsx-runtime.production.js',
      'node_modules/react-dom/cjs/react-dom.production.js',
      'node_modules/react-dom/cjs/react-dom-client.production.js',
      'node_modules/scheduler/cjs/scheduler.production.js',
    ].reduce((sum, f) => sum + gzip(f), 0);
    record({
      name: 'initial JS (gzip), KB',
      ms: bytes / 1024,
      baselineName: 'React runtime (gzip)',
      baselineMs: runtime / 1024,
    });
  });
});
