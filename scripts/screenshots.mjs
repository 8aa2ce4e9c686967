// Screenshots of the built app at phone size, light and dark, in the given locales:
//   npm run build && node scripts/screenshots.mjs [locale…]   → screenshots/*.png
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from './find-chromium.mjs';

const locales = process.argv.slice(2).length ? process.argv.slice(2) : ['en-US', 'zh-CN'];
const widths = [390];
mkdirSync('screenshots', { recursive: true });
const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
const url = server.resolvedUrls.local[0];
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
try {
  for (const locale of locales) {
    for (const colorScheme of ['light', 'dark']) {
      for (const width of widths) {
        const context = await browser.newContext({
          viewport: { width, height: 844 },
          deviceScaleFactor: 2,
          colorScheme,
          locale,
        });
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForTimeout(800);
        const file = `screenshots/dev-${locale}-${colorScheme}-${width}.png`;
        await page.screenshot({ path: file });
        console.log(file);
        await context.close();
      }
    }
  }
  // SHOTS=shell adds the shell's scenes: the measure tab past the first start, a pending tab, the customer
  // splash, and the phone column on a desktop-wide window.
  if ((process.env.SHOTS ?? '').split(',').includes('shell')) {
    const seen = { APP_PROFILE_HAVE_NOTIC: true };
    const scenes = [
      { name: 'home', prefs: seen },
      { name: 'tab-me', prefs: seen, tab: 2 },
      { name: 'splash', prefs: { ...seen, key_did_value: 1 }, wait: 400 },
      { name: 'desktop', prefs: seen, width: 1024, height: 720 },
    ];
    for (const locale of locales) {
      for (const colorScheme of ['light', 'dark']) {
        for (const scene of scenes) {
          const width = scene.width ?? 390;
          const context = await browser.newContext({
            viewport: { width, height: scene.height ?? 844 },
            deviceScaleFactor: 2,
            colorScheme,
            locale,
          });
          await context.addInitScript((prefs) => {
            for (const [key, value] of Object.entries(prefs)) {
              localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
            }
          }, scene.prefs);
          const page = await context.newPage();
          await page.goto(url);
          await page.waitForSelector('[role="tab"]');
          if (scene.tab !== undefined) await page.getByRole('tab').nth(scene.tab).click();
          await page.waitForTimeout(scene.wait ?? 800);
          const file = `screenshots/shell-${scene.name}-${locale}-${colorScheme}-${width}.png`;
          await page.screenshot({ path: file });
          console.log(file);
          await context.close();
        }
      }
    }
  }
} finally {
  await browser.close();
  server.httpServer.close();
}
