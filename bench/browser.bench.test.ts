import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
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
  // No service worker: the blank page is a route of this context, which a worker's offline fallback would hide,
  // and both sides of a comparison load from the server.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.addInitScript(() => localStorage.setItem('tarvo.simulator', 'on'));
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

/**
 * Time from navigation to the measure screen showing the latest stored weight, taken in the page at the
 * frame that shows it (a later round trip to the page would add the harness's latency and whatever the
 * page does after its first paint).
 */
async function coldStart(context: Awaited<ReturnType<typeof seededContext>>): Promise<number> {
  const page = await context.newPage();
  await page.goto(base, { waitUntil: 'commit' });
  const shownAt = await page.waitForFunction(
    () =>
      /\d/.test(document.querySelector('[data-testid="weight"]')?.textContent ?? '') &&
      document.querySelector('[data-testid="weight"]')?.textContent !== '0.0' &&
      document.querySelectorAll('[data-testid="fats"] li').length > 0 &&
      performance.now(),
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  const ms = (await shownAt.jsonValue()) as number;
  await page.close();
  return ms;
}

/** Time from navigation to the blank page's load event's end, taken in the page as well. */
async function blankLoad(context: Awaited<ReturnType<typeof seededContext>>): Promise<number> {
  const page = await context.newPage();
  await page.goto(new URL('blank', base).href, { waitUntil: 'load' });
  const ms = await page.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
  );
  await page.close();
  return ms;
}

/** Gzip bytes of the JavaScript of a page that renders one paragraph with React, built by Vite. */
async function reactOnlyPageGzip(): Promise<number> {
  // Inside the worktree, so that "react" resolves from its node_modules.
  const root = path.resolve('.tmp/react-floor');
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><div id="root"></div><script type="module" src="./main.js"></script>',
  );
  fs.writeFileSync(
    path.join(root, 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')).render(createElement('p', null, 'blank'));\n",
  );
  const outDir = path.join(root, 'dist');
  await build({
    root,
    configFile: false,
    mode: 'production',
    // Vitest runs with NODE_ENV=test, which would pick React's development build.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    logLevel: 'error',
    build: { outDir, target: 'es2022' },
  });
  const assets = path.join(outDir, 'assets');
  const bytes = fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(assets, f))).length, 0);
  fs.rmSync(root, { recursive: true, force: true });
  return bytes;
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
      value: median(starts),
      baselineName: 'blank page load',
      baselineValue: median(blanks),
      aims: [{ over: 300 }],
    });
    await context.close();
  });

  it('locked frame on the air → result painted, and ring animation start → result painted', async () => {
    const context = await seededContext();
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="fats"] li').length > 0, null, {
      timeout: 30_000,
    });
    const fromAir: number[] = [];
    const fromRing: number[] = [];
    for (let i = 0; i < 7; i++) {
      const weight = 54 + i * 0.3;
      const sample = await page.evaluate(async (w) => {
        const sim = window.__tarvoSim!;
        const text = w.toFixed(1);
        const since = Math.max(0, ...sim.logEntries().map((e) => e.seq));
        // The ring's first frame is drawn at once when its animation starts: its arc changes (the
        // weight inside the ring changes too, and is left out).
        let ringAt = Number.NaN;
        const ring = new MutationObserver((records) => {
          const arc = records.some((r) => !(r.target as Element).closest?.('.tarvo-ring__child'));
          if (arc && Number.isNaN(ringAt)) ringAt = performance.now();
        });
        const ringBox = document.querySelector('.tarvo-ring');
        if (ringBox) ring.observe(ringBox, { attributes: true, subtree: true });
        sim.stepOn({ weightKg: w, impedanceOhm: 500 });
        // Wait for the locked frame to be put on the air, then for the frame that paints the result.
        const lockedAt = await new Promise<number>((resolve) => {
          const look = () => {
            const entry = sim.logEntries().find((e) => e.seq > since && e.note.startsWith('locked'));
            if (entry) resolve(performance.now() - (Date.now() - entry.timeMs));
            else requestAnimationFrame(look);
          };
          look();
        });
        const painted = await new Promise<number>((resolve) => {
          const look = (frameAt: number) => {
            const first = document.querySelector('[data-testid="fats"] li')?.textContent ?? '';
            if (first.includes(text)) resolve(frameAt);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        });
        ring.disconnect();
        sim.stepOff();
        return { air: painted - lockedAt, ring: painted - ringAt };
      }, weight);
      fromAir.push(sample.air);
      fromRing.push(sample.ring);
      await page.waitForTimeout(2500);
    }
    // One display frame at 60 Hz is the floor for anything that is painted.
    const frame = 1000 / 60;
    record({
      name: 'locked frame on the air → result painted',
      value: median(fromAir),
      baselineName: 'one frame (60 Hz)',
      baselineValue: frame,
      aims: [{ atMost: 50 }],
    });
    record({
      name: 'ring animation start → result painted',
      value: median(fromRing),
      baselineName: 'one frame (60 Hz)',
      baselineValue: frame,
      aims: [{ atMost: frame }],
    });
    await context.close();
  });

  it('initial JavaScript, gzip', async () => {
    const html = fs.readFileSync('dist/index.html', 'utf8');
    const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    const gzip = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;
    const bytes = files.reduce((sum, f) => sum + gzip(path.join('dist', f)), 0);
    // Against a page of React alone, built the same way: the floor of any page built like this one.
    const runtime = await reactOnlyPageGzip();
    record({
      name: 'initial JavaScript (gzip)',
      value: bytes / 1024,
      unit: 'KB',
      baselineName: 'a page of React alone (gzip)',
      baselineValue: runtime / 1024,
      aims: [{ atMost: 120 }],
    });
  });
});
