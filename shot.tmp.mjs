/*
 * Takes a screenshot of the simulator panel over an app filled with test data, and prints where
 * the panel, the weight ring and the first list entry lie. Vite's preview serves the already built
 * output, so a build has to come first.
 */
import { chromium } from 'playwright-core';
import { preview } from 'vite';
const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
const url = server.resolvedUrls.local[0];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const name = process.argv[2] ?? 'sim';
for (const colorScheme of ['light']) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, colorScheme, locale: 'en-US' });
  // Runs before the page's own scripts on each load, the reload included, so the simulator choice
  // is already stored when the app starts.
  await context.addInitScript(() => { localStorage.setItem('tarvo.simulator', 'on'); localStorage.setItem('CapacitorStorage.APP_PROFILE_HAVE_NOTIC', 'true'); });
  const page = await context.newPage();
  await page.goto(url);
  // The seed handle comes in a lazily loaded chunk, so a finished goto does not yet mean it
  // exists.
  await page.waitForFunction(() => window.__tarvoSeed !== undefined);
  await page.evaluate(async () => { await window.__tarvoSeed.seedFamily([{ id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 }]); await window.__tarvoSeed.seedHistory(3); });
  await page.reload();
  await page.waitForSelector('[data-testid="fats"] li');
  await page.getByRole('button', { name: 'Scale simulator' }).click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/webapp/${name}-${colorScheme}.png` });
  const box = await page.locator('.sim-panel').boundingBox();
  const ring = await page.locator('.scale-weight').boundingBox();
  const first = await page.locator('[data-testid="fats"] li').first().boundingBox();
  console.log(JSON.stringify({ box, ring, first }));
  await context.close();
}
await browser.close(); server.httpServer.close();
